// Runs a script in a node process of its own started with `flags`, as if this process ran it: the
// output goes to this process's, the stop signals are passed on, and its exit is this one's.
import { spawn } from 'node:child_process';

const PASSED_ON = ['SIGTERM', 'SIGINT', 'SIGHUP'];

/** Starts `script` under node with `flags`, and mirrors it. */
export function runWithFlags(script, flags) {
  const child = spawn(process.execPath, [...flags, script], {
    stdio: 'inherit',
    // A process group of its own: a terminal's Ctrl-C reaches this process alone, which passes it on
    // once (twice would cut the server's graceful stop short).
    detached: true,
  });
  for (const signal of PASSED_ON) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => {
    if (signal === null) process.exit(code ?? 1);
    for (const passed of PASSED_ON) process.removeAllListeners(passed);
    process.kill(process.pid, signal);
  });
}
