import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { serviceWorker } from './build/service-worker-plugin.ts';
import { iconFontFile } from './build/icon-font-plugin.ts';
import { precompress } from './build/precompress-plugin.ts';
import { firstPagesPreload } from './build/first-pages-preload-plugin.ts';
import pkg from '../package.json' with { type: 'json' };

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));
const serverAddress = process.env.DEV_SERVER_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;
// The short proxy form rewrites Host to the target; the server's origin check compares the browser's
// Origin with Host, so the browser's own Host goes through.
const toServer = { target: serverAddress, changeOrigin: false };

/**
 * Build-time constants of the app: its version is the package's, written in at build time. Every component
 * (the widget kit's too) is written with `setup`, so Vue's options API stays out of the entry.
 */
export const appDefine = { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' };

export default defineConfig({
  root: appDir,
  base: './',
  define: appDefine,
  publicDir,
  plugins: [
    vue(),
    iconFontFile({ cacheDir: fileURLToPath(new URL('../node_modules/.cache/karvello-icon-font', import.meta.url)) }),
    firstPagesPreload(),
    serviceWorker({ template: fileURLToPath(new URL('./build/service-worker.js', import.meta.url)) }),
    precompress(),
  ],
  resolve: { alias: { '@': appDir } },
  build: { outDir: fileURLToPath(new URL('../dist', import.meta.url)), emptyOutDir: true, manifest: true },
  server: { proxy: { '/shop': toServer, '/uploads': toServer } },
});
