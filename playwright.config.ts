import { defineConfig } from '@playwright/test';

// Browser and end-to-end tests drive the system Chromium; no browser is downloaded.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  workers: 4,
  reporter: [['list']],
});
