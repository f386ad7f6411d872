// The V8 flags every shop server process runs with, in one place for `npm start` (tools/start.mjs),
// the cluster's workers and the benchmarks. A young-generation collection spread over V8's helper
// threads wakes them all for a few microseconds of work each, many times a second under load; done
// on the request thread itself it costs less CPU in all (README: Workers, health and metrics).
// Plain JavaScript: tools/start.mjs reads it before any build.

/** Used when NODE_FLAGS is not set. */
export const DEFAULT_NODE_FLAGS = '--no-parallel-scavenge';

/** What a flag may look like: `--name` or `--name=value`, nothing a shell or a path could read. */
export const NODE_FLAG = /^--[a-z][a-z0-9-]*(=[\w.,-]+)?$/;

/** The flags of NODE_FLAGS, separated by spaces (`none`: none), or the defaults when it is unset or empty. */
export function nodeFlags(env = process.env) {
  const text = env.NODE_FLAGS || DEFAULT_NODE_FLAGS;
  return text.trim() === 'none' ? [] : text.split(/\s+/).filter(Boolean);
}

/** `flags` less those already on this process's command line (process.execArgv). */
export function flagsMissingFrom(execArgv, flags) {
  return flags.filter((flag) => !execArgv.includes(flag));
}
