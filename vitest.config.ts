import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests that start the real app (main process + Chromium). npm test runs them
// after the unit tests with fewer workers, so browsers do not starve each other.
const APP_TESTS = ['test/e2e/**/*.test.ts', '{main,test,bench}/**/*.e2e.test.ts', 'test/sync/app.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Names the tests' own keyring entry before any test file loads.
    setupFiles: ['test/setup/keyring.ts', 'test/setup/dom.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{main,bridge,types,renderer,test,bench}/**/*.test.{ts,tsx}'],
          exclude: ['node_modules', 'dist', ...APP_TESTS],
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          include: APP_TESTS,
          exclude: ['node_modules', 'dist'],
          testTimeout: 60_000,
          // A real browser on a busy machine can miss a beat; a real fault fails twice.
          retry: 1,
        },
      },
    ],
  },
});
