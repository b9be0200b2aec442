// Lint rules are few on purpose; the one that matters is the import boundary between the three halves:
// pages never import the shell, the shell core never imports the Chromium host, and the bridge imports
// neither side. Test doubles are imported by tests alone.
import tseslint from 'typescript-eslint';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group, message })) }],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.base],
    rules: {},
  },
  {
    files: ['pages/**/*.ts', 'pages/**/*.tsx'],
    rules: restrict([['**/shell/**', 'shell/**']], 'Pages reach the shell only through desktopApi.'),
  },
  {
    files: ['bridge/**/*.ts'],
    rules: restrict([['**/shell/**', '**/pages/**']], 'The bridge imports neither the shell nor the pages.'),
  },
  {
    files: ['shell/**/*.ts'],
    ignores: ['shell/platform/chromium/**', 'shell/host.ts', 'shell/main.ts'],
    rules: restrict(
      [['**/platform/chromium', '**/platform/chromium/**', '**/pages/**']],
      'The shell core reaches the operating system only through the platform ports.',
    ),
  },
  {
    // Test doubles (the in-memory platform, `testing/` folders) never reach a build. A rule of its own, so
    // the boundaries above keep theirs.
    files: ['shell/**/*.ts', 'bridge/**/*.ts', 'pages/**/*.ts', 'pages/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/**', '**/platform/memory', '**/platform/memory/**'],
              message: 'Test doubles are for tests only.',
            },
          ],
        },
      ],
    },
  },
);
