/**
 * A CommonJS package's exports, however the loader hands them: Node and the bundled server give them
 * as `default`, other loaders as the namespace itself. `member` is one the package is known to export.
 */
export function commonJsExports<T extends object>(loaded: T, member: keyof T): T {
  if (loaded[member] !== undefined) return loaded;
  return (loaded as { default?: T }).default ?? loaded;
}
