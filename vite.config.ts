/*
 * Builds one configuration for both the app bundle and the tests. The environment is merged first,
 * then reduced to client settings, which replace `__QUORVANE_SETTINGS__` in the code as JSON. Both
 * test projects extend this configuration, so they get the same plugins and settings; they differ
 * in environment, file patterns and time limits.
 */
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { readClientSettings } from './clientSettings.ts';
import { compressPlugin } from './scripts/compressPlugin.ts';
import { pwaPlugin } from './scripts/pwaPlugin.ts';

export default defineConfig(({ mode }) => {
  // The process environment wins over .env, as on the server.
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  // Whatever this returns is written into the browser bundle as readable text, so server-only
  // values must not pass through it.
  const settings = readClientSettings(env);
  return {
    plugins: [react(), tailwindcss(), pwaPlugin(), compressPlugin()],
    publicDir: 'public',
    define: { __QUORVANE_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['app/**/*.test.{ts,tsx}'],
            setupFiles: ['test/setup-dom.ts'],
            // Page tests run against a real backend beside the whole suite; give them room.
            testTimeout: 15_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['{server,cloud,rules,test,scripts}/**/*.test.ts'],
            testTimeout: 20_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  };
});
