// Builds the app and the compiled server when their sources are newer than the last build, then
// runs the compiled shop server: in this process when it already has the server's node flags
// (server/node-flags.mjs), else in a process of its own started with them (tools/run-with-flags.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { flagsMissingFrom, nodeFlags } from '../server/node-flags.mjs';
import { runWithFlags } from './run-with-flags.mjs';

const root = new URL('..', import.meta.url).pathname;

function newest(path) {
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildWhenStale(what, output, sources, command) {
  const built = join(root, output);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map((source) => newest(join(root, source)))))
    return;
  console.log(`Building the ${what}…`);
  // A production build whatever the caller runs under: a test runner's NODE_ENV=test would make Vite build
  // a development app (no service worker, repeated field ids).
  const env = { ...process.env, NODE_ENV: 'production' };
  const build = spawnSync(process.execPath, command, { cwd: root, stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildWhenStale(
  'app',
  'dist/index.html',
  ['app', 'shared'],
  ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
);
// The server bundle carries the package version and the installed packages as well.
buildWhenStale(
  'server',
  'dist-server/main.js',
  ['server', 'shared', 'package.json', 'package-lock.json'],
  ['tools/build-server.mjs'],
);

const server = new URL('../dist-server/main.js', import.meta.url);
// V8 reads its flags only from the command line.
const missing = flagsMissingFrom(process.execArgv, nodeFlags());
if (missing.length === 0) {
  process.setSourceMapsEnabled(true);
  await import(server.href);
} else {
  runWithFlags(fileURLToPath(server), [...process.execArgv, ...missing, '--enable-source-maps']);
}
