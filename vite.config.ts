import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';
import { offlineShell } from './tools/offline_shell.ts';

/** The fault tests (the load test among them) and whatever drives chromium. */
const slowTests = ['cloud/fault_tests/**/*.test.ts', 'e2e/**/*.test.ts', 'src/platform/*_browser.test.ts'];

export default defineConfig({
  // The service worker is written before the compression step, so it gets its twins too.
  plugins: [react(), VitePWA(offlineShell), precompress()],
  // The manifest lists each chunk with what it imports: the bundle benchmark reads it.
  build: { outDir: 'dist', manifest: true },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
      '/setNewPassword': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/health': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    // A poll waits as long as a page element does: a deferred draw on a loaded machine can take
    // well over the second that is the default, and a met condition returns at once anyway.
    expect: { poll: { timeout: 10_000 } },
    reporters: ['default', './tools/count_reporter.ts'],
    setupFiles: ['./src/testing/dialog_frame_setup.ts'],
    // `npm test` runs both; `npm run test:fast` only the first, for the edit-and-test loop.
    projects: [
      {
        extends: true,
        test: {
          name: 'fast',
          globalSetup: ['./cloud/testing/postgres_notice.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...slowTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'slow',
          include: slowTests,
          // Browsers and server processes share the machine with the rest of the run: a test
          // that waits on them gets a minute, and a wait that is met returns as soon as it is.
          testTimeout: 60_000,
          globalSetup: ['./e2e/support/app_build_setup.ts', './cloud/testing/postgres_notice.ts'],
        },
      },
    ],
  },
});
