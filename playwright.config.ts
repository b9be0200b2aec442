import { defineConfig } from '@playwright/test';

// Browser and end-to-end tests drive the system Chromium under private virtual displays; no browser is
// downloaded. Each test file starts its own Chromium, so a few workers are plenty.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  workers: 3,
  // Media tests lean on timing under a loaded machine; a test that fails once is run again in CI and
  // reported as flaky rather than failing the run.
  retries: process.env.CI ? 2 : 0,
  reporter: [['list']],
});
