/** Opens the browser's print dialog for the page as its print style sheet lays it out. */
export function printDocument(): void {
  window.print();
}
