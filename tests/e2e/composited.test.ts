// The composited video recorder in the desktop app: its "图片", "视频" and "音频" buttons open the host's
// own file dialog (answered here) through the browser's open-file picker, and each chosen file becomes a
// layer: the image and the video drawn on the stage, the sound heard in the recording the shell saves. A
// dialog closed without a choice adds nothing and is no error.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { startTestApp, waitFor, type TestApp } from '../support/app.js';
import { shotsFolder } from '../support/desktop.js';

let t: TestApp;
let dir: string;
let answers: string;
let out: string;
let image: string;
let video: string;
let sound: string;

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** How loud the recording's sound is around `frequency`, in dB (mean). */
function toneLevel(file: string, frequency: number): number {
  const report = spawnSync('ffmpeg', ['-v', 'info', '-i', file, '-vn', '-af', `bandpass=f=${frequency}:width_type=q:w=20,volumedetect`, '-f', 'null', '-'], {
    encoding: 'utf8',
  }).stderr;
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(report)?.[1] ?? Number.NaN);
}

/** The drawn stage's pixel (red, green, blue) at (x, y) of the 1920 × 1080 picture. */
const stagePixel = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => [...document.querySelector<HTMLCanvasElement>('.rv-stage canvas')!.getContext('2d')!.getImageData(px!, py!, 1, 1).data].slice(0, 3), [x, y]);

const colours = { grey: [0x33, 0x33, 0x33], red: [255, 0, 0], green: [0, 255, 0] } as const;

/** The colour a pixel is near to, or its values when it is near none. */
function colourOf(pixel: number[]): string {
  const found = Object.entries(colours).find(([, rgb]) => rgb.every((v, i) => Math.abs(v - pixel[i]!) < 40));
  return found ? found[0] : `rgb(${pixel.join(', ')})`;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-composited-e2e-'));
  const files = join(dir, 'my files #1');
  mkdirSync(files);
  // a red picture wider than the green video, a 1 kHz tone
  image = join(files, 'red picture.png');
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=400x300', '-frames:v', '1', image);
  video = join(files, 'green clip.webm');
  ffmpeg('-f', 'lavfi', '-i', 'color=c=0x00ff00:s=240x160:d=4:r=15', '-c:v', 'libvpx', '-b:v', '100k', video);
  sound = join(files, 'tone.wav');
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=1000:duration=4', '-af', 'volume=0.5', sound);
  out = join(dir, 'stage.mp4');
  answers = join(dir, 'answers.json');
  // the open dialogs are answered in turn: the image, the video, the sound, then closed without a choice
  writeFileSync(answers, JSON.stringify({ open: [[image], [video], [sound], null], save: out }));
  t = await startTestApp({ QUORLYN_DIALOGS: '', QUORLYN_DIALOG_ANSWERS: answers });
});

test.afterAll(async () => {
  await t?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('image, video and sound layers come from the host\'s dialog; a closed dialog adds nothing', async () => {
  test.setTimeout(120_000);
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendRvOpenWin(): void } }).desktopApi.sendRvOpenWin());
  const page = await t.pageOf('recorderVideo');
  const errors: string[] = [];
  const warnings: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    if (message.type() === 'warning') warnings.push(message.text());
  });
  let dialogs = 0;
  page.on('filechooser', () => dialogs++);
  await expect(page.locator('.rv-stage canvas').first()).toBeVisible();
  expect(colourOf(await stagePixel(page, 960, 540))).toBe('grey');

  await page.getByRole('button', { name: '图片', exact: true }).click();
  // the picture, centred
  await expect.poll(async () => colourOf(await stagePixel(page, 960, 540))).toBe('red');
  await expect.poll(async () => colourOf(await stagePixel(page, 790, 540))).toBe('red');

  await page.getByRole('button', { name: '视频', exact: true }).click();
  // the video above it in the middle, the picture still round it
  await expect.poll(async () => colourOf(await stagePixel(page, 960, 540))).toBe('green');
  expect(colourOf(await stagePixel(page, 790, 540))).toBe('red');

  // a dialog is answered once it was asked for and the picker's input is gone
  const answered = async (count: number) => {
    await expect.poll(() => dialogs).toBe(count);
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  };
  await page.getByRole('button', { name: '音频', exact: true }).click();
  await answered(3);
  // the fourth dialog is closed without a choice: nothing is added and nothing is reported
  await page.getByRole('button', { name: '音频', exact: true }).click();
  await answered(4);
  expect(colourOf(await stagePixel(page, 960, 540))).toBe('green');
  mkdirSync(shotsFolder(), { recursive: true });
  await page.screenshot({ path: join(shotsFolder(), 'composited-layers.png') });

  // the recording carries the sound layer (the video has none) and shows the other two
  await page.getByRole('button', { name: '开始录制' }).click();
  await expect(page.getByTestId('rv-status')).toHaveText('录制中...', { timeout: 15_000 });
  // a recording of about a second and a half: its length, not a wait for something
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '停止录制' }).click();
  await waitFor('the saved recording', () => existsSync(out) && statSync(out).size > 0, 30_000);
  await expect.poll(() => toneLevel(out, 1000), { timeout: 15_000 }).toBeGreaterThan(-30);
  const frame = execFileSync('ffmpeg', ['-v', 'error', '-ss', '0.8', '-i', out, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 32 << 20 });
  const at = (x: number, y: number) => [...frame.subarray((y * 1920 + x) * 3, (y * 1920 + x) * 3 + 3)];
  expect(colourOf(at(960, 540))).toBe('green');
  expect(colourOf(at(790, 540))).toBe('red');

  expect(warnings.filter((w) => w.includes('composited recorder: no'))).toEqual([]);
  expect(errors).toEqual([]);
});
