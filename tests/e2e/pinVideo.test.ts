// The pinned-video window: frameless and always on top, with no page of its own among the built pages, so
// the host answers it with a small document of its own. With or without a window manager, the user moves
// it by dragging it and closes it with Escape; it opens again afterwards.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { startTestApp, waitFor, type TestApp } from '../support/app.js';
import { xGeometry } from '../support/host.js';

test.describe.configure({ mode: 'serial' });

const shots = process.env.QUORLYN_SHOTS ?? resolve(import.meta.dirname, '..', '..', 'test-results', 'e2e');

let t: TestApp;
test.beforeAll(async () => {
  t = await startTestApp();
});
test.afterAll(async () => {
  await t?.stop();
});

/** xdotool without blocking this process, which runs the host: the page's calls are answered meanwhile. */
const xdotool = (...args: string[]) => promisify(execFile)('xdotool', args, { env: { ...process.env, DISPLAY: t.desktop.display } });
/** Presses the main button at one point of the screen, moves in steps and lets go at the last. */
const drag = (...points: [number, number][]) => {
  const [first, ...rest] = points.map(([x, y]) => [String(x), String(y)] as const);
  const steps = rest.flatMap(([x, y]) => ['sleep', '0.05', 'mousemove', x, y]);
  return xdotool('mousemove', first![0], first![1], 'sleep', '0.1', 'mousedown', '1', ...steps, 'sleep', '0.1', 'mouseup', '1');
};
const geometry = (xid: number | undefined) => xGeometry(t.x('xwininfo', '-id', String(xid)));

async function openPinVideo() {
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendPvOpenWin(): void } }).desktopApi.sendPvOpenWin());
  const win = await waitFor('the pinned-video window', () => t.windowsOf('pinVideo')[0]);
  await win.settled();
  await expect.poll(() => win.isVisible()).toBe(true);
  // the keys go where the X focus is: to the new window, as the host (bare) or the window manager gives it
  await expect.poll(async () => Number((await xdotool('getwindowfocus')).stdout.trim())).toBe(win.xid());
  return win;
}

test('the pinned-video window shows a hint, moves by a drag, and Escape closes it; it opens again and closes again', async () => {
  const win = await openPinVideo();
  const page = await t.pageOf('pinVideo');
  await expect(page.locator('.hint')).toHaveText('按 Esc 关闭');
  expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/not found/i);
  expect(geometry(win.xid())).toMatchObject({ width: 600, height: 450, mapped: true });
  mkdirSync(shots, { recursive: true });
  t.x('import', '-window', 'root', join(shots, `pinVideo-${t.desktop.kind}.png`));

  // any point of the window is a handle
  const at = win.getBounds();
  await drag([at.x + 300, at.y + 200], [at.x + 320, at.y + 220], [at.x + 400, at.y + 260]);
  await expect.poll(() => win.getBounds()).toMatchObject({ x: at.x + 100, y: at.y + 60, width: 600, height: 450 });

  await xdotool('key', 'Escape');
  await expect.poll(() => win.isDestroyed()).toBe(true);
  expect(t.windowsOf('pinVideo')).toEqual([]);

  const again = await openPinVideo();
  expect(again).not.toBe(win);
  await (await t.pageOf('pinVideo')).locator('.hint').waitFor();
  await xdotool('key', 'Escape');
  await expect.poll(() => again.isDestroyed()).toBe(true);
  expect(t.lines.filter((line) => /pv:|pinVideo|from page \d+ refused/.test(line))).toEqual([]);
});
