// The pages' browser tests run on these fixtures. Per worker: one server of the built pages (the run's global
// setup has built them) and one system Chromium, with the flags its files ask for; each starts under a
// timeout of its own, not the first test's. Per test: the browser contexts the test opened on that Chromium
// are closed when it ends, passed or not, so the next file's tests start on a browser with none of them.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, test as base, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { servePages, type PagesServer } from './support';

export { expect } from '@playwright/test';

/** Where the tests leave pictures to look at; QUORLYN_SHOTS puts them elsewhere (a test run empties test-results/). */
export const shots = process.env.QUORLYN_SHOTS ?? resolve(import.meta.dirname, '..', '..', 'test-results', 'pages');

export interface PagesWorkerFixtures {
  /**
   * Flags for the worker's Chromium beyond the ones the desktop host starts it with. A file sets them with
   * `test.use` at its top level, which gives its tests a worker (and a Chromium) of their own.
   */
  chromiumFlags: string[];
  /** The built pages on a loopback port. */
  server: PagesServer;
  /** The system Chromium, headless (in place of Playwright's own browser fixture). */
  browser: Browser;
  shotsFolder: string;
}

/** The worker's Chromium and page server, as a file's helpers take them from a test. */
export type Pages = Pick<PagesWorkerFixtures, 'browser' | 'server'>;

export interface PagesTestFixtures {
  closesItsContexts: void;
}

export const test = base.extend<PagesTestFixtures, PagesWorkerFixtures>({
  chromiumFlags: [[], { scope: 'worker', option: true }],
  server: [
    async ({}, use) => {
      const server = await servePages();
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  browser: [
    async ({ chromiumFlags }, use) => {
      const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...chromiumFlags], headless: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  shotsFolder: [
    async ({}, use) => {
      mkdirSync(shots, { recursive: true });
      await use(shots);
    },
    { scope: 'worker', auto: true },
  ],
  closesItsContexts: [
    async ({ browser }, use) => {
      // contexts of the file's `beforeAll` are the file's, and stay
      const before = new Set(browser.contexts());
      await use();
      await Promise.all(browser.contexts().filter((context) => !before.has(context)).map((context) => context.close()));
    },
    { auto: true },
  ],
});
