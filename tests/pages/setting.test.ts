// The settings page in the system Chromium: the two forms as the 600 × 380 window shows them in both
// languages, shortcuts captured from real key presses (the Meta mark drawn by its own font), what Apply
// stores and sends, a Mac's key rules, and the 540-pixel box of the browser road.
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { parseAccelerator } from '../../shell/shortcuts/accelerator';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, settled, type PagesServer, watchErrors } from './support';

/**
 * A private use character, which ordinary fonts need not draw. The fields show it for the Meta
 * key, while what is stored and sent has CommandOrControl in its place.
 */
const metaMark = '\uE672';

interface Options {
  desktop?: boolean;
  mac?: boolean;
}

/**
 * Builds the user agent from the real one: mac swaps the platform part, desktop adds the suffix.
 * The fake shell is installed only together with the suffix, so without desktop the page finds no
 * shell at all.
 */
async function settingContext(browser: Browser, { desktop = true, mac = false }: Options = {}): Promise<BrowserContext> {
  const session = await browser.newBrowserCDPSession();
  let { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  // Only a platform part that begins with "(X11;" is replaced, as Chromium has it on Linux.
  if (mac) userAgent = userAgent.replace(/\(X11;[^)]*\)/, '(Macintosh; Intel Mac OS X 10_15_7)');
  if (desktop) userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  // The desktop size is that of the real window, which the layout test measures against. The
  // browser size is wider than the 540-pixel box, so a box that stretched would be noticed.
  const context = await browser.newContext({ viewport: desktop ? { width: 600, height: 380 } : { width: 900, height: 600 }, userAgent });
  if (desktop) await context.addInitScript({ content: await fakeDesktopScript() });
  return context;
}

async function openSetting(server: PagesServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url('setting'));
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  // The value comes with the user's shortcuts, so waiting for it means the form is filled before a
  // test presses keys or clicks Apply.
  await expect(page.locator('#shortcut-screenshot')).toHaveValue('Alt+Shift+Q');
  // Widths and screenshots depend on the page's fonts, so their loading is awaited here.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

type Call = { channel: string; args: unknown[] };
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: Call[] } }).__fakeDesktop.calls);
/**
 * Gives one argument list for each message on the channel, in the order sent: [['en']] is a single
 * message with the single argument 'en'.
 */
const sent = async (page: Page, channel: string) => (await calls(page)).filter((c) => c.channel === channel).map((c) => c.args);

/** The user's shortcuts rows, read straight from the pages' database. */
const shortcutRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((done, fail) => {
        // No version is named, so this opens the database as the page made it and must not run
        // before openSetting.
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          // A transaction without a mode is read-only, so looking at the rows cannot change them.
          const request = open.result.transaction('shortcuts').objectStore('shortcuts').getAll();
          request.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close();
            done(request.result as Record<string, unknown>[]);
          };
        };
      }),
  );

test.describe('the settings window', () => {
  // The empty third label belongs to the check box row, which carries its text beside the box
  // instead.
  for (const [language, texts] of [
    ['zh', { cards: ['通用设置', '快捷键'], labels: ['语言:', '打开下载文件夹:', '', '截图:', '录屏:'], open: '开启', box: '开机自启动', select: '中文' }],
    [
      'en',
      {
        cards: ['basic', 'shortcut'],
        labels: ['language:', 'Location of screenshot files:', '', 'Take Screenshot:', 'Record Screen:'],
        open: 'open',
        box: 'openAtLogin',
        select: 'English (US)',
      },
    ],
  ] as const) {
    test(`in ${language}: both forms fit the 600 × 380 window, their controls line up, Apply sits at the right`, async ({ browser, server }) => {
      const context = await settingContext(browser);
      const page = await openSetting(server, context);
      if (language === 'en') {
        // as the user does it: pick English, and the app comes back in it
        await page.click('.languageSelect');
        await page.click('.ant-select-item-option >> text=English (US)');
        // The message is awaited before the reload, which could otherwise interrupt the change of
        // language.
        await expect.poll(() => sent(page, 'se:set-language')).toEqual([['en']]);
        await page.reload();
        // The waits in openSetting covered the first load only, so the form has to be awaited
        // again.
        await expect(page.locator('#shortcut-screenshot')).toHaveValue('Alt+Shift+Q');
      }
      const errors = watchErrors(page);
      await expect(page.locator('.settingCardTitle')).toHaveText([...texts.cards]);
      await expect(page.locator('.ant-form-item-label label')).toHaveText([...texts.labels]);
      await expect(page.locator('.openFolderButton')).toHaveText(texts.open);
      await expect(page.locator('.openAtLoginCheckbox')).toHaveText(texts.box);
      await expect(page.locator('.languageSelect')).toContainText(texts.select);
      await expect(page.locator('#shortcut-screenRecording')).toHaveValue('Alt+Shift+S');

      // nothing scrolls, and every control starts at the same distance from the left
      expect(await page.evaluate(() => [document.documentElement.scrollHeight, document.documentElement.scrollWidth])).toEqual([380, 600]);
      // Rounding removes fractions of a pixel, and a set of size 1 then means that all controls
      // share one left edge.
      const lefts = await page.locator('.ant-form-item-control').evaluateAll((controls) => controls.map((c) => Math.round(c.getBoundingClientRect().left)));
      expect(new Set(lefts).size).toBe(1);
      const apply = (await page.locator('.applyButton').boundingBox())!;
      const field = (await page.locator('#shortcut-screenRecording').boundingBox())!;
      expect(apply.y).toBeGreaterThan(field.y + field.height);
      // In a window 600 pixels wide, the button must end within the last 60.
      expect(apply.x + apply.width).toBeGreaterThan(540);
      await page.screenshot({ path: resolve(shots, `setting-${language}.png`) });

      await page.click('.languageSelect');
      await expect(page.locator('.ant-select-item-option')).toHaveText(['中文', 'English (US)']);
      await expect(page.locator('.ant-select-dropdown')).toBeVisible();
      // the list has finished sliding in
      await settled(page.locator('.ant-select-dropdown'));
      await page.screenshot({ path: resolve(shots, `setting-${language}-select.png`) });
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('key presses become accelerators without typing, submitting or leaving the field; Apply sends them', async ({ browser, server }) => {
    const context = await settingContext(browser);
    const page = await openSetting(server, context);
    const errors = watchErrors(page);
    const screenshot = page.locator('#shortcut-screenshot');
    const recording = page.locator('#shortcut-screenRecording');
    // A submitted form or any other navigation would replace the window object and this mark with
    // it; the mark is read again after the key presses.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

    await screenshot.focus();
    // Each press replaces what the field showed before. Enter and Tab are taken as keys instead of
    // submitting or moving on, Control alone leaves a text without a key, and Backspace empties
    // the field. The last entry stays in the field and is what Apply sends below.
    for (const [press, shown] of [
      ['Control+Shift+KeyA', 'Ctrl+Shift+A'],
      ['F2', 'F2'],
      ['Enter', 'ENTER'],
      ['Tab', 'TAB'],
      ['Control', 'Ctrl+'],
      ['Backspace', ''],
      ['Alt+Shift+KeyK', 'Alt+Shift+K'],
    ] as const) {
      await page.keyboard.press(press);
      await expect(screenshot).toHaveValue(shown);
      // each text with a key is one the shell can register
      if (shown !== '' && !shown.endsWith('+')) expect(parseAccelerator(shown).text).toBe(shown);
    }
    await expect(screenshot).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    await recording.focus();
    await page.keyboard.press('Meta+Shift+KeyS');
    // The modifiers have a fixed order: Shift comes before the mark although Meta was pressed
    // first.
    await expect(recording).toHaveValue(`Shift+${metaMark}+S`);
    // the mark has a glyph of its own (a blank box would be as wide as the fallback's missing-glyph box)
    const widths = await page.evaluate((mark) => {
      // The canvas measures the same character in the page's font and in a fallback. Equal widths
      // would mean that the font has no glyph for it.
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = '14px "Quorlyn Meta Mark"';
      const drawn = g.measureText(mark).width;
      g.font = '14px sans-serif';
      return { drawn, fallback: g.measureText(mark).width, loaded: document.fonts.check('14px "Quorlyn Meta Mark"', mark) };
    }, metaMark);
    expect(widths.loaded).toBe(true);
    // With a precision of 1, widths less than 0.05 pixels apart count as close, so the two must
    // differ by at least that.
    expect(widths.drawn).not.toBeCloseTo(widths.fallback, 1);
    await page.locator('.shortcutSetting').screenshot({ path: resolve(shots, 'setting-meta-mark.png') });

    await page.click('.applyButton');
    await expect(page.locator('.ant-message-notice')).toHaveText('应用成功');
    // One message for each field, the screenshot first. oldKey is the value stored before Apply,
    // and the mark turns into CommandOrControl at the same place in the text.
    expect(await sent(page, 'se:set-shortcut')).toEqual([
      [{ name: 'screenshot', key: 'Alt+Shift+K', oldKey: 'Alt+Shift+Q' }],
      [{ name: 'screenRecording', key: 'Shift+CommandOrControl+S', oldKey: 'Alt+Shift+S' }],
    ]);
    // The array holds a single row, so Apply changed the user's row and did not add a second one.
    // Its other fields are left open.
    expect(await shortcutRows(page)).toEqual([expect.objectContaining({ screenshot: 'Alt+Shift+K', screenRecording: 'Shift+CommandOrControl+S' })]);
    expect(errors).toEqual([]);
    // what the page sends is what the shell reads
    for (const [change] of await sent(page, 'se:set-shortcut')) {
      const { key, oldKey } = change as { key: string; oldKey: string };
      expect(() => [parseAccelerator(key), parseAccelerator(oldKey)]).not.toThrow();
    }

    // a field without a key is outlined and named, the other one is applied again
    await screenshot.focus();
    // A space does not count as a key, so the text "Ctrl+ " is refused on Apply just like one that
    // ends in a plus sign.
    await page.keyboard.press('Control+Space');
    await expect(screenshot).toHaveValue('Ctrl+ ');
    await page.click('.applyButton');
    await expect(screenshot).toHaveAttribute('data-status', 'error');
    await expect(page.locator('.shortcutError')).toHaveText('设置错误');
    await expect(screenshot).toHaveClass(/ant-input-status-error/);
    await page.screenshot({ path: resolve(shots, 'setting-error.png') });
    // The first two messages are from the earlier Apply. Only the recording follows, with key and
    // oldKey equal because that Apply had already stored the new value; nothing is sent for the
    // field in error.
    expect((await sent(page, 'se:set-shortcut')).slice(2)).toEqual([
      [{ name: 'screenRecording', key: 'Shift+CommandOrControl+S', oldKey: 'Shift+CommandOrControl+S' }],
    ]);
    await context.close();
  });

  test('on a Mac, Command is the Meta mark and Alt leaves no key', async ({ browser, server }) => {
    const context = await settingContext(browser, { mac: true });
    const page = await openSetting(server, context);
    const screenshot = page.locator('#shortcut-screenshot');
    await screenshot.focus();
    await page.keyboard.press('Meta+Shift+KeyS');
    await expect(screenshot).toHaveValue(`Shift+${metaMark}+S`);
    // The field keeps "Alt+" and drops the K, so Apply marks it as an error.
    await page.keyboard.press('Alt+KeyK');
    await expect(screenshot).toHaveValue('Alt+');
    await page.click('.applyButton');
    await expect(screenshot).toHaveAttribute('data-status', 'error');
    // The refused field does not hold back the other one: the recording is sent with its unchanged
    // default as both key and oldKey.
    expect(await sent(page, 'se:set-shortcut')).toEqual([[{ name: 'screenRecording', key: 'Alt+Shift+S', oldKey: 'Alt+Shift+S' }]]);
    await context.close();
  });

  test('choosing English writes the row and the store before "se:set-language" leaves', async ({ browser, server }) => {
    const context = await settingContext(browser);
    const page = await openSetting(server, context);
    await page.click('.languageSelect');
    await page.click('.ant-select-item-option >> text=English (US)');
    await expect(page.locator('.ant-form-item-label label').first()).toHaveText('language:');
    await expect.poll(() => sent(page, 'se:set-language')).toEqual([['en']]);
    // Read once, without polling, as soon as the message has been seen, so the value must be there
    // by then. It is stored as JSON, hence the quotes within the string.
    expect(await page.evaluate(() => localStorage.getItem('Quorlyn:i18n'))).toBe('"en"');
    await context.close();
  });
});

test.describe('the browser road', () => {
  test('the page is a 540-pixel box; Apply and the check box change only the rows, the folder button nothing', async ({ browser, server }) => {
    // No suffix and no fake shell, so the page has to manage without the shell's interface.
    const context = await settingContext(browser, { desktop: false });
    const page = await openSetting(server, context);
    const errors = watchErrors(page);
    expect((await page.locator('.setting-window').boundingBox())!.width).toBe(540);
    await page.screenshot({ path: resolve(shots, 'setting-browser.png') });

    // This click and the next have no shell to reach; what is checked is that they raise no error
    // and leave the shortcuts alone.
    await page.click('.openFolderButton');
    await page.click('.openAtLoginCheckbox');
    await page.locator('#shortcut-screenshot').focus();
    await page.keyboard.press('Control+Alt+KeyP');
    await page.click('.applyButton');
    await expect(page.locator('.ant-message-notice')).toHaveText('应用成功');
    // Only the field that was typed in has changed, while the recording keeps its default. No mark
    // is involved here, so the text is stored just as the field shows it.
    expect(await shortcutRows(page)).toEqual([expect.objectContaining({ screenshot: 'Ctrl+Alt+P', screenRecording: 'Alt+Shift+S' })]);
    // Confirms that the page really ran without the shell's object, so the results above are those
    // of the browser road.
    expect(await page.evaluate(() => 'desktopApi' in window)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
