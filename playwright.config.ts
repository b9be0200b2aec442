import { defineConfig } from '@playwright/test';

// Browser and end-to-end tests drive the system Chromium under private virtual displays; no browser is
// downloaded. Each test file starts its own Chromium, so a few workers are plenty. The end-to-end suite
// runs twice: on a bare display (no window manager: the host emulates window states) and on a user's
// desktop stack (the openbox window manager with a tint2 panel), which the tests' support starts.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  workers: 3,
  // No retries, on CI or not: a test that fails once is a fault to find, not to hide.
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'pages', testDir: 'tests/pages' },
    { name: 'bare', testDir: 'tests/e2e', metadata: { desktop: 'bare' } },
    { name: 'openbox', testDir: 'tests/e2e', metadata: { desktop: 'openbox' } },
  ],
});
