export const DEFAULT_NODE_FLAGS: string;
export const NODE_FLAG: RegExp;
export function nodeFlags(env?: Record<string, string | undefined>): string[];
export function flagsMissingFrom(execArgv: readonly string[], flags: readonly string[]): string[];
