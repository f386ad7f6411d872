import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process printed so far. */
  log(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
}

/**
 * Starts the real shop server as its own process on a free port, from its sources unless told another
 * entry (`tools/start.mjs`: compiled, as production runs it); resolves once it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  entry = ['--import', 'tsx', 'server/main.ts'],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', SCRYPT_COST: 'test', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The start-up lines are what callers look for; a long run's request log need not pile up here.
  const keep = (chunk: Buffer) => {
    if (output.length < 65_536) output += chunk.toString();
  };
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    // Generous: a cluster of workers compiling the sources on a busy machine takes a while.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 90_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk);
      const match = /shop server listening at (http:\/\/[\w.:[\]-]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.on('data', keep);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { url, child, exited, log: () => output };
}

/** Stops the process with SIGTERM, as a deployment does, and waits for it to exit. */
export async function stopServerProcess(server: ServerProcess): Promise<number | null> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  return server.exited;
}

/** The process that serves: the one `tools/start.mjs` started with the server's node flags, if it did. */
export function servingPid(server: ServerProcess): number {
  const pid = server.child.pid!;
  const [child] = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
  return child ? Number(child) : pid;
}
