// The home page in the system Chromium: as the home window shows it (desktop road, fake shell) in both
// languages, and the browser road's cards and menu going to the pages they name.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, type PagesServer, watchErrors } from './support';

/** A context whose pages never leave the loopback: the maker's web pages are answered here. */
async function browserContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  // The route is set before the context is handed out, so it is in force for the first page and
  // for tabs opened from it.
  const context = await browser.newContext(options);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maker</title>' }));
  return context;
}

/**
 * Without a language nothing is written to storage and the page starts in its default, which the
 * tests calling it that way expect to be Chinese.
 */
async function desktopContext(browser: Browser, language?: 'zh' | 'en'): Promise<BrowserContext> {
  const session = await browser.newBrowserCDPSession();
  // The user agent is read from the running Chromium over its DevTools protocol and the suffix
  // appended, so the rest of the string stays that of the browser under test.
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browserContext(browser, { viewport: { width: 820, height: 280 }, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  // Init scripts run in each new document before the page's own scripts, so the fake shell is in
  // place when the page first looks for one.
  await context.addInitScript({ content: await fakeDesktopScript() });
  // The value is stored as JSON, so zh is kept with its quotes, the same form the language tests
  // read back. It is written again on each document load, so a reload would undo a choice made in
  // the page.
  if (language) await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  return context;
}

/**
 * Returns once the page reports itself ready and its images have loaded. An image that failed also
 * counts as complete, so its natural width is checked too; a broken one makes the wait time out.
 */
async function openHome(server: PagesServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url('index'));
  // This attribute stays false until the pop-ups' code has arrived, so callers can use menus and
  // tooltips straight away.
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  // the images are drawn before the picture is taken
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  return page;
}

/**
 * Channel names in the order the page sent them, for pages of a desktopContext, where the fake
 * shell records the calls.
 */
const sentChannels = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string }[] } }).__fakeDesktop.calls.map((c) => c.channel));

/**
 * Gives pairs of channel and argument list, the same shape as the third item of a tools row, so
 * the two can be compared directly.
 */
const sentCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls.map((c) => [c.channel, c.args]),
  );

/** The footer's tools menu: each entry, the window it opens and what the shell is sent for it. */
const tools = [
  ['动图编辑', '/editGif.html', ['eg:open-win', [{}]]],
  ['拼接图片', '/spliceImage.html', ['si:open-win', []]],
  ['视频转动图', '/videoConverter.html', ['vc:open-win', [{}]]],
  ['画布', '/canvas.html', ['ca:open-win', []]],
] as const;

/** Opens the tools menu with a click on its icon and picks an entry. */
async function pickTool(page: Page, label: string): Promise<void> {
  await page.click('.toolsButton');
  // The labels in tools are Chinese, so this fits a page left in its default language. The text
  // matches as a substring, and the click needs exactly one matching entry.
  await page.locator('.toolsMenu .ant-dropdown-menu-item', { hasText: label }).click();
}

test.describe('the home window', () => {
  for (const [language, captions, menu] of [
    ['zh', ['截图', '录屏', '编辑图片'], ['选择语言', '在线帮助', '设置', '技术支持', '关于']],
    ['en', ['Take Screenshot', 'Record Screen', 'Edit Image'], ['Language', 'Online Help', 'Settings', 'Support', 'About']],
  ] as const) {
    test(`in ${language}: title bar, three cards and footer fill 820 × 280, the menu opens under its image`, async ({ browser, server }) => {
      const context = await desktopContext(browser, language);
      const page = await openHome(server, context);
      const errors = watchErrors(page);
      await expect(page.locator('.cardItem .cardCaption')).toHaveText([...captions]);
      const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
      expect(await box('.titleBar')).toMatchObject({ x: 0, y: 0, width: 820, height: 34 });
      const footer = await box('.operationFooter');
      // The footer's bottom edge has to meet the window's: with a height of 280, a footer at y 240
      // would have to be 40 high.
      expect(footer.y + footer.height).toBe(280);
      const settings = await box('.operationFooter .settingButton');
      // The right edge of the settings icon must lie in the last 20 pixels of the 820 wide window.
      expect(settings.x + settings.width).toBeGreaterThan(800);
      // the title bar drags the window, its buttons do not
      const regions = await page.evaluate(() => {
        const region = (selector: string) => getComputedStyle(document.querySelector(selector)!).getPropertyValue('app-region');
        return [region('.titleBar'), region('.menuButton')];
      });
      expect(regions).toEqual(['drag', 'no-drag']);
      await page.screenshot({ path: resolve(shots, `home-${language}.png`) });

      await page.hover('.menuButton');
      await expect(page.locator('.homeMenu .ant-dropdown-menu > li')).toHaveText([...menu]);
      // The first entry is the language one in both lists; resting on it opens the submenu that
      // holds English.
      await page.hover(`text=${menu[0]}`);
      await expect(page.locator('text=English')).toBeVisible();
      await page.screenshot({ path: resolve(shots, `home-${language}-menu.png`) });

      // The one message is sent while the page loads. Opening the menu and its submenu must add
      // nothing to it.
      expect(await sentChannels(page)).toEqual(['se:set-shortcuts']);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  // The English names follow the order of the tools rows, since the menu's entries are compared
  // position by position.
  for (const [language, names] of [
    ['zh', tools.map(([label]) => label)],
    ['en', ['GIF Editor', 'Splice Images', 'Video to GIF', 'Drawing Board']],
  ] as const) {
    test(`in ${language}: the tools icon sits left of history and opens its menu above it, inside the window`, async ({ browser, server }) => {
      const context = await desktopContext(browser, language);
      const page = await openHome(server, context);
      const errors = watchErrors(page);
      const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
      const [icon, history, settings] = [await box('.toolsButton'), await box('.historyButton'), await box('.settingButton')];
      // Right edge against the next icon's left edge: an icon at x 700 and 30 wide ends at 730, so
      // history may start at 730 or later.
      expect(icon.x + icon.width).toBeLessThanOrEqual(history.x);
      expect(history.x + history.width).toBeLessThanOrEqual(settings.x);
      expect(icon.y).toBe(history.y);

      await page.click('.toolsButton');
      const items = page.locator('.toolsMenu .ant-dropdown-menu-item');
      await expect(items).toHaveText([...names]);
      const menu = await box('.toolsMenu .ant-dropdown-menu');
      // y grows downwards, so the menu lies above the icon when its bottom edge is no lower than
      // the icon's top. Together with the next three checks this keeps it within the viewport,
      // outside which it would be cut off.
      expect(menu.y + menu.height).toBeLessThanOrEqual(icon.y);
      expect(menu.x).toBeGreaterThanOrEqual(0);
      expect(menu.x + menu.width).toBeLessThanOrEqual(820);
      expect(menu.y).toBeGreaterThanOrEqual(0);
      // the picture once the menu has finished sliding in
      await expect(page.locator('.toolsMenu')).not.toHaveClass(/-(enter|appear)\b/);
      await page.screenshot({ path: resolve(shots, `home-${language}-tools.png`) });
      // a second click closes it without opening anything
      await page.click('.toolsButton');
      await expect(page.locator('.toolsMenu .ant-dropdown-menu')).toBeHidden();
      expect(await sentChannels(page)).toEqual(['se:set-shortcuts']);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  // The address in the row is skipped here: on the desktop an entry sends a message to the shell,
  // while the browser road opens the address.
  for (const [label, , sent] of tools) {
    test(`the tools menu's ${label} sends "${sent[0]}" and closes`, async ({ browser, server }) => {
      const context = await desktopContext(browser);
      const page = await openHome(server, context);
      const errors = watchErrors(page);
      await pickTool(page, label);
      // Polled because the message may follow the click a little later. The whole list is
      // compared, so a second message or a wrong argument fails as well; the shortcuts call needs
      // exactly one argument, of any value but null or undefined.
      await expect.poll(() => sentCalls(page)).toEqual([['se:set-shortcuts', [expect.anything()]], sent]);
      await expect(page.locator('.toolsMenu .ant-dropdown-menu')).toBeHidden();
      // The home page is still the context's one page, so the entry opened no tab besides sending
      // its message.
      expect(context.pages()).toHaveLength(1);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  // The window is drawn before its pop-ups' code is there; what the user does in between is answered once it
  // is, and the pop-up then goes the usual way.
  const away = (p: Page) => p.mouse.move(10, 150);
  // Each row holds the early action, the selector and texts of the pop-up it should bring, and the
  // way to close it. The tools menu closes on a second click, the other two when the pointer moves
  // away.
  for (const [what, act, shown, close] of [
    ['a click on the tools icon', (p: Page) => p.click('.toolsButton'), ['.toolsMenu .ant-dropdown-menu-item', tools.map(([label]) => label)], (p: Page) => p.click('.toolsButton')],
    ['a pointer resting on the menu image', (p: Page) => p.hover('.menuButton'), ['.homeMenu .ant-dropdown-menu > li', ['选择语言', '在线帮助', '设置', '技术支持', '关于']], away],
    ['a pointer resting on the history icon', (p: Page) => p.hover('.historyButton'), ['.ant-tooltip', ['历史']], away],
  ] as const) {
    test(`${what} before the pop-ups are loaded gets its pop-up when they are, which closes as usual`, async ({ browser, server }) => {
      const context = await desktopContext(browser);
      let asked!: () => void;
      let release!: () => void;
      // A promise's executor runs at once, so both functions are assigned before the route can
      // call or wait on them.
      const requested = new Promise<void>((done) => (asked = done));
      const held = new Promise<void>((done) => (release = done));
      // Set before the page is opened, so the request for the pop-ups' script cannot slip past. It
      // reports that the request came, then holds it until the test releases it.
      await context.route(/\/assets\/popups-[^/]+\.js$/, async (route) => {
        asked();
        await held;
        await route.continue();
      });
      const page = await context.newPage();
      const errors = watchErrors(page);
      // openHome would not do here: it waits for the ready attribute to turn true, which cannot
      // happen while the script is held.
      await page.goto(server.url('index'));
      // From here on the script is known to be asked for and not delivered, so the action surely
      // falls in the gap.
      await requested;
      await act(page);
      await expect(page.locator('main')).toHaveAttribute('data-ready', 'false');
      await expect(page.locator(shown[0])).toHaveCount(0);
      release();
      // The action is not repeated after the release, so the pop-up can come only from what the
      // page kept of the early one.
      await expect(page.locator(shown[0])).toHaveText([...shown[1]]);
      await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
      await close(page);
      // The menu selectors match several entries, and a visibility check takes a single element,
      // hence the first.
      await expect(page.locator(shown[0]).first()).toBeHidden();
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('choosing English on the desktop writes the row, tells the shell and leaves the page to be relaunched', async ({ browser, server }) => {
    const context = await desktopContext(browser);
    const page = await openHome(server, context);
    await page.hover('.menuButton');
    await page.hover('text=选择语言');
    await page.click('text=English');
    await expect.poll(() => sentChannels(page)).toEqual(['se:set-shortcuts', 'se:set-language']);
    const seen = await page.evaluate(async () => {
      const calls = (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls;
      const language = await new Promise<unknown>((done) => {
        // Opened without a version, the database comes in the version the page gave it, so reading
        // it triggers no upgrade.
        const open = indexedDB.open('tarnwick:database');
        open.onsuccess = () => {
          const request = open.result.transaction('settings').objectStore('settings').getAll();
          request.onsuccess = () => done((request.result as { language: string }[]).map((row) => row.language));
        };
      });
      // The poll above has settled the order of the calls, so index 1 is the language message.
      return { args: calls[1]!.args, stored: localStorage.getItem('Quorlyn:i18n'), language };
    });
    expect(seen).toEqual({ args: ['en'], stored: '"en"', language: ['en'] });
    await context.close();
  });
});

test.describe('the browser road', () => {
  let context: BrowserContext;
  let page: Page;

  // A fresh context for each test, so a language stored by one does not reach the next. No fake
  // shell is installed, and the page starts in its default language.
  test.beforeEach(async ({ browser, server }) => {
    context = await browserContext(browser, { viewport: { width: 1000, height: 600 } });
    page = await openHome(server, context);
  });

  test.afterEach(async () => {
    await context.close();
  });

  test('the page is a 660 × 390 box and takes no bridge', async () => {
    const box = (await page.locator('.home-window').boundingBox())!;
    // The viewport is 1000 × 600, larger than the box, so these sizes come from the page and not
    // from the window around it.
    expect([box.width, box.height]).toEqual([660, 390]);
    await page.screenshot({ path: resolve(shots, 'home-browser.png') });
  });

  for (const [card, address] of [
    ['.ScreenshotCard', '/shotScreen.html'],
    ['.ScreenRecordingCard', '/recorderScreen.html?type=video'],
  ] as const) {
    test(`${card} takes the tab to ${address}`, async () => {
      await page.click(`${card} .cardCaption`);
      // Path and query are compared together, so the recording card must bring its type along;
      // waiting on the same page object proves that the tab itself moved.
      await page.waitForURL((url) => url.pathname + url.search === address);
    });
  }

  for (const [what, open, address] of [
    ['the footer settings icon', (p: Page) => p.click('.settingButton'), '/setting.html'],
    ['the menu\'s Settings', (p: Page) => p.hover('.menuButton').then(() => p.click('.homeMenu >> text=设置')), '/setting.html'],
    ['the menu\'s About', (p: Page) => p.hover('.menuButton').then(() => p.click('.homeMenu >> text=关于')), '/about.html'],
    ['the help image', (p: Page) => p.click('.helpButton'), 'https://quorlyn.app/guide/'],
    ['the menu\'s Online Help', (p: Page) => p.hover('.menuButton').then(() => p.click('.homeMenu >> text=在线帮助')), 'https://quorlyn.app/guide/'],
    ['the menu\'s Support', (p: Page) => p.hover('.menuButton').then(() => p.click('.homeMenu >> text=技术支持')), 'https://quorlyn.app/support/'],
  ] as const) {
    test(`${what} opens ${address} in a new tab`, async ({ server }) => {
      // The wait for the new tab starts before the click; begun afterwards, it could miss a tab
      // that opened quickly.
      const [tab] = await Promise.all([context.waitForEvent('page'), open(page)]);
      await tab.waitForLoadState('domcontentloaded');
      const url = new URL(tab.url());
      // The server's port is not fixed in the table, so its own pages are compared by path alone,
      // such as /setting.html, and outside pages by their full address.
      expect(url.origin === server.origin ? url.pathname : url.href).toBe(address);
      expect(page.url()).toBe(server.url('index'));
    });
  }

  for (const [label, address] of tools) {
    test(`the tools menu's ${label} opens ${address} in a new tab`, async ({ server }) => {
      const [tab] = await Promise.all([context.waitForEvent('page'), pickTool(page, label)]);
      await tab.waitForLoadState('domcontentloaded');
      const url = new URL(tab.url());
      // The empty last item means that the tool's page is opened without any query.
      expect([url.origin, url.pathname, url.search]).toEqual([server.origin, address, '']);
      expect(page.url()).toBe(server.url('index'));
    });
  }

  test('the edit-image card asks before opening the chosen image in the editor, and asks again for the same file', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    const file = { name: 'pixel.png', mimeType: 'image/png', buffer: png };
    const chooser = page.locator('input.fileRef');

    // The first round goes through the card itself, which shows that a click on it opens the file
    // chooser.
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), page.click('.EditImageCard .cardIcon')]);
    await picker.setFiles(file);
    const dialog = page.locator('.ant-modal-confirm');
    await expect(dialog.locator('.ant-modal-confirm-title')).toHaveText('提示');
    await expect(dialog.locator('.ant-modal-confirm-content')).toHaveText('是否打开pixel.png');
    await dialog.locator('button', { hasText: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // A browser fires no change event when the same file is picked twice in a row, so the input
    // has to be emptied after each choice for the second one to be noticed.
    expect(await chooser.inputValue()).toBe('');

    await chooser.setInputFiles(file);
    const [tab] = await Promise.all([context.waitForEvent('page'), dialog.locator('button', { hasText: '确定' }).click()]);
    const url = new URL(tab.url());
    expect(url.pathname).toBe('/editImage.html');
    const imgUrl = url.searchParams.get('imgUrl')!;
    expect(imgUrl).toMatch(/^blob:/);
    // Reading the parameter decodes it, so the raw address is checked too: the blob address must
    // be in it percent-encoded, its colon as %3A and its slashes as %2F.
    expect(tab.url()).toContain(`imgUrl=${encodeURIComponent(imgUrl)}`);
    // the new tab reads the image from the home page's memory
    const size = await tab.evaluate((address) => fetch(address).then((r) => r.arrayBuffer()).then((b) => b.byteLength), imgUrl);
    // A blob address works while the document that made it is alive, so this also needs the home
    // page to have stayed open. The byte count shows that the whole file came through.
    expect(size).toBe(png.length);
  });

  test('English shows at once without a reload; the minimise and close images do nothing', async () => {
    // A mark on the window object is lost when the document is replaced, so finding it again at
    // the end shows that no reload took place.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // Both buttons are clicked before the language is changed, so the steps that follow also show
    // that the page survived them.
    await page.click('.minimizeButton');
    await page.click('.closeButton');
    await page.hover('.menuButton');
    await page.hover('text=选择语言');
    await page.click('text=English');
    await expect(page.locator('.cardItem .cardCaption')).toHaveText(['Take Screenshot', 'Record Screen', 'Edit Image']);
    expect(await page.evaluate(() => [(window as unknown as { stayed?: boolean }).stayed, localStorage.getItem('Quorlyn:i18n')])).toEqual([true, '"en"']);
  });
});
