// The full-screen recorder bar in the system Chromium with the fake shell. The screen is a painted canvas and
// the microphone a tone, handed to the page through getUserMedia: a real recording (WebCodecs into WebM,
// written to the origin's private file system as it is made) with a pause in it must hold only the recorded
// parts, and its file must go once the shell answered, saved or cancelled. Also the bar's look in both
// languages, idle and collapsed to its line while recording, and the window shape the bridge hands the host
// for it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, shots, test, type Pages } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, pageScript, recordingsOnDisk, settled, timerReaches, timerSeconds } from './support';

let dir: string;
const size = { width: 365, height: 40 };

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-fullscreen-bar-'));
});

test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The page's screen (a 640 × 360 canvas with a tone) and microphone (another tone); every stream handed out is kept. */
function fakeDevices() {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  let frame = 0;
  // A canvas capture yields a new frame only when the canvas is drawn on, so the repaint every 30
  // ms is what keeps the screen stream running.
  setInterval(() => {
    const g = canvas.getContext('2d')!;
    // The hue moves 7 degrees per paint and wraps round: 357 is followed by 364, which gives 4.
    g.fillStyle = `hsl(${(frame += 7) % 360} 70% 50%)`;
    g.fillRect(0, 0, 640, 360);
  }, 30);
  // The object put on `window` is the very one that getUserMedia fills, so a test can read the
  // requests later and look at the tracks' state after the page is done with them.
  const probe = { asked: [] as unknown[], streams: [] as MediaStream[] };
  (window as unknown as { __devices: typeof probe }).__devices = probe;
  const tone = (frequency: number) => {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    // The oscillator plays into a stream instead of the speakers, which gives an audio track the
    // page can use like one from a device.
    const out = context.createMediaStreamDestination();
    oscillator.connect(out);
    oscillator.start();
    return out.stream.getAudioTracks()[0]!;
  };
  // Requests are told apart by their `video` member alone: with it the answer is picture plus 440
  // Hz, without it 660 Hz only. The two frequencies differ so that each source can be found again
  // in the mixed sound.
  navigator.mediaDevices.getUserMedia = (constraints) => {
    probe.asked.push(constraints);
    // the screen comes with its system sound, the microphone is another tone
    const stream = constraints?.video ? new MediaStream([...canvas.captureStream(30).getVideoTracks(), tone(440)]) : new MediaStream([tone(660)]);
    probe.streams.push(stream);
    return Promise.resolve(stream);
  };
}

/** Notes when the bar said it started, paused, resumed and stopped, to know how long it actually recorded. */
function watchBarLog() {
  const times: { call: string; at: number }[] = [];
  (window as unknown as { __barCalls: typeof times }).__barCalls = times;
  const calls: Record<string, string> = { '开始录像...': 'start', 录像已暂停: 'pause', '恢复录像...': 'resume', '录像完成！': 'stop' };
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const call = typeof args[0] === 'string' ? calls[args[0]] : undefined;
    if (call) times.push({ call, at: performance.now() });
    log(...args);
  };
}

/** The sizes of the recordings the page has in its origin's private file system. */
const filesOnDisk = async (page: Page) => (await recordingsOnDisk(page)).map((file) => file.size);

/** The bridge's window shaping, as the host would receive it: every shape the page sends lands in `window.__shapes`. */
function shapeScript(): Promise<string> {
  return pageScript(`import { startWindowShape } from './bridge/page/shape';
        const shapes = [];
        window.__shapes = shapes;
        startWindowShape(window, (call) => (shapes.push(call.args[0]), Promise.resolve()));`);
}

async function openBar({ browser, server }: Pages, language: 'zh' | 'en', shaped = false): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({ viewport: size, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  await context.addInitScript({ content: await fakeDesktopScript({ 'rs:get-desktop-capturer-source': { id: 'screen:1:0' } }) });
  await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  await context.addInitScript(fakeDevices);
  await context.addInitScript(watchBarLog);
  if (shaped) await context.addInitScript({ content: await shapeScript() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  await page.goto(server.url('recorderFullScreen'));
  await expect(page.locator('.recordTool')).toBeVisible();
  return { context, page, errors };
}

/** The mean volume (dB) of a recording's sound in a narrow band around `frequency`. */
function bandVolume(file: string, frequency: number): number {
  // ffmpeg reports on its error output
  const report = spawnSync('ffmpeg', ['-v', 'info', '-i', file, '-vn', '-af', `bandpass=f=${frequency}:width_type=q:w=20,volumedetect`, '-f', 'null', '-'], {
    encoding: 'utf8',
  }).stderr;
  // A report without a finite figure gives NaN. Comparisons with NaN are false, so the volume
  // expectations then fail instead of passing on a missing sound.
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(report)?.[1] ?? Number.NaN);
}

/**
 * Returns a copy of the log as it is at that moment; a poll has to call it again to see later
 * messages.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: { channel: string; args: unknown[] }[] } }).__fakeDesktop.calls);

test('a recording with a pause is written to disk as it is made and saves a WebM of the recorded parts only; the devices and the file go after it', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const { context, page, errors } = await openBar({ browser, server }, 'zh');
  expect(await filesOnDisk(page)).toEqual([]);
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  // the recording reaches the disk while it is being made
  await expect.poll(async () => (await filesOnDisk(page))[0] ?? 0, { timeout: 10_000 }).toBeGreaterThan(10_000);
  await timerReaches(page, 2);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
  const shownAtPause = await timerSeconds(page);
  // the pause itself must last: the file is checked to leave its two seconds out
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: '继续' }).click();
  // the timer counts whole seconds from where the pause held it: two more make a full second after the resume
  await timerReaches(page, shownAtPause + 2);
  await page.getByRole('button', { name: '保存' }).click();
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rfs:download-video').length, { timeout: 20_000 }).toBe(1);
  // until the shell answers, the bar shows its saving view
  await expect(page.locator('.savingButton')).toHaveText('正在保存...');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, 'recorderFullScreen-zh-saving.png') });

  const sent = await calls(page);
  expect(sent.map((c) => c.channel)).toEqual([
    'rs:get-desktop-capturer-source',
    'rs:pause-record',
    'rs:start-record',
    'rs:stop-record',
    'rfs:download-video',
  ]);
  const asked = await page.evaluate(() => (window as unknown as { __devices: { asked: unknown[] } }).__devices.asked);
  expect(asked).toEqual([
    {
      audio: { mandatory: { chromeMediaSource: 'desktop' } },
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:1:0', maxFrameRate: 30, minFrameRate: 30 } },
    },
    { audio: true, video: false },
  ]);
  const states = await page.evaluate(() =>
    (window as unknown as { __devices: { streams: MediaStream[] } }).__devices.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  );
  expect(states).toEqual(['ended', 'ended', 'ended']);

  const { url, fileName } = sent.at(-1)!.args[0] as { url: string; fileName: string };
  expect(fileName).toMatch(/^quorlyn_\d+\.webm$/);
  const bytes = await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], url);
  const file = join(dir, 'bar.webm');
  writeFileSync(file, Buffer.from(bytes));
  writeFileSync(resolve(shots, 'recorderFullScreen.webm'), Buffer.from(bytes));
  // the WebM carries no duration in its header: count the frames' time instead
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-show_entries', 'stream=codec_type,codec_name,width,height:format=format_name', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { format_name: string } };
  expect(probe.format.format_name).toContain('webm');
  // both sounds mixed onto one track: the system tone (440 Hz) and the microphone's (660 Hz), little elsewhere
  expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
  const elsewhere = bandVolume(file, 1000);
  expect(bandVolume(file, 440)).toBeGreaterThan(elsewhere + 12);
  expect(bandVolume(file, 660)).toBeGreaterThan(elsewhere + 12);
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 360 });
  const packets = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const seconds = Math.max(...packets.split('\n').map((line) => Number(line.replace(/,/g, ''))).filter((n) => Number.isFinite(n)));
  const times = await page.evaluate(() => (window as unknown as { __barCalls: { call: string; at: number }[] }).__barCalls);
  expect(times.map((t) => t.call)).toEqual(['start', 'pause', 'resume', 'stop']);
  const [started, paused, resumed, stopped] = times.map((t) => t.at / 1000) as [number, number, number, number];
  const recorded = paused - started + (stopped - resumed);
  expect(resumed - paused).toBeGreaterThan(1.9);
  // the paused time is not in the file
  expect(Math.abs(seconds - recorded)).toBeLessThan(0.6);
  // the canvas is painted every 30 ms and taken at 30 frames a second: every frame is in the file
  const frames = Number(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim(),
  );
  expect(frames).toBeGreaterThan(recorded * 30 * 0.85);
  // until the shell answers, the recording stays on disk
  expect(await filesOnDisk(page)).toEqual([bytes.length]);

  await page.evaluate(() =>
    (window as unknown as { __fakeDesktop: { emit(c: string, v: unknown): void } }).__fakeDesktop.emit('rfs:send-file', { fileName: 'x.webm', filePath: '/tmp/x.webm' }),
  );
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  const rows = await page.evaluate(
    () =>
      new Promise<{ fileType: string; filePath: string }[]>((done) => {
        const open = indexedDB.open('tarnwick:database');
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => done(all.result as never);
        };
      }),
  );
  expect(rows).toMatchObject([{ fileType: 'rs', filePath: '/tmp/x.webm' }]);
  await expect.poll(() => filesOnDisk(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('a save dialog that was cancelled (the shell answers null) returns the bar to idle without a row and removes the file', async ({ browser, server }) => {
  const { context, page, errors } = await openBar({ browser, server }, 'zh');
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  await expect.poll(async () => (await filesOnDisk(page))[0] ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: '保存' }).click();
  await expect.poll(async () => (await calls(page)).filter((c) => c.channel === 'rfs:download-video').length, { timeout: 20_000 }).toBe(1);
  await expect(page.locator('.savingButton')).toBeVisible();
  await page.evaluate(() => (window as unknown as { __fakeDesktop: { emit(c: string, v: unknown): void } }).__fakeDesktop.emit('rfs:send-file', null));
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
  await expect.poll(() => filesOnDisk(page)).toEqual([]);
  const rows = await page.evaluate(
    () =>
      new Promise<unknown[]>((done) => {
        const open = indexedDB.open('tarnwick:database');
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => done(all.result);
        };
      }),
  );
  expect(rows).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

for (const [language, start, save] of [
  ['zh', '开始', '保存'],
  ['en', 'Start', 'Save'],
] as const) {
  test(`in ${language}: one 35-pixel row when idle; while recording a 2-pixel line until the pointer comes onto the bar`, async ({ browser, server }) => {
    const { context, page } = await openBar({ browser, server }, language);
    mkdirSync(shots, { recursive: true });
    await expect(page.locator('.playText')).toHaveText(start);
    await expect(page.locator('.timerCell')).toHaveText(['0', '0', '0', '0', '0', '0']);
    const row = page.locator('.recordTool');
    expect((await row.boundingBox())!.height).toBe(35);
    // every control sits inside the bar
    for (const box of await page.locator('.recordTool > *').evaluateAll((all) => all.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.right).toBeLessThanOrEqual(size.width);
      expect(box.bottom).toBeLessThanOrEqual(35);
    }
    await page.screenshot({ path: resolve(shots, `recorderFullScreen-${language}.png`) });

    // started from the keyboard, so the pointer has never been on the bar
    await page.getByRole('button', { name: start }).press('Enter');
    await expect(page.getByRole('button', { name: save })).toBeVisible();
    await expect.poll(async () => (await row.boundingBox())?.height ?? 0).toBe(2);
    await page.screenshot({ path: resolve(shots, `recorderFullScreen-${language}-line.png`) });
    await page.mouse.move(100, 1);
    await expect.poll(async () => (await row.boundingBox())!.height).toBe(35);
    await timerReaches(page, 1);
    await settled(page.locator('body'));
    await page.screenshot({ path: resolve(shots, `recorderFullScreen-${language}-recording.png`) });
    await context.close();
  });
}

test('the window shows only the line while recording, the whole bar while the pointer is on it, and is whole when idle or saving', async ({ browser, server }) => {
  const { context, page, errors } = await openBar({ browser, server }, 'zh', true);
  type Rect = { x: number; y: number; width: number; height: number };
  /** The window's shape as the host last got it; null is the whole window. */
  const shape = () => page.evaluate(() => (window as unknown as { __shapes: (Rect[] | null)[] }).__shapes.at(-1) ?? null);
  const line = [{ x: 0, y: 0, width: size.width, height: 2 }];
  const wholeBar = [{ x: 0, y: 0, width: size.width, height: size.height }];

  await page.mouse.move(100, 20);
  expect(await shape()).toBeNull();
  // the play button is clicked with the pointer on the bar: it stays open until the pointer leaves
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  await expect.poll(shape).toEqual(wholeBar);
  for (const [where, x, y, expected, height] of [
    ['off the bar', 200, 300, line, 2],
    ['on the line', 100, 1, wholeBar, 35],
    ['down the opened bar', 100, 30, wholeBar, 35],
    ['off the bar again', 380, 20, line, 2],
  ] as const) {
    await page.mouse.move(x, y);
    await expect.poll(shape, { message: where }).toEqual(expected);
    expect((await page.locator('.recordTool').boundingBox())!.height, where).toBe(height);
  }
  // paused is still recording
  await page.mouse.move(100, 1);
  await expect.poll(shape).toEqual(wholeBar);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(page.getByRole('button', { name: '继续' })).toBeVisible();
  await page.mouse.move(200, 300);
  await expect.poll(shape).toEqual(line);
  await page.mouse.move(100, 1);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.savingButton')).toBeVisible();
  await expect.poll(shape).toBeNull();
  expect(errors).toEqual([]);
  await context.close();
});
