// The driver's own encoding of a statement's values; the module ships no types.
declare module 'pg/lib/utils.js' {
  const utils: { prepareValue(value: unknown): unknown };
  export default utils;
}
