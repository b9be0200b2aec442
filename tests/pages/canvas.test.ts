// The drawing board in the system Chromium with a fake microphone: strokes on the canvas, and recordings that
// come out as downloads of an MP4 with the canvas in H.264 at 900 × 480 and the microphone in mono AAC. Then
// with a sound server of the tests' own, whose microphone is slow to deliver its first sound as real ones
// are: a beep heard as a stroke is drawn is with that stroke in the file. And with no sound server at all:
// the recording holds the picture alone and says so.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, shots, test } from './fixtures';
import { launchWithoutSoundServer, microphones, startSoundServer, type SoundServer } from './soundServer';
import { recordingsOnDisk, type PagesServer } from './support';

test.use({ chromiumFlags: ['--use-fake-device-for-media-stream'] });

let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-canvas-'));
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Counts the page's microphone requests and keeps every text its status line shows. */
function watchPage(refuseMicrophone: boolean) {
  // This function runs inside the page as an init script, so it can use only its argument and the
  // page's globals. The object put on window is the same one the closures below update, which lets
  // `seen` read the current state at any time.
  const seen = { microphoneAsked: 0, statuses: [] as string[] };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  // Without bind, calling the saved method on its own would lose its `this`, and the browser would
  // throw an illegal invocation error.
  const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => {
    seen.microphoneAsked += 1;
    // The count goes up before this choice, so refused requests are counted as well.
    // NotAllowedError is what a browser itself rejects with on a denial, so the page meets a
    // normal refusal even though the context grants the permission.
    return refuseMicrophone ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : ask(constraints);
  };
  // The init script runs before the HTML is parsed, when the status element doesn't exist yet, so
  // the observer has to wait for this event.
  addEventListener('DOMContentLoaded', () => {
    const status = document.getElementById('status')!;
    // Only changes are recorded, not the text the page starts with. Several changes within one
    // task arrive in one callback and leave a single entry with the final text.
    new MutationObserver(() => seen.statuses.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
  });
}

async function openBoard(server: PagesServer, on: Browser, refuseMicrophone = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await on.newContext({ viewport: { width: 1024, height: 768 }, permissions: ['microphone'], acceptDownloads: true });
  await context.addInitScript(watchPage, refuseMicrophone);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(server.url('canvas'));
  await expect(page.getByRole('button', { name: '开始录制' })).toBeVisible();
  return { context, page, errors };
}

/**
 * evaluate returns a serialised copy, so an earlier result doesn't grow. Call this again after
 * each step whose effect is to be checked.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { microphoneAsked: number; statuses: string[] } }).__seen);

/** Red, green, blue and alpha of canvas pixels. */
const pixels = (page: Page, points: [number, number][]) =>
  page.evaluate((at) => {
    // Asking for the 2d context again returns the one the page already draws with, so reading
    // pixels this way doesn't disturb the drawing.
    const g = (document.getElementById('board') as HTMLCanvasElement).getContext('2d')!;
    return at.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data]);
  }, points);

/** Drags the mouse with the primary button between canvas points. */
async function stroke(page: Page, points: [number, number][]) {
  // Mouse positions are relative to the viewport while the points are relative to the canvas, so
  // the canvas origin is added: with the box at x 62, point 100 is pressed at 162.
  const box = (await page.locator('#board').boundingBox())!;
  const [first, ...rest] = points;
  await page.mouse.move(box.x + first![0], box.y + first![1]);
  await page.mouse.down();
  // Eight steps produce intermediate move events as a real drag would; from x 100 to 400 they lie
  // 37.5 px apart. With a single point `rest` is empty, and the stroke is a press and release on
  // the spot.
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
  await page.mouse.up();
}

/** The recorded length the status line shows while recording, in ms (none when it shows none). */
const shownLength = async (page: Page) => {
  const seconds = /Recording - ([\d.]+) s/.exec((await page.locator('#status').textContent()) ?? '')?.[1];
  return seconds === undefined ? -1 : Number(seconds) * 1000;
};

/** Records until the status line shows `ms` recorded, and gives the path of the downloaded file and its proposed name. */
async function record(page: Page, ms: number, during?: () => Promise<void>): Promise<{ file: string; name: string }> {
  await page.getByRole('button', { name: '开始录制' }).click();
  await expect(page.getByRole('button', { name: '停止录制' })).toBeVisible();
  await expect(page.getByRole('button', { name: '开始录制' })).toBeHidden();
  await during?.();
  if (ms > 0) await expect.poll(() => shownLength(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(ms);
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await page.getByRole('button', { name: '停止录制' }).click();
  const got = await download;
  const file = join(dir, `${Date.now()}-${got.suggestedFilename()}`);
  await got.saveAs(file);
  await expect(page.getByRole('button', { name: '开始录制' })).toBeVisible();
  await expect(page.locator('#status')).toHaveText('');
  return { file, name: got.suggestedFilename() };
}

/**
 * Sizes are present on video streams only, channels and sample rate on audio streams only, hence
 * the optional fields. ffprobe writes times and sample rates as strings.
 */
interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; channels?: number; sample_rate?: string }[];
  packets: { pts_time: string; flags: string }[];
}

/**
 * Needs ffprobe on the PATH; a non-zero exit makes execFileSync throw and so fails the test.
 * Packets are limited to the first video stream, as audio packets would otherwise mix into the
 * frame times.
 */
function probe(file: string): Probe {
  const run = (args: string[]) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', ...args, file]).toString());
  const { streams } = run(['-show_entries', 'stream=codec_type,codec_name,width,height,channels,sample_rate']);
  const { packets } = run(['-select_streams', 'v:0', '-show_entries', 'packet=pts_time,flags']);
  return { streams, packets };
}

/** The grey level (0 black, 255 white) of pixels of the recording's frame at `seconds`. */
function greyAt(file: string, seconds: number, points: [number, number][]): number[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    maxBuffer: 8 << 20,
  });
  // The raw grey frame has one byte per pixel, row after row with no header, so point (450, 240)
  // is byte 240 × 900 + 450 = 216450. The 900 must match the width of the recording. A whole frame
  // is 432000 bytes, well within maxBuffer.
  return points.map(([x, y]) => raw[y * 900 + x]!);
}

test('strokes follow the primary button only, and the board looks finished', async ({ browser, server }) => {
  const { context, page, errors } = await openBoard(server, browser);
  // a press without moving leaves a dot; a drag a line; a right-button press nothing
  await stroke(page, [[60, 60]]);
  await stroke(page, [
    [100, 200],
    [400, 200],
    [400, 300],
  ]);
  const box = (await page.locator('#board').boundingBox())!;
  await page.mouse.move(box.x + 600, box.y + 400);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(box.x + 700, box.y + 400, { steps: 5 });
  await page.mouse.up({ button: 'right' });
  // a stroke that leaves the canvas still draws up to its edge
  await stroke(page, [
    [800, 100],
    [1000, 100],
  ]);
  expect(await pixels(page, [[60, 60], [250, 200], [400, 250], [600, 400], [650, 400], [899, 100], [10, 10]])).toEqual([
    [0, 0, 0, 255],
    [0, 0, 0, 255],
    [0, 0, 0, 255],
    [255, 255, 255, 255],
    [255, 255, 255, 255],
    [0, 0, 0, 255],
    [255, 255, 255, 255],
  ]);
  const styles = await page.evaluate(() => {
    const canvas = document.getElementById('board')!;
    const { width, height } = canvas.getBoundingClientRect();
    return { width, height, pixels: [(canvas as HTMLCanvasElement).width, (canvas as HTMLCanvasElement).height], select: getComputedStyle(document.body).userSelect };
  });
  expect(styles).toEqual({ width: 900, height: 480, pixels: [900, 480], select: 'none' });
  await expect(page.getByRole('heading', { name: '开始画画吧!' })).toBeVisible();
  await expect(page.getByRole('button', { name: '停止录制' })).toBeHidden();
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, 'canvas.png') });
  expect(errors).toEqual([]);
  await context.close();
});

test('a recording downloads an MP4 of the canvas in H.264 900 × 480 with the microphone in mono AAC; a second one starts afresh', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const { context, page, errors } = await openBoard(server, browser);
  await stroke(page, [
    [100, 240],
    [800, 240],
  ]);
  const first = await record(page, 1200, async () => {
    await expect(page.locator('#status')).toContainText('Recording');
    await page.screenshot({ path: resolve(shots, 'canvas-recording.png') });
  });
  expect(first.name).toMatch(/^quorlyn_\d{13}\.mp4$/);
  // written to disk as it was made, and marked as handed to its download
  const [handed] = await recordingsOnDisk(page);
  expect(handed).toEqual({ name: expect.stringMatching(/\.mp4\.handed$/), size: statSync(first.file).size });
  const { streams, packets } = probe(first.file);
  expect(streams).toEqual([
    expect.objectContaining({ codec_type: 'video', codec_name: 'h264', width: 900, height: 480 }),
    // the fake microphone delivers up to 48 kHz
    expect.objectContaining({ codec_type: 'audio', codec_name: 'aac', channels: 1, sample_rate: '48000' }),
  ]);
  // frames are stamped by their count, the first is a key frame
  expect(packets.slice(0, 4).map((p) => Number(p.pts_time).toFixed(3))).toEqual(['0.000', '0.033', '0.067', '0.100']);
  expect(packets[0]!.flags).toMatch(/^K/);
  expect(packets.length).toBeGreaterThan(15);
  // the stroke drawn before the start is in the picture
  const [line, above] = greyAt(first.file, 0.5, [
    [450, 240],
    [450, 120],
  ]);
  expect(line).toBeLessThan(90);
  expect(above).toBeGreaterThan(220);
  const watched = await seen(page);
  expect(watched.microphoneAsked).toBe(1);
  expect(watched.statuses[0]).toBe('🔴 Recording - 0.0 s');
  expect(watched.statuses).toContainEqual(expect.stringMatching(/^⚫ Recording - 0\.[5-9] s$/));

  // what is drawn while recording shows up from then on
  const second = await record(page, 800, async () => {
    await stroke(page, [
      [450, 60],
      [450, 420],
    ]);
    await expect.poll(async () => (await recordingsOnDisk(page)).filter((f) => f.name !== handed!.name && f.size > 0).length).toBe(1);
  });
  // the first recording's file goes once the second has been handed over
  await expect
    .poll(async () => {
      const names = (await recordingsOnDisk(page)).map((f) => f.name);
      return names.length === 1 && names[0] !== handed!.name && names[0]!.endsWith('.handed');
    })
    .toBe(true);
  const again = probe(second.file);
  expect(again.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
  expect(Number(again.packets[0]!.pts_time)).toBe(0);
  expect(greyAt(second.file, 0.6, [[450, 120]])[0]).toBeLessThan(90);
  expect((await seen(page)).microphoneAsked).toBe(2);
  expect(errors).toEqual([]);
  await context.close();
});

test('with the microphone refused the recording holds the picture alone', async ({ browser, server }) => {
  test.setTimeout(60_000);
  const { context, page, errors } = await openBoard(server, browser, true);
  const warnings: string[] = [];
  page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
  const { file } = await record(page, 700);
  expect(probe(file).streams).toEqual([expect.objectContaining({ codec_type: 'video', codec_name: 'h264', width: 900, height: 480 })]);
  expect(warnings.join('\n')).toMatch(/microphone/i);
  expect(errors).toEqual([]);
  await context.close();
});

test('without a video encoder the start shows the alert and changes nothing', async ({ browser, server }) => {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, permissions: ['microphone'] });
  await context.addInitScript(watchPage, false);
  await context.addInitScript(() => delete (window as { VideoEncoder?: unknown }).VideoEncoder);
  const page = await context.newPage();
  await page.goto(server.url('canvas'));
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  await page.getByRole('button', { name: '开始录制' }).click();
  await expect.poll(() => alerts).toEqual(["alert: Looks like your user agent doesn't support VideoEncoder / WebCodecs API yet."]);
  await expect(page.getByRole('button', { name: '开始录制' })).toBeVisible();
  await expect(page.getByRole('button', { name: '停止录制' })).toBeHidden();
  await expect(page.locator('#status')).toHaveText('');
  expect((await seen(page)).microphoneAsked).toBe(0);
  await context.close();
});

/** The recording's sound as the loudness of each hundredth of a second, from the file's time 0. */
function soundEnvelope(file: string): { start: number; levels: number[] } {
  const { streams } = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-select_streams', 'a:0', '-show_entries', 'stream=start_time', file]).toString());
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  const levels: number[] = [];
  for (let at = 0; at + 480 <= samples.length; at += 480) {
    let sum = 0;
    for (let i = at; i < at + 480; i++) sum += samples[i]! * samples[i]!;
    levels.push(Math.sqrt(sum / 480));
  }
  return { start: Number(streams[0].start_time), levels };
}

/** The time of the first frame of the recording whose pixel at (x, y) is dark. */
function firstInkAt(file: string, x: number, y: number): number {
  const size = 8;
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough', '-vf', `crop=${size}:${size}:${x - size / 2}:${y - size / 2}`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    maxBuffer: 1 << 28,
  });
  const { frames } = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', file]).toString());
  for (let n = 0; n * size * size < raw.length; n++) {
    if (Math.min(...raw.subarray(n * size * size, (n + 1) * size * size)) < 90) return Number(frames[n].pts_time);
  }
  throw new Error(`no frame of ${file} has ink at ${x}, ${y}`);
}

test.describe('with a sound server', () => {
  let sound: SoundServer;
  let withSound: Browser;

  test.beforeAll(async () => {
    sound = await startSoundServer();
    withSound = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'],
      // the beep is played through the sound server
      ignoreDefaultArgs: ['--mute-audio'],
      env: { ...process.env, ...sound.env },
      headless: true,
    });
  });

  test.afterAll(async () => {
    await withSound?.close();
    await sound?.stop();
  });

  test('sound and picture are in step from the first frame: a beep heard as a stroke is drawn is with the stroke in the file', async ({ server }) => {
    test.setTimeout(90_000);
    const volumes = await sound.volumes();
    const { context, page, errors } = await openBoard(server, withSound);
    await page.getByRole('button', { name: '开始录制' }).click();
    await expect(page.getByRole('button', { name: '停止录制' })).toBeVisible();
    // well after the microphone's first sound has come (a second or more after the start)
    await expect(page.locator('#status')).toHaveText(/Recording - ([3-9]|\d\d)\.\d s$/, { timeout: 20_000 });
    // a 300 ms beep into the microphone that ends as the stroke is drawn
    const { endsAt, drawnAt } = await page.evaluate(async (feed) => {
      const output = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audiooutput' && d.label === feed);
      if (!output) throw new Error(`no output device "${feed}"`);
      const audio = new AudioContext({ sinkId: output.deviceId } as AudioContextOptions);
      await audio.resume();
      // the context's clock runs once it is playing
      while (audio.getOutputTimestamp().performanceTime! <= 0) await new Promise(requestAnimationFrame);
      const endsAt = performance.now() + 600;
      const stamp = audio.getOutputTimestamp();
      const end = stamp.contextTime! + (endsAt - stamp.performanceTime!) / 1000;
      const tone = audio.createOscillator();
      tone.frequency.value = 1000;
      tone.connect(audio.destination);
      tone.start(end - 0.3);
      tone.stop(end);
      // the stroke must come at the moment the tone ends: that moment is what the file's sound and picture are checked against
      await new Promise((done) => setTimeout(done, endsAt - performance.now()));
      const board = document.getElementById('board')!;
      const box = board.getBoundingClientRect();
      const drawnAt = performance.now();
      board.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: box.left + 100, clientY: box.top + 240, bubbles: true }));
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: box.left + 800, clientY: box.top + 240 }));
      window.dispatchEvent(new PointerEvent('pointerup'));
      return { endsAt, drawnAt };
    }, microphones.default.feed);
    await expect(page.locator('#status')).toHaveText(/Recording - ([5-9]|\d\d)\.\d s$/, { timeout: 20_000 });
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByRole('button', { name: '停止录制' }).click();
    const file = join(dir, `sync-${Date.now()}.mp4`);
    await (await download).saveAs(file);

    const { start, levels } = soundEnvelope(file);
    const loud = Math.max(...levels);
    const quiet = levels.slice(0, 50).concat(levels.slice(-50));
    // the beep stands out of the rest by far
    expect(20 * Math.log10(loud / Math.max(1e-6, ...quiet))).toBeGreaterThan(20);
    // its end: the last hundredth that is loud (the start of a beep is softened by the voice processing)
    const beepEnd = start + (levels.findLastIndex((level) => level > loud / 4) + 1) / 100;
    const strokeAt = firstInkAt(file, 450, 240);
    const expected = (endsAt - drawnAt) / 1000;
    expect(Math.abs(beepEnd - strokeAt - expected), `the beep ends at ${beepEnd} s, the stroke shows at ${strokeAt} s`).toBeLessThanOrEqual(0.1);
    // the sound starts with the picture: nothing of the start is dropped
    const { streams } = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_entries', 'stream=codec_type,start_time,duration', file]).toString());
    const [video, audio] = streams as { start_time: string; duration: string }[];
    expect(Math.abs(Number(audio!.start_time) - Number(video!.start_time))).toBeLessThanOrEqual(0.1);
    expect(Math.abs(Number(audio!.duration) - Number(video!.duration))).toBeLessThanOrEqual(0.1);
    expect(await sound.volumes()).toBe(volumes);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a recording stopped before the microphone\'s first sound still has a whole, silent sound track', async ({ server }) => {
    const { context, page, errors } = await openBoard(server, withSound);
    const { file } = await record(page, 0);
    const { streams } = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_entries', 'stream=codec_type,codec_name,duration', file]).toString());
    const [video, audio] = streams as { codec_type: string; codec_name: string; duration: string }[];
    expect([video!.codec_name, audio!.codec_name]).toEqual(['h264', 'aac']);
    expect(Math.abs(Number(audio!.duration) - Number(video!.duration))).toBeLessThanOrEqual(0.1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test.describe('without a sound server', () => {
  let silent: Browser;

  test.beforeAll(async () => {
    silent = await launchWithoutSoundServer(dir);
  });

  test.afterAll(async () => {
    await silent?.close();
  });

  test('a recording holds the picture alone, its status line says there is no sound, and the browser\'s reason is logged', async ({ server }) => {
    const { context, page, errors } = await openBoard(server, silent);
    const warnings: string[] = [];
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
    const { file } = await record(page, 700);
    expect(probe(file).streams).toEqual([expect.objectContaining({ codec_type: 'video', codec_name: 'h264', width: 900, height: 480 })]);
    const { statuses } = await seen(page);
    expect(statuses[0]).toBe('🔴 Recording - 0.0 s - no sound');
    expect(warnings.join('\n')).toContain('No microphone: recording without sound. NotFoundError: Requested device not found');
    expect(errors).toEqual([]);
    await context.close();
  });
});
