// The GIF editor in the system Chromium: a real GIF decoded by the browser into frames, edits with undo, and
// saving on both roads (the browser's offer to look at the GIF, the desktop's viewer window).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { encodeGifBytes, type RgbaFrame } from '../../pages/editGif/gifEncoder';
import { desktopUserAgentSuffix, ensureBuilt, fakeDesktopScript, launchChromium, servePages, type PagesServer } from './support';

let server: PagesServer;
let browser: Browser;
const shots = process.env.QUORLYN_SHOTS ?? resolve(import.meta.dirname, '..', '..', 'test-results', 'pages');
const viewport = { width: 1024, height: 768 };

test.beforeAll(async () => {
  // The longer limit belongs to this hook alone, which may have to wait for a build; the tests
  // keep the configured one.
  test.setTimeout(300_000);
  await ensureBuilt();
  server = await servePages();
  browser = await launchChromium();
  mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  // The hook also runs when the setup failed partway, with `browser` or `server` still unset; `?.`
  // keeps that first failure from being joined by a second one.
  await browser?.close();
  await server?.close();
});

/** Three frames of 160 × 120: a red, a green and a blue square moving right, shown for 100, 200 and 300 ms. */
async function fixtureGif(): Promise<Buffer> {
  const frames: RgbaFrame[] = [0, 1, 2].map((k) => {
    const width = 160;
    const height = 120;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Byte offset of pixel (x, y), four bytes to a pixel in row order: (60, 40) gives (40 *
        // 160 + 60) * 4 = 25840.
        const p = (y * width + x) * 4;
        // Half-open bounds make each square 40 × 40 and keep the squares from overlapping: x runs
        // 20–59, 60–99 and 100–139 for k = 0, 1, 2, while y stays at 40–79.
        const inside = x >= 20 + k * 40 && x < 60 + k * 40 && y >= 40 && y < 80;
        data.set(inside ? [k === 0 ? 230 : 0, k === 1 ? 200 : 0, k === 2 ? 230 : 0, 255] : [250, 250, 250, 255], p);
      }
    // The delays differ so that the tests can tell by the labels alone which frames are left and
    // in what order.
    return { width, height, data, delay: (k + 1) * 100 };
  });
  return Buffer.from(await encodeGifBytes(frames));
}

/**
 * Returns a live array that the listeners go on filling. Call it before the first `goto`, since
 * messages from before the listeners were attached are not replayed, and compare it at the end of
 * the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // errors, and the note that the encoder workers could not do their part
    if (message.type() === 'error' || /encoder worker/i.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function desktopContext(): Promise<BrowserContext> {
  // The real user agent is read over the DevTools protocol and only extended with the desktop
  // suffix, so the rest of it stays that of the running browser.
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({ viewport, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  // Init scripts run before a document's own scripts, so the page finds the fake shell already in
  // place when it starts.
  await context.addInitScript({ content: await fakeDesktopScript() });
  return context;
}

/**
 * Loads the page anew, even if it is open already, and returns once all three frames are in the
 * strip. The file is handed over only after `data-ready`, when the page has declared itself ready.
 */
async function openWithGif(page: Page): Promise<void> {
  await page.goto(server.url('editGif'));
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  await page.locator('input[accept=".gif"]').setInputFiles({ name: 'moving.gif', mimeType: 'image/gif', buffer: await fixtureGif() });
  await expect(page.locator('.videoFrame')).toHaveCount(3);
}

const recordsCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        // Opened without a version, the database comes at whatever version the page gave it. The
        // page must have created it with its `records` store beforehand, or the transaction below
        // cannot start.
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('records').objectStore('records').count();
          request.onsuccess = () => {
            done(request.result);
            // A connection left open would hold up any later upgrade or deletion of the database.
            open.result.close();
          };
        };
      }),
  );

/** Frame durations in milliseconds of the first `records` row's GIF. */
const savedGifDurations = (page: Page) =>
  page.evaluate(async () => {
    // The blob stays inside the page, where the decoder needs it; only the array of plain numbers
    // travels back to the test.
    const blob = await new Promise<Blob>((done, fail) => {
      const open = indexedDB.open('tarnwick:database');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction('records').objectStore('records').getAll();
        request.onsuccess = () => {
          // `getAll` answers in key order, so index 0 is the row with the lowest key.
          done((request.result[0] as { fileData: Blob }).fileData);
          open.result.close();
        };
      };
    });
    const decoder = new ImageDecoder({ data: blob.stream(), type: 'image/gif' });
    // There is no selected track before `ready`, and with a stream as source the frame count may
    // still grow until `completed`. Both waits therefore come before the loop reads `frameCount`.
    await decoder.tracks.ready;
    await decoder.completed;
    const durations: number[] = [];
    for (let i = 0; i < decoder.tracks.selectedTrack!.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      // The decoder gives durations in microseconds: 250000 becomes 250. A frame without a
      // duration counts as 0.
      durations.push((image.duration ?? 0) / 1000);
      // A decoded frame holds memory outside the garbage collector's view until it is closed.
      image.close();
    }
    return durations;
  });

test('decodes a GIF into its frames, edits them with undo and offers to look at the saved GIF', async () => {
  // A new context starts with empty storage, which is why exactly one row is expected after the
  // save.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url('editGif'));
  await expect(page.locator('.frameCount')).toHaveText('0 / 0');
  await expect(page.locator('.zoomValue')).toHaveText('100%');
  await page.screenshot({ path: resolve(shots, 'editGif-empty.png') });

  await openWithGif(page);
  await expect(page.locator('.frameCount')).toHaveText('1 / 3');
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '200ms', '300ms']);
  // the preview shows the first frame at its own size
  await expect.poll(() => page.locator('.previewCanvas').evaluate((c: HTMLCanvasElement) => c.style.width)).toBe('160px');
  await page.screenshot({ path: resolve(shots, 'editGif-frames.png') });

  // The first frame is the current one after loading, so the 100 ms frame is the one to go.
  await page.getByRole('button', { name: '删除帧' }).click();
  await expect(page.locator('.frameDelay')).toHaveText(['200ms', '300ms']);
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '200ms', '300ms']);
  // One undo uses up the history, so loading the GIF is not itself a step that can be undone.
  await expect(page.getByRole('button', { name: '撤销' })).toBeDisabled();

  // Selecting the second frame first directs the new delay to it; its neighbours must keep 100 and
  // 300.
  await page.locator('.videoFrame').nth(1).click();
  await page.getByRole('spinbutton', { name: '延迟(ms)' }).fill('250');
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '250ms', '300ms']);

  // a second press while the first save runs does nothing
  await page.getByRole('button', { name: '保存GIF' }).evaluate((button: HTMLButtonElement) => {
    // Both clicks happen in one synchronous run inside the page, so no asynchronous part of the
    // save can finish between them. Two Playwright clicks would leave time for that.
    button.click();
    button.click();
  });
  const dialog = page.locator('.ant-modal-confirm');
  await expect(dialog).toContainText('图片已保存，是否查看？');
  await expect(dialog).toContainText(/quorlyn_\d+\.gif/);
  // One dialog here and one row below together show that the second press started no save of its
  // own.
  await expect(dialog).toHaveCount(1);
  expect(await recordsCount(page)).toBe(1);
  // the stored GIF holds the frames with their delays, as the browser's own decoder reads it
  expect(await savedGifDurations(page)).toEqual([100, 250, 300]);
  // once the dialog has finished opening
  await page.waitForTimeout(500);
  await page.screenshot({ path: resolve(shots, 'editGif-saved.png') });
  await dialog.getByRole('button', { name: '取消' }).click();

  // the picture editor and the splice panel open on the current frame
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.locator('.ant-modal-title')).toHaveText('编辑图片');
  await page.waitForTimeout(800);
  await page.screenshot({ path: resolve(shots, 'editGif-edit.png') });
  await page.locator('.ant-modal-close').click();
  // The old title has to be gone before the next dialog opens, or the next title check could meet
  // both.
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);
  await page.getByRole('button', { name: '垂直拼接' }).click();
  await expect(page.locator('.ant-modal-title')).toHaveText('拼接图片');
  await page.waitForTimeout(800);
  await page.screenshot({ path: resolve(shots, 'editGif-splice.png') });
  await page.locator('.ant-modal-close').click();
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);

  // choosing the open GIF again decodes it afresh
  await page.getByRole('button', { name: '删除帧' }).click();
  // Waiting for two frames proves the deletion took effect, so the three frames expected after the
  // reload cannot be left over from before.
  await expect(page.locator('.videoFrame')).toHaveCount(2);
  // Same name and same content as the open file. The result must show the fixture's own delays,
  // with both the deletion and the 250 ms edit gone.
  await page.locator('input[accept=".gif"]').setInputFiles({ name: 'moving.gif', mimeType: 'image/gif', buffer: await fixtureGif() });
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '200ms', '300ms']);

  // abandoning empties the strip, which then shows how far the last decode came
  await page.getByRole('button', { name: '放弃项目' }).click();
  await page.locator('.ant-modal-confirm').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.videoFrame')).toHaveCount(0);
  await expect(page.locator('.loadProgress')).toContainText('100%');
  expect(errors).toEqual([]);
  await context.close();
});

test('on the desktop a save closes the editor and opens the viewer on the new row', async () => {
  const context = await desktopContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openWithGif(page);
  await page.getByRole('button', { name: '保存GIF' }).click();
  // The save is asynchronous, so the calls are polled. Other channels are filtered out, and the
  // order counts: closing the editor comes before opening the viewer. The record is number 1
  // because the context's database was empty.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls
          .filter((c) => c.channel === 'eg:close-win' || c.channel === 'vi:open-win')
          .map((c) => [c.channel, ...c.args]),
      ),
    )
    .toEqual([['eg:close-win'], ['vi:open-win', { recordId: 1 }]]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the page parameters open the import dialog: a video address, or a saved record', async () => {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Encoding keeps the inner address in one parameter. No video needs to exist there, as only the
  // dialog's title is checked.
  await page.goto(`${server.url('editGif')}?videoUrl=${encodeURIComponent(`${server.origin}/missing.mp4`)}`);
  await expect(page.locator('.ant-modal-title')).toHaveText('从视频导入帧');
  await page.locator('.ant-modal-close').click();
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);

  // a row that does not exist opens nothing
  await page.goto(`${server.url('editGif')}?recordId=99`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  // A check for absence passes at once, so the page first gets a moment in which it could wrongly
  // open the dialog.
  await page.waitForTimeout(300);
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);

  const id = await page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          // The row carries no id; the store generates one and the request returns it. The content
          // is plain text under a video type, enough for a test that only expects the dialog to
          // open.
          const row = { fileName: 'clip.mp4', fileType: 'rs', fileData: new Blob(['not really a video'], { type: 'video/mp4' }), createdAt: new Date(), updatedAt: new Date() };
          const request = open.result.transaction('records', 'readwrite').objectStore('records').add(row);
          request.onsuccess = () => {
            done(request.result as number);
            open.result.close();
          };
        };
      }),
  );
  await page.goto(`${server.url('editGif')}?recordId=${id}`);
  await expect(page.locator('.ant-modal-title')).toHaveText('从视频导入帧');
  await context.close();
});
