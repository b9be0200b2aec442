// The GIF editor in the system Chromium: a real GIF decoded by the browser into frames, edits with undo, and
// saving on both roads (the browser's offer to look at the GIF, the desktop's viewer window); the long work
// (opening and saving a 100-frame GIF made with the system's ffmpeg) shown from its start and out of reach.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { encodeGifBytes, type RgbaFrame } from '../../pages/editGif/gifEncoder';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, settled, type PagesServer } from './support';

const viewport = { width: 1024, height: 768 };

/** A 100-frame GIF of 640 × 360 (FFmpeg's test picture at 10 frames per second), made in a temporary folder. */
function hundredFrameGif(): Buffer {
  const work = mkdtempSync(join(tmpdir(), 'quorlyn-gif-'));
  try {
    const file = join(work, 'hundred.gif');
    const run = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=10', '-frames:v', '100', file], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`ffmpeg could not make the test GIF: ${run.error?.message ?? run.stderr}`);
    return readFileSync(file);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** What the page showed at one change of its DOM while its cover was up. */
interface BusyLook {
  kind: string;
  percent: number;
  /** frames in the strip under the cover */
  frames: number;
  /** a click on the first frame lands on the cover */
  frameCovered: boolean;
  stripInert: boolean;
  deleteDisabled: boolean;
  saveDisabled: boolean;
}

/** Records every look of the busy cover from now on, in `window.__busyLooks`. */
const watchBusy = (page: Page) =>
  page.evaluate(() => {
    const looks: BusyLook[] = [];
    (window as unknown as { __busyLooks: BusyLook[] }).__busyLooks = looks;
    const look = () => {
      const cover = document.querySelector<HTMLElement>('.busyCover');
      if (!cover) return;
      const first = document.querySelector('.videoFrame');
      const box = first?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
      looks.push({
        kind: cover.dataset.kind ?? '',
        percent: Number(cover.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')),
        frames: document.querySelectorAll('.videoFrame').length,
        frameCovered: !!hit && cover.contains(hit),
        stripInert: document.querySelector('.videoFrames')!.hasAttribute('inert'),
        deleteDisabled: button('删除帧').disabled,
        saveDisabled: button('保存GIF').disabled,
      });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });

const busyLooks = (page: Page) => page.evaluate(() => (window as unknown as { __busyLooks: BusyLook[] }).__busyLooks);

/** The percents in the order they were shown, each once. */
const shownPercents = (looks: BusyLook[]) => looks.map((l) => l.percent).filter((p, i, all) => i === 0 || p !== all[i - 1]);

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

async function desktopContext(browser: Browser): Promise<BrowserContext> {
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({ viewport, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  await context.addInitScript({ content: await fakeDesktopScript() });
  return context;
}

async function openWithGif(server: PagesServer, page: Page): Promise<void> {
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

test('decodes a GIF into its frames, edits them with undo and offers to look at the saved GIF', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url('editGif'));
  await expect(page.locator('.frameCount')).toHaveText('0 / 0');
  await expect(page.locator('.zoomValue')).toHaveText('100%');
  await page.screenshot({ path: resolve(shots, 'editGif-empty.png') });

  await openWithGif(server, page);
  await expect(page.locator('.frameCount')).toHaveText('1 / 3');
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '200ms', '300ms']);
  // the preview shows the first frame at its own size
  await expect.poll(() => page.locator('.previewCanvas').evaluate((c: HTMLCanvasElement) => c.style.width)).toBe('160px');
  await page.screenshot({ path: resolve(shots, 'editGif-frames.png') });

  await page.getByRole('button', { name: '删除帧' }).click();
  await expect(page.locator('.frameDelay')).toHaveText(['200ms', '300ms']);
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '200ms', '300ms']);
  await expect(page.getByRole('button', { name: '撤销' })).toBeDisabled();

  await page.locator('.videoFrame').nth(1).click();
  // the field shows the chosen frame's delay before it is typed over (a late update would keep the old text)
  const delay = page.getByRole('spinbutton', { name: '延迟(ms)' });
  await expect(delay).toHaveValue('200');
  await delay.fill('250');
  await expect(page.locator('.frameDelay')).toHaveText(['100ms', '250ms', '300ms']);

  // a second press while the first save runs does nothing
  await page.getByRole('button', { name: '保存GIF' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  const dialog = page.locator('.ant-modal-confirm');
  await expect(dialog).toContainText('图片已保存，是否查看？');
  await expect(dialog).toContainText(/quorlyn_\d+\.gif/);
  await expect(dialog).toHaveCount(1);
  expect(await recordsCount(page)).toBe(1);
  // the stored GIF holds the frames with their delays, as the browser's own decoder reads it
  expect(await savedGifDurations(page)).toEqual([100, 250, 300]);
  await settled(page.locator('.ant-modal-wrap:has(.ant-modal-confirm)'));
  await page.screenshot({ path: resolve(shots, 'editGif-saved.png') });
  await dialog.getByRole('button', { name: '取消' }).click();

  // the picture editor and the splice panel open on the current frame
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.locator('.ant-modal-title')).toHaveText('编辑图片');
  await expect(page.locator('.ant-modal .imageEditorPanel')).toHaveAttribute('data-state', 'ready');
  await settled(page.locator('.ant-modal-wrap'));
  await page.screenshot({ path: resolve(shots, 'editGif-edit.png') });
  await page.locator('.ant-modal-close').click();
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);
  await page.getByRole('button', { name: '垂直拼接' }).click();
  await expect(page.locator('.ant-modal-title')).toHaveText('拼接图片');
  await expect(page.locator('.ant-modal .spliceItem').first()).toBeVisible();
  await settled(page.locator('.ant-modal-wrap'));
  await page.screenshot({ path: resolve(shots, 'editGif-splice.png') });
  await page.locator('.ant-modal-close').click();
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);

  // choosing the open GIF again decodes it afresh
  await page.getByRole('button', { name: '删除帧' }).click();
  await expect(page.locator('.videoFrame')).toHaveCount(2);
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

test('opening and saving a 100-frame GIF show their progress from 0 % and keep the frames out of reach meanwhile', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openWithGif(server, page);
  const gif = hundredFrameGif();

  // a second GIF over the three frames of the first: its decode starts from 0 %, not from the last one's 100 %
  await watchBusy(page);
  await page.locator('input[accept=".gif"]').setInputFiles({ name: 'hundred.gif', mimeType: 'image/gif', buffer: gif });
  await expect(page.locator('.busyCover')).toBeVisible();
  await page.screenshot({ path: resolve(shots, 'editGif-opening.png') });
  await expect(page.locator('.videoFrame')).toHaveCount(100, { timeout: 60_000 });
  await expect(page.locator('.busyCover')).toHaveCount(0);
  const opening = await busyLooks(page);
  const percents = shownPercents(opening);
  expect(percents[0]).toBe(0);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  // it moved through the frames, not in one jump at the end
  expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(10);
  expect(opening[0]).toMatchObject({ kind: 'decode', frames: 3 });
  for (const look of opening) expect(look).toMatchObject({ kind: 'decode', frameCovered: true, stripInert: true, deleteDisabled: true, saveDisabled: true });
  await expect(page.locator('.frameCount')).toHaveText('1 / 100');
  await expect(page.getByRole('button', { name: '删除帧' })).toBeEnabled();

  // saving: the cover is up at 0 % before the first picture has loaded, and stays until the GIF is stored
  await watchBusy(page);
  const atPress = await page.getByRole('button', { name: '保存GIF' }).evaluate(async (button: HTMLButtonElement) => {
    button.click();
    await new Promise(requestAnimationFrame);
    const cover = document.querySelector<HTMLElement>('.busyCover');
    return cover && [cover.dataset.kind, cover.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')];
  });
  expect(atPress).toEqual(['save', '0']);
  await expect(page.locator('.ant-modal-confirm')).toContainText('图片已保存，是否查看？', { timeout: 60_000 });
  await expect(page.locator('.busyCover')).toHaveCount(0);
  const saving = await busyLooks(page);
  const savePercents = shownPercents(saving);
  expect(savePercents[0]).toBe(0);
  expect(savePercents).toEqual([...savePercents].sort((a, b) => a - b));
  expect(savePercents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(10);
  for (const look of saving) expect(look).toMatchObject({ kind: 'save', frames: 100, frameCovered: true, stripInert: true, deleteDisabled: true, saveDisabled: true });
  expect(await savedGifDurations(page)).toHaveLength(100);
  expect(errors).toEqual([]);
  await context.close();
});

test('on the desktop a save closes the editor and opens the viewer on the new row', async ({ browser, server }) => {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openWithGif(server, page);
  await page.getByRole('button', { name: '保存GIF' }).click();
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

test('the page parameters open the import dialog: a video address, or a saved record', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${server.url('editGif')}?videoUrl=${encodeURIComponent(`${server.origin}/missing.mp4`)}`);
  await expect(page.locator('.ant-modal-title')).toHaveText('从视频导入帧');
  await page.locator('.ant-modal-close').click();
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);

  // a row that does not exist opens nothing
  await page.goto(`${server.url('editGif')}?recordId=99`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  // nothing to wait for: the page looks the row up after it is ready, and no dialog may follow that
  await page.waitForTimeout(300);
  await expect(page.locator('.ant-modal-title')).toHaveCount(0);

  const id = await page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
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
