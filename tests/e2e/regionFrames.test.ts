// No pixel of the app's own windows in a region recording: the region window stands at an odd x and y over
// a plain X window of one strong colour whose shade changes all the time (the content), the bar records with a
// pause and a resume, and every frame of the saved file is read back with ffmpeg. Each frame must show the
// content alone: none of the region window's header and buttons (shown until the recording starts, and again
// while it is paused), nor of its dashed frame along the edges. And both parts of the recording, before the
// pause and after the resume, show the content changing (the recording is live, not a held picture).
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { XConnection } from '../../shell/platform/chromium/x11.js';
import { shotsFolder } from '../support/desktop.js';
import { saveDialogAnswer, startTestApp, waitFor, type TestApp } from '../support/app.js';

/** The content's two shades of blue (0xRRGGBB), far from the region window's white, greys and orange. */
const SHADES = [0x0000c8, 0x0050ff] as const;
const rgb = (pixel: number) => [(pixel >> 16) & 255, (pixel >> 8) & 255, pixel & 255] as const;
/** How far (in any of R, G, B) a decoded pixel may be from a shade, or from between the two, and still be content. */
const TOLERANCE = 60;
/** The region window, at an odd x and y. */
const REGION = { x: 301, y: 201, width: 801, height: 501 };

let t: TestApp;
let dir: string;
let out: string;
let x: XConnection;
let content: number;
let switching: NodeJS.Timeout | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-region-frames-'));
  out = join(dir, 'out.mp4');
  t = await startTestApp(saveDialogAnswer(out));
  x = await XConnection.connect(t.platform.display);
  // the content: a window of the whole screen below every other, kept off the window manager, whose
  // background the server paints at once wherever it shows
  const visual = x.rootVisual()!;
  content = await x.createWindow({ rect: { x: 0, y: 0, width: x.screenWidth, height: x.screenHeight }, depth: visual.format.depth, visual: visual.id, backgroundPixel: SHADES[0] });
  await x.setOverrideRedirect(content, true);
  await x.map(content);
  await lower(content);
  let shade = 0;
  switching = setInterval(() => {
    shade = 1 - shade;
    void setBackground(content, SHADES[shade]!).catch(() => {});
  }, 70);
});

test.afterAll(async () => {
  clearInterval(switching);
  x?.close();
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

type RawX = {
  ConfigureWindow(win: number, values: { stackMode: number }): void;
  ChangeWindowAttributes(win: number, values: { backgroundPixel: number }): void;
  ClearArea(win: number, x: number, y: number, width: number, height: number, exposures: number): void;
};
const raw = () => (x as unknown as { X: RawX }).X;

async function lower(win: number) {
  raw().ConfigureWindow(win, { stackMode: 1 });
  await x.geometry(win);
}

async function setBackground(win: number, pixel: number) {
  raw().ChangeWindowAttributes(win, { backgroundPixel: pixel });
  raw().ClearArea(win, 0, 0, 0, 0, 0);
  await x.geometry(win);
}

/** Whether the region window shows its header and buttons on the screen (its X shape holds more than the frame). */
async function headerShown(): Promise<boolean> {
  const xid = t.windowsOf('clipScreen')[0]!.xid()!;
  const rects = await x.boundingRegion(xid);
  return rects.some((r) => r.y < 30 && r.height > 4 && r.width > 8);
}

const timerAt = async (bar: Page) => (await bar.getByRole('timer').getAttribute('aria-label')) ?? '';

/** Every frame of a video file as RGB, with its presentation time. */
function frames(file: string): { width: number; height: number; times: number[]; pixels: Buffer } {
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height:frame=pts_time', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { streams: { width: number; height: number }[]; frames: { pts_time: string }[] };
  const { width, height } = probe.streams[0]!;
  const pixels = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 30 });
  return { width, height, times: probe.frames.map((f) => Number(f.pts_time)), pixels };
}

/** Whether a pixel is the content: near one of the shades, or between them. */
function isContent(r: number, g: number, b: number): boolean {
  const [a, c] = SHADES.map(rgb);
  return [r, g, b].every((v, i) => v >= Math.min(a![i]!, c![i]!) - TOLERANCE && v <= Math.max(a![i]!, c![i]!) + TOLERANCE);
}

interface FrameReport {
  index: number;
  time: number;
  /** Pixels that are not the content: anywhere, in the edge rows and columns, and in the top 40 rows. */
  foreign: number;
  edges: number;
  top: number;
  /** Which shade the frame shows most (0 or 1). */
  shade: number;
}

function report(file: string): { width: number; height: number; frames: FrameReport[] } {
  const { width, height, times, pixels } = frames(file);
  const size = width * height * 3;
  const count = Math.floor(pixels.length / size);
  const reports: FrameReport[] = [];
  const greens = SHADES.map((s) => rgb(s)[1]);
  for (let index = 0; index < count; index++) {
    let foreign = 0;
    let edges = 0;
    let top = 0;
    let green = 0;
    const base = index * size;
    for (let row = 0; row < height; row++) {
      for (let column = 0; column < width; column++) {
        const at = base + (row * width + column) * 3;
        const r = pixels[at]!;
        const g = pixels[at + 1]!;
        const b = pixels[at + 2]!;
        green += g;
        if (isContent(r, g, b)) continue;
        foreign++;
        if (row < 2 || row >= height - 2 || column < 2 || column >= width - 2) edges++;
        if (row < 40) top++;
      }
    }
    const mean = green / (width * height);
    reports.push({ index, time: times[index] ?? Number.NaN, foreign, edges, top, shade: Math.abs(mean - greens[0]!) < Math.abs(mean - greens[1]!) ? 0 : 1 });
  }
  return { width, height, frames: reports };
}

test('a region recording with a pause holds no pixel of the region window, in its first frame, after the resume or along its edges', async () => {
  test.setTimeout(150_000);
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendCsOpenWin(o: object): void } }).desktopApi.sendCsOpenWin({ type: 'video' }));
  const region = await t.pageOf('clipScreen');
  const bar = await t.pageOf('recorderScreen');
  bar.on('console', (m) => console.log('bar:', m.type(), m.text()));
  bar.on('worker', (w) => w.on('console', (m) => console.log('worker:', m.text())));
  await region.evaluate((bounds) => (window as unknown as { desktopApi: { sendCsSetBounds(b: object): void } }).desktopApi.sendCsSetBounds(bounds), REGION);
  // the region window stands where it was put, with its header and buttons on the screen
  const xid = await waitFor('the region window', () => t.windowsOf('clipScreen')[0]?.xid());
  await expect.poll(async () => ({ ...(await x.rootPosition(xid)), ...(await x.geometry(xid).then(({ width, height }) => ({ width, height }))) })).toEqual(REGION);
  await expect(region.locator('.clipGroup')).toBeVisible();
  await expect.poll(headerShown).toBe(true);
  // nothing else of the app over the content: the home window goes, and the pointer (the capture shows it) moves away
  const main = t.windowsOf('main')[0]!;
  main.hide();
  await expect.poll(() => x.isMapped(main.xid()!)).toBe(false);
  t.x('xdotool', 'mousemove', '20', '20');

  const start = bar.getByRole('button', { name: '开始' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(bar.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => timerAt(bar), { timeout: 15_000 }).toBe('00:00:01');

  await bar.getByRole('button', { name: '暂停' }).click();
  // paused: the region window shows its header and buttons again
  await expect(region.locator('.clipGroup')).toBeVisible();
  await expect.poll(headerShown).toBe(true);
  mkdirSync(shotsFolder(), { recursive: true });
  t.x('import', '-window', 'root', join(shotsFolder(), 'region-frames-paused.png'));

  await bar.getByRole('button', { name: '继续' }).click();
  await expect(region.locator('.clipGroup')).toHaveCount(0);
  await expect.poll(() => timerAt(bar), { timeout: 15_000 }).toBe('00:00:02');
  await bar.getByRole('button', { name: '保存' }).click();
  await waitFor('the saved recording', () => existsSync(out) && statSync(out).size > 0, 60_000);
  copyFileSync(out, join(shotsFolder(), 'region-frames.mp4'));

  const { width, height, frames: all } = report(out);
  // the recording is the region's inside, on even numbers
  expect({ width, height }).toEqual({ width: REGION.width & ~1, height: REGION.height & ~1 });
  const dirty = all.filter((f) => f.foreign > 0).map((f) => ({ frame: f.index, at: f.time.toFixed(3), foreign: f.foreign, edges: f.edges, top: f.top }));
  const inside = dirty.filter((f) => f.foreign > f.edges).map((f) => `${f.frame} (${f.at} s: ${f.foreign - f.edges} px, ${f.top} in the top rows)`);
  console.log(
    `${all.length} frames; ${dirty.filter((f) => f.edges > 0).length} with pixels of the region window along the edges (${dirty[0]?.edges ?? 0} in the first); ` +
      `inside: ${inside.join(', ') || 'none'}`,
  );
  expect(all.length).toBeGreaterThan(30);
  expect(dirty).toEqual([]);
  // live both before the pause and after the resume: the shade changes in each half of the recording
  const half = Math.floor(all.length / 2);
  for (const part of [all.slice(0, half), all.slice(half)]) expect(new Set(part.map((f) => f.shade)).size).toBe(2);
});
