// The region window in the system Chromium with the fake shell: the dashed frame along the edges, the size
// group at the top right that follows resizes and goes away while recording, in both languages.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript } from './support';

/**
 * Opens the region page in a fresh context and returns once its size group is visible. The caller
 * has to close the context. `errors` is the live array the listeners push to, so it is only worth
 * checking at the end of a test.
 */
async function openRegion({ browser, server }: Pages, language: 'zh' | 'en') {
  const session = await browser.newBrowserCDPSession();
  // The user agent is fixed when a context is created, so the browser's real one is read first and
  // the desktop suffix is appended to it.
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({ viewport: { width: 500, height: 320 }, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  // Init scripts run before the page's own scripts, so the fake shell and the stored language must
  // be registered before `goto`.
  await context.addInitScript({ content: await fakeDesktopScript() });
  // The language is stored as JSON, so `zh` is written with its quotes, as `"zh"`.
  await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the navigation; errors thrown while the page loads would be
  // lost otherwise.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(server.url('clipScreen'));
  await expect(page.locator('.clipGroup')).toBeVisible();
  return { context, page, errors };
}

// `as const` keeps the language as the literal `'zh' | 'en'` that `openRegion` accepts, instead of
// widening it to `string`.
for (const [language, minimize, close] of [
  ['zh', '最小化', '关闭'],
  ['en', 'minimize', 'close'],
] as const) {
  test(`in ${language}: a dashed frame on all edges, the size and the two buttons at the top right`, async ({ browser, server }) => {
    const { context, page, errors } = await openRegion({ browser, server }, language);
    await expect(page.locator('.clipGroup')).toHaveText('500x320');
    const frame = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('.clipScreen')!);
      const group = document.querySelector('.clipGroup')!;
      const box = group.getBoundingClientRect();
      return {
        border: [style.borderTopStyle, style.borderTopWidth, style.borderBottomStyle, style.borderLeftStyle, style.borderRightStyle],
        drag: [style.getPropertyValue('app-region'), getComputedStyle(group).getPropertyValue('app-region')],
        right: Math.round(innerWidth - box.right),
        top: Math.round(box.top),
      };
    });
    expect(frame.border).toEqual(['dashed', '2px', 'dashed', 'dashed', 'dashed']);
    // The frame moves the window, and the group has to opt out: a drag region takes the mouse for
    // itself, so the buttons in it would get no clicks.
    expect(frame.drag).toEqual(['drag', 'no-drag']);
    expect(frame.right).toBeLessThan(12);
    expect(frame.top).toBeLessThan(12);
    await expect(page.getByTitle(minimize)).toBeVisible();
    await expect(page.getByTitle(close)).toBeVisible();
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: resolve(shots, `clipScreen-${language}.png`) });

    await page.setViewportSize({ width: 640, height: 360 });
    await expect(page.locator('.clipGroup')).toHaveText('640x360');
    await page.evaluate(() => (window as unknown as { __fakeDesktop: { emit(c: string, v: boolean): void } }).__fakeDesktop.emit('cs:set-isPlay', true));
    // A count of 0 means the group has left the DOM, not merely been hidden.
    await expect(page.locator('.clipGroup')).toHaveCount(0);
    await page.screenshot({ path: resolve(shots, `clipScreen-${language}-recording.png`) });
    await page.evaluate(() => (window as unknown as { __fakeDesktop: { emit(c: string, v: boolean): void } }).__fakeDesktop.emit('cs:set-isPlay', false));
    // The group comes back with the current size, not the 500x320 it first showed.
    await expect(page.locator('.clipGroup')).toHaveText('640x360');

    await page.getByTitle(minimize).click();
    await page.getByTitle(close).click();
    const sent = await page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string }[] } }).__fakeDesktop.calls.map((c) => c.channel));
    // The exact list also proves that loading, resizing and the recording switch put no other call
    // on the fake shell's record.
    expect(sent).toEqual(['cs:minimize-win', 'cs:close-win']);
    expect(errors).toEqual([]);
    await context.close();
  });
}

test('resize handles sit within the outer 8 px at the corners and edge midpoints, clear of the group', async ({ browser, server }) => {
  const { context, page, errors } = await openRegion({ browser, server }, 'en');
  // Positions are keyed by `data-edge`, so markup order doesn't matter for them. Far edges start
  // at 500 - 8 = 492 and 320 - 8 = 312, midpoints at (500 - 8) / 2 = 246 and (320 - 8) / 2 = 156.
  const boxes = await page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    };
    return {
      grips: Object.fromEntries([...document.querySelectorAll<HTMLElement>('.clipGrip')].map((g) => [g.dataset.edge, box(g)])),
      cursors: [...document.querySelectorAll('.clipGrip')].map((g) => getComputedStyle(g).cursor),
      group: box(document.querySelector('.clipGroup')!),
    };
  });
  // a 500 × 320 window
  expect(boxes.grips).toEqual({
    nw: [0, 0, 8, 8],
    n: [246, 0, 8, 8],
    ne: [492, 0, 8, 8],
    e: [492, 156, 8, 8],
    se: [492, 312, 8, 8],
    s: [246, 312, 8, 8],
    sw: [0, 312, 8, 8],
    w: [0, 156, 8, 8],
  });
  // Unlike the positions, the cursors are listed in document order, so rearranging the handles in
  // the markup changes this list.
  expect(boxes.cursors).toEqual(['ns-resize', 'ns-resize', 'ew-resize', 'ew-resize', 'nesw-resize', 'nwse-resize', 'nwse-resize', 'nesw-resize']);
  const [left, top, width] = boxes.group as [number, number, number];
  expect(top).toBeGreaterThanOrEqual(8);
  expect(left + width).toBeLessThanOrEqual(492);
  // the handles follow a resize of the window
  await page.setViewportSize({ width: 300, height: 200 });
  // The corner moves to 300 - 8 = 292 and 200 - 8 = 192. Polling allows for a layout that lags
  // behind the resize.
  await expect.poll(() => page.evaluate(() => JSON.stringify(document.querySelector('.clipGrip-se')!.getBoundingClientRect()))).toContain('"x":292,"y":192');
  expect(errors).toEqual([]);
  await context.close();
});
