import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from './build/service-worker-plugin.ts';
import { noRemoteFonts } from './build/no-remote-fonts-plugin.ts';
import pkg from '../package.json' with { type: 'json' };

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));
const serverAddress = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

/** Build-time constants of the app: its version is the package's, written in at build time. */
export const appDefine = { __APP_VERSION__: JSON.stringify(pkg.version) };

export default defineConfig({
  root: appDir,
  base: './',
  define: appDefine,
  publicDir,
  plugins: [vue(), noRemoteFonts(), serviceWorker({ template: fileURLToPath(new URL('./build/service-worker.js', import.meta.url)), publicDir })],
  resolve: { alias: { '@': appDir } },
  build: { outDir: fileURLToPath(new URL('../dist', import.meta.url)), emptyOutDir: true },
  server: { proxy: { '/shop': serverAddress, '/uploads': serverAddress } },
});
