import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// A stand-in server: prints its flags, counts interrupts, on SIGTERM exits with 3 + that count; with
// DIE set it is killed by a signal instead.
const script = join(mkdtempSync(join(tmpdir(), 'karvello-run-with-flags-')), 'server.mjs');
writeFileSync(
  script,
  `let interrupts = 0;
process.on('SIGINT', () => (interrupts += 1));
process.on('SIGTERM', () => setTimeout(() => process.exit(3 + interrupts), 50));
console.log('flags ' + JSON.stringify(process.execArgv));
if (process.env.DIE) setTimeout(() => process.kill(process.pid, 'SIGKILL'), 50);
setInterval(() => {}, 1000);
`,
);
const runner = `import { runWithFlags } from ${JSON.stringify(new URL('./run-with-flags.mjs', import.meta.url).href)};
runWithFlags(${JSON.stringify(script)}, ['--no-parallel-scavenge', '--max-semi-space-size=32']);`;

/** The runner in a process group of its own, as a terminal starts a command; resolves once its child speaks. */
async function started(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', runner], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const flags = await new Promise<string[]>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      const line = /flags (.*)/.exec(chunk.toString());
      if (line) resolve(JSON.parse(line[1]) as string[]);
    }),
  );
  return { child, flags, exited };
}

describe('a script run with node flags', { timeout: 20_000 }, () => {
  it('runs with the flags, its output passed through, and stops with its exit code on SIGTERM', async () => {
    const run = await started();
    expect(run.flags).toEqual(['--no-parallel-scavenge', '--max-semi-space-size=32']);
    run.child.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 3, signal: null });
  });

  it("hears a terminal's Ctrl-C once, not once from the terminal and once passed on", async () => {
    const run = await started();
    process.kill(-run.child.pid!, 'SIGINT');
    await new Promise((resolve) => setTimeout(resolve, 200));
    run.child.kill('SIGTERM');
    expect(await run.exited).toEqual({ code: 4, signal: null });
  });

  it('ends by the signal that ended the script', async () => {
    const run = await started({ DIE: '1' });
    expect(await run.exited).toEqual({ code: null, signal: 'SIGKILL' });
  });
});
