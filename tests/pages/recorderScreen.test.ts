// The region recorder bar in the system Chromium with the fake shell. The screen is a canvas painted green
// inside the crop rectangle of the region and red on the region window's frame and beyond, handed to the
// page as its desktop capture: a real recording (Crop worker, H.264 in fragmented MP4) must come out green
// to its edges, at the region's size. A capture that the browser ends stops the recording it feeds, and the
// next start opens a new one. Also the bar's look in both languages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, timerReaches, timerSeconds } from './support';

/**
 * Holds the recordings that ffprobe and ffmpeg read. Each saved file has its own name (bar.mp4,
 * ended.mp4, reopened.mp4, bar.gif), so one test's output does not overwrite another's.
 */
let dir: string;
/**
 * The fake shell's answer to "rs:get-bounds-clip". Both sizes are odd on purpose of the checks
 * below: the still keeps 321 × 241, while the video must come out even, 320 × 240, as H.264 with
 * halved colour planes needs. The green rectangle in fakeScreen starts one pixel inside this
 * region (101 + 1, 51 + 1) and is three pixels smaller each way (321 - 3, 241 - 3).
 */
const region = { x: 101, y: 51, width: 321, height: 241 };

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-recorder-bar-'));
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The page's screen: a 640 × 480 canvas, green on the crop rectangle (102, 52, 318, 238), red elsewhere. */
function fakeScreen() {
  // Playwright sends this function to the page as source text, so it cannot reach `region` or
  // anything else in the module. The literals below have to be changed by hand together with
  // `region`.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const paint = () => {
    const g = canvas.getContext('2d')!;
    // Red goes over the whole canvas first and green on top, so any pixel taken from outside the
    // crop rectangle shows up as red in the recording.
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#00ff00';
    g.fillRect(102, 52, 318, 238);
  };
  paint();
  // The picture never changes, but a canvas stream gives a new frame only when the canvas is
  // painted. Painting every 30 ms, about 33 times a second, keeps up with the 30 frames a second
  // asked of captureStream; without it the recording would run out of frames.
  setInterval(paint, 30);
  const asked: unknown[] = [];
  const streams: MediaStream[] = [];
  // The window gets the same arrays that getUserMedia fills below, so a later read from the test
  // sees every request and stream up to that moment.
  (window as unknown as { __asked: unknown[]; __streams: MediaStream[] }).__asked = asked;
  (window as unknown as { __streams: MediaStream[] }).__streams = streams;
  navigator.mediaDevices.getUserMedia = (constraints) => {
    asked.push(constraints);
    // Each request gets a fresh stream of the one canvas. Ending the track of an earlier stream
    // therefore leaves the next capture alive, which the reopening test depends on. The stream has
    // no sound track, even though the bar asks for desktop audio.
    const stream = canvas.captureStream(30);
    streams.push(stream);
    return Promise.resolve(stream);
  };
}

/** Ends the page's latest capture the way the browser does when the user stops sharing the screen. */
const endCapture = (page: Page) =>
  page.evaluate(() => {
    const track = (window as unknown as { __streams: MediaStream[] }).__streams.at(-1)!.getVideoTracks()[0]!;
    // Calling stop() ends the track but by the standard fires no "ended" event, since that event
    // is kept for endings the page did not cause. It is dispatched by hand so that the page's
    // listener runs with the track already in its ended state.
    track.stop();
    track.dispatchEvent(new Event('ended'));
  });

/**
 * Opens the bar as the desktop shell would show it and returns once it is visible. `errors` keeps
 * filling after the return, so a test checks it at its end; the caller also closes the context.
 */
async function openBar({ browser, server }: Pages, language: 'zh' | 'en', type = 'video'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const session = await browser.newBrowserCDPSession();
  // A context's userAgent replaces the whole string, so the browser's real one is read first and
  // the desktop suffix is appended to it.
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({ viewport: { width: 340, height: 130 }, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  // Init scripts run before the page's own scripts on every load. The fake shell, the language and
  // the fake screen must all be registered before goto, or the page would start without them.
  await context.addInitScript({
    content: await fakeDesktopScript({ 'rs:get-desktop-capturer-source': { id: 'screen:1:0' }, 'rs:get-bounds-clip': region }),
  });
  await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  await context.addInitScript(fakeScreen);
  const page = await context.newPage();
  const errors: string[] = [];
  // The listeners are attached before goto so that errors during loading are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(`${server.url('recorderScreen')}?type=${type}`);
  // the first rendering can take a while on a loaded machine: the page loads the MP4 writer and a 1 MB AAC encoder
  await expect(page.locator('.screenRecorder')).toBeVisible({ timeout: 20_000 });
  return { context, page, errors };
}

/**
 * Gives a copy of the fake shell's call log as it stands now. It does not grow afterwards, so
 * polls have to call it again.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls);

/** The recording's frame at `seconds` as RGB bytes, and a reader of one pixel's red, green and blue. */
function frameAt(file: string, seconds: number, width: number): (x: number, y: number) => number[] {
  // Seeks to the time and decodes one frame to raw RGB on standard output. A 320 × 240 frame is
  // 320 × 240 × 3 = 230,400 bytes, well under the 16 MiB limit past which execFileSync throws.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 16 << 20,
  });
  // Rows follow each other without padding, three bytes a pixel, so `width` must be the decoded
  // frame's true width. With 320, pixel (2, 2) starts at byte (2 × 320 + 2) × 3 = 1926.
  return (x, y) => [...raw.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}

test('a desktop recording crops the screen to the region and saves an H.264 MP4 of the region size', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const { context, page, errors } = await openBar({ browser, server }, 'zh');
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  mkdirSync(shots, { recursive: true });
  await timerReaches(page, 2);
  await page.screenshot({ path: resolve(shots, 'recorderScreen-zh-recording.png') });
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
  // The pause holds the timer at this value, which may already be past 2, so the wait after the
  // resume is counted from it and not from a fixed number.
  const shownAtPause = await timerSeconds(page);
  // a still while paused: a PNG of the region's size showing the cropped picture
  await page.locator('.toolStill').click();
  // Comparing the whole list also fails on a second notification. The database is read right after
  // this without polling, so the row has to be stored by the time the notification goes out.
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'nt:send-msg').map((c) => c.args[0])).toEqual([{ title: '截图成功', body: '可以在历史中查看' }]);
  const still = await page.evaluate(
    () =>
      new Promise<{ fileType: string; width: number; height: number; centre: number[] }>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = async () => {
            // The database belongs to this fresh context and the still is the first thing stored
            // in it, so the first row is the still.
            const [row] = all.result as { fileType: string; fileData: Blob }[];
            const bitmap = await createImageBitmap(row!.fileData);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const g = canvas.getContext('2d')!;
            g.drawImage(bitmap, 0, 0);
            // Halving by shift rounds down: 321 × 241 gives the pixel (160, 120). Its four bytes
            // are red, green, blue and alpha.
            const centre = [...g.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data];
            done({ fileType: row!.fileType, width: bitmap.width, height: bitmap.height, centre });
          };
        };
      }),
  );
  // Exact colour values can be expected here because PNG is lossless; the video frames below are
  // only held to thresholds.
  expect(still).toEqual({ fileType: 'ss', width: 321, height: 241, centre: [0, 255, 0, 255] });
  await page.getByRole('button', { name: '继续' }).click();
  // the timer counts whole seconds from where the pause held it: two more make a full second after the resume
  await timerReaches(page, shownAtPause + 2);
  await page.getByRole('button', { name: '保存' }).click();
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rs:download-video').length, { timeout: 20_000 }).toBe(1);

  // The whole sequence is compared, so an extra or reordered call fails. Resuming goes out as a
  // second "rs:start-record", and the bounds are read four times: once before the recording, then
  // after the start, the pause and the resume.
  const sent = await calls(page);
  // after each "rs:start-record" the bar asks for the bounds again: the answer tells it the region shows only its frame
  expect(sent.map((c) => c.channel)).toEqual([
    'rs:get-desktop-capturer-source',
    'rs:get-bounds-clip',
    'rs:start-record',
    'rs:get-bounds-clip',
    'rs:pause-record',
    'rs:get-bounds-clip',
    'nt:send-msg',
    'rs:start-record',
    'rs:get-bounds-clip',
    'rs:stop-record',
    'rs:download-video',
  ]);
  const asked = await page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked);
  // A single request is expected: the start, the still and the resume all use one capture, opened
  // with the source id the fake shell gave.
  expect(asked).toEqual([{ audio: { mandatory: { chromeMediaSource: 'desktop' } }, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0' } } }]);
  const { url, fileName } = sent.at(-1)!.args[0] as { url: string; fileName: string };
  expect(fileName).toMatch(/^quorlyn_\d+\.mp4$/);
  // The address is fetched inside the page, before the shell's answer is emitted. The bytes cross
  // to the test as a plain array of numbers, which Buffer.from turns back into binary.
  const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], url);
  const file = join(dir, 'bar.mp4');
  writeFileSync(file, Buffer.from(bytes));

  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { codec_name: string; width: number; height: number }[] };
  expect(probe.streams[0]).toEqual({ codec_name: 'h264', width: 320, height: 240 });
  // green from edge to edge: the crop left the region window's frame (red) out
  const pixel = frameAt(file, 0.5, 320);
  // The corner samples lie two pixels inside each edge (317 = 320 - 3). The limits of 180 and 80
  // leave room for what lossy coding and colour conversion do to pure green, yet a red pixel would
  // fail both.
  for (const [x, y] of [
    [2, 2],
    [317, 2],
    [160, 120],
    [2, 237],
    [317, 237],
  ] as const) {
    const [r, g] = pixel(x, y);
    expect(g, `green at ${x},${y}`).toBeGreaterThan(180);
    expect(r, `no red at ${x},${y}`).toBeLessThan(80);
  }

  // the shell's answer adds the row and brings the start button back
  await page.evaluate(() =>
    (window as unknown as { __fakeDesktop: { emit(c: string, v: unknown): void } }).__fakeDesktop.emit('rs:send-file', { fileName: 'x.mp4', filePath: '/tmp/x.mp4' }),
  );
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
});

test('a capture the browser ends stops the recording it feeds, which is saved; the next start records from a new capture', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const { context, page, errors } = await openBar({ browser, server }, 'zh');
  const warnings: string[] = [];
  page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  const asked = () => page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked.length);
  // The capture is opened while the page loads, before any start. Waiting for it makes sure there
  // is a stream to end and fixes the count at 1, so the later 2 can only come from reopening.
  await expect.poll(asked).toBe(1);
  // Waits for the `count`-th save since the page opened, stores the newest recording under `name`
  // and returns its number of decoded frames. The call log is never cleared, so the second save
  // has to ask for 2.
  const savedFile = async (count: number, name: string) => {
    await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rs:download-video').length, { timeout: 20_000 }).toBe(count);
    const { url } = (await calls(page)).filter((c) => c.channel === 'rs:download-video').at(-1)!.args[0] as { url: string };
    const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], url);
    const file = join(dir, name);
    writeFileSync(file, Buffer.from(bytes));
    const frames = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    return Number(frames.trim());
  };

  // Retries until the timer's label reads 00:00:01 to 00:00:09. A range is used so that a slow
  // poll that misses the first second still passes.
  const aSecondRecorded = () => expect(page.getByRole('timer')).toHaveAttribute('aria-label', /^00:00:0[1-9]$/);

  // ended under a recording: the recording stops as by the stop button, and what it holds is saved
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  await aSecondRecorded();
  await endCapture(page);
  await expect(page.locator('.savingButton')).toHaveText('正在保存...');
  // A second of recording holds far more than five frames at full speed; the low bound only proves
  // there is a real picture track, even on a slow machine.
  expect(await savedFile(1, 'ended.mp4')).toBeGreaterThan(5);
  // Bounds requests and other channels are filtered out, leaving the order that matters: stop and
  // save follow although no button was pressed.
  expect((await calls(page)).map((c) => c.channel).filter((c) => c.startsWith('rs:') && c !== 'rs:get-bounds-clip')).toEqual([
    'rs:get-desktop-capturer-source',
    'rs:start-record',
    'rs:stop-record',
    'rs:download-video',
  ]);
  expect(warnings.some((text) => text.includes('the screen capture ended during the recording'))).toBe(true);
  // A null answer ends the saving without a file. The next click waits by itself until the start
  // button is back.
  await page.evaluate(() => (window as unknown as { __fakeDesktop: { emit(c: string, v: unknown): void } }).__fakeDesktop.emit('rs:send-file', null));

  // the next start asks the shell for the source again and records from a new capture
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  // Read once without polling, as the save button appears only when the recording runs and the new
  // capture must have been requested by then.
  expect(await asked()).toBe(2);
  expect((await calls(page)).filter((c) => c.channel === 'rs:get-desktop-capturer-source')).toHaveLength(2);
  expect(warnings.some((text) => text.includes('the screen capture had ended; it was reopened'))).toBe(true);
  await aSecondRecorded();
  await page.getByRole('button', { name: '保存' }).click();
  expect(await savedFile(2, 'reopened.mp4')).toBeGreaterThan(5);
  expect(errors).toEqual([]);
  await context.close();
});

// The loop runs when the file is loaded and registers one test per language; the labels are the
// record label and the start button's text.
for (const [language, labels] of [
  ['zh', ['录屏', '开始']],
  ['en', ['Record', 'Start']],
] as const) {
  test(`in ${language}: the bar fills 340 × 130 with indicator, timer, five tools and the start button`, async ({ browser, server }) => {
    const { context, page } = await openBar({ browser, server }, language);
    await expect(page.locator('.recordLabel')).toHaveText(labels[0]);
    await expect(page.locator('.startButton .controlLabel')).toHaveText(labels[1]);
    // A list given to toHaveText fixes the number of cells as well as their text, so exactly six
    // digits must be there.
    await expect(page.locator('.timerCell')).toHaveText(['0', '0', '0', '0', '0', '0']);
    await expect(page.locator('.toolRow .tool')).toHaveCount(5);
    const box = (await page.locator('.screenRecorder').boundingBox())!;
    expect([box.width, box.height]).toEqual([340, 130]);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: resolve(shots, `recorderScreen-${language}.png`) });
    await context.close();
  });
}

test('GIF mode: the recording becomes a 10 fps GIF of the region, with the progress bar while saving', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const { context, page, errors } = await openBar({ browser, server }, 'en', 'gif');
  await expect(page.locator('.recordLabel')).toHaveText('Gif');
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  await timerReaches(page, 2);
  await page.getByRole('button', { name: 'Save' }).click();
  // The encoding has to finish before the save is sent, hence a longer limit than for the MP4.
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rs:download-video').length, { timeout: 60_000 }).toBe(1);
  // The save has been sent but not answered, so the progress bar must still be up at this point.
  await expect(page.locator('.savingProgress')).toBeVisible();
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, 'recorderScreen-en-saving-gif.png') });
  const { url, fileName } = (await calls(page)).at(-1)!.args[0] as { url: string; fileName: string };
  expect(fileName).toMatch(/^quorlyn_\d+\.gif$/);
  const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], url);
  const file = join(dir, 'bar.gif');
  writeFileSync(file, Buffer.from(bytes));
  // The first six bytes of a GIF are its signature and version; latin1 maps each byte to one
  // character.
  expect(Buffer.from(bytes.slice(0, 6)).toString('latin1')).toBe('GIF89a');
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,r_frame_rate', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { width: number; height: number; r_frame_rate: string }[] };
  // ffprobe gives the rate as a fraction, so 10 frames a second reads "10/1". The size is the same
  // even 320 × 240 as in the MP4.
  expect(probe.streams[0]).toEqual({ width: 320, height: 240, r_frame_rate: '10/1' });
  await page.evaluate(() =>
    (window as unknown as { __fakeDesktop: { emit(c: string, v: unknown): void } }).__fakeDesktop.emit('rs:send-file', { fileName: 'x.gif', filePath: '/tmp/x.gif' }),
  );
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  // Read only after the start button is back, when the shell's answer has been handled. Comparing
  // the whole list also shows that a single row was added.
  const kinds = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('tarnwick:database');
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => done((all.result as { fileType: string }[]).map((row) => row.fileType));
        };
      }),
  );
  expect(kinds).toEqual(['gif']);
  expect(errors).toEqual([]);
  await context.close();
});

test('browser road: the site box, then the site with the crop area and the bar', async ({ browser, server }) => {
  // This context has no desktop suffix in its user agent and no fake shell, which makes the same
  // page take its browser road.
  const context = await browser.newContext({ viewport: { width: 1200, height: 760 } });
  // the article site is answered here: no page leaves the loopback
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<body style="font:16px sans-serif;padding:40px"><h1>Article</h1><p>Some text to record.</p></body>' }),
  );
  // the tab-capture prompt would hold the page's input: the user refuses it here
  await context.addInitScript(() => {
    navigator.mediaDevices.getDisplayMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // These errors are not expected to be empty at the end: the refused capture has to appear among
  // them.
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(server.url('recorderScreen'));
  await expect(page.locator('.selectMedia input')).toHaveAttribute('placeholder', '选择录屏网站');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, 'recorderScreen-browser-site-box.png') });
  await page.getByRole('button', { name: '确认' }).click();
  // Counting zero elements asks for the box to be gone from the document, not merely hidden.
  await expect(page.locator('.selectMedia')).toHaveCount(0);
  await expect(page.locator('.cropArea')).toBeVisible();
  const box = (await page.locator('#innerCropArea').boundingBox())!;
  expect(box).toMatchObject({ x: 200, y: 100, width: 500, height: 320 });
  // dragging the inside moves the crop area
  await page.mouse.move(box.x + 50, box.y + 50);
  // The drag runs from (50, 50) to (110, 90) inside the area, a shift of 60 and 40, so its corner
  // goes from (200, 100) to (260, 140). The four steps give the page several move events, as a
  // real drag does.
  await page.mouse.down();
  await page.mouse.move(box.x + 110, box.y + 90, { steps: 4 });
  await page.mouse.up();
  expect(await page.locator('#innerCropArea').boundingBox()).toMatchObject({ x: 260, y: 140 });
  await page.screenshot({ path: resolve(shots, 'recorderScreen-browser-crop.png') });
  // a refused capture is logged and leaves the bar as it was
  expect(errors.some((text) => text.startsWith('initCropArea'))).toBe(true);
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  await context.close();
});
