import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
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
