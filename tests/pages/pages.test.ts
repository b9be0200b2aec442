// The built pages in the system Chromium: every page loads, the browser road, the desktop road with the fake
// shell, and two windows starting together on an empty database.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { pageNames } from '../../pages/pageNames';
import { expect, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, watchErrors } from './support';

/** Rows per table of the pages' database, read without changing it. */
function countRows(page: Page): Promise<Record<string, number>> {
  // The callback is serialised and runs inside the page, so it can use nothing from this module's
  // scope. The counts come back to the test as a plain object.
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((done, fail) => {
        // Opening without a version takes an existing database at the version it has, so no
        // upgrade runs and the schema stays as the page made it.
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          // One transaction spans every store, so the counts belong to the same moment even while
          // another window is writing.
          const tx = db.transaction(names, 'readonly');
          const counts: Record<string, number> = {};
          for (const name of names) {
            const request = tx.objectStore(name).count();
            request.onsuccess = () => (counts[name] = request.result);
          }
          // Completion comes after all the count requests have succeeded, so `counts` is full
          // here. Resolving any earlier could leave stores out.
          tx.oncomplete = () => {
            db.close();
            done(counts);
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
}

test.describe('the browser road', () => {
  for (const name of pageNames) {
    test(`${name} loads with the title "Quorlyn", no cover and no console error`, async ({ browser, server }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // Listening has to start before `goto`, or errors raised during loading would be missed.
      const errors = watchErrors(page);
      await page.goto(server.url(name));
      await expect(page).toHaveTitle('Quorlyn');
      // The page has rendered into its root.
      await expect.poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0)).toBeGreaterThan(0);
      const state = await page.evaluate(() => ({
        isDesktop: window.isDesktop,
        desktopApi: 'desktopApi' in window,
        covers: document.querySelectorAll('.app-skeleton-wrap, .app-loading-wrap').length,
      }));
      expect(state).toEqual({ isDesktop: false, desktopApi: false, covers: 0 });
      // this browser has no microphone: the audio recorder says so itself when its ask for one fails
      // (depending on timing, before or after these checks)
      const own = (line: string) => name === 'recorderAudio' && line.startsWith('audio recorder: 麦克风: ') && line.includes('NotFoundError');
      expect(errors.filter((line) => !own(line))).toEqual([]);
      await context.close();
    });
  }

  test('the app icon is served beside the pages', async ({ server }) => {
    // This fetch runs in the test process, not in a page, so it checks the server's answer alone.
    const response = await fetch(`${server.origin}/imgs/icons/png/logo.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    // PNG signature, then IHDR width and height
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The signature takes 8 bytes, the chunk length 4 and the chunk type 4, which puts the width
    // at offset 16 and the height at offset 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });
});

test('the desktop road: with the bridge present the page knows it and posts "removeLoading"', async ({ browser, server }) => {
  // The `userAgent` option replaces the whole string, so the browser's real one is read first and
  // the suffix appended to it.
  const userAgent = (await browser.newBrowserCDPSession().then((s) => s.send('Browser.getVersion'))).userAgent;
  const context = await browser.newContext({ userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  // Init scripts run before the page's own scripts, so the bridge is already there when the page
  // first looks for it.
  await context.addInitScript({ content: await fakeDesktopScript() });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url('index'));
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  const seen = await page.evaluate(() => ({
    isDesktop: window.isDesktop,
    hasApi: typeof (window as unknown as { desktopApi?: { sendSeSetShortcuts?: unknown } }).desktopApi?.sendSeSetShortcuts,
    removeLoading: (window as unknown as { __fakeDesktop: { removeLoading: number } }).__fakeDesktop.removeLoading,
  }));
  // The count must be exactly 1: a page that posted twice would give 2 and fail.
  expect(seen).toEqual({ isDesktop: true, hasApi: 'function', removeLoading: 1 });
  expect(errors).toEqual([]);
  await context.close();
});

test('two windows starting at once on an empty database leave one user and one settings row', async ({ browser, server }) => {
  const context = await browser.newContext();
  // Pages of one context share their storage, so both windows race for the same new database.
  const [home, settings] = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all([home.goto(server.url('index')), settings.goto(server.url('setting'))]);
  // Both windows must be ready before counting, or a late second row could go unnoticed.
  await Promise.all([home, settings].map((page) => expect(page.locator('main')).toHaveAttribute('data-ready', 'true')));
  // Had each window added its own rows, `users` or `settings` would be 2. An extra or absent table
  // fails the comparison too.
  expect(await countRows(home)).toEqual({ caches: 0, records: 0, settings: 1, shortcuts: 1, users: 1 });
  await context.close();
});

test('the home page as the home window shows it', async ({ browser, server }) => {
  // The screenshot below covers just the viewport, so this size is also the picture's size.
  const context = await browser.newContext({ viewport: { width: 820, height: 280 } });
  const page = await context.newPage();
  await page.goto(server.url('index'));
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  const folder = resolve(import.meta.dirname, '..', '..', 'test-results', 'pages');
  // With `recursive`, missing parents are created and an existing folder is no error, so reruns
  // work.
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: resolve(folder, 'home.png') });
  await context.close();
});
