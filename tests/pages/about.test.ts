// The about page in the system Chromium: the 600 × 328 window with its own title bar, in both languages,
// its close image on the desktop road and in a plain browser, and no database opened.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, type PagesServer } from './support';

/**
 * The desktop variant appends the suffix to the browser's real user agent, read over CDP, because
 * `userAgent` replaces the whole string. The plain variant keeps the default agent and gets a
 * viewport larger than the about window. The caller closes the context.
 */
async function aboutContext(browser: Browser, desktop: boolean, language?: 'zh' | 'en'): Promise<BrowserContext> {
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext(
    desktop ? { viewport: { width: 600, height: 328 }, userAgent: `${userAgent}${desktopUserAgentSuffix}` } : { viewport: { width: 900, height: 600 } },
  );
  // Init scripts run before the page's own scripts, so the fake desktop and the language must be
  // added before the first navigation.
  if (desktop) await context.addInitScript({ content: await fakeDesktopScript() });
  // Stored as JSON, quotes included: `zh` becomes `"zh"`.
  if (language) await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  return context;
}

/**
 * Both listeners are attached before `goto`, so errors during loading count too. The returned
 * array goes on filling afterwards, which is why the tests check it at their end.
 */
async function openAbout(server: PagesServer, context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url('about'));
  await expect(page.locator('.aboutName')).toHaveText('Quorlyn');
  // `complete` is also true for an image that failed to load; only a `naturalWidth` above 0 shows
  // that it was decoded.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  return { page, errors };
}

/**
 * Works only in a context made with `desktop` true: elsewhere `__fakeDesktop` is undefined and the
 * evaluate throws.
 */
const sentChannels = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string }[] } }).__fakeDesktop.calls.map((c) => c.channel));

test.describe('the about window', () => {
  // The description is a pattern tied to the start of the text; the bottom line is a string and
  // must match in full.
  for (const [language, desc, bottom] of [
    ['zh', /^Quorlyn 是一个截图与录制工具/, 'Quorlyn 开发组 · 保留所有权利'],
    ['en', /^Quorlyn is a tool for screenshots/, 'The Quorlyn developers · All rights reserved'],
  ] as const) {
    test(`in ${language}: title bar, centred header and the maker's texts fill 600 × 328; the close image closes it`, async ({ browser, server }) => {
      const context = await aboutContext(browser, true, language);
      const { page, errors } = await openAbout(server, context);
      await expect(page.locator('.aboutVersion')).toHaveText('Version：4.7.2');
      await expect(page.locator('.aboutDesc')).toHaveText(desc);
      await expect(page.locator('.aboutBottomDesc')).toHaveText(bottom);
      expect(await page.title()).toBe('Quorlyn');

      const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
      expect(await box('.aboutTitleBar')).toMatchObject({ x: 0, y: 0, width: 600, height: 34 });
      const close = await box('.aboutClose');
      expect(close.x + close.width).toBeGreaterThan(590);
      const logo = await box('.aboutLogo');
      // A 40 px logo centred in 600 px has its left edge at 280, so its middle is 280 + 20 = 300.
      expect([logo.width, logo.height, Math.round(logo.x + logo.width / 2)]).toEqual([40, 40, 300]);
      // the maker's texts start at the left, under the header, and nothing runs off the window
      const text = await box('.aboutDesc');
      expect(text.x).toBeLessThan(60);
      expect(text.y).toBeGreaterThan((await box('.aboutVersion')).y);
      const bottomLine = await box('.aboutBottomDesc');
      expect(bottomLine.y + bottomLine.height).toBeLessThanOrEqual(328);
      // `scrollHeight` is never below the viewport's height, so exactly 328 means that nothing
      // overflows downwards.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(328);
      // The close image has to be `no-drag`, or the draggable title bar would take its clicks.
      const regions = await page.evaluate(() => {
        const region = (selector: string) => getComputedStyle(document.querySelector(selector)!).getPropertyValue('app-region');
        return [region('.aboutTitleBar'), region('.aboutClose')];
      });
      expect(regions).toEqual(['drag', 'no-drag']);
      await page.screenshot({ path: resolve(shots, `about-${language}.png`) });

      await page.click('.aboutClose');
      // The whole list is compared, so any other recorded call up to here fails the test as well.
      await expect.poll(() => sentChannels(page)).toEqual(['about:close-win']);
      // the page keeps no data of its own
      expect(await page.evaluate(() => indexedDB.databases().then((found) => found.length))).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('in a plain browser the close image does nothing', async ({ browser, server }) => {
    const context = await aboutContext(browser, false);
    const { page, errors } = await openAbout(server, context);
    // The viewport is 900 × 600 here, so 600 × 328 comes from the page's own layout.
    const box = (await page.locator('.about-window').boundingBox())!;
    expect([box.width, box.height]).toEqual([600, 328]);
    await page.click('.aboutClose');
    await expect(page.locator('.aboutName')).toBeVisible();
    expect(await page.evaluate(() => 'desktopApi' in window)).toBe(false);
    await page.screenshot({ path: resolve(shots, 'about-browser.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
