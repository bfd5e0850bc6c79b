/*
 * Splits the test run into four projects by file location and extension, so that each kind of test
 * gets its own environment, setup and time limits.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Spread into the node and jsdom projects only: e2e and bench run without `vitest.setup.ts` and
 * without the automatic undoing of mocks and stubbed globals.
 */
const shared = {
  restoreMocks: true,
  unstubGlobals: true,
  setupFiles: ['vitest.setup.ts'],
};

/**
 * The extension picks the environment: under `src`, `a.test.ts` runs in node and `a.test.tsx` in
 * jsdom, so a test that needs `document` must be `.tsx`.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          ...shared,
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'packages/*/src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'fuzz/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          ...shared,
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'packages/*/src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          globalSetup: ['e2e/support/global-setup.ts'],
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A browser walk that lost a timing race to the machine's load runs once more.
          retry: 1,
          fileParallelism: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: [],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
    ],
  },
});
