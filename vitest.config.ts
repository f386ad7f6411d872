import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { appDefine } from './app/vite.config.ts';

const appDir = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        define: appDefine,
        publicDir: fileURLToPath(new URL('./app/public', import.meta.url)),
        resolve: { alias: { '@': appDir } },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          // The build's own plugins run in Node, beside the server's tests.
          exclude: ['app/build/**'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['shared/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'app/build/**/*.test.ts'],
          environment: 'node',
          env: { SCRYPT_COST: 'test' },
        },
      },
    ],
  },
});
