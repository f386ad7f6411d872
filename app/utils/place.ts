/** A place from its province, city and district names; a municipality's city repeats its province, so once. */
export function placeText(names: Array<string | undefined>): string {
  return names.filter((name, i) => name && name !== names[i - 1]).join(' ');
}
