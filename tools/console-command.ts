// What the backup commands share: a message and an exit code on stopping, the one argument or the usage.

export function stop(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

/** The first argument, or the usage line and exit code 2. */
export function argumentOrUsage(usage: string): string {
  const [argument] = process.argv.slice(2);
  return argument || stop(`Usage: ${usage}`, 2);
}
