// The development loop: the shop server from source, restarted on every change (`tsx watch`, on PORT as
// at a production start), and Vite in front of it on DEV_PORT with the app reloading in place. Vite
// passes /shop and /uploads on with the browser's own Host, so the server's origin check sees the
// address the browser is on and logging in works without PUBLIC_URL.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT ?? '8080';
const devPort = process.env.DEV_PORT ?? '5173';
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn(bin('vite'), ['--config', 'app/vite.config.ts', '--port', devPort, '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_TARGET: process.env.DEV_SERVER_TARGET ?? `http://127.0.0.1:${port}` },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
// One side gone leaves a loop that half works: stop the other too.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
