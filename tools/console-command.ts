// What the console commands share: a message and an exit code on stopping, the settings or a stop.
import { readSettings, type Settings } from '../server/settings.ts';

export function stop(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

/** The first argument, or the usage line and exit code 2. */
export function argumentOrUsage(usage: string): string {
  const [argument] = process.argv.slice(2);
  return argument || stop(`Usage: ${usage}`, 2);
}

export function settingsOrStop(): Settings {
  try {
    return readSettings();
  } catch (error) {
    return stop((error as Error).message, 2);
  }
}
