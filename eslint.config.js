// Lint rules are few on purpose; the one that matters is the import boundary between the three halves:
// pages never import the shell, the shell core never imports the Chromium host, and the bridge imports
// neither side. Within the bridge, the contract (what the shell and the pages agree on) imports nothing
// of the page-side code that runs in every window, and the shell reaches only the contract. Test doubles
// are imported by tests alone.
import tseslint from 'typescript-eslint';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group, message })) }],
});

const restrictTs = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
const nonTest = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const testDoubles = {
  group: ['**/testing', '**/testing/**', '**/platform/memory', '**/platform/memory/**'],
  message: 'Test doubles are for tests only.',
};
const pageBridge = {
  group: ['**/bridge/page', '**/bridge/page/**'],
  message: 'The page-side bridge runs in the windows; the shell shares only bridge/contract with it.',
};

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
    ignores: ['bridge/contract/**'],
    rules: restrict([['**/shell/**', '**/pages/**']], 'The bridge imports neither the shell nor the pages.'),
  },
  {
    files: ['bridge/contract/**/*.ts'],
    rules: restrict(
      [['**/shell/**', '**/pages/**', '**/page', '**/page/**']],
      'The contract imports neither side, nor the page-side bridge.',
    ),
  },
  {
    files: ['shell/**/*.ts'],
    ignores: ['shell/platform/chromium/**', 'shell/host.ts', 'shell/main.ts'],
    rules: restrict(
      [['**/platform/chromium', '**/platform/chromium/**', '**/pages/**']],
      'The shell core reaches the operating system only through the platform ports.',
    ),
  },
  // Test doubles (the in-memory platform, `testing/` folders) never reach a build; nor does the shell run
  // the page-side bridge, which belongs to the windows (tests may reach it, to check both sides agree). A
  // rule of its own, so the boundaries above keep theirs.
  {
    files: ['bridge/**/*.ts', 'pages/**/*.ts', 'pages/**/*.tsx'],
    ignores: nonTest,
    rules: restrictTs([testDoubles]),
  },
  {
    files: ['shell/**/*.ts'],
    ignores: nonTest,
    rules: restrictTs([testDoubles, pageBridge]),
  },
);
