// The region window on the desktop host, with and without a window manager: the real X pointer resizes it
// by its edge and corner handles (the opposite edges stay, the size label follows, it keeps a minimum
// size) and a drag by its header cannot take it off the top of the screen.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../support/app.js';
import { shotsFolder } from '../support/desktop.js';
import { xGeometry } from '../support/host.js';
import type { ChromiumWindow } from '../../shell/platform/chromium/index.js';
import { XConnection } from '../../shell/platform/chromium/x11.js';
import type { Rect } from '../../shell/platform/ports.js';


let t: TestApp;
let x: XConnection;
let region: Page;
let win: ChromiumWindow;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  t = await startTestApp();
  x = await XConnection.connect(t.platform.display);
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendCsOpenWin(o: object): void } }).desktopApi.sendCsOpenWin({}));
  region = await t.pageOf('clipScreen');
  win = t.windowsOf('clipScreen').at(-1)!;
  await expect(region.locator('.clipGroup')).toBeVisible();
  await win.settled();
});

test.afterAll(async () => {
  x?.close();
  await t?.stop();
});

/** Runs xdotool without blocking this process, which runs the host: the page's calls are answered meanwhile. */
const xdotool = (...args: string[]) => promisify(execFile)('xdotool', args, { env: { ...process.env, DISPLAY: t.platform.display } });

/** Presses the main button at one point of the screen, moves there in steps and lets go at the last. */
function drag(from: [number, number], ...to: [number, number][]) {
  const steps = to.flatMap(([px, py]) => ['sleep', '0.05', 'mousemove', String(px), String(py)]);
  return xdotool('mousemove', String(from[0]), String(from[1]), 'sleep', '0.1', 'mousedown', '1', ...steps, 'sleep', '0.1', 'mouseup', '1');
}

/** The region window's place and size as X has it. */
function geometry(): Rect {
  const { x: gx, y, width, height } = xGeometry(t.x('xwininfo', '-id', String(win.xid())));
  return { x: gx, y, width, height };
}

const label = () => region.locator('.clipGroup').textContent();

/** Once the window's visible shape covers every handle, a press on one reaches the page. */
async function handlesShaped(): Promise<void> {
  await expect
    .poll(async () => {
      const rects = await x.boundingRegion(win.xid()!);
      const { width, height } = geometry();
      const covered = (px: number, py: number) => rects.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);
      // the middle of each handle, in window pixels
      const spots = [4, width / 2, width - 4].flatMap((px) => [4, height / 2, height - 4].map((py) => [Math.floor(px), Math.floor(py)] as const));
      return spots.filter(([px, py]) => !(px === Math.floor(width / 2) && py === Math.floor(height / 2))).every(([px, py]) => covered(px, py));
    })
    .toBe(true);
}

test('the region window is resized by its edge and corner handles; the opposite edges stay', async () => {
  const g0 = geometry();
  expect(g0.width).toBeGreaterThan(400);
  await handlesShaped();
  mkdirSync(shotsFolder(), { recursive: true });
  t.x('import', '-window', 'root', join(shotsFolder(), 'region-resize.png'));

  // the right edge's handle: 120 px wider, the left edge stays
  const e: [number, number] = [g0.x + g0.width - 4, g0.y + Math.floor(g0.height / 2)];
  await drag(e, [e[0] + 40, e[1] + 5], [e[0] + 90, e[1] + 10], [e[0] + 120, e[1] + 10]);
  const g1 = { ...g0, width: g0.width + 120 };
  await expect.poll(geometry).toEqual(g1);
  await expect.poll(label).toBe(`${g1.width}x${g1.height}`);

  // the top left corner's handle: up and left, the right and bottom edges stay
  await handlesShaped();
  const nw: [number, number] = [g1.x + 4, g1.y + 4];
  await drag(nw, [nw[0] - 30, nw[1] - 20], [nw[0] - 60, nw[1] - 40]);
  const g2 = { x: g1.x - 60, y: g1.y - 40, width: g1.width + 60, height: g1.height + 40 };
  await expect.poll(geometry).toEqual(g2);
  await expect.poll(label).toBe(`${g2.width}x${g2.height}`);
  expect(win.getBounds()).toEqual(g2);
});

test('a drag by the header upwards past the top of the screen leaves the window at the work area top', async () => {
  const g = geometry();
  const area = t.platform.screen.getPrimaryDisplay().workArea;
  // the header, left of the group and below the top edge's grip
  const at: [number, number] = [g.x + 60, g.y + 20];
  await drag(at, [at[0] + 20, Math.floor(at[1] / 2)], [at[0] + 40, 0]);
  await expect.poll(geometry).toEqual({ ...g, x: g.x + 40, y: area.y });
  await expect.poll(label).toBe(`${g.width}x${g.height}`);
});

test('the bottom right corner shrinks the window no smaller than 200 × 100', async () => {
  await handlesShaped();
  const g = geometry();
  const se: [number, number] = [g.x + g.width - 4, g.y + g.height - 4];
  await drag(se, [se[0] - 200, se[1] - 100], [g.x + 20, g.y + 20]);
  await expect.poll(geometry).toEqual({ x: g.x, y: g.y, width: 200, height: 100 });
  await expect.poll(label).toBe('200x100');
  t.x('import', '-window', 'root', join(shotsFolder(), 'region-resize-min.png'));
  expect(t.lines.filter((l) => /drag|resiz/i.test(l))).toEqual([]);
});
