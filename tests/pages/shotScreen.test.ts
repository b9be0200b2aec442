// The screenshot overlay in the system Chromium. On the desktop road the fake shell sends the captures and
// the save answers and records every message; the window is 800 × 450 at the scale factor 1.5, so the
// capture is 1200 × 675 and the saved PNGs are cut from it at that resolution. In a plain browser the page
// uploads or captures its own image and saves by download.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { enLabels, zhLabels, type ScreenshotLabels } from '../../pages/common/screenshot/labels';
import { startVirtualDisplayIfNeeded } from '../../shell/platform/chromium/display';
import { CaptureRoad } from '../../shell/platform/chromium/captureRoad';
import { PAINTED_HOOK } from '../../bridge/contract/capture';
import { createHash } from 'node:crypto';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript } from './support';

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const fixtures = resolve(import.meta.dirname, '..', 'fixtures');
const viewport = { width: 800, height: 450 };
/**
 * The factor keeps the checked sizes whole: 800 × 1.5 = 1200, 450 × 1.5 = 675, and the 320 × 200
 * selection becomes 480 × 300. A change that yields fractions would break the exact size
 * comparisons below.
 */
const scale = 1.5;
const capture = { width: viewport.width * scale, height: viewport.height * scale };

// Counts the page's clipboard writes; `__refuseClipboard` makes the clipboard refuse them.
const clipboardSpy = `
  window.__clipboardWrites = 0;
  const write = Clipboard.prototype.write;
  Clipboard.prototype.write = function (items) {
    window.__clipboardWrites++;
    if (window.__refuseClipboard) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    return write.call(this, items);
  };
`;

interface Options {
  desktop?: boolean;
  /** stored under "i18n" before the page starts; null: nothing stored */
  language?: string | null;
}

/**
 * Builds a fresh context for one test and returns once the page reports itself ready. Everything
 * that must exist before the page's own scripts run is set on the context before the page is
 * created. The returned `errors` array stays live: uncaught page errors keep landing in it, so
 * tests compare it with an empty list at their end. The caller closes the context.
 */
async function open({ browser, server }: Pages, { desktop = true, language = null }: Options = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const options: Parameters<Browser['newContext']>[0] = { viewport, deviceScaleFactor: scale, acceptDownloads: true };
  if (desktop) {
    // The user agent is fixed when a context is created, so the running browser is asked for its
    // real one first and the suffix is appended to that. Only the desktop road gets the suffix.
    const { userAgent } = (await (await browser.newBrowserCDPSession()).send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const context = await browser.newContext(options);
  // Granted for both directions: the page writes the image, and the tests read it back with
  // `navigator.clipboard.read()`.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
  if (desktop) await context.addInitScript({ content: await fakeDesktopScript() });
  await context.addInitScript({ content: clipboardSpy });
  // Two rounds of JSON: the inner one makes the stored value, the outer one turns that into a
  // string literal for the script. For `zh` the stored text is "zh" with its quotes.
  if (language) await context.addInitScript({ content: `localStorage.setItem('Quorlyn:i18n', ${JSON.stringify(JSON.stringify(language))});` });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url('shotScreen'));
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  return { context, page, errors };
}

const dataUrlOf = (file: string) => `data:image/png;base64,${readFileSync(resolve(fixtures, file)).toString('base64')}`;

/**
 * A screen capture of 1200 × 675 as a PNG data URL: bands of colour, a few "windows" and, when given, a QR
 * code at the physical point `qrAt` (drawn twice its size).
 */
function makeCapture(page: Page, tint = '#2f6fde', qr?: { image: string; at: { x: number; y: number } }): Promise<string> {
  // The callback is serialised and runs in the page, where this module's constants do not exist,
  // so `capture`, `tint` and `qr` are handed over as an argument.
  return page.evaluate(
    async ({ capture, tint, qr }) => {
      const canvas = new OffscreenCanvas(capture.width, capture.height);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, capture.width, capture.height);
      sky.addColorStop(0, tint);
      sky.addColorStop(1, '#1b2233');
      g.fillStyle = sky;
      g.fillRect(0, 0, capture.width, capture.height);
      g.fillStyle = '#f4f5f7';
      g.fillRect(90, 80, 520, 330);
      g.fillStyle = '#d9dde5';
      g.fillRect(90, 80, 520, 36);
      g.fillStyle = '#33363d';
      g.font = '28px sans-serif';
      g.fillText('Quarterly report', 120, 170);
      // Six bars stand in for lines of text, 30 px apart from y = 200 to y = 350. The remainder
      // varies their widths: 300, 353, 406, 319, 372 and 425.
      for (let i = 0; i < 6; i++) g.fillRect(120, 200 + i * 30, 300 + ((i * 53) % 140), 10);
      if (qr) {
        const bitmap = await createImageBitmap(await (await fetch(qr.image)).blob());
        g.fillStyle = '#ffffff';
        // A white field reaching 20 px past the code on every side, because the code would
        // otherwise sit directly on the coloured bands, and a QR reader needs a light margin
        // around it.
        g.fillRect(qr.at.x - 20, qr.at.y - 20, bitmap.width * 2 + 40, bitmap.height * 2 + 40);
        // Doubling the code with smoothing on would blur the edges of its modules; switched off,
        // each source pixel becomes a sharp 2 × 2 block.
        g.imageSmoothingEnabled = false;
        g.drawImage(bitmap, qr.at.x, qr.at.y, bitmap.width * 2, bitmap.height * 2);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // A Blob cannot be returned from `evaluate`, a string can, so the PNG is read into a data
      // URL before it leaves the page.
      return new Promise<string>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result as string);
        reader.readAsDataURL(blob);
      });
    },
    { capture, tint, qr },
  );
}

/**
 * The test's view of the page's window, used in casts inside `evaluate`. `calls` is the record of
 * what the page sent, `emit` plays the shell's side by sending on a channel, and the two clipboard
 * fields belong to the spy script above.
 */
type ProbeWindow = Window & {
  __fakeDesktop: { calls: { kind: string; channel: string; args: unknown[] }[]; subscriptions(): string[]; emit(channel: string, ...payload: unknown[]): void };
  __clipboardWrites: number;
  __refuseClipboard?: boolean;
};

const editorImage = (page: Page) => page.locator('.screenshot-editor img');

/** The shell sends a capture; resolves once the editor shows it. */
async function sendCapture(page: Page, image: string): Promise<void> {
  await page.evaluate((image) => (window as unknown as ProbeWindow).__fakeDesktop.emit('ss:show-win', image), image);
  // Comparing the `src` attribute ties the wait to this image, not an earlier one, and
  // `naturalWidth` rules out an image that failed to load, which also counts as complete. When the
  // same picture is sent twice the condition can hold at once, so such a test needs another sign
  // that the second capture arrived.
  await page.waitForFunction(
    (image) => {
      const shown = document.querySelector<HTMLImageElement>('.screenshot-editor img');
      return shown?.getAttribute('src') === image && shown.complete && shown.naturalWidth > 0;
    },
    image,
  );
}

/**
 * Coordinates are window pixels, not capture pixels. The six steps produce intermediate move
 * events, as a hand would, instead of one jump from press to release.
 */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 6 });
  await page.mouse.up();
}

/**
 * In window pixels. The `bounds` in the save request use these numbers unscaled, while the PNG is
 * 1.5 times as large, 480 × 300.
 */
const selection = { x: 100, y: 60, width: 320, height: 200 };
/**
 * The order matters: the first drag makes the selection that brings up the toolbar, then the
 * rectangle tool is chosen, and only then does the second drag draw. That drag, from (150, 100) to
 * (300, 200), lies inside the selection, which spans (100, 60) to (420, 260). `labels` must match
 * the page's language, since the button is found by its title.
 */
async function selectAndMark(page: Page, labels: ScreenshotLabels = enLabels): Promise<void> {
  await drag(page, [selection.x, selection.y], [selection.x + selection.width, selection.y + selection.height]);
  await page.click(`button[title="${labels.rectangle}"]`);
  await drag(page, [150, 100], [300, 200]);
}

/** The messages the page sent, in order (requests and subscriptions left out). */
const messages = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as ProbeWindow).__fakeDesktop.calls.filter((c) => c.kind === 'message').map((c) => ({ channel: c.channel, args: c.args })),
  );
const channels = async (page: Page) => (await messages(page)).map((m) => m.channel);

/** A PNG's media type and size, read in the page from a data URL or an object URL. */
const pngSize = (page: Page, address: string) =>
  page.evaluate(async (address) => {
    // `fetch` reads data URLs and object URLs alike, and decoding the result proves that it is a
    // real image and not merely labelled as one.
    const blob = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(blob);
    return { type: blob.type, width: bitmap.width, height: bitmap.height };
  }, address);

/** The rows of a table, read straight from the pages' database; blobs as their type and size. */
const rows = (page: Page, table: string) =>
  page.evaluate(
    (table) =>
      new Promise<Record<string, unknown>[]>((done, fail) => {
        // No version is given, so the database opens at whatever version the page created it with
        // and the test need not follow schema changes.
        const request = indexedDB.open('tarnwick:database');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction(table, 'readonly').objectStore(table).getAll();
          read.onerror = () => fail(read.error);
          read.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the rows are read.
            db.close();
            // Blobs do not survive the trip out of `evaluate`, and timestamps differ on every run.
            // Replacing them with type and size, and with the word `date`, lets whole rows be
            // compared with `toEqual`.
            done(
              (read.result as Record<string, unknown>[]).map((row) =>
                Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Blob ? { type: v.type, size: v.size } : v instanceof Date ? 'date' : v])),
              ),
            );
          };
        };
      }),
    table,
  );

test.describe('the desktop road', () => {
  // The third case stores nothing and expects the English table, which pins down the default
  // language.
  for (const [language, table] of [
    ['zh', zhLabels],
    ['en', enLabels],
    [null, enLabels],
  ] as const) {
    test(`with ${language ?? 'no language'} stored the editor shows the ${table === zhLabels ? 'Chinese' : 'English'} labels`, async ({ browser, server }) => {
      const { context, page, errors } = await open({ browser, server }, { language });
      // nothing shows until the shell sends a capture
      expect(await page.locator('#root main').evaluate((main) => main.querySelectorAll('button, img, canvas').length)).toBe(0);
      // `arrayContaining` demands these three channels but tolerates further subscriptions.
      expect(await page.evaluate(() => (window as unknown as ProbeWindow).__fakeDesktop.subscriptions().sort())).toEqual(
        expect.arrayContaining(['ss:hide-win', 'ss:send-file', 'ss:show-win']),
      );
      await sendCapture(page, await makeCapture(page));
      await page.mouse.move(200, 150);
      // The magnifier reports window pixels: at this scale the pointer stands on the capture's
      // pixel (300, 225), yet the label reads (200, 150).
      await expect(page.locator('.screenshot-magnifier')).toContainText(`${table.position}: (200, 150)`);
      await drag(page, [100, 60], [420, 260]);
      const titles = await page.locator('[role="toolbar"] button[title]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title')));
      const l = table;
      // Compares order and number as well as names, so a titled button added to the toolbar or
      // moved within it has to be changed here too.
      expect(titles).toEqual([l.rectangle, l.ellipse, l.arrow, l.brush, l.text, l.mosaic, l.undo, l.redo, l.search, l.scan, l.pin, l.save, l.cancel, l.ok]);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  // One row per way of finishing. `isShow` and `isPin` are the flags expected in the save request,
  // `copies` tells whether the clipboard is written, and `followUp` is the window message expected
  // after the row is stored; `save` has none.
  for (const { action, isShow, isPin, copies, followUp } of [
    { action: 'ok', isShow: false, isPin: false, copies: true, followUp: 'vi:open-win' },
    { action: 'save', isShow: true, isPin: false, copies: true, followUp: null },
    { action: 'pin', isShow: false, isPin: true, copies: false, followUp: 'pi:open-win' },
  ] as const) {
    test(`${action}: ${copies ? 'the clipboard holds the PNG' : 'no clipboard'}, the overlay hides, the shell saves it; its answer adds one row${followUp ? ` and opens ${followUp}` : ''}`, async ({ browser, server }) => {
      const { context, page, errors } = await open({ browser, server });
      await sendCapture(page, await makeCapture(page));
      await selectAndMark(page);
      if (action === 'ok') await page.screenshot({ path: resolve(shots, 'shot-screen-annotated.png') });
      await page.click(`button[title="${enLabels[action]}"]`);
      // The page sends these on its own time, hence the poll. The exact list also fixes the order:
      // the overlay asks to be closed before the image is handed over for saving.
      await expect.poll(() => channels(page)).toEqual(['ss:close-win', 'ss:download-img']);

      const request = (await messages(page))[1]!.args[0] as { fileData: string; fileName: string; bounds: unknown; isShow: boolean; isPin: boolean };
      // The file name carries a 13-digit number that changes from run to run, so only its shape is
      // checked; the test reuses the actual name in the shell's answer and in the expected row.
      expect(request).toEqual({ fileData: expect.stringMatching(/^data:image\/png;base64,/), fileName: expect.stringMatching(/^quorlyn_\d{13}\.png$/), bounds: selection, isShow, isPin });
      const png = { type: 'image/png', width: selection.width * scale, height: selection.height * scale };
      expect(await pngSize(page, request.fileData)).toEqual(png);
      expect(await page.evaluate(() => (window as unknown as ProbeWindow).__clipboardWrites)).toBe(copies ? 1 : 0);
      if (copies) {
        // Reads the clipboard itself rather than trusting the write counter: a write can be
        // counted and still be refused. Decoding the item gives its size, 480 × 300, the same as
        // the PNG sent to the shell.
        const held = await page.evaluate(async () => {
          const [item] = await navigator.clipboard.read();
          const bitmap = await createImageBitmap(await item!.getType('image/png'));
          return { type: 'image/png', width: bitmap.width, height: bitmap.height };
        });
        expect(held).toEqual(png);
      }

      // the shell hides the window, writes the file and answers
      await page.evaluate(() => (window as unknown as ProbeWindow).__fakeDesktop.emit('ss:hide-win'));
      await expect(editorImage(page)).toHaveCount(0);
      // The path is invented here and no file is written. The double space is deliberate input:
      // the stored row must hold the path exactly as the shell reported it.
      const filePath = `/home/u/Documents/Quorlyn  File/ss/${request.fileName}`;
      await page.evaluate(
        (notice) => (window as unknown as ProbeWindow).__fakeDesktop.emit('ss:send-file', notice),
        { fileName: request.fileName, filePath, bounds: selection, isShow, isPin },
      );
      // the notice and the follow-up go out once the row is written
      const opened = { 'vi:open-win': [{ recordId: 1 }], 'pi:open-win': [{ recordId: 1, width: selection.width, height: selection.height }] };
      // `slice(2)` skips the close and save messages already checked. `recordId` is 1 because the
      // database is new in each context and this is its first record; the pin message also carries
      // the selection's size in window pixels, 320 × 200.
      await expect
        .poll(async () => (await messages(page)).slice(2))
        .toEqual([
          { channel: 'nt:send-msg', args: [{ title: '保存成功', body: '可以在历史中查看' }] },
          ...(followUp ? [{ channel: followUp, args: opened[followUp] }] : []),
        ]);
      // The user's id is not known in advance, so it is read from the `users` table and then
      // expected in all three user fields of the record.
      const [user] = await rows(page, 'users');
      const saved = await rows(page, 'records');
      // On this road the row keeps the path of the file and no image data; the browser road stores
      // a `fileData` blob and no path.
      expect(saved).toEqual([
        {
          id: 1,
          fileName: request.fileName,
          filePath,
          fileType: 'ss',
          userId: user!.id,
          createdBy: user!.id,
          updatedBy: user!.id,
          createdAt: 'date',
          updatedAt: 'date',
        },
      ]);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('a clipboard that refuses the image is ignored: the save goes on', async ({ browser, server }) => {
    const { context, page } = await open({ browser, server });
    // Set before the capture is sent, so that the first write attempt is already refused.
    await page.evaluate(() => ((window as unknown as ProbeWindow).__refuseClipboard = true));
    await sendCapture(page, await makeCapture(page));
    await drag(page, [100, 60], [420, 260]);
    // Enter finishes the selection as the ok button does, with the same two messages. No mark is
    // drawn here, so a bare selection is enough to save.
    await page.keyboard.press('Enter');
    await expect.poll(() => channels(page)).toEqual(['ss:close-win', 'ss:download-img']);
    await context.close();
  });

  for (const { fixture, text, opens } of [
    { fixture: 'qr-link.png', text: 'quorlyn.example/docs?from=qr', opens: 'https://quorlyn.example/docs?from=qr' },
    { fixture: 'qr-text.png', text: 'Quorlyn 扫码 plain text, no address', opens: null },
  ]) {
    test(`scan of a QR code holding ${opens ? 'a link without a scheme opens it with https' : 'plain text shows it and opens nothing'}; the overlay stays`, async ({ browser, server }) => {
      const { context, page } = await open({ browser, server });
      // the code at (600, 300) physical, 232 px or more across: (400, 200) and up in the window
      await sendCapture(page, await makeCapture(page, '#2f6fde', { image: dataUrlOf(fixture), at: { x: 600, y: 300 } }));
      // Covers the physical area (570, 270) to (930, 630). A code of 232 px at (600, 300) ends at
      // (832, 532), and its white margin runs from (580, 280) to (852, 552), so both fit inside
      // the selection.
      await drag(page, [380, 180], [620, 420]);
      const dialog = page.locator('.ant-modal-confirm');
      // Esc closes the dialog alone: the editor behind it does not cancel
      await page.click(`button[title="${enLabels.scan}"]`);
      await expect(dialog.locator('.ant-modal-confirm-title')).toHaveText('扫码结果');
      await page.keyboard.press('Escape');
      // the key's handlers ran as it was pressed, before the dialog's closing motion ended
      await expect(dialog).toHaveCount(0);
      // Had the key reached the editor as well, cancelling would have sent `ss:close-win` and
      // `ma:open-win`. Waiting for the dialog to vanish first gives such messages time to show up.
      expect(await messages(page)).toEqual([]);

      await page.click(`button[title="${enLabels.scan}"]`);
      await expect(dialog.locator('.shotScreenScanText')).toHaveText(text);
      await expect(dialog.locator('button')).toHaveText(['取消', '确定']);
      await dialog.locator('button', { hasText: '确定' }).click();
      // the button's handler opens the address as it is pressed, before the dialog's closing motion ends
      await expect(dialog).toHaveCount(0);
      expect(await messages(page)).toEqual(opens ? [{ channel: 'ss:open-external', args: [opens] }] : []);
      await expect(page.locator('[role="toolbar"]')).toBeVisible();
      await context.close();
    });
  }

  // `status` and `body` are the fake answer, `sent` the exact channels expected in order. HTTP
  // status and the `status` inside the body are separate: a 200 whose body holds no result still
  // closes the overlay, while a 502 leaves it open.
  for (const { what, status, body, sent } of [
    { what: 'a result opens it in the browser, then the overlay hides', status: 200, body: { status: 0, data: { url: 'https://graph.baidu.com/s?sign=abc&f=all' } }, sent: ['ss:open-external', 'ss:close-win'] },
    { what: 'an answer without a result hides the overlay and opens nothing', status: 200, body: { status: 1 }, sent: ['ss:close-win'] },
    { what: 'a failed search opens nothing and keeps the overlay with its selection', status: 502, body: { error: 'upstream' }, sent: [] },
  ]) {
    test(`search: ${what}`, async ({ browser, server }) => {
      const { context, page } = await open({ browser, server });
      const uploads: string[] = [];
      // Intercepts the upload, so no real search service is contacted. The route has to be in
      // place before the search button is pressed.
      await context.route('http://127.0.0.1:9190/apiBaidu/upload', async (route) => {
        const post = route.request().postDataBuffer() ?? Buffer.alloc(0);
        // Decoding as latin1 maps each byte to one character, so the binary PNG data cannot
        // disturb the match on the multipart headers. Each request adds one entry, so the later
        // comparison with `['png']` also proves that a single upload was made.
        uploads.push(/filename="tarnwick\.png"[\s\S]*Content-Type: image\/png/i.test(post.toString('latin1')) ? 'png' : 'other');
        // The upload address is on another origin than the page; without the allow-origin header
        // the browser would withhold the answer from the page's script.
        await route.fulfill({ status, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) });
      });
      await sendCapture(page, await makeCapture(page));
      await drag(page, [100, 60], [420, 260]);
      await page.click(`button[title="${enLabels.search}"]`);
      await expect.poll(() => uploads).toEqual(['png']);
      // the overlay is busy while it searches; its messages are out once it is not
      await expect(page.locator('main')).not.toHaveAttribute('data-busy', 'true');
      const all = await messages(page);
      expect(all.map((m) => m.channel)).toEqual(sent);
      if (sent[0] === 'ss:open-external') expect(all[0]!.args).toEqual(['https://graph.baidu.com/s?sign=abc&f=all']);
      if (!sent.length) await expect(page.locator('[role="toolbar"]')).toBeVisible();
      await context.close();
    });
  }

  test("the shell's capture on its capture road is taken once and shown byte for byte; the host hears when it is painted", async ({ browser, server }) => {
    const road = new CaptureRoad({ origin: server.origin, log: () => {} });
    try {
      const { context, page, errors } = await open({ browser, server });
      // A pattern that makes lost, shifted or swapped bytes visible: the first five values are 0,
      // 31, 62, 255 and 124, and the shifted term changes the run every 4096 bytes. Alpha stays at
      // 255 because a canvas may round the colours of translucent pixels, which would spoil the
      // exact comparison.
      const rgba = Uint8Array.from({ length: capture.width * capture.height * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 31 + (i >> 12)) & 0xff));
      const address = await road.offer({ width: capture.width, height: capture.height, rgba });
      /** Sends a capture as the shell does and gives the painted hook's answer, as the host asks it before mapping. */
      const showAndAsk = (image: string) =>
        page.evaluate(
          ([image, hook]) => {
            // The event and the question go out in one script run, so nothing can slip in between
            // and the hook is asked about this very capture.
            (window as unknown as ProbeWindow).__fakeDesktop.emit('ss:show-win', image);
            return (window as unknown as Record<string, () => Promise<boolean>>)[hook]!();
          },
          [image, PAINTED_HOOK] as const,
        );
      expect(await showAndAsk(address)).toBe(true);
      // Zero waiting means that the page has fetched the capture and the road no longer holds it;
      // the second request for the same address further down relies on that.
      expect(road.waiting()).toBe(0);
      await expect(page.locator('.screenshot-editor[data-capture="shown"]')).toHaveCount(1);
      const shown = await page.evaluate(async () => {
        const canvas = document.querySelector<HTMLCanvasElement>('.screenshot-capture canvas')!;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // The pixels come to 1200 × 675 × 4 = 3,240,000 bytes. Hashing them in the page and
        // sending only the hex digest avoids moving them all through `evaluate`, and a single
        // differing byte still changes the result.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
        return { size: [canvas.width, canvas.height], hash: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
      });
      expect(shown).toEqual({ size: [capture.width, capture.height], hash: createHash('sha256').update(rgba).digest('hex') });
      // the editor works on it as on any capture: the selection at the capture's resolution
      await selectAndMark(page);
      await page.click(`button[title="${enLabels.ok}"]`);
      await expect.poll(() => channels(page)).toEqual(['ss:close-win', 'ss:download-img']);
      const request = (await messages(page))[1]!.args[0] as { fileData: string };
      expect(await pngSize(page, request.fileData)).toEqual({ type: 'image/png', width: selection.width * scale, height: selection.height * scale });

      // taken already: nothing to show, the overlay asks to close, and the host leaves the window off the screen
      expect(await showAndAsk(address)).toBe(false);
      // The first two entries remain from the save above, as the record is never cleared; only the
      // last `ss:close-win` is new.
      await expect.poll(() => channels(page)).toEqual(['ss:close-win', 'ss:download-img', 'ss:close-win']);
      await expect(page.locator('.screenshot-editor')).toHaveCount(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so the road does not outlive the test.
      await road.close();
    }
  });

  test('cancel hides the overlay and shows the home window', async ({ browser, server }) => {
    const { context, page } = await open({ browser, server });
    await sendCapture(page, await makeCapture(page));
    await drag(page, [100, 60], [420, 260]);
    await page.click(`button[title="${enLabels.cancel}"]`);
    await expect.poll(() => channels(page)).toEqual(['ss:close-win', 'ma:open-win']);
    await context.close();
  });

  test('a capture that arrives while one is shown replaces it, selection and marks gone, the same picture too', async ({ browser, server }) => {
    const { context, page } = await open({ browser, server });
    const first = await makeCapture(page);
    await sendCapture(page, first);
    await selectAndMark(page);
    await expect(page.locator('[role="toolbar"]')).toBeVisible();
    // The same data URL again leaves the image's `src` unchanged, so the vanished toolbar is what
    // shows that the editor started afresh.
    await sendCapture(page, first);
    await expect(page.locator('[role="toolbar"]')).toHaveCount(0);
    // Selects and marks once more, so that the second picture also has something to clear.
    await selectAndMark(page);
    const second = await makeCapture(page, '#c2410c');
    await sendCapture(page, second);
    await expect(page.locator('[role="toolbar"]')).toHaveCount(0);
    await expect(editorImage(page)).toHaveCount(1);
    // the window is filled exactly and does not scroll
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight])).toEqual([viewport.width, viewport.height]);
    const box = await page.locator('.screenshot-editor').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, ...viewport });
    await context.close();
  });
});

test.describe('the browser road', () => {
  test('the two buttons sit centred at the top; an uploaded image is edited, and confirm downloads the PNG and keeps it in a row', async ({ browser, server }) => {
    // Without the desktop option there is neither the user agent suffix nor the fake shell, which
    // puts the page on its browser road.
    const { context, page, errors } = await open({ browser, server }, { desktop: false });
    const buttons = page.locator('.shotScreenStart button');
    await expect(buttons).toHaveText(['图片', '屏幕']);
    const start = (await page.locator('.shotScreenStart').boundingBox())!;
    // The middle of the button block may lie at most 1 px from x = 400, which leaves room for
    // rounding.
    expect(Math.abs(start.x + start.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
    expect(start.y).toBeLessThan(40);
    await page.screenshot({ path: resolve(shots, 'shot-screen-browser.png') });

    // a picture of the window's size at the window's scale, as a capture would be
    const picture = await makeCapture(page, '#0f766e');
    // The wait is registered before the click; the other way round, the chooser could open before
    // anyone listened. The download further down is paired with its click for the same reason.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), buttons.first().click()]);
    await chooser.setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: Buffer.from(picture.split(',')[1]!, 'base64') });
    await page.waitForFunction(() => {
      const shown = document.querySelector<HTMLImageElement>('.screenshot-editor img');
      return shown?.src.startsWith('blob:') && shown.complete && shown.naturalWidth > 0;
    });
    await selectAndMark(page);

    // pin has nothing to pin to here
    await page.click(`button[title="${enLabels.pin}"]`);
    // nothing to wait for: this is the time in which a pin that saved would have written its row
    await page.waitForTimeout(300);
    expect(await rows(page, 'records')).toEqual([]);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`button[title="${enLabels.ok}"]`)]);
    expect(download.suggestedFilename()).toMatch(/^quorlyn_\d{13}\.png$/);
    const bytes = readFileSync((await download.path())!);
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so the width stands at byte 16 and the height at byte 20, both big-endian. Expected are 480
    // and 300.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([selection.width * scale, selection.height * scale]);
    // The row may be written after the download has begun, so its arrival is polled before its
    // contents are compared.
    await expect.poll(async () => (await rows(page, 'records')).length).toBe(1);
    const [user] = await rows(page, 'users');
    // The stored blob must be exactly as long as the downloaded file, and it carries the same
    // name.
    expect(await rows(page, 'records')).toEqual([
      {
        id: 1,
        fileName: download.suggestedFilename(),
        fileData: { type: 'image/png', size: bytes.length },
        fileType: 'ss',
        userId: user!.id,
        createdBy: user!.id,
        updatedBy: user!.id,
        createdAt: 'date',
        updatedAt: 'date',
      },
    ]);
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__clipboardWrites)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('cancel goes to the home page', async ({ browser, server }) => {
    const { context, page } = await open({ browser, server }, { desktop: false });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.shotScreenStart button').first().click()]);
    await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: readFileSync(resolve(fixtures, 'qr-link.png')) });
    await expect(editorImage(page)).toHaveCount(1);
    // Pressed with no selection made: Escape cancels from the bare image as well.
    await page.keyboard.press('Escape');
    await page.waitForURL(`${server.origin}/index.html`);
    await context.close();
  });

  test('a refused screen capture is logged and the buttons stay', async ({ browser, server }) => {
    // with the fake picker the capture cannot start
    const refusing = await browser.browserType().launch({ executablePath: findChromium(), args: [...chromiumArgs(), '--use-fake-ui-for-media-stream'], headless: true });
    try {
      // `open` is not used because this test needs a browser with other launch arguments; without
      // the suffix and the fake shell the page takes the browser road.
      const page = await refusing.newPage({ viewport });
      const logged: string[] = [];
      page.on('console', (message) => message.type() === 'error' && logged.push(message.text()));
      await page.goto(server.url('shotScreen'));
      await page.click('.shotScreenStart button >> text=屏幕');
      await expect.poll(() => logged.join('\n')).toContain('Error accessing screen:');
      await expect(page.locator('.shotScreenStart button')).toHaveText(['图片', '屏幕']);
      await expect(editorImage(page)).toHaveCount(0);
    } finally {
      await refusing.close();
    }
  });

  test('the screen capture becomes the image at the frame\'s own resolution, its tracks stopped', async ({ browser, server }) => {
    // The test starts a virtual display and a second, headed browser, which can take far longer
    // than an ordinary page test.
    test.setTimeout(120_000);
    // a real (headed) browser on a private display picks the entire screen by itself
    const display = await startVirtualDisplayIfNeeded({ env: { QUORLYN_XVFB: '1' }, screen: '1600x900x24', log: () => {} });
    const headed = await browser.browserType().launch({
      executablePath: findChromium(),
      args: [...chromiumArgs(), '--auto-select-desktop-capture-source=Entire screen'],
      headless: false,
      env: { ...process.env, DISPLAY: display.display },
    });
    try {
      // no emulated viewport: an emulated screen would also shrink what the capture sees
      const page = await headed.newPage({ viewport: null });
      // Wraps `stop` before any page script runs. Each call notes the track's kind and then goes
      // on to the real method with the same `this`, so tracks are still stopped.
      await page.addInitScript(() => {
        const stops: string[] = [];
        (window as unknown as { __stopped: string[] }).__stopped = stops;
        const stop = MediaStreamTrack.prototype.stop;
        MediaStreamTrack.prototype.stop = function () {
          stops.push(this.kind);
          return stop.call(this);
        };
      });
      await page.goto(server.url('shotScreen'));
      await page.click('.shotScreenStart button >> text=屏幕');
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.screenshot-editor img')?.naturalWidth ?? 0) > 0, undefined, { timeout: 20_000 });
      const shown = await page.evaluate(() => {
        const image = document.querySelector<HTMLImageElement>('.screenshot-editor img')!;
        return {
          src: image.src.slice(0, 22),
          width: image.naturalWidth,
          height: image.naturalHeight,
          window: { width: innerWidth, height: innerHeight },
          stopped: (window as unknown as { __stopped: string[] }).__stopped,
        };
      });
      // every pixel of the 1600 × 900 screen is kept, in the window's proportions
      const keep = Math.max(1600 / shown.window.width, 900 / shown.window.height);
      // For a window of 1200 × 800 the factor would be max(1600 / 1200, 900 / 800) = 1.333, giving
      // an image of 1600 × 1067. The list of stops must hold exactly one video entry, so a track
      // left running or stopped twice fails here. The 22 characters kept from `src` are just the
      // data URL's prefix.
      expect(shown).toEqual({
        src: 'data:image/png;base64,',
        width: Math.round(shown.window.width * keep),
        height: Math.round(shown.window.height * keep),
        window: shown.window,
        stopped: ['video'],
      });
      // One side matches the screen exactly and the other is at least as large, so the picture is
      // neither cropped nor enlarged more than the window's proportions require.
      expect(Math.min(shown.width - 1600, shown.height - 900)).toBe(0);
      await expect(page.locator('.shotScreenStart')).toHaveCount(0);
    } finally {
      // The browser goes first, since it is still drawing on the display that is stopped next.
      await headed.close();
      await display.stop();
    }
  });
});
