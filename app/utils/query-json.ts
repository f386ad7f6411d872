/** A query value that carries JSON, percent-encoded; undefined when it is missing or damaged. */
export function queryJson(param: string | undefined): unknown {
  if (!param) return undefined;
  try {
    return JSON.parse(decodeURIComponent(param));
  } catch {
    return undefined;
  }
}

/** A query value that carries an object; null when it is missing, damaged or not an object. */
export function queryObject(param: string | undefined): Record<string, unknown> | null {
  const value = queryJson(param);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
