/** The audit record's changed fields as short lines: "status：1 → 2", "delivery_code：SF1". */
export function changeLines(changes: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(changes);
  } catch {
    return [changes];
  }
  if (!parsed || typeof parsed !== 'object') return [];
  return Object.entries(parsed as Record<string, unknown>).map(([field, value]) => {
    // A list of codes is a list, even of two.
    const isPair = Array.isArray(value) && value.length === 2 && field !== 'trace_codes';
    const shown = isPair ? `${show(value[0])} → ${show(value[1])}` : show(value);
    return `${field}：${shown}`;
  });
}

function show(value: unknown): string {
  if (Array.isArray(value)) return value.map(show).join('、');
  if (value === null || value === undefined || value === '') return '（空）';
  return String(value);
}
