// The splice window in the system Chromium: pictures chosen through the list's button are stacked, moved by
// spacing, direction, order and dragging, and "保存" downloads a PNG at twice the surface size whose pixels
// show which picture lies where.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Download, Page } from '@playwright/test';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, settled } from './support';

// the window kind's size
const viewport = { width: 1024, height: 768 };

type Rgba = [number, number, number, number];
const red: Rgba = [230, 40, 40, 255];
const green: Rgba = [40, 200, 80, 255];
const blue: Rgba = [40, 80, 230, 255];
/**
 * What `getImageData` gives for a pixel nothing was painted on: alpha 0 as well as no colour, so
 * it differs from an opaque black.
 */
const clear: Rgba = [0, 0, 0, 0];

interface Picture {
  name: string;
  width: number;
  height: number;
  color: Rgba;
}

async function open({ browser, server }: Pages, desktop: boolean): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const options: Parameters<Browser['newContext']>[0] = { viewport, acceptDownloads: true };
  if (desktop) {
    const { userAgent } = (await (await browser.newBrowserCDPSession()).send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const context = await browser.newContext(options);
  if (desktop) await context.addInitScript({ content: await fakeDesktopScript() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(server.url('spliceImage'));
  await expect(page.locator('.spliceSave')).toBeVisible();
  return { context, page, errors };
}

/** PNG files of one colour each, drawn by the page's own canvas. */
async function addPictures(page: Page, pictures: Picture[]): Promise<void> {
  // The callback runs inside the page and sees none of this module's variables, so the pictures go
  // in as an argument and the files come back as base64 text. The order of the array is the order
  // in which the files are handed to the input.
  const files = await page.evaluate(async (list) => {
    const out: { name: string; mimeType: string; base64: string }[] = [];
    for (const { name, width, height, color } of list) {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      // Alpha is not passed on: the pictures are opaque, which is why the colours above carry 255
      // and can be compared exactly after saving.
      g.fillStyle = `rgb(${color[0]} ${color[1]} ${color[2]})`;
      g.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      // `btoa` takes a string with one character per byte. Appending byte by byte also avoids
      // passing a whole file as arguments to one call.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      out.push({ name, mimeType: 'image/png', base64: btoa(binary) });
    }
    return out;
  }, pictures);
  await page.setInputFiles(
    '.spliceList input[type=file]',
    files.map((file) => ({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.base64, 'base64') })),
  );
}

/**
 * Reads the fields once without waiting for a value. Pictures are decoded after they are chosen,
 * so callers poll this until the size fits.
 */
const surfaceSize = async (page: Page) => ({
  width: Number(await page.locator('.spliceWidth input').inputValue()),
  height: Number(await page.locator('.spliceHeight input').inputValue()),
});

/** The text a switch shows: the UI kit keeps both of its texts in the page and shows the one of its state. */
const switchText = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const on = element.getAttribute('aria-checked') === 'true';
    return element.querySelector(on ? '.ant-switch-inner-checked' : '.ant-switch-inner-unchecked')?.textContent ?? '';
  });

/**
 * `allTextContents` does not wait for items and gives an empty array when there are none, which is
 * what the check after a reset relies on.
 */
const listNames = (page: Page) => page.locator('.spliceItem .ant-upload-list-item-name').allTextContents();

/** Presses "保存" and reads the downloaded PNG: its name, size and the colours at the given saved pixels. */
async function save(page: Page, at: [number, number][]): Promise<{ name: string; width: number; height: number; colors: Rgba[]; bytes: Buffer }> {
  // Waiting for the download starts together with the click; started afterwards, it could miss the
  // event.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), page.click('.spliceSave')]);
  // `path()` resolves once the download is complete. The bytes are read right away because
  // Playwright deletes the file when its context closes.
  const bytes = readFileSync((await download.path())!);
  const read = await page.evaluate(
    async ({ base64, points }) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      // Both conversions are switched off so that the decoded values are those stored in the PNG
      // and exact comparison holds.
      const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // The spread turns the pixel's typed array into a plain array of four numbers. A point
      // outside the picture reads as transparent black, the same as `clear`, so a test expecting
      // `clear` should check the size too.
      const colors = points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
      return { width: bitmap.width, height: bitmap.height, colors };
    },
    { base64: bytes.toString('base64'), points: at },
  );
  return { name: download.suggestedFilename(), width: read.width, height: read.height, colors: read.colors as Rgba[], bytes };
}

test('two pictures: spacing and direction move them, the order decides which lies on top, the PNG has twice the size', async ({ browser, server }) => {
  const { context, page, errors } = await open({ browser, server }, true);
  await expect.poll(() => switchText(page, '.spliceDirection')).toBe('垂直');
  await expect.poll(() => switchText(page, '.spliceOrder')).toBe('正序');
  expect(await surfaceSize(page)).toEqual({ width: viewport.width - 400, height: viewport.height - 180 });

  await addPictures(page, [
    { name: 'wide.png', width: 400, height: 300, color: red },
    { name: 'tall.png', width: 240, height: 500, color: blue },
  ]);
  expect(await listNames(page)).toEqual(['wide.png', 'tall.png']);
  // vertical, spacing 35: as wide as the widest, the second one 35 px lower
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 400, height: 535 });
  await page.screenshot({ path: resolve(shots, 'splice-vertical.png') });

  await page.locator('.spliceSpacing input').fill('250');
  await page.click('.spliceDirection');
  await expect.poll(() => switchText(page, '.spliceDirection')).toBe('水平');
  // horizontal, spacing 250: the tall one from x 250 to 490, nothing cut at the bottom
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 490, height: 500 });
  await page.screenshot({ path: resolve(shots, 'splice-horizontal.png') });

  // saved pixels are twice the surface's: (x, y) on the surface is (2x, 2y) in the PNG
  const points: [number, number][] = [
    [100, 100], // x 50: the first alone
    [600, 100], // x 300: both, the overlap
    [900, 100], // x 450: the second alone
    [100, 800], // below the first, left of the second: nothing
    [900, 900], // the second's lower part
  ];
  const forward = await save(page, points);
  expect(forward.name).toMatch(/^quorlyn_\d{13}\.png$/);
  expect([forward.width, forward.height]).toEqual([980, 1000]);
  expect(forward.colors).toEqual([red, red, blue, clear, blue]);

  await page.click('.spliceOrder');
  await expect.poll(() => switchText(page, '.spliceOrder')).toBe('倒叙');
  const reverse = await save(page, points);
  expect([reverse.width, reverse.height]).toEqual([980, 1000]);
  expect(reverse.colors).toEqual([red, blue, blue, clear, blue]);

  // the splice window talks to no shell
  const channels = await page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string }[] } }).__fakeDesktop.calls.map((c) => c.channel));
  expect(channels).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('dragging reorders the list and the stack; a short movement changes nothing', async ({ browser, server }) => {
  const { context, page, errors } = await open({ browser, server }, false);
  await addPictures(page, [
    { name: 'one.png', width: 300, height: 200, color: red },
    { name: 'two.png', width: 300, height: 200, color: green },
    { name: 'three.png', width: 300, height: 200, color: blue },
  ]);
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 300, height: 270 });
  const items = page.locator('.spliceItem');
  const centre = async (index: number) => {
    const box = (await items.nth(index).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  const first = await centre(0);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await page.mouse.move(first.x, first.y + 8, { steps: 4 });
  await page.mouse.up();
  expect(await listNames(page)).toEqual(['one.png', 'two.png', 'three.png']);

  const third = await centre(2);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await page.mouse.move(first.x, first.y + 12, { steps: 3 });
  await expect(items.first()).toHaveClass(/is-dragging/);
  await page.mouse.move(third.x, third.y, { steps: 12 });
  // the other pictures have made room for the dragged one
  await settled(page.locator('.spliceList'));
  await page.screenshot({ path: resolve(shots, 'splice-dragging.png') });
  await page.mouse.up();
  await expect.poll(() => listNames(page)).toEqual(['two.png', 'three.png', 'one.png']);
  // the drag has ended before anything else is pressed: a press during its drop goes to the drag
  await expect(page.locator('.spliceItem.is-dragging')).toHaveCount(0);
  // The drag library swallows every click until a 50 ms timer it sets at the drop has run; input comes
  // before timers in a busy page, so a click at once may be lost. A page timer set now for longer runs
  // after the library's (timers run in the order they are due).
  await page.evaluate(() => new Promise((done) => setTimeout(done, 60)));

  // the new first (green) lies on top; the old first is now the lowest picture
  const saved = await save(page, [
    [20, 20],
    [20, 140 + 40],
    [20, 520],
  ]);
  expect(saved.colors).toEqual([green, green, red]);
  expect(errors).toEqual([]);
  await context.close();
});

test('zoom shows the surface smaller without changing the saved picture; reset empties and a transparent PNG is saved', async ({ browser, server }) => {
  const { context, page, errors } = await open({ browser, server }, false);
  await addPictures(page, [
    { name: 'a.png', width: 400, height: 300, color: red },
    { name: 'b.png', width: 400, height: 300, color: green },
    { name: 'c.png', width: 400, height: 300, color: blue },
  ]);
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 400, height: 370 });
  const atFull = await save(page, [[10, 10]]);
  expect([atFull.width, atFull.height]).toEqual([800, 740]);

  // a click on the rail near 50 %, then the arrow keys for the last steps
  const rail = (await page.locator('.spliceZoom .ant-slider-rail').boundingBox())!;
  await page.mouse.click(rail.x + (rail.width * 49) / 199, rail.y + rail.height / 2);
  const zoomNow = async () => Number(await page.locator('.spliceZoom .ant-slider-handle').getAttribute('aria-valuenow'));
  for (let left = 5; left > 0 && (await zoomNow()) !== 50; left--) await page.keyboard.press((await zoomNow()) > 50 ? 'ArrowLeft' : 'ArrowRight');
  await expect(page.locator('.spliceZoomText')).toHaveText('显示比: 50%');
  const shown = (await page.locator('.spliceSizer').boundingBox())!;
  expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([200, 185]);
  await page.screenshot({ path: resolve(shots, 'splice-zoom.png') });
  const atHalf = await save(page, [[10, 10]]);
  expect(atHalf.bytes.equals(atFull.bytes)).toBe(true);

  await page.locator('.spliceSpacing input').fill('80');
  await page.click('.spliceDirection');
  await page.click('.spliceReset');
  await expect(page.locator('.spliceZoomText')).toHaveText('显示比: 100%');
  await expect.poll(() => switchText(page, '.spliceDirection')).toBe('垂直');
  await expect(page.locator('.spliceSpacing input')).toHaveValue('35');
  await expect.poll(() => listNames(page)).toEqual([]);
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 624, height: 588 });
  await page.screenshot({ path: resolve(shots, 'splice-empty.png') });
  const empty = await save(page, [
    [0, 0],
    [1247, 1175],
  ]);
  expect([empty.width, empty.height]).toEqual([1248, 1176]);
  expect(empty.colors).toEqual([clear, clear]);
  expect(errors).toEqual([]);
  await context.close();
});

test('a file that is no picture is marked and named; the others are still spliced', async ({ browser, server }) => {
  const { context, page, errors } = await open({ browser, server }, false);
  await page.setInputFiles('.spliceList input[type=file]', [{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }]);
  await addPictures(page, [{ name: 'fine.png', width: 320, height: 240, color: green }]);
  await expect(page.locator('.ant-message')).toContainText('broken.png');
  await expect(page.locator('.ant-upload-list-item-error')).toHaveCount(1);
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 320, height: 240 });
  // named once, though the list changed again after it
  await expect(page.locator('.ant-message-notice')).toHaveCount(1);
  const saved = await save(page, [[300, 300]]);
  expect([saved.width, saved.height, saved.colors]).toEqual([640, 480, [green]]);
  // the list's own remove control takes the broken file out; the rest is spliced again
  await page.locator('.ant-upload-list-item-error button').first().click();
  await expect.poll(() => listNames(page)).toEqual(['fine.png']);
  await expect(page.locator('.ant-upload-list-item-error')).toHaveCount(0);
  await expect.poll(() => surfaceSize(page)).toEqual({ width: 320, height: 240 });
  // the only errors are the page's own lines naming the unreadable file
  expect(errors.length).toBeGreaterThan(0);
  expect(errors.filter((line) => !line.startsWith('splice: "broken.png" cannot be used'))).toEqual([]);
  await context.close();
});

test('the zoom follows a long run of arrow keys both ways and the page keeps working', async ({ browser, server }) => {
  const { context, page, errors } = await open({ browser, server }, false);
  const handle = page.locator('.spliceZoom .ant-slider-handle');
  await handle.focus();
  for (let i = 0; i < 120; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.locator('.spliceZoomText')).toHaveText('显示比: 1%');
  for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowRight');
  await expect(handle).toHaveAttribute('aria-valuenow', '61');
  await expect(page.locator('.spliceZoomText')).toHaveText('显示比: 61%');
  expect(errors).toEqual([]);
  await context.close();
});
