import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // React work that antd's own roots (message holders, the click wave) scheduled on timers can run after
    // a page file's jsdom window is gone; it then fails on the missing `window`. That says nothing of the
    // code under test, so only that one error, raised inside React's scheduler, is let go.
    onUnhandledError(error) {
      const afterTeardown =
        error.name === 'ReferenceError' && /window is not defined/.test(error.message ?? '') && /react-dom|scheduler/.test(error.stack ?? '');
      return afterTeardown ? false : undefined;
    },
    // No retries: a test that fails once is a fault to find, not to hide.
    retry: 0,
    // After-hooks run in the order they were registered, a setup file's first: the pages' setup unmounts
    // what a test rendered before the file's own teardown takes the fake shell, the mocks and the timers away.
    sequence: { hooks: 'list' },
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'bridge/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          // the first render of an antd page in jsdom is slow on a busy machine
          testTimeout: 20000,
          include: ['pages/**/*.test.ts', 'pages/**/*.test.tsx'],
          setupFiles: ['pages/common/testing/setupTests.ts'],
        },
      },
    ],
  },
});
