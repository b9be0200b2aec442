// The video player in the system Chromium at its window's size, over real video files made here with
// ffmpeg: a folder's third video on the desktop (listed by the shell's own listing code, served with Range
// replies the way the host serves local files), the drawer, seeking, a dropped WebM, and the empty state
// and a history row in a plain browser.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { listFolderVideos } from '../../shell/files/listings';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, settled, type PagesServer, localFilesScript } from './support';

// the window system's default size
const windowSize = { width: 800, height: 600 };

/**
 * Unset until beforeAll has made the directory, so path() and serveLocalFile only work from then
 * on; both read it when called, not when the module loads.
 */
let folder: string;
/** Five videos of a folder, each of its own size: name, codec arguments, width, height. */
const videos = [
  ['a.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 320, 240],
  ['b.webm', ['-c:v', 'libvpx', '-b:v', '300k'], 480, 270],
  ['c #3.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 640, 360],
  ['d.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 400, 400],
  ['e.webm', ['-c:v', 'libvpx', '-b:v', '300k'], 256, 144],
] as const;
/**
 * Indexes are zero-based into videos: path(2) is "c #3.mp4", whose space and hash make the tests
 * cover address encoding.
 */
const path = (i: number) => join(folder, videos[i]![0]);

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorlyn-videos-'));
  videos.forEach(([name, codec, width, height], i) => {
    const made = spawnSync(
      'ffmpeg',
      // a moving test picture, 6 seconds with a key frame every second so that seeking lands anywhere
      ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=15:duration=6`, '-g', '15', ...codec, '-y', join(folder, name)],
      { encoding: 'utf8' },
    );
    // A status of null, which spawnSync gives when ffmpeg cannot be started at all, also fails
    // this check, so the tests don't go on with a fixture absent.
    if (made.status !== 0) throw new Error(`ffmpeg could not make video ${i + 1}: ${made.stderr}`);
  });
});

test.afterAll(() => {
  // The guard covers a beforeAll that failed before the directory existed. The recursive removal
  // also takes the live/ subfolder that the recorded WebM test adds.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Answers the host's local-file path from the fixture folder, with Range replies as the host gives them. */
function serveLocalFile(route: Route, ranges: string[]): Promise<void> {
  const request = route.request();
  const file = `/${new URL(request.url()).pathname.slice('/@fs/'.length).split('/').map(decodeURIComponent).join('/')}`;
  // The slash after the folder matters: without it a sibling directory whose name merely begins
  // with the folder's name would match too.
  if (!file.startsWith(`${folder}/`)) return route.fulfill({ status: 404, body: 'no such file' });
  const body = readFileSync(file);
  const type = file.endsWith('.webm') ? 'video/webm' : 'video/mp4';
  // Matches one range with an explicit start, such as bytes=0- or bytes=100-199. A suffix range
  // (bytes=-500) or a list of ranges does not match and gets the whole file with status 200.
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers()['range'] ?? '');
  if (!range) return route.fulfill({ status: 200, contentType: type, headers: { 'accept-ranges': 'bytes' }, body });
  ranges.push(range[0]);
  const start = Number(range[1]);
  // The last byte to send, inclusive, is the smallest of the asked end, one MiB from the start,
  // and the file's last byte. For bytes=0- on a 3,000,000-byte file that is 1048575, and the total
  // in content-range tells the browser there is more to ask for. subarray excludes its end, hence
  // the + 1 below.
  const end = Math.min(range[2] ? Number(range[2]) : body.length - 1, start + 1024 * 1024 - 1, body.length - 1);
  return route.fulfill({
    status: 206,
    contentType: type,
    headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${statSync(file).size}` },
    body: body.subarray(start, end + 1),
  });
}

/**
 * One record per context. The listeners of playerContext and openPlayer push into these arrays
 * while a test runs, and the test compares them at its end.
 */
interface Watched {
  errors: string[];
  /** Requests that left the pages' origin. */
  outside: string[];
  /**
   * The Range headers that serveLocalFile answered in part. Stays empty on the browser road, where
   * that route is not installed.
   */
  ranges: string[];
}

/**
 * Prepares everything that has to be in place before a page loads: user agent, init scripts,
 * routes and language. Call it before newPage and goto. The answers are used on the desktop road
 * alone, and the caller closes the context.
 */
async function playerContext({ browser, server }: Pages, road: 'desktop' | 'browser', language: 'zh' | 'en' = 'zh', answers: Record<string, unknown> = {}): Promise<{ context: BrowserContext; watched: Watched }> {
  const options: Parameters<Browser['newContext']>[0] = { viewport: windowSize };
  if (road === 'desktop') {
    // The userAgent option replaces the whole string, so the browser's real one is read over CDP
    // first and the desktop suffix is appended to it.
    const session = await browser.newBrowserCDPSession();
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const context = await browser.newContext(options);
  const watched: Watched = { errors: [], outside: [], ranges: [] };
  if (road === 'desktop') {
    await context.addInitScript({ content: await fakeDesktopScript(answers) });
    await context.addInitScript({ content: await localFilesScript() });
    await context.route(`${server.origin}/@fs/**`, (route) => serveLocalFile(route, watched.ranges));
  }
  context.on('request', (request) => {
    const url = request.url();
    // blob: and data: addresses never reach the network, so they don't count as leaving the
    // origin.
    if (!url.startsWith(server.origin) && !url.startsWith('blob:') && !url.startsWith('data:')) watched.outside.push(url);
  });
  // The function is serialised and run inside the page, so it can't close over language and
  // receives it as an argument. It runs again on every navigation, and the stored value is JSON,
  // with quotes: "zh".
  await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  return { context, watched };
}

async function openPlayer(server: PagesServer, page: Page, watched: Watched, query = ''): Promise<void> {
  // Both listeners are attached before goto so that errors during loading are caught. Each call
  // adds another pair, so a page opened several times may record one error more than once; the
  // tests only compare the list with an empty one.
  page.on('console', (message) => {
    if (message.type() === 'error') watched.errors.push(message.text());
  });
  page.on('pageerror', (error) => watched.errors.push(error.message));
  await page.goto(`${server.url('viewVideo')}${query}`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
}

/** The size of the video the player shows, once it has its first picture. */
async function shownVideo(page: Page) {
  // readyState 2 means the current frame is available, and videoWidth is 0 until the metadata is
  // known. The size returned is the file's own, not the layout size, and since the five fixtures
  // all differ in size it tells which one is playing.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.plyr video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  // getAttribute gives the address as the page wrote it, unresolved, and null when the element has
  // no src of its own.
  return page.locator('.plyr video').evaluate((video: HTMLVideoElement) => ({ width: video.videoWidth, height: video.videoHeight, src: video.getAttribute('src') }));
}

/**
 * One string per drawer row, in page order, with ">" before the current video and a space before
 * the others, so one array comparison checks names, order and mark together.
 */
const lines = (page: Page) =>
  page.locator('.videoItem').evaluateAll((all) => all.map((li) => `${li.getAttribute('aria-current') === 'true' ? '>' : ' '}${li.textContent}`));

test('desktop road: a folder\'s third video plays in the player with local icons, seeks, and the drawer lists the five', async ({ browser, server }) => {
  const listing = listFolderVideos(path(2));
  const { context, watched } = await playerContext({ browser, server }, 'desktop', 'zh', { 'vv:get-videos': listing });
  const page = await context.newPage();
  // Without the encoding, the hash in "c #3.mp4" would start the fragment and cut the query short.
  await openPlayer(server, page, watched, `?videoUrl=${encodeURIComponent(path(2))}`);

  // The folder is an absolute path, so the address has three slashes after the scheme. The hash is
  // escaped as %23 while the space stays as it is.
  expect(await shownVideo(page)).toEqual({ width: 640, height: 360, src: `tarnwick://${folder}/c %233.mp4` });
  // the player's controls, their icons drawn from the sprite served beside the page
  await expect(page.locator('.plyr .plyr__controls button[data-plyr="play"]').first()).toBeVisible();
  const icons = await page.locator('.plyr__controls use').evaluateAll((all) => [...new Set(all.map((use) => (use.getAttribute('href') ?? '').split('#')[0]))]);
  expect(icons).toEqual(['./plyr/plyr.svg']);

  // seeking works through Range replies
  await page.locator('.plyr video').evaluate(async (video: HTMLVideoElement) => {
    // The seeked event is dispatched from a later task, so a listener added right after the
    // assignment, in the same run of script, can't miss it.
    video.currentTime = 4.2;
    await new Promise((done) => video.addEventListener('seeked', done, { once: true }));
  });
  // With 0 digits the tolerance is half a second, so 3.7 to 4.7 passes, which leaves room for
  // playback moving on after the seek.
  expect(await page.locator('.plyr video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeCloseTo(4.2, 0);
  expect(watched.ranges.length).toBeGreaterThan(0);
  await page.screenshot({ path: resolve(shots, 'view-video-playing.png') });

  await page.locator('.sidebar .sidebarIcon').click();
  await expect(page.locator('.sidebar')).toHaveClass('sidebar open');
  expect(await lines(page)).toEqual([' a.mp4', ' b.webm', '>c #3.mp4', ' d.mp4', ' e.webm']);
  await settled(page.locator('.ant-drawer:has(.videoDrawer)'));
  await page.screenshot({ path: resolve(shots, 'view-video-drawer.png') });

  await page.locator('.videoItem', { hasText: 'b.webm' }).dblclick();
  expect(await shownVideo(page)).toMatchObject({ width: 480, height: 270 });
  expect(await lines(page)).toEqual([' a.mp4', '>b.webm', ' c #3.mp4', ' d.mp4', ' e.webm']);
  // Choosing another row must replace the player's video, not leave a second element behind.
  await expect(page.locator('video')).toHaveCount(1);

  await page.locator('.videoDrawer .ant-drawer-close').click();
  await expect(page.locator('.sidebar')).toHaveClass('sidebar close');
  expect(watched.outside).toEqual([]);
  expect(watched.errors).toEqual([]);
  await context.close();
});

test('desktop road: a WebM written as it was recorded, its length not in its header, shows its length and plays from its start', async ({ browser, server }) => {
  // as the full-screen recorder writes it: clusters one after another, no duration and no index
  const live = join(folder, 'live', 'recording.webm');
  // A subfolder keeps the recording from standing among the five files whose list the other tests
  // compare.
  mkdirSync(dirname(live), { recursive: true });
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=15:duration=6', '-c:v', 'libvpx', '-b:v', '300k', '-live', '1', '-f', 'webm', '-y', live], { encoding: 'utf8' });
  expect(made.status, made.stderr).toBe(0);
  const { context, watched } = await playerContext({ browser, server }, 'desktop', 'zh', { 'vv:get-videos': listFolderVideos(live) });
  const page = await context.newPage();
  await openPlayer(server, page, watched, `?videoUrl=${encodeURIComponent(live)}`);
  await shownVideo(page);
  await expect(page.locator('.plyr__time--duration')).toHaveText('00:05'); // 5.9 s, as the player floors it
  // A position past the middle would mean playback had not begun at the start; the 3 seconds allow
  // for what has already played.
  expect(await page.locator('.plyr video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeLessThan(3);
  expect(watched.errors).toEqual([]);
  await context.close();
});

test('desktop road: a dropped WebM plays through the player as MP4 while the drawer keeps its mark; dragged text changes nothing', async ({ browser, server }) => {
  const { context, watched } = await playerContext({ browser, server }, 'desktop', 'zh', { 'vv:get-videos': listFolderVideos(path(0)) });
  const page = await context.newPage();
  await openPlayer(server, page, watched, `?videoUrl=${encodeURIComponent(path(0))}`);
  expect(await shownVideo(page)).toMatchObject({ width: 320, height: 240 });

  // Dispatches a dragover and a drop inside the page and returns true if both had their default
  // prevented. File bytes travel as base64 text because arguments to evaluate are serialised, and
  // the File is rebuilt on the other side.
  const dropOnPage = (payload: { base64?: string; text?: string }) =>
    page.evaluate(({ base64, text }) => {
      const data = new DataTransfer();
      if (base64) data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'dropped.webm', { type: 'video/webm' }));
      if (text) data.setData('text/plain', text);
      // The centre of the 800 by 600 window. The events bubble, so a handler on any ancestor of
      // the element found there gets them.
      const target = document.elementFromPoint(400, 300) ?? document.body;
      // defaultPrevented can only become true on a cancelable event, and the result of this helper
      // rests on it.
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(over);
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(drop);
      return over.defaultPrevented && drop.defaultPrevented;
    }, payload);

  // the page handles a drop as it is dispatched (the prevented default shows its handler ran): a source it took would be set by now
  expect(await dropOnPage({ text: 'just words' })).toBe(true);
  expect(await shownVideo(page)).toMatchObject({ width: 320, height: 240, src: expect.stringContaining(`${folder}/a.mp4`) });

  expect(await dropOnPage({ base64: readFileSync(path(4)).toString('base64') })).toBe(true);
  // Polled because the new source appears some time after the drop returns. Only the first five
  // characters are compared, as the rest of a blob address is different each time.
  await expect.poll(() => page.locator('.plyr video source').evaluateAll((all) => all.map((s) => [s.getAttribute('type'), s.getAttribute('src')?.slice(0, 5)]))).toEqual([['video/mp4', 'blob:']]);
  expect(await shownVideo(page)).toMatchObject({ width: 256, height: 144 });

  await page.locator('.sidebar .sidebarIcon').click();
  // The dropped file is not in the folder listing, so the mark stays on the video the page was
  // opened with.
  expect(await lines(page)).toEqual(['>a.mp4', ' b.webm', ' c #3.mp4', ' d.mp4', ' e.webm']);
  expect(watched.errors).toEqual([]);
  await context.close();
});

test('browser road: the empty state in both languages opens a chosen file; a path plays as a local-file address with an empty drawer', async ({ browser, server }) => {
  // Each language gets a fresh context, since the language is set by its init script. The empty
  // text is expected to be the same in both; only the button differs.
  for (const [language, texts] of [
    ['zh', ['暂无视频', '打开视频']],
    ['en', ['暂无视频', 'open video']],
  ] as const) {
    const { context, watched } = await playerContext({ browser, server }, 'browser', language);
    const page = await context.newPage();
    await openPlayer(server, page, watched);
    await expect(page.locator('.videoEmptyText')).toHaveText(texts[0]);
    await expect(page.locator('.videoEmpty button')).toHaveText(texts[1]);
    const picture = page.locator('.videoEmptyImage');
    // naturalWidth stays 0 until the picture has loaded, and also if it fails to, so the height
    // and the screenshot are taken of a real image.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('.videoEmptyImage')?.naturalWidth ?? 0) > 0);
    expect((await picture.boundingBox())?.height).toBe(60);
    await page.screenshot({ path: resolve(shots, `view-video-empty-${language}.png`) });

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const choosing = page.waitForEvent('filechooser');
    await page.locator('.videoEmpty button').click();
    await (await choosing).setFiles(path(3));
    expect(await shownVideo(page)).toMatchObject({ width: 400, height: 400, src: expect.stringMatching(/^blob:/) });
    expect(watched.errors).toEqual([]);
    await context.close();
  }

  const { context, watched } = await playerContext({ browser, server }, 'browser');
  const page = await context.newPage();
  // No file stands behind this path, so the test checks the address alone and neither waits for a
  // picture nor compares the errors.
  await openPlayer(server, page, watched, `?videoUrl=${encodeURIComponent('/home/u/Videos/x.mp4')}`);
  await expect(page.locator('video')).toHaveAttribute('src', 'tarnwick:///home/u/Videos/x.mp4');
  await page.locator('.sidebar .sidebarIcon').click();
  await expect(page.locator('.videoItem')).toHaveCount(0);
  await context.close();
});

test('browser road: a history row kept as data plays from its data; a row that is gone shows the empty state', async ({ browser, server }) => {
  const { context, watched } = await playerContext({ browser, server }, 'browser');
  const page = await context.newPage();
  // Opened once without a query so that the page's own code sets up the database. The open below
  // names no version and creates no stores, so the records store has to exist by then.
  await openPlayer(server, page, watched);
  const id = await page.evaluate(async (base64) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('tarnwick:database');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const fileData = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'video/webm' });
    const row = { fileName: 'quorlyn.webm', fileType: 'rs', fileData, createdAt: new Date(), updatedAt: new Date() };
    const added = await new Promise<number>((done, fail) => {
      const request = db.transaction('records', 'readwrite').objectStore('records').add(row);
      request.onsuccess = () => done(request.result as number);
      request.onerror = () => fail(request.error);
    });
    // close lets the pending transaction finish first, so the row is kept even though the promise
    // settled on the request's success.
    db.close();
    return added;
  }, readFileSync(path(1)).toString('base64'));

  // The same context keeps its IndexedDB across navigations, so the row is found by the key that
  // add returned, with videoUrl present but empty.
  await openPlayer(server, page, watched, `?recordId=${id}&videoUrl=`);
  expect(await shownVideo(page)).toMatchObject({ width: 480, height: 270, src: expect.stringMatching(/^blob:/) });

  // The context began with empty storage and the test added a single row, so no record has this
  // key.
  await openPlayer(server, page, watched, '?recordId=999');
  await expect(page.locator('.videoEmpty')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  expect(watched.errors).toEqual([]);
  await context.close();
});
