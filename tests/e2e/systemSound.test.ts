// System sound and the microphone through the desktop's sound server, end to end. On the desktop stack the
// test's PulseAudio has the null sink "speaker" as the default speaker and the virtual microphone
// "microphone" (what is played into "microphone_feed"). The microphone speaks all along (speech below
// 1 kHz); the speaker plays a 4 kHz tone for a few seconds in the middle. The saved files are read back
// with ffmpeg band by band: the tone where it was played and nowhere else, the speech for the whole length.
// On the bare display there is no sound server: one fact line, and recordings go on without sound.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { desktopKind, shotsFolder } from '../support/desktop.js';
import { xGeometry } from '../support/host.js';
import { startTestApp, waitFor, type TestApp } from '../support/app.js';

const SOURCE = 'quorlyn_system_sound';
const TONE_HZ = 4000;
/** Per-tenth levels of one band of a file's first audio track. */
type Levels = number[];

let t: TestApp;
let dir: string;
const fullScreenOut = () => join(dir, 'fullscreen.webm');
const regionOut = () => join(dir, 'region.mp4');
const regionMutedOut = () => join(dir, 'region-muted.mp4');
const players: ChildProcess[] = [];

const pactl = (...args: string[]) => execFileSync('pactl', args, { encoding: 'utf8', env: { ...process.env, ...t.desktop.env, LC_ALL: 'C' } });
const ourModules = () => pactl('list', 'short', 'modules').split('\n').filter((line) => line.includes(`source_name=${SOURCE}`));

/** Plays a file into a sink of the test's sound server until it ends or the test stops it. */
function play(sink: string, file: string): ChildProcess {
  const player = spawn('paplay', [`--device=${sink}`, file], { env: { ...process.env, ...t.desktop.env }, stdio: 'ignore' });
  players.push(player);
  return player;
}

function stopPlayer(player: ChildProcess): void {
  if (player.exitCode === null && player.signalCode === null && player.pid) process.kill(player.pid, 'SIGTERM');
}

/** The level of every tenth of a second of `file`'s first audio track after `filter`, in dBFS. */
function levels(file: string, filter: string): Levels {
  const out = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-map', '0:a:0', '-af', `aresample=48000,${filter},asetnsamples=n=4800:p=0,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-`, '-f', 'null', '-'],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return [...out.matchAll(/RMS_level=(\S+)/g)].map((m) => (m[1] === '-inf' ? -200 : Number(m[1])));
}
const toneBand = (file: string) => levels(file, 'highpass=f=3000,highpass=f=3000,highpass=f=3000');
const speechBand = (file: string) => levels(file, 'lowpass=f=1500,lowpass=f=1500,lowpass=f=1500');
const audioStreams = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
const videoStreams = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();

/** The tone: one run of loud tenths of about its length, and quiet (20 dB below) from half a second after it. */
function expectTone(band: Levels, seconds: number): void {
  const peak = Math.max(...band);
  expect(peak).toBeGreaterThan(-30);
  const loud = band.map((level, i) => (level > peak - 6 ? i : -1)).filter((i) => i >= 0);
  const first = loud[0]!;
  const last = loud.at(-1)!;
  // every tenth from the first loud one to the last is loud: no sound lost in between
  expect(loud.length, `the tone's tenths: ${band.map(Math.round).join(' ')}`).toBe(last - first + 1);
  expect(loud.length).toBeGreaterThanOrEqual(seconds * 10 - 3);
  expect(loud.length).toBeLessThanOrEqual(seconds * 10 + 3);
  const after = band.slice(last + 6);
  expect(after.length).toBeGreaterThanOrEqual(10);
  expect(Math.max(...after)).toBeLessThan(peak - 20);
  const before = band.slice(0, Math.max(0, first - 5));
  if (before.length) expect(Math.max(...before)).toBeLessThan(peak - 20);
}

async function dialogAnswers(...targets: string[]): Promise<NodeJS.ProcessEnv> {
  const answers = join(dir, 'answers.json');
  writeFileSync(answers, JSON.stringify({ save: targets }));
  return { QUORLYN_DIALOGS: '', QUORLYN_DIALOG_ANSWERS: answers };
}

/** The page's console lines from now on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-sound-e2e-'));
  t = await startTestApp(await dialogAnswers(fullScreenOut(), regionOut(), regionMutedOut()));
});

test.afterAll(async () => {
  for (const player of players) stopPlayer(player);
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the full-screen bar, records while `during` runs, saves; gives the bar's page and its console. */
async function fullScreenRecording(during: () => Promise<void>): Promise<{ bar: Page; lines: string[] }> {
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendRfsOpenWin(): void } }).desktopApi.sendRfsOpenWin());
  const bar = await t.pageOf('recorderFullScreen');
  const lines = consoleOf(bar);
  const start = bar.getByRole('button', { name: '开始' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(bar.locator('.recordTool.recording')).toHaveCount(1, { timeout: 15_000 });
  await during();
  // the collapsed bar opens up under the real pointer
  const win = t.windowsOf('recorderFullScreen')[0]!;
  const at = xGeometry(t.x('xwininfo', '-id', String(win.xid())));
  t.x('xdotool', 'mousemove', String(at.x + 180), String(at.y + 1));
  await bar.getByRole('button', { name: '保存' }).click();
  await waitFor('the saved full-screen recording', () => existsSync(fullScreenOut()) && statSync(fullScreenOut()).size > 0, 30_000);
  await expect(start).toBeVisible({ timeout: 15_000 });
  return { bar, lines };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

test.describe('on a desktop with a sound server', () => {
  test.skip(() => desktopKind() !== 'openbox', 'the bare display has no sound server');

  let speech: string;
  let tone: string;
  const volumes = () => ({
    speaker: pactl('get-sink-volume', 'speaker'),
    feed: pactl('get-sink-volume', 'microphone_feed'),
    microphone: pactl('get-source-volume', 'microphone'),
    defaults: [pactl('get-default-sink'), pactl('get-default-source')],
  });
  let before: ReturnType<typeof volumes>;

  test.beforeAll(() => {
    const sentence = join(dir, 'sentence.wav');
    execFileSync('espeak-ng', ['-w', sentence, 'The microphone speaks for the whole recording, one sentence after another, without a pause.']);
    // speech below 1 kHz only, long enough for every recording
    speech = join(dir, 'speech.wav');
    execFileSync('sox', [sentence, speech, 'sinc', '-1000', 'repeat', '12']);
    tone = join(dir, 'tone.wav');
    execFileSync('sox', ['-n', '-r', '48000', '-c', '2', tone, 'synth', '3', 'sine', String(TONE_HZ), 'vol', '0.5']);
  });

  test('the default speaker is an input source while the app runs, and the browser lists it', async () => {
    await waitFor('the system-sound source', () => (ourModules().length === 1 ? true : undefined));
    expect(ourModules()[0]).toContain('master=speaker.monitor');
    before = volumes();
    const page = await t.pageOf('main');
    const labels = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput').map((d) => d.label));
    expect(labels).toContain('Quorlyn system sound');
    // the road of a desktop capture with sound and no named source (the audio recorder's "desktop")
    const tracks = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return stream.getTracks().map((track) => `${track.kind}:${track.label}`);
    });
    expect(tracks.filter((track) => track.startsWith('audio:'))).toEqual(['audio:Quorlyn system sound']);
  });

  test('a full-screen recording holds the system sound where it played and the microphone all along', async () => {
    test.setTimeout(120_000);
    const mic = play('microphone_feed', speech);
    let bar: Page | undefined;
    try {
      ({ bar } = await fullScreenRecording(async () => {
        await sleep(2000);
        await new Promise((done) => play('speaker', tone).once('exit', done));
        await sleep(4000);
      }));
    } finally {
      stopPlayer(mic);
    }
    mkdirSync(shotsFolder(), { recursive: true });
    copyFileSync(fullScreenOut(), join(shotsFolder(), 'sound-fullscreen.webm'));
    expect(videoStreams(fullScreenOut())).toBe('vp9');
    expect(audioStreams(fullScreenOut())).toBe('opus');

    const toneLevels = toneBand(fullScreenOut());
    expectTone(toneLevels, 3);
    // the microphone in every second of the recording, 20 dB above where the tone was quiet
    const speechLevels = speechBand(fullScreenOut());
    expect(speechLevels.length).toBeGreaterThanOrEqual(85);
    const quiet = Math.max(-90, Math.max(...toneLevels.slice(-10)));
    const seconds = Math.floor(speechLevels.length / 10);
    for (let s = 0; s < seconds; s++) {
      const second = speechLevels.slice(s * 10, s * 10 + 10);
      const rms = 10 * Math.log10(second.reduce((sum, level) => sum + 10 ** (level / 10), 0) / second.length);
      expect(rms, `second ${s} of the microphone: ${speechLevels.map(Math.round).join(' ')}`).toBeGreaterThan(Math.max(-45, quiet + 20));
    }
    await bar?.evaluate(() => (window as unknown as { desktopApi: { sendRfsCloseWin(): void } }).desktopApi.sendRfsCloseWin());
  });

  test('a region recording holds the system sound', async () => {
    test.setTimeout(120_000);
    const home = await t.pageOf('main');
    await home.evaluate(() => (window as unknown as { desktopApi: { sendCsOpenWin(o: object): void } }).desktopApi.sendCsOpenWin({ type: 'video' }));
    const bar = await t.pageOf('recorderScreen');
    const start = bar.getByRole('button', { name: '开始' });
    await expect(start).toBeVisible({ timeout: 15_000 });
    await start.click();
    const stop = bar.getByRole('button', { name: '保存' });
    await expect(stop).toBeVisible({ timeout: 15_000 });
    await sleep(1500);
    await new Promise((done) => play('speaker', tone).once('exit', done));
    await sleep(2500);
    await stop.click();
    await waitFor('the saved region recording', () => existsSync(regionOut()) && statSync(regionOut()).size > 0, 30_000);
    await expect(start).toBeVisible({ timeout: 15_000 });
    copyFileSync(regionOut(), join(shotsFolder(), 'sound-region.mp4'));
    expect(audioStreams(regionOut())).toBe('aac');
    expectTone(toneBand(regionOut()), 3);

    // the same with the system sound muted: the tone played meanwhile is not in the file
    await bar.locator('.toolSound').click();
    await start.click();
    await expect(stop).toBeVisible({ timeout: 15_000 });
    await sleep(1500);
    await new Promise((done) => play('speaker', tone).once('exit', done));
    await sleep(1000);
    await stop.click();
    await waitFor('the saved muted recording', () => existsSync(regionMutedOut()) && statSync(regionMutedOut()).size > 0, 30_000);
    await expect(start).toBeVisible({ timeout: 15_000 });
    if (audioStreams(regionMutedOut())) expect(Math.max(...toneBand(regionMutedOut()))).toBeLessThan(-60);
  });

  test('the app takes its source away when it ends and leaves the volumes and defaults as they were', async () => {
    expect(ourModules()).toHaveLength(1);
    expect(volumes()).toEqual(before);
    await t.app.stop();
    await t.platform.close();
    expect(ourModules()).toEqual([]);
    expect(volumes()).toEqual(before);
  });
});

test.describe('on a desktop without a sound server', () => {
  test.skip(() => desktopKind() !== 'bare', 'the desktop stack has a sound server');

  test('one fact line says so, and a full-screen recording goes on with the picture alone', async () => {
    test.setTimeout(120_000);
    const said = () => t.lines.filter((line) => /sound server/i.test(line));
    await waitFor('the fact about the sound server', () => (said().length ? true : undefined));
    const { lines: pageLines } = await fullScreenRecording(() => sleep(1500));
    expect(videoStreams(fullScreenOut())).toBe('vp9');
    expect(audioStreams(fullScreenOut())).toBe('');
    expect(pageLines.filter((line) => /no system sound/.test(line))).toHaveLength(1);

    expect(said()).toHaveLength(1);
    expect(said()[0]).toMatch(/^No sound server \(PulseAudio or PipeWire\) could be reached: /);
    const folder = join(t.home, 'Documents', 'Quorlyn  File', 'log');
    const log = () => (existsSync(folder) ? readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8')).join('') : '');
    await expect.poll(log).toContain(said()[0]);
  });
});
