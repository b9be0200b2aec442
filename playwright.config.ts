import { defineConfig } from '@playwright/test';

// Browser and end-to-end tests drive the system Chromium under private virtual displays; no browser is
// downloaded. The global setup builds the pages, the shell and the bridge once for the run. A pages worker
// keeps one page server and one Chromium for the files it runs (tests/pages/fixtures.ts); an end-to-end
// file starts the app, with its own Chromium, on a desktop of its own. A few workers are plenty. The
// end-to-end suite runs twice: on a bare display (no window manager: the host emulates window states) and
// on a user's desktop stack (the openbox window manager with a tint2 panel), which the tests' support starts.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './tests/support/globalSetup.ts',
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
