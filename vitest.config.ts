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
          include: ['pages/**/*.test.ts', 'pages/**/*.test.tsx'],
          setupFiles: ['pages/common/testing/setupTests.ts'],
        },
      },
    ],
  },
});
