// The whole app on the desktop host: its windows are real X windows, pages talk to the shell through the
// bridge, and the open paths replace or show windows as the shell's paths say.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { browserBarsShown, startTestApp, waitFor, type TestApp } from '../support/app.js';
import { xGeometry } from '../support/host.js';

test.describe.configure({ mode: 'serial' });

let t: TestApp;
test.beforeAll(async () => {
  t = await startTestApp();
});
test.afterAll(async () => {
  await t?.stop();
});

const geometry = (xid: number | undefined) => xGeometry(t.x('xwininfo', '-id', String(xid)));

test('start-up: a real home window of 820 × 280 and the overlay, hidden', async () => {
  const main = await waitFor('the home window', () => t.windowsOf('main')[0]);
  await main.settled();
  // Centred on the 1920 × 1080 screen, above the panel when there is one (its work area is 30 px less high).
  const y = t.desktop.kind === 'openbox' ? 385 : 400;
  expect(geometry(main.xid())).toMatchObject({ x: 550, y, width: 820, height: 280, mapped: true });
  if (t.desktop.kind === 'openbox') {
    // The page draws the title bar: the window manager adds a border only, and offers no resize or maximise.
    const wm = t.x('xprop', '-id', String(main.xid()), '_NET_FRAME_EXTENTS', '_NET_WM_ALLOWED_ACTIONS');
    const [, , top] = /_NET_FRAME_EXTENTS\(CARDINAL\) = ([\d, ]+)/.exec(wm)![1]!.split(',').map(Number);
    expect(top).toBeLessThan(5);
    expect(wm).not.toMatch(/_NET_WM_ACTION_(RESIZE|MAXIMIZE_HORZ)\b/);
  }
  const overlay = await waitFor('the overlay', () => t.windowsOf('shotScreen')[0]);
  await overlay.settled();
  expect([overlay.isVisible(), geometry(overlay.xid()).mapped]).toEqual([false, false]);
  const page = await t.pageOf('main');
  expect(await page.title()).toBe('Quorlyn');
});

test('a request gets its reply and a shell event reaches a subscribed page', async () => {
  const page = await t.pageOf('main');
  const point = await page.evaluate(() => (window as any).desktopApi.invokeRsGetCursorScreenPoint());
  expect(point).toEqual({ x: expect.any(Number), y: expect.any(Number) });
  await expect(page.evaluate(() => (window as any).desktopApi.invokeSeGetUser())).rejects.toThrow();
  const overlayPage = await t.pageOf('shotScreen');
  await overlayPage.evaluate(() => {
    (window as any).__gotHide = 0;
    (window as any).desktopApi.sendSsHideWin(() => ((window as any).__gotHide += 1));
  });
  await page.evaluate(() => (window as any).desktopApi.sendSsCloseWin());
  await expect.poll(() => overlayPage.evaluate(() => (window as any).__gotHide)).toBeGreaterThan(0);
});

test('"se:open-win" twice replaces the settings window; the tray path shows it unchanged', async () => {
  const page = await t.pageOf('main');
  await page.evaluate(() => (window as any).desktopApi.sendSeOpenWin());
  const first = await waitFor('the settings window', () => t.windowsOf('setting')[0]);
  await page.evaluate(() => (window as any).desktopApi.sendSeOpenWin());
  const second = await waitFor('a new settings window', () => t.windowsOf('setting').find((w) => w !== first));
  await expect.poll(() => first.isDestroyed()).toBe(true);
  void t.app.windows.paths.traySettings();
  await second.settled();
  expect(t.windowsOf('setting')).toEqual([second]);
});

test('"cs:set-bounds" moves the real region window', async () => {
  const page = await t.pageOf('main');
  await page.evaluate(() => (window as any).desktopApi.sendCsOpenWin({ type: 'video' }));
  const region = await waitFor('the region window', () => t.windowsOf('clipScreen')[0]);
  await waitFor('the recorder bar', () => t.windowsOf('recorderScreen')[0]);
  await region.settled();
  await page.evaluate(() => (window as any).desktopApi.sendCsSetBounds({ x: 210, y: 120, width: 500, height: 300 }));
  await expect.poll(async () => (await region.settled(), geometry(region.xid()))).toMatchObject({ x: 210, y: 120, width: 500, height: 300 });
  expect(await (await t.pageOf('recorderScreen')).evaluate(() => location.search)).toBe('?type=video');

  // The region window shows only its frame and header: the screen (black here) shows through the middle,
  // while the frame stays drawn.
  const black = (x: number, y: number) =>
    /^(black|srgb\(0,0,0\))$/.test(t.x('convert', 'x:root', '-crop', `1x1+${x}+${y}`, '-format', '%[pixel:p{0,0}]', 'info:').trim());
  // Both at once: a window not painted yet is black all over.
  await expect.poll(() => [black(460, 300), black(211, 300)], { timeout: 10_000 }).toEqual([true, false]);
});

test("the browser's screen-sharing bar stays off the screen while a page records it", async () => {
  const page = await t.pageOf('main');
  await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true });
    (window as unknown as { sharing: MediaStream }).sharing = stream;
  });
  // The host has seen the bar (it says so once); it is neither on the screen nor in a taskbar.
  await expect.poll(() => t.lines.some((l) => l.includes("screen-sharing bar is kept off the screen"))).toBe(true);
  await expect.poll(() => browserBarsShown(t)).toEqual([]);
  await page.evaluate(() => (window as unknown as { sharing: MediaStream }).sharing.getTracks().forEach((tr) => tr.stop()));
});

test('what the host found out about the desktop is in the day\'s log too', async () => {
  const folder = join(t.home, 'Documents', 'Quorlyn  File', 'log');
  const log = () => readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8')).join('');
  // the tray looks for a panel (none on the bare display, a system tray under openbox)
  const tray = t.desktop.kind === 'bare' ? 'No tray host is on this desktop' : 'The tray icon is';
  await expect.poll(log).toContain(tray);
  if (t.desktop.kind === 'bare') expect(log()).toMatch(/\[warn\] No window manager runs/);
});
