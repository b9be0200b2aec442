// The composited video recorder in the system Chromium with the fake shell: a stage with an image and a text
// layer recorded for a second into an H.264 + AAC MP4 of 1920 × 1080 that goes to the shell, whose answer adds
// the "rv" row; a video layer's sound whole and in step in the recording, with a sound server of the test's
// own; the camera and screen buttons ask for pictures only; and the page's look.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, shots, test, type Pages } from './fixtures';
import { startSoundServer, type SoundServer } from './soundServer';
import { desktopUserAgentSuffix, fakeDesktopScript } from './support';

let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-recorder-video-'));
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The file picker hands out a 200 × 200 red PNG; media requests are noted and answered with a canvas. */
function fakePlatform() {
  const w = window as unknown as { __asked: unknown[]; __pickerTypes: unknown[]; __nextFile?: File; showOpenFilePicker: unknown };
  // Set up in an init script, so the lists exist before the page can ask for anything.
  w.__asked = [];
  w.__pickerTypes = [];
  // The native picker opens a system dialog that a page test cannot operate. The replacement
  // returns handles that offer `getFile` and nothing else.
  w.showOpenFilePicker = async (options: { types: unknown[] }) => {
    w.__pickerTypes.push(options.types);
    // The file is not cleared after use: once set, each later pick in this page returns it again
    // until another replaces it. Without one, the red square is painted.
    const next = w.__nextFile;
    if (next) return [{ getFile: () => Promise.resolve(next) }];
    const canvas = new OffscreenCanvas(200, 200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 200, 200);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return [{ getFile: () => Promise.resolve(new File([blob], 'red.png', { type: 'image/png' })) }];
  };
  const live = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    // Drawing the same blue over and over is deliberate: each draw makes the captured stream
    // deliver a frame.
    setInterval(() => {
      g.fillStyle = '#0000ff';
      g.fillRect(0, 0, 320, 240);
    }, 30);
    return canvas.captureStream(30);
  };
  navigator.mediaDevices.getUserMedia = (constraints) => {
    w.__asked.push(constraints);
    return Promise.resolve(live());
  };
  navigator.mediaDevices.getDisplayMedia = (options) => {
    // Wrapped in `display` so that a display capture can be told from a getUserMedia request in
    // the one shared list.
    w.__asked.push({ display: options });
    return Promise.resolve(live());
  };
}

/** Makes the picker hand out `bytes` as `name` next. */
const pickNext = (page: Page, bytes: Buffer, name: string, type: string) =>
  page.evaluate(
    ([data, fileName, mime]) => {
      // The bytes travel as base64 text. `atob` gives one character per byte, and its character
      // code is the byte's value. This has to run before the click that opens the picker.
      (window as unknown as { __nextFile: File }).__nextFile = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], fileName, { type: mime });
    },
    [bytes.toString('base64'), name, type] as const,
  );

/** The drawn stage's pixel at (x, y) of the 1920 × 1080 picture. */
const stagePixel = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => [...document.querySelector<HTMLCanvasElement>('.rv-stage canvas')!.getContext('2d')!.getImageData(px!, py!, 1, 1).data], [x, y]);

/** How many near-white pixels the drawn stage has in `area`. */
const whitePixels = (page: Page, area: { x: number; y: number; width: number; height: number }) =>
  page.evaluate(({ x, y, width, height }) => {
    // `querySelector` takes the first canvas of the stage, the one with the drawn picture;
    // selection handles are on the second. Coordinates are those of the 1920 × 1080 picture,
    // however small it is shown.
    const data = document.querySelector<HTMLCanvasElement>('.rv-stage canvas')!.getContext('2d')!.getImageData(x, y, width, height).data;
    let count = 0;
    // Four bytes per pixel, with alpha left out. The three limits together pass only light pixels:
    // the background is 51 in each channel, and pure red has no green or blue.
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) count++;
    return count;
  }, area);

/** The recording the fake shell was asked to download, written to `name` in the test's folder. */
async function savedRecording(page: Page, name: string): Promise<string> {
  // Takes the last download request, so after several recordings this is the newest. Callers first
  // wait until the request is in the log; with none there the next line would throw.
  const sent = (await calls(page)).filter((c) => c.channel === 'rv:download-video');
  const { url } = sent.at(-1)!.args[0] as { url: string };
  const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], url);
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(bytes));
  return file;
}

/** The rows of the history. */
const rows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ fileType: string; fileName: string; filePath?: string; size?: number }[]>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          // Absent fields are left out of the result instead of being undefined, and file data is
          // reduced to its size, as only plain values are needed outside the page. A row with a
          // path and one with data can so be compared exactly.
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () =>
            done(
              (all.result as { fileType: string; fileName: string; filePath?: string; fileData?: Blob }[]).map(({ fileType, fileName, filePath, fileData }) => ({
                fileType,
                fileName,
                ...(filePath ? { filePath } : {}),
                ...(fileData ? { size: fileData.size } : {}),
              })),
            );
        };
      }),
  );

async function openPage({ browser, server }: Pages, desktop: boolean, init?: () => void): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    userAgent: desktop ? `${userAgent}${desktopUserAgentSuffix}` : userAgent,
  });
  if (desktop) await context.addInitScript({ content: await fakeDesktopScript({ 'rs:get-desktop-capturer-source': { id: 'screen:1:0' } }) });
  await context.addInitScript(fakePlatform);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(server.url('recorderVideo'));
  await expect(page.locator('.rv-stage canvas').first()).toBeVisible();
  return { context, page, errors };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls);

/** The recording's frame at `seconds` as RGB bytes, and a reader of one pixel's red, green and blue. */
function frameAt(file: string, seconds: number, width: number): (x: number, y: number) => number[] {
  // A full frame is 1920 × 1080 × 3 = 6220800 bytes, more than Node's default output limit, so
  // `maxBuffer` is raised to 32 MiB.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 32 << 20,
  });
  // The pixel (20, 20) at width 1920 starts at byte (20 × 1920 + 20) × 3 = 115260. The caller has
  // to pass the video's true width.
  return (x, y) => [...raw.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
}

test('a desktop recording of an image and a text layer saves a 1920 × 1080 H.264/AAC MP4 through the shell', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const { context, page, errors } = await openPage({ browser, server }, true);
  await page.getByRole('button', { name: '图片' }).click();
  await page.getByRole('button', { name: '文字' }).click();
  // both layers are on the stage before the recording starts: the red image, the white text across the centre
  await expect.poll(async () => stagePixel(page, 960, 450)).toEqual([255, 0, 0, 255]);
  await expect.poll(() => whitePixels(page, { x: 760, y: 540, width: 400, height: 1 })).toBeGreaterThan(0);
  await page.getByRole('button', { name: '开始录制' }).click();
  await expect(page.getByTestId('rv-status')).toHaveText('录制中...');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, 'recorderVideo-zh-recording.png') });
  // the page shows no recorded length: the recording runs a second, and the file is checked to last over half of it
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: '停止录制' }).click();
  await expect(page.getByTestId('rv-status')).toHaveText('视频已保存');
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rv:download-video').length, { timeout: 30_000 }).toBe(1);

  const picked = await page.evaluate(() => (window as unknown as { __pickerTypes: unknown[] }).__pickerTypes);
  expect(picked).toEqual([[{ accept: { 'image/*': ['.png', '.gif', '.jpeg', '.jpg'] } }]]);
  const { url, fileName } = (await calls(page)).find((c) => c.channel === 'rv:download-video')!.args[0] as { url: string; fileName: string };
  expect(fileName).toMatch(/^quorlyn_\d+\.mp4$/);
  const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], url);
  expect(Buffer.from(bytes.slice(4, 8)).toString('latin1')).toBe('ftyp');
  const file = join(dir, 'stage.mp4');
  writeFileSync(file, Buffer.from(bytes));
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { duration: string } };
  expect(probe.streams.map((s) => [s.codec_type, s.codec_name])).toEqual(
    expect.arrayContaining([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]),
  );
  const video = probe.streams.find((s) => s.codec_type === 'video')!;
  expect([video.width, video.height]).toEqual([1920, 1080]);
  expect(Number(probe.format.duration)).toBeGreaterThan(0.5);

  // the background in the corner, the centred image above the centred text, the text white; no handles
  const pixel = frameAt(file, 0.5, 1920);
  const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]!) < 40);
  expect(near(pixel(20, 20), [0x33, 0x33, 0x33]), `background ${pixel(20, 20)}`).toBe(true);
  expect(near(pixel(960, 450), [255, 0, 0]), `image ${pixel(960, 450)}`).toBe(true);
  const band = Array.from({ length: 400 }, (_, i) => pixel(760 + i, 540));
  expect(band.some((p) => p.every((v) => v > 200)), 'white text across the centre').toBe(true);

  // the shell's answer adds one "rv" row with the saved path
  await page.evaluate((name) =>
    (window as unknown as { __fakeDesktop: { emit(c: string, v: unknown): void } }).__fakeDesktop.emit('rv:send-file', { fileName: name, filePath: `/tmp/${name}` }),
    fileName,
  );
  await expect
    .poll(() => rows(page))
    .toEqual([{ fileType: 'rv', fileName, filePath: `/tmp/${fileName}` }]);
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'nt:send-msg').map((c) => c.args[0])).toEqual([{ title: '保存成功', body: '可以在历史中查看' }]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the camera and screen buttons ask for pictures only, the screen by the shell source id on the desktop', async ({ browser, server }) => {
  const { context, page, errors } = await openPage({ browser, server }, true);
  await page.getByRole('button', { name: '摄像 & 麦克风' }).click();
  await page.getByRole('button', { name: '屏幕' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked.length)).toBe(2);
  const asked = await page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked);
  expect(asked[0]).toEqual({ video: true, audio: false });
  expect(asked[1]).toEqual({ audio: false, video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0' } } });
  // the two live pictures (blue) are drawn on the stage
  await expect.poll(async () => stagePixel(page, 960, 540)).toEqual([0, 0, 255, 255]);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, 'recorderVideo-zh-layers.png') });
  expect(errors).toEqual([]);
  await context.close();
});

test('in a plain browser the screen is a display capture and the recording is downloaded and kept with its data', async ({ browser, server }) => {
  test.setTimeout(120_000);
  const { context, page, errors } = await openPage({ browser, server }, false);
  await page.getByRole('button', { name: '屏幕' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __asked: unknown[] }).__asked)).toEqual([{ display: { video: true, audio: false } }]);
  await page.getByRole('button', { name: '开始录制' }).click();
  await expect(page.getByTestId('rv-status')).toHaveText('录制中...');
  // the page shows no recorded length: the recording runs for a while so that it holds frames
  await page.waitForTimeout(800);
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByRole('button', { name: '停止录制' }).click();
  await expect(page.getByTestId('rv-status')).toHaveText('视频已保存');
  const fileName = (await download).suggestedFilename();
  expect(fileName).toMatch(/^quorlyn_\d+\.mp4$/);
  await expect.poll(() => rows(page)).toEqual([{ fileType: 'rv', fileName, size: expect.any(Number) }]);
  expect((await rows(page))[0]!.size).toBeGreaterThan(1000);
  expect(errors).toEqual([]);
  await context.close();
});

test.describe('files the stage cannot take add nothing and show nothing', () => {
  for (const [button, name, type] of [
    ['图片', 'broken.png', 'image/png'],
    ['视频', 'broken.mp4', 'video/mp4'],
    ['音频', 'broken.mp3', 'audio/mpeg'],
  ] as const) {
    test(`a broken file for "${button}"`, async ({ browser, server }) => {
      const { context, page, errors } = await openPage({ browser, server }, true);
      await pickNext(page, Buffer.from('this is not a media file'), name, type);
      await page.getByRole('button', { name: button }).click();
      // nothing to wait for: this is the time in which a file taken would have been drawn
      await page.waitForTimeout(500);
      expect(await stagePixel(page, 960, 540)).toEqual([0x33, 0x33, 0x33, 255]);
      // the page still works: a text layer after the refusal is drawn
      await page.getByRole('button', { name: '文字' }).click();
      await expect.poll(() => whitePixels(page, { x: 700, y: 470, width: 520, height: 140 })).toBeGreaterThan(500);
      await expect(page.locator('.ant-message, .ant-notification')).toHaveCount(0);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});

/** The first and last packet of a stream of the file: where the stream starts and ends, in seconds. */
function streamSpan(file: string, stream: 'a' | 'v'): { start: number; end: number } {
  const packets = execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.split(',').map(Number) as [number, number]);
  const [first] = packets[0]!;
  const [last, duration] = packets.at(-1)!;
  // the encoder's priming samples sit before zero
  return { start: Math.max(0, first), end: last + duration };
}

/** The file's sound through `filter`, mono at 16 kHz, laid on the file's timeline from zero. */
function soundOf(file: string, filter: string): Float32Array {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a', '-af', `aresample=async=1:first_pts=0,${filter}`, '-ac', '1', '-ar', '16000', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

/** The level (dB RMS) of each `seconds` of a 16 kHz sound. */
function levels(sound: Float32Array, seconds: number): number[] {
  const size = Math.round(16_000 * seconds);
  return Array.from({ length: Math.floor(sound.length / size) }, (_, i) => {
    let sum = 0;
    for (let j = i * size; j < (i + 1) * size; j++) sum += sound[j]! * sound[j]!;
    return 10 * Math.log10(sum / size + 1e-12);
  });
}

/** The times (s) at which a run of on/off states turns on. */
const onsets = (states: { at: number; on: boolean }[]) => states.filter((state, i) => i > 0 && state.on && !states[i - 1]!.on).map((state) => state.at);

/** When the centre of the recorded picture turns bright. */
function flashesOf(file: string): number[] {
  const times = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split('\n').map(Number);
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-fps_mode', 'passthrough', '-vf', 'crop=8:8:956:536,scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 24 });
  return onsets(times.map((at, i) => ({ at, on: raw[i]! > 128 })));
}

/** Waits until the stage has shown `count` flashes of the clip's layer (its centre turning bright). */
const stageFlashes = (page: Page, count: number) =>
  page.evaluate(
    (wanted) =>
      new Promise<void>((done) => {
        const stage = document.querySelector<HTMLCanvasElement>('.rv-stage canvas')!.getContext('2d')!;
        let lit = true;
        let seen = 0;
        const look = () => {
          const bright = stage.getImageData(960, 540, 1, 1).data[0]! > 128;
          if (bright && !lit) seen++;
          lit = bright;
          if (seen >= wanted) done();
          else requestAnimationFrame(look);
        };
        look();
      }),
    count,
  );

test.describe('with a sound server', () => {
  let sound: SoundServer;
  let withSound: Browser;

  test.beforeAll(async () => {
    sound = await startSoundServer();
    withSound = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), env: { ...process.env, ...sound.env }, headless: true });
  });

  test.afterAll(async () => {
    await withSound?.close();
    await sound?.stop();
  });

  test("a video layer's sound is whole in the recording, as long as the picture and in step with it, in every recording", async ({ server }) => {
    test.setTimeout(180_000);
    // 8 s looped: a steady 440 Hz tone, and a 2 kHz beep while the picture flashes white (the first half of each second)
    const clip = join(dir, 'beeps.webm');
    execFileSync('ffmpeg', [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*440*t)+if(lt(mod(t,1),0.5),0.3*sin(2*PI*2000*t),0)':s=48000:d=8",
      '-f', 'lavfi', '-i', "color=c=black:s=320x240:r=30:d=8,geq=lum='if(lt(mod(T,1),0.5),235,16)':cb=128:cr=128",
      '-shortest', '-c:v', 'libvpx', '-c:a', 'libopus', clip,
    ]);
    const { context, page, errors } = await openPage({ browser: withSound, server }, true);
    await pickNext(page, readFileSync(clip), 'beeps.webm', 'video/webm');
    await page.getByRole('button', { name: '视频' }).click();
    await expect.poll(() => stagePixel(page, 960, 540)).not.toEqual([0x33, 0x33, 0x33, 255]);

    // the first recording on a busy page: its thread is taken for a quarter of a second at a time, as big
    // layers and a loaded machine do; the second in the same window, on an idle page (each recorder stops
    // only its own copy of the mix)
    for (const [round, busy] of [[1, true], [2, false]] as const) {
      await page.getByRole('button', { name: '开始录制' }).click();
      await expect(page.getByTestId('rv-status')).toHaveText('录制中...');
      if (busy) {
        await page.evaluate(() => {
          (window as unknown as { busy: number }).busy = window.setInterval(() => {
            const until = performance.now() + 250;
            while (performance.now() < until);
          }, 700);
        });
      }
      await stageFlashes(page, 6);
      await page.getByRole('button', { name: '停止录制' }).click();
      await expect(page.getByTestId('rv-status')).toHaveText('视频已保存');
      await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rv:download-video').length, { timeout: 60_000 }).toBe(round);
      await page.evaluate(() => clearInterval((window as unknown as { busy?: number }).busy));
      const file = await savedRecording(page, `beeps-${round}.mp4`);

      const picture = streamSpan(file, 'v');
      const audio = streamSpan(file, 'a');
      expect(picture.end, `recording ${round} is as long as it ran`).toBeGreaterThan(5);
      expect.soft(Math.abs(audio.start - picture.start), `recording ${round}: sound from ${audio.start} s, picture from ${picture.start} s`).toBeLessThanOrEqual(0.1);
      expect.soft(Math.abs(audio.end - picture.end), `recording ${round}: sound to ${audio.end} s, picture to ${picture.end} s`).toBeLessThanOrEqual(0.1);

      // the tone in every tenth of a second the picture covers: none quieter than the tone by 3 dB or more
      const tone = levels(soundOf(file, 'lowpass=f=1000'), 0.1).slice(0, Math.floor(picture.end * 10));
      const loudest = Math.max(...tone);
      expect(loudest, `recording ${round}`).toBeGreaterThan(-25);
      expect.soft(tone.map((level) => (level > loudest - 3 ? '#' : '.')).join(''), `recording ${round}: tenths of a second with the tone (#)`).not.toContain('.');

      // each flash of the picture comes with its beep (a busy page draws its picture late, so only when idle)
      if (!busy) {
        const beeps = onsets(levels(soundOf(file, 'highpass=f=1500'), 0.01).map((level, i) => ({ at: i / 100, on: level > -30 })));
        const flashes = flashesOf(file);
        expect(flashes.length).toBeGreaterThanOrEqual(5);
        const offsets = flashes.map((flash) => Math.min(...beeps.map((beep) => Math.abs(beep - flash))));
        expect(offsets.reduce((sum, offset) => sum + offset, 0) / offsets.length, `flashes ${flashes}, beeps ${beeps}`).toBeLessThanOrEqual(0.1);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('a layer is selected and moved with the mouse on the scaled stage, and the handles stay out of the picture', async ({ browser, server }) => {
  const { context, page, errors } = await openPage({ browser, server }, true);
  await page.getByRole('button', { name: '文字' }).click();
  const centre = { x: 700, y: 470, width: 520, height: 140 };
  await expect.poll(() => whitePixels(page, centre)).toBeGreaterThan(500);
  const box = (await page.locator('.rv-stage-holder').boundingBox())!;
  const scale = box.width / 1920;
  await page.mouse.move(box.x + box.width / 2 - 100 * scale, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 50, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2 + 100 * scale, box.y + box.height / 2 + 200 * scale, { steps: 5 });
  await page.mouse.up();
  // moved by 200 × 200 picture pixels
  await expect.poll(() => whitePixels(page, centre)).toBeLessThan(50);
  expect(await whitePixels(page, { x: 900, y: 670, width: 520, height: 140 })).toBeGreaterThan(500);
  const handlePixels = (layer: number) =>
    page.evaluate((index) => {
      const data = document.querySelectorAll<HTMLCanvasElement>('.rv-stage canvas')[index]!.getContext('2d')!.getImageData(0, 0, 1920, 1080).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 60 && data[i + 1]! > 120 && data[i + 2]! > 200 && data[i + 3]! > 200) count++;
      return count;
    }, layer);
  await expect.poll(() => handlePixels(1)).toBeGreaterThan(100);
  expect(await handlePixels(0)).toBe(0);
  await page.screenshot({ path: resolve(shots, 'recorderVideo-zh-selected.png') });
  expect(errors).toEqual([]);
  await context.close();
});

/** Makes the page's canvases give a frame only when the test asks (as a busy page or a slow capture gives its first late). */
function framesOnRequest() {
  type Generator = MediaStreamTrack & { writable: WritableStream<VideoFrame> };
  const Generator = (window as unknown as { MediaStreamTrackGenerator: new (init: { kind: 'video' }) => Generator }).MediaStreamTrackGenerator;
  const sources: { canvas: HTMLCanvasElement; writer: WritableStreamDefaultWriter<VideoFrame> }[] = [];
  let at = 0;
  (window as unknown as { __frame: () => Promise<void> }).__frame = async () => {
    at += 33_333;
    for (const { canvas, writer } of sources) await writer.write(new VideoFrame(canvas, { timestamp: at }));
  };
  HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement) {
    const track = new Generator({ kind: 'video' });
    sources.push({ canvas: this, writer: track.writable.getWriter() });
    return new MediaStream([track]);
  };
}

for (const { name, late } of [
  { name: 'with the frames flowing', late: false },
  { name: 'before the first frame came', late: true },
]) {
  test(`a stop pressed right after the start ends that recording and saves it with its picture, ${name}`, async ({ browser, server }) => {
    test.setTimeout(60_000);
    const { context, page, errors } = await openPage({ browser, server }, true, late ? framesOnRequest : undefined);
    await page.getByRole('button', { name: '文字' }).click();
    await page.getByRole('button', { name: '开始录制' }).click();
    await page.getByRole('button', { name: '停止录制' }).click();
    if (late) await page.evaluate(() => (window as unknown as { __frame: () => Promise<void> }).__frame());
    await expect(page.getByTestId('rv-status')).toHaveText('视频已保存');
    await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rv:download-video').length, { timeout: 30_000 }).toBe(1);
    const file = await savedRecording(page, `quick-${late}.mp4`);
    const probe = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-count_packets', '-show_entries', 'stream=codec_name,nb_read_packets', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    });
    expect(probe).toMatch(/^h264,[1-9]/);
    // a new start works after it
    await page.getByRole('button', { name: '开始录制' }).click();
    await expect(page.getByTestId('rv-status')).toHaveText('录制中...');
    expect(errors).toEqual([]);
    await context.close();
  });
}
