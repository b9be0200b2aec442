// The image viewer in the system Chromium, at its window's size: a history row opened the way the screenshot
// overlay opens it (from its data in a plain browser, from its file on the desktop), a folder stepped through
// image by image, the desktop-only controls reaching the (fake) shell, and a record that is gone.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, type PagesServer, localFilesScript, watchErrors } from './support';

// the window system's default size of a viewer window
const windowSize = { width: 800, height: 600 };

/** Five pictures of a folder, each of its own size and colour, as PNG bytes. */
const folder = ['/home/u/Pictures/a.png', '/home/u/Pictures/b.png', '/home/u/Pictures/c #3.png', '/home/u/Pictures/d.png', '/home/u/Pictures/e.png'];
/**
 * Runs parallel to `folder`: entry i is the size of the picture at path i. No two sizes are equal,
 * so the natural size that `shownImage` reads tells which picture is on screen. A new picture
 * needs an entry in both lists at the same index.
 */
const sizes = [
  [640, 400],
  [400, 560],
  [720, 405],
  [500, 500],
  [900, 300],
] as const;
/**
 * Keyed by the plain, undecorated path as written in `folder`. It is empty until `beforeAll` has
 * run, so tests may read it in their bodies but not while they are being declared.
 */
const pictures = new Map<string, Buffer>();

// The pictures are painted by the browser's own canvas and brought back to Node as base64 text,
// because a value returned from `page.evaluate` has to be serialised. The context made for this is
// closed once the bytes are held here.
test.beforeAll(async ({ browser, server }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url('about'));
  const drawn = await page.evaluate(
    (list) =>
      Promise.all(
        list.map(async ([width, height], i) => {
          const canvas = new OffscreenCanvas(width, height);
          const g = canvas.getContext('2d')!;
          // Gives hues 200, 235, 270, 305 and 340 for the five pictures. The gradient ends 40
          // degrees further on, so the last one runs to 380, which wraps round the colour circle
          // to 20.
          const hue = 200 + i * 35;
          const sky = g.createLinearGradient(0, 0, width, height);
          sky.addColorStop(0, `hsl(${hue} 70% 58%)`);
          sky.addColorStop(1, `hsl(${hue + 40} 65% 42%)`);
          g.fillStyle = sky;
          g.fillRect(0, 0, width, height);
          g.fillStyle = 'rgba(255,255,255,0.85)';
          g.fillRect(width * 0.08, height * 0.14, width * 0.5, height * 0.05);
          g.fillRect(width * 0.08, height * 0.24, width * 0.7, height * 0.03);
          g.fillRect(width * 0.08, height * 0.3, width * 0.62, height * 0.03);
          g.fillStyle = '#ffd84d';
          g.beginPath();
          // The radius follows the shorter side so that the disc stays inside very wide or tall
          // pictures: 640 by 400 gives a radius of 52 around (499, 272), and 900 by 300 gives 39.
          g.arc(width * 0.78, height * 0.68, Math.min(width, height) * 0.13, 0, Math.PI * 2);
          g.fill();
          g.fillStyle = '#ffffff';
          g.font = `bold ${Math.round(Math.min(width, height) * 0.22)}px sans-serif`;
          g.fillText(String(i + 1), width * 0.08, height * 0.8);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
          let text = '';
          // `btoa` takes a string whose characters are all below 256, so each byte becomes one
          // character. Adding them one at a time avoids passing a whole picture as the arguments
          // of a single call.
          for (const b of bytes) text += String.fromCharCode(b);
          return btoa(text);
        }),
      ),
    sizes.map(([w, h]) => [w, h] as [number, number]),
  );
  // `Promise.all` keeps the order of its input whichever picture finishes first, so index i still
  // matches `folder[i]`.
  drawn.forEach((base64, i) => pictures.set(folder[i]!, Buffer.from(base64, 'base64')));
  await context.close();
});

/**
 * The part of the fake shell that these tests read: a log of calls in order, each with its channel
 * and argument list. The shell script is added on the desktop road only, so `sent` must not be
 * used on the browser road.
 */
type Probe = { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } };

/** A context at the viewer's size; on the desktop with the fake shell, answering `answers`, and local files served. */
async function viewerContext({ browser, server }: Pages, road: 'desktop' | 'browser', language: 'zh' | 'en' = 'zh', answers: Record<string, unknown> = {}): Promise<BrowserContext> {
  const options: Parameters<Browser['newContext']>[0] = { viewport: windowSize, acceptDownloads: true };
  if (road === 'desktop') {
    // Asks the running browser for its real user agent, so that the desktop road differs from it
    // only by the suffix. This comes before `newContext` because the user agent is an option of
    // the context.
    const session = await browser.newBrowserCDPSession();
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const context = await browser.newContext(options);
  if (road === 'desktop') {
    // Init scripts run before the page's own scripts and again on every navigation, so the fake
    // shell is in place from the first line of page code after each `openViewer`.
    await context.addInitScript({ content: await fakeDesktopScript(answers) });
    // the desktop host's local files: the bridge's own mapping of "tarnwick:" addresses, answered with the
    // folder's pictures by path
    await context.addInitScript({ content: await localFilesScript() });
    await context.route(`${server.origin}/@fs/**`, (route) => {
      const path = `/${new URL(route.request().url()).pathname.slice('/@fs/'.length).split('/').map(decodeURIComponent).join('/')}`;
      const body = pictures.get(path);
      return body ? route.fulfill({ status: 200, contentType: 'image/png', body }) : route.fulfill({ status: 404, body: 'no such file' });
    });
  }
  // Stored as JSON, so "zh" is kept with its quotes. Being an init script, it sets the language
  // before the page reads it, and sets it again on each load.
  await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  return context;
}

/** Adds a records row through the page's own database (a page of the origin must have opened it). */
async function addRow(page: Page, row: { fileName: string; filePath?: string; picture?: number }): Promise<number> {
  // Compared with `undefined` because 0 is a valid picture index. The bytes cross into the page as
  // base64, since a Buffer cannot be handed over as it is.
  const data = row.picture === undefined ? undefined : pictures.get(folder[row.picture]!)!.toString('base64');
  return page.evaluate(
    async ({ fileName, filePath, data }) => {
      // Opened without a version, which takes the existing one. If no page had made the database
      // yet, this would create an empty one, and the transaction below would throw for want of a
      // "records" store. Hence each caller runs `openViewer` once before adding a row.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open('tarnwick:database');
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      const record: Record<string, unknown> = { fileName, fileType: 'ss', createdAt: new Date(), updatedAt: new Date() };
      // A row gets `filePath` or `fileData` only when the caller gave one, so an absent value
      // leaves no key at all. That is how the tests choose between a row shown from its file and
      // one shown from its data.
      if (filePath) record.filePath = filePath;
      if (data) record.fileData = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' });
      const id = await new Promise<number>((done, fail) => {
        const request = db.transaction('records', 'readwrite').objectStore('records').add(record);
        request.onsuccess = () => done(request.result as number);
        request.onerror = () => fail(request.error);
      });
      // Closing lets the transaction already started finish, and leaves no open connection that
      // could block a later upgrade of the database.
      db.close();
      return id;
    },
    { fileName: row.fileName, filePath: row.filePath, data },
  );
}

/**
 * `query` carries its own leading "?". The wait for `data-ready` matters to callers that go
 * straight on to the database, the controls or the call log.
 */
async function openViewer(server: PagesServer, page: Page, query = ''): Promise<void> {
  await page.goto(`${server.url('viewImage')}${query}`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
}

/** Waits until the widget shows a loaded image, and gives its natural size and the title under it. */
async function shownImage(page: Page) {
  const image = page.locator('#viewer .viewer-canvas img');
  await expect(image).toHaveCount(1);
  await page.waitForFunction(() => {
    const shown = document.querySelector<HTMLImageElement>('#viewer .viewer-canvas img');
    // the widget writes the title once its zoom-in of the new image has ended
    const title = document.querySelector('#viewer .viewer-title')?.textContent ?? '';
    // `complete` is also true for an image that failed to load, but its natural width is then 0,
    // so both are checked. All the conditions are tested together in the page, so they hold at the
    // same moment.
    return shown?.complete && shown.naturalWidth > 0 && document.querySelector('#viewer .viewer-container.viewer-in') !== null && title !== '';
  });
  // Reads everything in one step, so size, source and title belong together. `getAttribute` gives
  // the address as it was written, where the `src` property would give it resolved and escaped.
  return image.evaluate((shown: HTMLImageElement) => ({
    width: shown.naturalWidth,
    height: shown.naturalHeight,
    src: shown.getAttribute('src'),
    title: document.querySelector('#viewer .viewer-title')?.textContent ?? '',
  }));
}

/**
 * Finds buttons by key and not by label, so the same call works in both languages.
 */
const control = (page: Page, key: string) => page.locator(`button[data-control="${key}"]`);
/**
 * Gives one argument list per call: `[[path]]` means the channel was called once with one
 * argument, and `[]` that it was not called.
 */
const sent = (page: Page, channel: string) =>
  page.evaluate((name) => (window as unknown as Probe).__fakeDesktop.calls.filter((c) => c.channel === name).map((c) => c.args), channel);

/** The image lies inside the viewing area below the header, centred, and fits it. */
async function expectCentredInStage(page: Page) {
  const stage = (await page.locator('.viewStage').boundingBox())!;
  const image = (await page.locator('#viewer .viewer-canvas img').boundingBox())!;
  // The header takes the top 45 pixels, so in a window of 800 by 600 the stage is 800 by 555 and
  // ends at the window's bottom edge.
  expect(stage).toMatchObject({ x: 0, y: 45, width: windowSize.width, height: windowSize.height - 45 });
  expect(image.y).toBeGreaterThanOrEqual(stage.y);
  expect(image.y + image.height).toBeLessThanOrEqual(stage.y + stage.height);
  expect(Math.abs(image.x + image.width / 2 - windowSize.width / 2)).toBeLessThan(2);
}

// Each language gets a context of its own, and so an empty database. The page is opened twice:
// first to create the database, then with the id of the row just added.
test('browser road: a history row kept as data shows from its data, under its name, and downloads as that name', async ({ browser, server }) => {
  // The labels stand in the order of the buttons in the page and are compared as a list, so moving
  // a control means moving its entry in both languages. The first entry is also the expected
  // tooltip of the download control.
  for (const [language, tips] of [
    ['zh', ['下载', '打开文件夹', '上传图片', '搜图', '放大', '缩小', '还原', '上一个', '下一个', '左转', '右转', '水平翻转', '垂直翻转', '编辑', '打印']],
    ['en', ['download', 'openFile', 'uploadFile', 'search', 'zoomIn', 'zoomOut', 'oneToOne', 'prev', 'next', 'rotateLeft', 'rotateRight', 'flipHorizontal', 'flipVertical', 'edit', 'print']],
  ] as const) {
    const context = await viewerContext({ browser, server }, 'browser', language);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openViewer(server, page);
    const id = await addRow(page, { fileName: 'quorlyn_1767000000000.png', picture: 0 });
    await openViewer(server, page, `?recordId=${id}`);

    expect(await shownImage(page)).toMatchObject({ width: 640, height: 400, src: expect.stringMatching(/^blob:/), title: 'quorlyn_1767000000000.png (640 × 400)' });
    await expectCentredInStage(page);
    await expect(page.locator('.viewControls button')).toHaveCount(15);
    expect(await page.locator('.viewControls button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([...tips]);
    // the folder control is the desktop's; with one image there is nowhere to step
    for (const key of ['openFile', 'prev', 'next']) await expect(control(page, key)).toBeDisabled();
    await expect(page.locator('.viewCount')).toHaveText('1 / 1');
    // Parks the pointer over the picture, away from the controls, so that no tooltip ends up in
    // the screenshot.
    await page.mouse.move(400, 300);
    await expect(page.locator('.ant-tooltip:visible')).toHaveCount(0);
    await page.screenshot({ path: resolve(shots, `view-image-record-${language}.png`) });

    await control(page, 'download').hover();
    await expect(page.locator('.ant-tooltip:visible')).toHaveText(tips[0]);
    await page.screenshot({ path: resolve(shots, `view-image-tooltip-${language}.png`) });
    // The wait is set up before the click, since an event fired before anyone listens would be
    // missed.
    const downloading = page.waitForEvent('download');
    await control(page, 'download').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('quorlyn_1767000000000.png');
    // Zero means byte for byte equal: the download is the stored data itself, not a picture
    // encoded anew. It is read before the context closes, because Playwright deletes a context's
    // downloads with it.
    expect(Buffer.compare(await readFile(await download.path()), pictures.get(folder[0]!)!)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }
});

test('desktop road: the screenshot row opens from its file; show in folder and edit reach the shell', async ({ browser, server }) => {
  const context = await viewerContext({ browser, server }, 'desktop');
  const page = await context.newPage();
  const errors = watchErrors(page);
  await openViewer(server, page);
  // This name has a space and a "#". The row holds a path and no data, so the picture can only
  // come through the local-file route.
  const id = await addRow(page, { fileName: 'c #3.png', filePath: folder[2]! });
  await openViewer(server, page, `?recordId=${id}`);

  // The "#" has to appear as "%23" in the address, or the rest of the name would be taken as a
  // fragment. The title keeps the plain name.
  expect(await shownImage(page)).toMatchObject({ width: 720, height: 405, src: 'tarnwick:///home/u/Pictures/c %233.png', title: 'c #3.png (720 × 405)' });
  await expectCentredInStage(page);
  await page.mouse.move(400, 300);
  await expect(page.locator('.ant-tooltip:visible')).toHaveCount(0);
  await page.screenshot({ path: resolve(shots, 'view-image-screenshot-row.png') });

  await control(page, 'openFile').click();
  await control(page, 'edit').click();
  // The folder control sends the plain path, while edit sends the escaped address inside an
  // object.
  expect(await sent(page, 'vi:open-file')).toEqual([[folder[2]]]);
  expect(await sent(page, 'ei:open-win')).toEqual([[{ imgUrl: 'tarnwick:///home/u/Pictures/c %233.png' }]]);
  // the list came from the row, not from a listing
  expect(await sent(page, 'vi:get-imgs')).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('desktop road: a path opens its whole folder at that image; previous and next step through it; search opens the result', async ({ browser, server }) => {
  // The fake shell's answer to the listing request. `currentIndex` 2 makes the viewer start at the
  // third picture, which the counter shows as "3 / 5".
  const listing = { imgs: folder.map((filePath, index) => ({ url: `tarnwick://${filePath}`, filePath, index })), currentIndex: 2 };
  const context = await viewerContext({ browser, server }, 'desktop', 'en', { 'vi:get-imgs': listing });
  // the shell's local service answers the upload with the result page
  const uploads: string[] = [];
  await context.route('http://127.0.0.1:9190/**', (route) => {
    uploads.push(route.request().url());
    // The service is on another origin than the page, so without the allow-origin header the
    // browser would keep the page from reading the answer.
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ status: 0, data: { url: 'https://graph.example/s?sign=1' } }),
    });
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Encoding is needed for the "#" in this path: left raw, it would end the query there and cut
  // the path short after "c ".
  await openViewer(server, page, `?imgUrl=${encodeURIComponent(folder[2]!)}`);
  expect(await sent(page, 'vi:get-imgs')).toEqual([[folder[2]]]);

  // Key to press, index expected afterwards, and title. The null entry checks the opening state
  // without a click. The walk ends on index 1, the tall picture, and the checks after the loop
  // depend on that.
  const steps: [string | null, number, string][] = [
    [null, 2, 'c #3.png (720 × 405)'],
    ['next', 3, 'd.png (500 × 500)'],
    ['next', 4, 'e.png (900 × 300)'],
    ['prev', 3, 'd.png (500 × 500)'],
    ['prev', 2, 'c #3.png (720 × 405)'],
    ['prev', 1, 'b.png (400 × 560)'],
  ];
  for (const [key, index, title] of steps) {
    if (key) await control(page, key).click();
    await expect(page.locator('.viewCount')).toHaveText(`${index + 1} / 5`);
    const [width, height] = sizes[index]!;
    expect(await shownImage(page)).toMatchObject({ width, height, title });
  }
  await expect(page.locator('#viewer .viewer-navbar li')).toHaveCount(5);
  // the tall image fits the area below the header, clear of its title and the thumbnails
  await expectCentredInStage(page);
  // This picture is 400 by 560 and the stage only 555 high, so it has to be scaled down to fit,
  // and further still to clear the title.
  const image = (await page.locator('#viewer .viewer-canvas img').boundingBox())!;
  const title = (await page.locator('#viewer .viewer-title').boundingBox())!;
  expect(image.y + image.height).toBeLessThanOrEqual(title.y);
  await page.mouse.move(400, 300);
  await expect(page.locator('.ant-tooltip:visible')).toHaveCount(0);
  await page.screenshot({ path: resolve(shots, 'view-image-folder.png') });

  await control(page, 'openFile').click();
  // The path is that of the picture stepped to, not the one the viewer was opened with.
  expect(await sent(page, 'vi:open-file')).toEqual([[folder[1]]]);

  // the widget turns and mirrors the image; Escape does not take the viewer away
  const transform = () => page.locator('#viewer .viewer-canvas img').evaluate((shown) => (shown as HTMLElement).style.transform);
  await control(page, 'rotateRight').click();
  await control(page, 'flipHorizontal').click();
  // Polled, because the style may change a little after the click. The two parts are looked for
  // separately, so their order in the transform does not matter.
  await expect.poll(transform).toContain('rotate(90deg)');
  await expect.poll(transform).toContain('scaleX(-1)');
  await page.keyboard.press('Escape');
  // nothing to wait for: this is the time in which a widget that took Escape would begin to hide
  await page.waitForTimeout(400);
  await expect(page.locator('#viewer .viewer-container')).toBeVisible();

  await control(page, 'search').click();
  // The upload and its answer take a moment, so the call is awaited by polling. Once it is there,
  // the upload has been made, and the next check can compare the list directly.
  await expect.poll(() => sent(page, 'ss:open-external')).toEqual([['https://graph.example/s?sign=1']]);
  expect(uploads).toEqual(['http://127.0.0.1:9190/apiBaidu/upload']);
  expect(errors).toEqual([]);
  await context.close();
});

test('a record that is gone leaves the page empty, with only the add control and print usable', async ({ browser, server }) => {
  for (const road of ['desktop', 'browser'] as const) {
    const language = road === 'desktop' ? 'zh' : 'en';
    const context = await viewerContext({ browser, server }, road, language);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openViewer(server, page);
    // The database was created by the first load and holds no rows, so the look-up finds nothing
    // under 999.
    await openViewer(server, page, '?recordId=999');
    await page.screenshot({ path: resolve(shots, `view-image-empty-${language}.png`) });
    await expect(page.locator('.viewStage')).toHaveText('');
    await expect(page.locator('#viewer')).toBeEmpty();
    // Lists the enabled buttons in page order, so a control wrongly left on fails the check as
    // surely as a missing one.
    const usable = await page.locator('.viewControls button:enabled').evaluateAll((all) => all.map((b) => b.getAttribute('data-control')));
    expect(usable).toEqual(['uploadFile', 'print']);
    if (road === 'desktop') {
      // Guarded by the road because the log does not exist in a plain browser. The empty list
      // covers every channel: without a record, the page asks the shell for nothing, not even a
      // folder listing.
      expect(await page.evaluate(() => (window as unknown as Probe).__fakeDesktop.calls.map((c) => c.channel))).toEqual([]);
    }
    expect(errors).toEqual([]);
    await context.close();
  }
});
