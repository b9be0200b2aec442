// The edit-image window in the system Chromium at its window's size: the editing component on a local file
// (desktop) or on an uploaded one (plain browser), its labels in the stored language, the panel's own
// buttons in place of the component's, and saves through the (fake) shell or as downloads, each with its
// history row. Nothing is fetched from outside the app's origin.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, type PagesServer, localFilesScript } from './support';

const windowSize = { width: 1024, height: 768 };

/** A local picture whose path needs every kind of care in an address. */
const picturePath = '/home/u/Pictures/a b&c+d #1 100%.png';
const pictureSize = { width: 800, height: 500 };
/** A screen-sized picture, larger than the editor shows images. */
const screenshotSize = { width: 1920, height: 1080 };
let picture: Buffer;
let screenshot: Buffer;

test.beforeAll(async ({ browser, server }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url('about'));
  [picture, screenshot] = await Promise.all([drawPicture(page, pictureSize), drawPicture(page, screenshotSize)]);
  await context.close();
});

/** A PNG of `size`: a gradient with a few bars of text and a sun, drawn in the page. */
async function drawPicture(page: Page, size: { width: number; height: number }): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, '#5b8cff');
    sky.addColorStop(1, '#8a5cff');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.fillRect(width * 0.075, height * 0.16, width * 0.525, height * 0.052);
    g.fillRect(width * 0.075, height * 0.26, width * 0.7, height * 0.028);
    g.fillRect(width * 0.075, height * 0.32, width * 0.625, height * 0.028);
    g.fillStyle = '#ffd84d';
    g.beginPath();
    g.arc(width * 0.8, height * 0.7, Math.min(width, height) * 0.18, 0, Math.PI * 2);
    g.fill();
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, size);
  return Buffer.from(base64, 'base64');
}

interface Watch {
  errors: string[];
  /** Requests for anything outside the app's origin (all refused). */
  outside: string[];
}

/**
 * A context at the window's size with `language` stored (none: nothing stored). On the desktop it has the fake
 * shell and the host's local files, which answer the one picture by its path.
 */
async function editorContext({ browser, server }: Pages, road: 'desktop' | 'browser', language: string | null): Promise<{ context: BrowserContext; watch: Watch }> {
  const options: Parameters<Browser['newContext']>[0] = { viewport: windowSize, acceptDownloads: true };
  if (road === 'desktop') {
    const session = await browser.newBrowserCDPSession();
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const context = await browser.newContext(options);
  const watch: Watch = { errors: [], outside: [] };
  await context.route(
    (url) => url.origin !== server.origin && !['blob:', 'data:'].includes(url.protocol),
    (route) => {
      watch.outside.push(route.request().url());
      return route.abort();
    },
  );
  if (road === 'desktop') {
    await context.addInitScript({ content: await fakeDesktopScript() });
    await context.addInitScript({ content: await localFilesScript() });
    await context.route(`${server.origin}/@fs/**`, (route) => {
      const path = `/${new URL(route.request().url()).pathname.slice('/@fs/'.length).split('/').map(decodeURIComponent).join('/')}`;
      return path === picturePath
        ? route.fulfill({ status: 200, contentType: 'image/png', body: picture })
        : route.fulfill({ status: 404, body: 'no such file' });
    });
  }
  if (language !== null) {
    await context.addInitScript((code) => {
      // the first, empty document of a page has no store
      if (location.origin !== 'null') localStorage.setItem('Quorlyn:i18n', JSON.stringify(code));
    }, language);
  }
  context.on('page', (page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') watch.errors.push(message.text());
    });
    page.on('pageerror', (error) => watch.errors.push(error.message));
  });
  return { context, watch };
}

async function openEditor(server: PagesServer, page: Page, query = ''): Promise<void> {
  await page.goto(`${server.url('editImage')}${query}`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  await expect(page.locator('.imageEditorPanelBar button')).toHaveCount(2);
}

/** Waits for the editor to show its image, and gives the size of the image in the editor's canvas. */
async function loadedImageSize(page: Page): Promise<{ width: number; height: number }> {
  await expect(page.locator('.imageEditorPanel')).toHaveAttribute('data-state', 'ready');
  const canvas = page.locator('.tui-image-editor-canvas-container canvas.lower-canvas');
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(300);
  return canvas.evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height }));
}

/** What the editor's own interface looks like where the panel changed or relies on it. */
async function editorLayout(page: Page) {
  return page.evaluate(() => {
    const shown = (selector: string) => {
      const found = document.querySelector<HTMLElement>(selector);
      return !!found && found.getClientRects().length > 0 && getComputedStyle(found).display !== 'none';
    };
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const panel = box('.imageEditorPanel');
    return {
      mainTop: getComputedStyle(document.querySelector('.tui-image-editor-main')!).top,
      menuAtBottom: box('.tui-image-editor-menu').bottom > panel.bottom - 70,
      firstMenu: document.querySelector('.tui-image-editor-menu > li.active')?.getAttribute('tooltip-content'),
      reset: shown('.tie-btn-reset'),
      undo: shown('.tie-btn-undo'),
      loadButton: shown('.tui-image-editor-load-btn'),
      downloadButton: shown('.tui-image-editor-download-btn'),
      logo: [...document.querySelectorAll<HTMLImageElement>('.tui-image-editor-container img')].filter((img) => img.getAttribute('src')).length,
    };
  });
}

/** Every label of the editor's menus, tools and tips. */
const editorLabels = (page: Page) =>
  page.evaluate(() => {
    const labels = new Set<string>();
    for (const item of document.querySelectorAll('.tui-image-editor-container [tooltip-content]')) labels.add(item.getAttribute('tooltip-content')!);
    for (const label of document.querySelectorAll('.tui-image-editor-submenu label')) {
      const text = label.textContent!.trim();
      if (text) labels.add(text);
    }
    return [...labels];
  });

const sent = (page: Page, channel: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls
        .filter((c) => c.channel === name)
        .map((c) => c.args),
    channel,
  );

/** The records rows, read through the page's own database. */
const recordRows = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('tarnwick:database');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const rows = await new Promise<Record<string, unknown>[]>((done, fail) => {
      const request = db.transaction('records', 'readonly').objectStore('records').getAll();
      request.onsuccess = () => done(request.result as Record<string, unknown>[]);
      request.onerror = () => fail(request.error);
    });
    db.close();
    return Promise.all(
      rows.map(async ({ fileData, createdAt, updatedAt, ...row }): Promise<Record<string, unknown>> => ({
        ...row,
        fileData: fileData instanceof Blob ? { type: fileData.type, size: fileData.size, head: [...new Uint8Array(await fileData.slice(0, 8).arrayBuffer())] } : undefined,
        dated: createdAt instanceof Date && updatedAt instanceof Date,
      })),
    );
  });

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A freehand stroke across the middle of the shown image, with the drawing menu's pen. */
async function drawStroke(page: Page): Promise<void> {
  const canvas = (await page.locator('.tui-image-editor-canvas-container canvas.upper-canvas').boundingBox())!;
  const y = canvas.y + canvas.height / 2;
  await page.mouse.move(canvas.x + canvas.width * 0.2, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(canvas.x + canvas.width * (0.2 + step * 0.05), y + (step % 2) * 20);
  await page.mouse.up();
}

test('desktop: a local path opens in the Chinese editor; two saves go to the shell and their answers add two rows', async ({ browser, server }) => {
  const { context, watch } = await editorContext({ browser, server }, 'desktop', 'zh');
  const page = await context.newPage();
  await openEditor(server, page, `?imgUrl=${encodeURIComponent(picturePath)}`);

  expect(await loadedImageSize(page)).toEqual(pictureSize);
  expect(await editorLayout(page)).toEqual({
    mainTop: '45px',
    menuAtBottom: true,
    firstMenu: '画',
    reset: false,
    undo: true,
    loadButton: false,
    downloadButton: false,
    logo: 0,
  });
  await expect(page.locator('.imageEditorPanelBar button')).toHaveText(['上传', '保存']);
  const labels = await editorLabels(page);
  expect(labels).toEqual(expect.arrayContaining(['放大', '手掌', '反撤销', '镜像', '形状标注', '遮罩', '混合色', '锁定宽高比例', '除去白色']));
  // the table covers everything the component looks up: what is left in Latin letters is the two axes of the
  // table, the unit and the colour picker's opacity slider, whose label the component does not look up
  expect(labels.filter((label) => /[A-Za-z]/.test(label)).sort()).toEqual(['Opacity', 'X 轴', 'Y 轴', 'px']);
  await page.mouse.move(5, 400);
  await page.screenshot({ path: resolve(shots, 'edit-image-zh.png') });

  await drawStroke(page);
  await page.locator('.imageEditorPanelSave').click();
  await page.locator('.imageEditorPanelSave').click();
  const saves = (await sent(page, 'ei:download-img')) as [string][];
  expect(saves).toHaveLength(2);
  for (const [dataUrl] of saves) {
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    expect(pngSize(png)).toEqual(pictureSize);
    // the stroke is in the saved image
    expect(Buffer.compare(png, picture)).not.toBe(0);
  }

  await page.evaluate(() => {
    const fake = (window as unknown as { __fakeDesktop: { emit: (channel: string, ...payload: unknown[]) => void } }).__fakeDesktop;
    fake.emit('ei:send-file', { fileName: 'quorlyn_1767000000001.png', filePath: '/home/u/Documents/Quorlyn  File/mine.png' });
    fake.emit('ei:send-file', { fileName: 'quorlyn_1767000000002.png', filePath: '/home/u/Documents/Quorlyn  File/quorlyn_1767000000002.png' });
  });
  await expect.poll(async () => (await recordRows(page)).length).toBe(2);
  const rows = await recordRows(page);
  const userId = rows[0]!.userId;
  expect(userId).toEqual(expect.any(Number));
  expect(rows).toEqual([
    { id: expect.any(Number), fileName: 'quorlyn_1767000000001.png', filePath: '/home/u/Documents/Quorlyn  File/mine.png', fileType: 'ei', userId, createdBy: userId, updatedBy: userId, fileData: undefined, dated: true },
    { id: expect.any(Number), fileName: 'quorlyn_1767000000002.png', filePath: '/home/u/Documents/Quorlyn  File/quorlyn_1767000000002.png', fileType: 'ei', userId, createdBy: userId, updatedBy: userId, fileData: undefined, dated: true },
  ]);
  await expect.poll(() => sent(page, 'nt:send-msg')).toEqual([[{ title: '保存成功', body: '可以在历史中查看' }], [{ title: '保存成功', body: '可以在历史中查看' }]]);
  expect(watch).toEqual({ errors: [], outside: [] });
  await context.close();
});

test('plain browser without a stored language: an empty panel until an upload, then an English editor whose save downloads with its row', async ({ browser, server }) => {
  const { context, watch } = await editorContext({ browser, server }, 'browser', null);
  const page = await context.newPage();
  await openEditor(server, page);
  await expect(page.locator('.imageEditorPanel')).toHaveAttribute('data-state', 'empty');
  // the pages' own texts are Chinese when nothing is stored; only the editor's labels are English then
  await expect(page.locator('.imageEditorPanelBar button')).toHaveText(['上传', '保存']);
  await expect(page.locator('.tui-image-editor-container')).toHaveCount(0);
  await page.screenshot({ path: resolve(shots, 'edit-image-empty.png') });
  // nothing to save yet
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.locator('.imageEditorPanelSave').click();
  // nothing to wait for: this is the time in which a save that took would have brought its download
  await page.waitForTimeout(300);
  expect(downloads).toBe(0);

  await page.locator('.imageEditorPanelUpload input[type=file]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: screenshot });
  expect(await loadedImageSize(page)).toEqual(screenshotSize);
  // shown at most 1000 × 600, in proportion
  const shown = (await page.locator('.tui-image-editor-canvas-container canvas.lower-canvas').boundingBox())!;
  expect([Math.round(shown.width), Math.round(shown.height)]).toEqual([1000, 562]);
  const labels = await editorLabels(page);
  expect(labels).toEqual(expect.arrayContaining(['Zoom In', 'Blend Mode', 'Freeform', 'Straight Line', 'Shape Annotation', 'Lock Aspect Ratio']));
  expect((await editorLayout(page)).firstMenu).toBe('Draw');
  await drawStroke(page);
  await page.mouse.move(5, 400);
  await page.screenshot({ path: resolve(shots, 'edit-image-en.png') });

  const before = Date.now();
  const downloading = page.waitForEvent('download');
  await page.locator('.imageEditorPanelSave').click();
  const download = await downloading;
  const name = download.suggestedFilename();
  expect(name).toMatch(/^quorlyn_\d+\.png$/);
  expect(Number(name.slice('quorlyn_'.length, -'.png'.length))).toBeGreaterThanOrEqual(before);
  const png = await readFile((await download.path())!);
  // saved at the image's own size, with the stroke
  expect(pngSize(png)).toEqual(screenshotSize);
  expect(Buffer.compare(png, screenshot)).not.toBe(0);

  await expect.poll(async () => (await recordRows(page)).length).toBe(1);
  const [row] = await recordRows(page);
  expect(row).toEqual({
    id: expect.any(Number),
    fileName: name,
    fileType: 'ei',
    userId: expect.any(Number),
    createdBy: row!.userId,
    updatedBy: row!.userId,
    fileData: { type: 'image/png', size: png.length, head: [...png.subarray(0, 8)] },
    dated: true,
  });
  expect(watch).toEqual({ errors: [], outside: [] });
  await context.close();
});

test('an image that cannot be read leaves the panel waiting for an upload, with a log line and nothing saved', async ({ browser, server }) => {
  const { context, watch } = await editorContext({ browser, server }, 'desktop', 'en');
  const page = await context.newPage();
  await openEditor(server, page, `?imgUrl=${encodeURIComponent('/home/u/Pictures/gone.png')}`);
  await expect(page.locator('.imageEditorPanel')).toHaveAttribute('data-state', 'failed');
  await expect(page.locator('.tui-image-editor-container')).toHaveCount(0);
  await page.locator('.imageEditorPanelSave').click();
  expect(await sent(page, 'ei:download-img')).toEqual([]);
  await page.screenshot({ path: resolve(shots, 'edit-image-failed.png') });
  expect(watch.outside).toEqual([]);
  expect(watch.errors).toEqual([
    expect.stringContaining('404'),
    expect.stringContaining('imageEditorPanel: "tarnwick:///home/u/Pictures/gone.png" could not be opened for editing'),
  ]);

  // a corrupt upload changes nothing either; a good one opens
  await page.locator('.imageEditorPanelUpload input[type=file]').setInputFiles({ name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect.poll(() => watch.errors.length).toBe(3);
  await expect(page.locator('.imageEditorPanel')).toHaveAttribute('data-state', 'failed');
  await page.locator('.imageEditorPanelUpload input[type=file]').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  expect(await loadedImageSize(page)).toEqual(pictureSize);
  // a second upload takes the first one's place, with nothing of the first left in the document
  await page.locator('.imageEditorPanelUpload input[type=file]').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: screenshot });
  await expect.poll(() => loadedImageSize(page)).toEqual(screenshotSize);
  expect(
    await page.evaluate(() => ({
      editors: document.querySelectorAll('.tui-image-editor-container').length,
      themes: document.head.querySelectorAll('link[href^="data:text/css"]').length,
    })),
  ).toEqual({ editors: 1, themes: 1 });
  expect(watch.errors).toHaveLength(3);
  await context.close();
});
