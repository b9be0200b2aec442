// The desktop services of the Chromium host with the whole app on a private Xvfb: the screen reaches the
// overlay (over the capture road) at the screen's size and pixel for pixel, screenshots land in "ss" (or where the dialog
// answer says), the clipboard holds what was written, local files load through "tarnwick:" in images,
// fetch, XHR, video that seeks and canvases that can be read back, file choosers give the page the
// chosen file's path, and every window carries the product token in its user agent.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { createApp, type App } from '../../shell/app.js';
import { checkPng, pngSize, solidPng } from '../../shell/files/png.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.js';
import { createHostServices } from '../../shell/platform/chromium/services/index.js';
import { rowsRgba } from '../../shell/platform/chromium/services/capture.js';
import { XConnection } from '../../shell/platform/chromium/x11.js';
import { isCaptureAddress } from '../../bridge/contract/capture.js';
import { createHash } from 'node:crypto';
import { startDesktop, type Desktop } from '../support/desktop.js';
import { buildBridge, painted } from '../support/host.js';
import { windowSpec } from '../support/windowSpec.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The tests share one app, one screen, one clipboard and one answers file, so they must run in
// order. In serial mode a failed test also makes Playwright skip those after it.
test.describe.configure({ mode: 'serial' });

let app: App;
let platform: ChromiumPlatform;
let desktop: Desktop;
let base: string;
let home: string;
/**
 * Path of the JSON file named to the host in QUORLYN_DIALOG_ANSWERS; tests rewrite it through
 * answer() before they cause a dialog.
 */
let answers: string;
let env: NodeJS.ProcessEnv;
/**
 * Collects what the host logs or reports as an error, and its exit codes, across the whole run. A
 * test that cares only about its own lines must remember the length first and slice from there.
 */
const lines: string[] = [];

/** A folder name with blanks, "#" and Chinese characters, and its files. */
let folder: string;
let imagePath: string;
let videoPath: string;
/**
 * The file the "tarnwick:" road must refuse: it exists and is readable, but is no image or video.
 */
let textPath: string;

/**
 * Usable only once beforeAll has set env and platform. The tool's output comes back as text; a
 * non-zero exit throws, with the tool's stderr in the error.
 */
const x = (tool: string, ...args: string[]) =>
  execFileSync(tool, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...env, DISPLAY: platform.display } });
/**
 * Replaces the whole file, so an answer from an earlier step is gone: after { save: null } there
 * is no "open" or "folder" entry left.
 */
const answer = (value: Record<string, unknown>) => writeFileSync(answers, JSON.stringify(value));

/**
 * Waits until the newest window of this kind has a page with the bridge in it. An evaluate that
 * fails, as during a navigation, counts as "not yet". It does not wait for the page's own
 * data-ready flag; callers that need that check it themselves.
 */
async function pageOf(kind: string): Promise<Page> {
  await expect
    .poll(async () => {
      const page = platform.windows.live().filter((w) => w.kind === kind).at(-1)?.page();
      return !!page && (await page.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi === 'object').catch(() => false));
    })
    .toBe(true);
  // The poll hands back only a boolean, so the page is looked up again here.
  return platform.windows.live().filter((w) => w.kind === kind).at(-1)!.page()!;
}

/** The address a page builds for a local file ("%", "#" and "?" encoded, the rest as it is). */
const localUrl = (path: string, slashes = '//') =>
  `tarnwick:${slashes}${path.replaceAll('%', '%25').replaceAll('#', '%23').replaceAll('?', '%3F')}`;

test.beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'quorlyn-services-'));
  home = join(base, 'home');
  mkdirSync(home, { recursive: true });
  folder = join(base, 'files', 'a b #1', '图片 目录');
  mkdirSync(folder, { recursive: true });
  imagePath = join(folder, '红 图.png');
  // 40 × 30 opaque red: the loading test below expects this size and [255, 0, 0, 255] from its
  // canvases.
  writeFileSync(imagePath, solidPng(40, 30, [255, 0, 0, 255]));
  videoPath = join(folder, 'clip #2.webm');
  // Three seconds at 10 frames a second, long enough for the later seek to second 2 to land inside
  // the clip.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=3:size=160x120:rate=10', '-c:v', 'libvpx', '-b:v', '200k', videoPath]);
  textPath = join(folder, 'notes.txt');
  writeFileSync(textPath, 'not an image');
  answers = join(base, 'answers.json');
  // The file exists, with no answers in it, before the host starts.
  answer({});
  desktop = await startDesktop();
  // The pointer rests in a corner no window reaches: nothing on the screen changes by hovering under it
  // (the capture test compares the screen pixel for pixel).
  execFileSync('xdotool', ['mousemove', '1910', '10'], { env: { ...process.env, DISPLAY: desktop.display } });
  // Later entries win: the temporary home and runtime folder replace the inherited ones, and the
  // private desktop's own settings replace both. Without them the app would use the real user's
  // configuration.
  env = {
    ...process.env,
    HOME: home,
    QUORLYN_DIALOG_ANSWERS: answers,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: base,
    ...desktop.env,
  };
  // These two may come in with process.env from the shell that runs the tests; they are removed so
  // that the outcome does not depend on it.
  delete env.QUORLYN_DEBUG_PORT;
  delete env.QUORLYN_DIALOGS;
  platform = await createChromiumPlatform({
    display: desktop.display,
    pagesDir: join(repo, 'dist'),
    preloadPath: await buildBridge(base),
    iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
    argv: ['node', 'quorlyn'],
    home,
    env,
    console: {
      log: (...args) => lines.push(args.map(String).join(' ')),
      error: (...args) => lines.push(args.map(String).join(' ')),
    },
    // An exit request becomes a line in the log instead of ending the test process.
    exitProcess: (code) => lines.push(`exit ${code}`),
    handleSignals: false,
    services: createHostServices,
  });
  app = createApp(platform, { proxy: false });
  await app.start();
});

// Stops in the reverse order of the start: the app, then the browser, then the X server they draw
// on. The optional calls matter when beforeAll failed halfway and some of these were never set.
test.afterAll(async () => {
  await app?.stop();
  await platform?.close();
  await desktop?.stop();
  // Last, because the home and runtime folders that the running app uses lie inside it.
  if (base) rmSync(base, { recursive: true, force: true });
});

test('"ss:open-win": the overlay shows the whole screen pixel for pixel; the shot is saved to "ss" and through the dialog', async () => {
  // A green window on the screen first; without a frame, which a window manager may draw some time later
  // (the page's icon in its title bar), after the screen was read.
  const probe = platform.windows.create(windowSpec({ kind: 'probe', x: 100, y: 120, width: 400, height: 300, frame: false }));
  // The wait for the first paint is set up before the page is loaded and awaited after, so a quick
  // paint cannot slip by unnoticed.
  const paint = painted(probe);
  probe.loadURL(platform.resources.pageUrl('about'));
  await paint;
  // Covers the page with one flat colour: #00c000 is [0, 192, 0, 255] as RGBA, the value expected
  // later at (300, 300). That point lies in the probe, which spans 100 to 500 across and 120 to
  // 420 down.
  await probe.page()!.evaluate(async () => {
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;background:#00c000;z-index:2147483647';
    document.documentElement.append(cover);
    // A frame callback runs before its frame is painted, so the second one is needed to know that
    // a frame with the cover has gone through.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await probe.settled();

  const overlay = await pageOf('shotScreen');
  // The listeners are in place before the capture is requested, so neither the image nor a saved
  // notice can arrive unheard. The arrays live on the page's window, where later evaluate calls
  // count them.
  await overlay.evaluate(() => {
    const w = window as unknown as { shots: string[]; saved: unknown[]; desktopApi: Record<string, (cb: unknown) => void> };
    w.shots = [];
    w.saved = [];
    w.desktopApi.sendSsShowWin!((image: string) => w.shots.push(image));
    w.desktopApi.sendSsFile!((notice: unknown) => w.saved.push(notice));
  });
  // what X shows around the green window (above the panel), as RGBA, just before the capture, once it has
  // stopped changing: the home window beside it may still be painting on a busy machine, and has all
  // its parts
  const main = await pageOf('main');
  await expect(main.locator('main.home[data-ready="true"]')).toHaveCount(1, { timeout: 15_000 });
  // Holds the whole probe and starts at the screen's corner, so the same numbers address the X
  // image and the overlay's canvas.
  const region = { x: 0, y: 0, width: 1000, height: 700 };
  // Hashes the region as RGBA rows, the layout that getImageData gives the overlay, so the two
  // digests can be compared directly. The stride is passed along because X rows may be padded.
  // Each reading opens its own connection and closes it even when the read fails.
  const readScreen = async () => {
    const xc = await XConnection.connect(platform.display);
    const onScreen = await xc.image(region).finally(() => xc.close());
    return createHash('sha256').update(rowsRgba(onScreen.data, onScreen.format, region.width, region.height, onScreen.stride)).digest('hex');
  };
  let screenHash = await readScreen();
  // Two readings in a row must agree, and each reading becomes the next one's baseline. With
  // hashes A, B, B the first round compares A with B and fails, the second compares B with B and
  // passes, leaving B in screenHash for the comparison with the capture.
  await expect
    .poll(async () => {
      const again = await readScreen();
      const steady = again === screenHash;
      screenHash = again;
      return steady;
    }, { timeout: 15_000 })
    .toBe(true);

  // Requested from the home page while the overlay's page listens, so the capture has to cross
  // from one window to the other through the shell.
  await main.evaluate(() => (window as unknown as { desktopApi: { sendSsOpenWin(): void } }).desktopApi.sendSsOpenWin());
  await expect.poll(() => overlay.evaluate(() => (window as unknown as { shots: string[] }).shots.length), { timeout: 15_000 }).toBe(1);
  // handed over on the capture road, not as an image
  const handed = (await overlay.evaluate(() => (window as unknown as { shots: string[] }).shots))[0]!;
  expect(isCaptureAddress(handed)).toBe(true);
  await expect(overlay.locator('.screenshot-editor[data-capture="shown"]')).toHaveCount(1, { timeout: 15_000 });

  // Reads the canvas the overlay really draws, not the address it was handed. The full picture is
  // also kept on the window as a PNG data URL, which send() below uses as the file's contents.
  const seen = await overlay.evaluate(async (r) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.screenshot-capture canvas')!;
    const g = canvas.getContext('2d')!;
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
    const digest = await crypto.subtle.digest('SHA-256', g.getImageData(r.x, r.y, r.width, r.height).data);
    (window as unknown as { full: string }).full = canvas.toDataURL('image/png');
    // (300, 300) is inside the green probe and (1700, 900) well outside it, so a capture that is
    // shifted or filled with one colour fails even before the hashes are compared.
    return {
      width: canvas.width,
      height: canvas.height,
      inside: at(300, 300),
      outside: at(1700, 900),
      hash: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, region);
  // The expected size is asked of the X server instead of being written down here.
  const screen = /dimensions:\s+(\d+)x(\d+) pixels/.exec(x('xdpyinfo'))!;
  expect(seen).toMatchObject({ width: Number(screen[1]), height: Number(screen[2]) });
  expect(seen.inside).toEqual([0, 192, 0, 255]);
  expect(seen.outside).not.toEqual([0, 192, 0, 255]);
  expect(seen.hash).toBe(screenHash);
  // the address was good for that one taking
  expect(await overlay.evaluate((address) => fetch(address).then((r) => r.status, () => 'refused'), handed)).toBe(404);
  probe.close();

  // Saved without a dialog: into "ss" of the app folder, which did not exist yet.
  const ss = app.shell.paths.ssFolder;
  // Must hold before the first save; otherwise the save would not show that the folder is created
  // on demand.
  expect(existsSync(ss)).toBe(false);
  // Adds the picture inside the page, so the large data URL does not travel through the test
  // process with each request.
  const send = (request: object) =>
    overlay.evaluate(
      (r) => {
        const w = window as unknown as { full: string; desktopApi: { sendSsDownloadImg(r: object): void } };
        w.desktopApi.sendSsDownloadImg({ ...r, fileData: w.full });
      },
      request,
    );
  const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
  await send({ fileName: 'quorlyn_1700000000000.png', bounds, isShow: false, isPin: false });
  const inSs = join(ss, 'quorlyn_1700000000000.png');
  // The notice is awaited before the file is read. The counter keeps growing through this test: 1
  // here, 2 after the dialog save, and still 2 after the cancelled one.
  await expect.poll(() => overlay.evaluate(() => (window as unknown as { saved: unknown[] }).saved.length)).toBe(1);
  const bytes = readFileSync(inSs);
  // checkPng answers undefined when it finds nothing wrong. The size must be the whole screen's,
  // since the full canvas was sent.
  expect([checkPng(bytes), pngSize(bytes)]).toEqual([undefined, { width: Number(screen[1]), height: Number(screen[2]) }]);
  expect(lines).toContain(`${inSs}:图片保存成功`);

  // Through the dialog, answered by the setting: a ".jpg" name still holds PNG data.
  const chosen = join(base, 'chosen', 'shot.jpg');
  // The "chosen" folder is not created by this test, so the save has to make it as well.
  answer({ save: chosen });
  await send({ fileName: 'quorlyn_1700000000001.png', bounds, isShow: true, isPin: false });
  await expect.poll(() => overlay.evaluate(() => (window as unknown as { saved: unknown[] }).saved.length)).toBe(2);
  expect(checkPng(readFileSync(chosen))).toBeUndefined();
  expect((await overlay.evaluate(() => (window as unknown as { saved: unknown[] }).saved[1]))).toMatchObject({
    fileName: 'quorlyn_1700000000001.png',
    filePath: chosen,
  });

  // Cancelled: nothing is written and nothing is answered.
  answer({ save: null });
  // The null answer stands for a dialog closed without a choice.
  await send({ fileName: 'quorlyn_1700000000002.png', bounds, isShow: true, isPin: false });
  // A poll would pass at once, because the count is already 2. A fixed pause gives an unwanted
  // notice time to arrive.
  await new Promise((r) => setTimeout(r, 300));
  expect(await overlay.evaluate(() => (window as unknown as { saved: unknown[] }).saved.length)).toBe(2);
});

test('"ss:copy-img" puts the file address on the clipboard under "image/png"', async () => {
  const overlay = await pageOf('shotScreen');
  await overlay.evaluate((p) => (window as unknown as { desktopApi: { sendSsCopyImg(p: string): void } }).desktopApi.sendSsCopyImg(p), imagePath);
  // encodeURI turns blanks and Chinese characters into percent codes but leaves "#" as it is, so
  // "a b #1" becomes "a%20b%20#1".
  const expected = `file://${encodeURI(imagePath)}`;
  // Under the image type the clipboard holds the address as text, not PNG bytes. While xclip has
  // nothing to give it exits with an error; its message is returned as an ordinary value that does
  // not match, so the poll tries again.
  const pasted = () => {
    try {
      return x('xclip', '-selection', 'clipboard', '-t', 'image/png', '-o');
    } catch (err) {
      return (err as Error).message; // not taken yet
    }
  };
  await expect.poll(pasted).toBe(expected);
  // Checks the expected value itself, so that a change to the folder's name cannot quietly drop
  // the blanks, the "#" or the Chinese characters from this test.
  expect(expected).toContain('a%20b%20#1/%E5%9B%BE%E7%89%87%20');
});

test('local files load through "tarnwick:" in images, markup, fetch, XHR and video that seeks; canvases stay readable', async () => {
  const main = await pageOf('main');
  const result = await main.evaluate(
    async ({ image, image4, video, text }) => {
      // An image that failed is "complete" too, so its natural width tells success from failure.
      // If it has already settled, a later event changes nothing, since a promise resolves only
      // once.
      const loaded = (img: HTMLImageElement) =>
        new Promise<boolean>((resolve) => {
          if (img.complete) resolve(img.naturalWidth > 0);
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
        });
      // getImageData throws on a canvas tainted by a foreign origin, so getting a colour back at
      // all shows that the file counts as readable for the page.
      const pixel = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return [...g.getImageData(5, 5, 1, 1).data];
      };
      const img = new Image();
      img.src = image;
      const imgLoaded = await loaded(img);
      const holder = document.createElement('div');
      holder.innerHTML = `<img src="${image4}">`;
      document.body.append(holder);
      const fromMarkup = holder.querySelector('img')!;
      const markupLoaded = await loaded(fromMarkup);
      const attr = document.createElement('img');
      // The third way to set an address, after the property and the markup.
      attr.setAttribute('src', image);
      await loaded(attr);

      const fetched = await fetch(image);
      const fetchedBytes = (await fetched.arrayBuffer()).byteLength;
      const refused = await fetch(text);
      // Gives the number of bytes received, or -1 on a network error, so that a failure shows up
      // in the result instead of hanging the test.
      const xhr = await new Promise<number>((resolve) => {
        const r = new XMLHttpRequest();
        r.open('GET', image);
        r.responseType = 'arraybuffer';
        r.onload = () => resolve((r.response as ArrayBuffer).byteLength);
        r.onerror = () => resolve(-1);
        r.send();
      });
      // Starts loading here but is awaited only in the returned object; loaded() copes with an
      // image that has failed by then.
      const refusedImg = new Image();
      refusedImg.src = text;

      const v = document.createElement('video');
      v.muted = true;
      v.src = video;
      // The duration and the seekable range are known only once the metadata is there, so the seek
      // waits for it.
      await new Promise((resolve, reject) => {
        v.onloadedmetadata = resolve;
        v.onerror = () => reject(new Error(`video error ${v.error?.code}`));
      });
      v.currentTime = 2;
      // The handler may be set after currentTime because no await lies between them: the event
      // cannot be delivered until this script yields.
      await new Promise((resolve) => (v.onseeked = resolve));
      // A "blob:" address must come back from src exactly as it was set; only the comparison
      // matters, as the blob holds no picture.
      const blob = URL.createObjectURL(new Blob(['x']));
      const blobImg = document.createElement('img');
      blobImg.src = blob;
      return {
        imgLoaded,
        size: [img.naturalWidth, img.naturalHeight],
        shownSrc: img.src,
        shownAttr: attr.getAttribute('src'),
        markupLoaded,
        markupSrc: fromMarkup.getAttribute('src'),
        pixels: [pixel(img), pixel(fromMarkup), pixel(attr)],
        fetched: [fetched.status, fetched.headers.get('content-type'), fetchedBytes],
        refused: refused.status,
        xhr,
        refusedImgLoaded: await loaded(refusedImg),
        video: { duration: Math.round(v.duration), currentTime: v.currentTime, seekable: v.seekable.length },
        blobUntouched: blobImg.src === blob,
      };
    },
    { image: localUrl(imagePath), image4: localUrl(imagePath, '////'), video: localUrl(videoPath), text: localUrl(textPath) },
  );
  // By itself the browser's src property would give the address with blanks and Chinese characters
  // percent-encoded. Equality with localUrl therefore demands the text as it was assigned. The
  // byte counts come from the file on disk, so fetch and XHR must each deliver it whole.
  expect(result).toEqual({
    imgLoaded: true,
    size: [40, 30],
    shownSrc: localUrl(imagePath),
    shownAttr: localUrl(imagePath),
    markupLoaded: true,
    markupSrc: localUrl(imagePath, '////'),
    pixels: [
      [255, 0, 0, 255],
      [255, 0, 0, 255],
      [255, 0, 0, 255],
    ],
    fetched: [200, 'image/png', statSync(imagePath).size],
    refused: 403,
    xhr: statSync(imagePath).size,
    refusedImgLoaded: false,
    video: { duration: 3, currentTime: 2, seekable: 1 },
    blobUntouched: true,
  });
});

test('a file chooser is answered by the host and the page gets the chosen file with its path', async () => {
  const main = await pageOf('main');
  // Written before the click, so the answer is there when the chooser opens.
  answer({ open: imagePath });
  await main.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,.webp';
    input.id = 'chooser';
    input.onchange = () => {
      const file = input.files![0]!;
      // The keys are recorded to show that "path" is readable on the file and yet not listed among
      // its own enumerable properties.
      (window as unknown as { chosen: unknown }).chosen = { name: file.name, path: (file as File & { path?: string }).path, keys: Object.keys(file) };
    };
    document.body.append(input);
  });
  await main.click('#chooser');
  await expect.poll(() => main.evaluate(() => (window as unknown as { chosen?: unknown }).chosen)).toEqual({
    name: '红 图.png',
    path: imagePath,
    keys: [],
  });
  // A file that the page makes itself has no place on disk, so it must not get a path, not even
  // that of the last chosen file.
  expect(await main.evaluate(() => (new File(['x'], 'other.png') as File & { path?: string }).path)).toBeUndefined();
});

test('every window says " Quorlyn/<version>" after the browser\'s own user agent; the capture source matches the screen', async () => {
  const main = await pageOf('main');
  // The browser-wide version query gives the user agent without the product token, which serves as
  // the base for the page's expected value.
  const cdp = await platform.context!.newCDPSession(main);
  const { userAgent } = (await cdp.send('Browser.getVersion')) as { userAgent: string };
  // Read from package.json, so a new version number needs no change here.
  const version = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }).version;
  expect(userAgent).not.toContain('Quorlyn');
  expect(await main.evaluate(() => navigator.userAgent)).toBe(`${userAgent} Quorlyn/${version}`);
  expect(await main.evaluate(() => (window as unknown as { isDesktop: boolean }).isDesktop)).toBe(true);

  const source = await main.evaluate(() =>
    (window as unknown as { desktopApi: { invokeRsGetDesktopCapturerSource(): Promise<unknown> } }).desktopApi.invokeRsGetDesktopCapturerSource(),
  );
  expect(source).toEqual({ id: 'screen:1:0', name: 'Entire screen', displayId: '1' });
  // The way a recording page opens the screen from that id: a live stream of the whole screen.
  const track = await main.evaluate(async (id) => {
    // The "mandatory" block is Chromium's own form of constraints, outside the standard types;
    // hence the cast.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: id } },
    } as unknown as MediaStreamConstraints);
    const [video] = stream.getVideoTracks();
    const { width, height, displaySurface } = video!.getSettings() as MediaTrackSettings & { displaySurface?: string };
    // Read before the tracks are stopped, since a stopped track reports "ended".
    const live = video!.readyState;
    stream.getTracks().forEach((t) => t.stop());
    return { live, width, height, displaySurface };
  }, (source as { id: string }).id);
  expect(track).toEqual({ live: 'live', width: 1920, height: 1080, displaySurface: 'monitor' });
});

test('a folder dialog answers the chosen folder; notifications never fail their caller, and a missing daemon is one line', async () => {
  const main = await pageOf('main');
  const choose = () => main.evaluate(() => (window as unknown as { desktopApi: { invokeSeSetFilePath(v: unknown): Promise<unknown> } }).desktopApi.invokeSeSetFilePath(''));
  // A list answers successive dialogs in turn: the first call gets the folder, the second gets
  // null, a cancelled dialog, which the page sees as undefined.
  answer({ folder: [folder, null] });
  expect(await choose()).toBe(folder);
  expect(await choose()).toBeUndefined();

  // Earlier tests have already filled the log; only lines from here on are judged.
  const before = lines.length;
  for (let i = 0; i < 3; i++) {
    // The title begins with a dash, so it would look like an option if it were passed on to a
    // command line.
    await main.evaluate(() => (window as unknown as { desktopApi: { sendNotification(r: object): void } }).desktopApi.sendNotification({ title: '-t', body: 'saved' }));
  }
  // every request has been carried to the bus, or found none
  await (platform.notifications as unknown as { settled(): Promise<void> }).settled();
  // Three requests may leave no line when a daemon answers, and one at most when none does: the
  // complaint must not be repeated for each request.
  expect(lines.slice(before).filter((l) => l.includes('notif')).length).toBeLessThanOrEqual(1);
  expect(lines.slice(before).filter((l) => /uncaught|unhandled/i.test(l))).toEqual([]);
});

