import { defineConfig } from '@playwright/test';

// Browser and end-to-end tests drive the system Chromium under private virtual displays; no browser is
// downloaded. Each test file starts its own Chromium, so a few workers are plenty.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  workers: 3,
  // Media tests lean on timing under a loaded machine; a test that fails once is run again and reported
  // as flaky rather than failing the run (whether or not the runner sets CI). QUORLYN_RETRIES=0 turns
  // that off when hunting a flaky test.
  retries: Number(process.env.QUORLYN_RETRIES ?? 2),
  reporter: [['list']],
});
