// Lint rules are few on purpose; the one that matters most is the import boundary between the three halves:
// pages never import the shell, the shell core never imports the Chromium host, and the bridge imports
// neither side. Within the bridge, the contract (what the shell and the pages agree on) imports nothing
// of the page-side code that runs in every window, and the shell reaches only the contract. The shell
// core reaches the system only through the platform ports, so the packages that drive the desktop are the
// host's alone; what runs in a window imports no Node module. Test doubles are imported by tests alone.
import { builtinModules } from 'node:module';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group, message })) }],
});

// Each restriction: module names (exact) and import patterns (gitignore-style), with the reason.
const restrictTs = (restrictions) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: restrictions.flatMap(({ names = [], message }) => names.map((name) => ({ name, message }))),
      patterns: restrictions.filter(({ group }) => group).map(({ group, message }) => ({ group, message })),
    },
  ],
});
const scripts = ['bench/*.mjs', 'scripts/*.mjs'];
const nonTest = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const shellHost = ['shell/platform/chromium/**', 'shell/main.ts'];
const testDoubles = {
  group: ['**/testing', '**/testing/**', '**/platform/memory', '**/platform/memory/**'],
  message: 'Test doubles are for tests only.',
};
const pageBridge = {
  group: ['**/bridge/page', '**/bridge/page/**'],
  message: 'The page-side bridge runs in the windows; the shell shares only bridge/contract with it.',
};
// What drives the desktop: the browser, the X server, D-Bus, other processes and threads, CommonJS loading.
const hostPackages = {
  names: ['playwright', 'x11', 'dbus-next', '@jellybrick/dbus-next'].concat(
    ['child_process', 'worker_threads', 'module'].flatMap((m) => [m, `node:${m}`]),
  ),
  group: ['playwright-core', 'playwright-core/*', '@playwright/*', 'x11/*'],
  message: "The shell core reaches the system only through the platform ports; this is the desktop host's.",
};
const nodeModules = {
  names: builtinModules.filter((m) => !m.startsWith('node:')),
  group: ['node:*'],
  message: 'Code that runs in a window has no Node modules.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts', '**/*.tsx', ...scripts],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: {
        // the scripts are plain JavaScript outside the TypeScript project: typed by inference
        projectService: { allowDefaultProject: scripts, maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16 },
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // A promise nobody waits for loses its failure; one left on purpose says so with `void` and handles
    // its own.
    files: ['**/*.ts', '**/*.tsx', ...scripts],
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // The rules of hooks and the effects' dependency lists; of the plugin's checks for React's compiler
    // (which the project does not use) those that hold without it, not the ones against refs read in
    // rendering and state set in effects, idioms used here on purpose (latest-value refs, state reset
    // when an input changes).
    files: ['pages/**/*.ts', 'pages/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: Object.fromEntries(
      [
        'rules-of-hooks',
        'exhaustive-deps',
        'static-components',
        'use-memo',
        'void-use-memo',
        'globals',
        'error-boundaries',
        'set-state-in-render',
        'component-hook-factories',
      ].map((rule) => [`react-hooks/${rule}`, 'error']),
    ),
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
    ignores: shellHost,
    rules: restrict(
      [['**/platform/chromium', '**/platform/chromium/**', '**/pages/**']],
      'The shell core reaches the operating system only through the platform ports.',
    ),
  },
  // A rule of its own, so the boundaries above keep theirs: test doubles (the in-memory platform,
  // `testing/` folders) never reach a build; the shell does not run the page-side bridge, nor its core the
  // host's packages; the pages and the bridge import no Node module. Tests may do all of it (to check that
  // both sides agree, or to make their fixtures).
  {
    files: ['bridge/**/*.ts', 'pages/**/*.ts', 'pages/**/*.tsx'],
    ignores: nonTest,
    rules: restrictTs([testDoubles, nodeModules]),
  },
  {
    files: ['shell/**/*.ts'],
    ignores: [...nonTest, ...shellHost],
    rules: restrictTs([testDoubles, pageBridge, hostPackages]),
  },
  {
    files: shellHost.map((p) => (p.endsWith('/**') ? `${p}/*.ts` : p)),
    ignores: nonTest,
    rules: restrictTs([testDoubles, pageBridge]),
  },
);
