// The tray icon in an XEmbed system tray (tint2's on the openbox desktop, where no StatusNotifierItem
// watcher is on the bus): docked and drawn in the panel, a real left click brings the home window back, a
// real right click opens the app's own menu popup. On the bare display there is no tray host: the log
// says so and nothing docks.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { decodePng, scaleRgba } from '../../shell/files/png.js';
import type { ChromiumTray } from '../../shell/platform/chromium/tray/index.js';
import { TRAY_ENTRIES as ENTRIES, startTestApp, type TestApp } from '../support/app.js';
import { shotsFolder } from '../support/desktop.js';
import { xGeometry } from '../support/host.js';

let t: TestApp;
test.beforeAll(async () => {
  t = await startTestApp();
  mkdirSync(shotsFolder(), { recursive: true });
});
test.afterAll(async () => {
  await t?.stop();
});

/** Our windows in the X tree: the tray icon is named "Quorlyn" with the class quorlyn/Quorlyn. */
function trayIcons(): number[] {
  return t
    .x('xwininfo', '-root', '-tree')
    .split('\n')
    .filter((line) => line.includes('"Quorlyn": ("quorlyn" "Quorlyn")'))
    .map((line) => Number(/0x[0-9a-f]+/.exec(line)![0]));
}

function rootId(): number {
  return Number(/Window id: (0x[0-9a-f]+)/.exec(t.x('xwininfo', '-root'))![1]);
}

function parentOf(win: number): number {
  return Number(/Parent window id: (0x[0-9a-f]+)/.exec(t.x('xwininfo', '-children', '-id', String(win)))![1]);
}

/** The docked icon's window and where it is on the screen. */
async function dockedIcon() {
  await expect.poll(() => (t.platform.tray as ChromiumTray).state(), { timeout: 15_000 }).toBe('xembed');
  await expect.poll(trayIcons).toHaveLength(1);
  const win = trayIcons()[0]!;
  return { win, ...xGeometry(t.x('xwininfo', '-id', String(win))) };
}

/** The screen's pixels of a rectangle, RGB. */
function screenPixels(r: { x: number; y: number; width: number; height: number }): Buffer {
  const file = join(t.home, 'pixels.rgb');
  t.x('convert', 'x:root', '-crop', `${r.width}x${r.height}+${r.x}+${r.y}`, '+repage', '-depth', '8', `rgb:${file}`);
  return readFileSync(file);
}

/** Clicks with the real pointer at a point of the screen. */
function clickAt(x: number, y: number, button: 1 | 3): void {
  t.x('xdotool', 'mousemove', String(Math.round(x)), String(Math.round(y)), 'click', String(button));
}


async function openMenu(icon: { x: number; y: number; width: number; height: number }) {
  clickAt(icon.x + icon.width / 2, icon.y + icon.height / 2, 3);
  await expect.poll(() => t.windowsOf('trayMenu').length).toBe(1);
  const page = await t.pageOf('trayMenu');
  await expect.poll(() => page.locator('[role=menuitem]').count()).toBe(9);
  return page;
}

test.describe('on a desktop with an XEmbed system tray', () => {
  test.beforeEach(() => {
    test.skip(t.desktop.kind !== 'openbox', 'the bare display has no tray');
  });

  test('the icon is docked in the panel and shows the app icon', async () => {
    const icon = await dockedIcon();
    expect(parentOf(icon.win)).not.toBe(rootId());
    expect(icon.mapped).toBe(true);
    // inside the panel at the bottom of the screen, at the tray's icon size
    expect(icon.y).toBeGreaterThan(1000);
    expect(icon.width).toBeGreaterThanOrEqual(16);
    expect(icon.width).toBeLessThanOrEqual(32);
    t.x('import', '-window', 'root', '-crop', `320x40+${icon.x - 240}+${icon.y - 10}`, '+repage', join(shotsFolder(), 'tray-xembed-panel.png'));
    // where the app icon is opaque, the screen shows its colours
    const size = Math.min(icon.width, icon.height);
    const expected = scaleRgba(decodePng(readFileSync(join(import.meta.dirname, '..', '..', 'dist', 'imgs', 'icons', 'png', 'logo.png'))), size);
    const left = Math.floor((icon.width - size) / 2);
    const top = Math.floor((icon.height - size) / 2);
    await expect
      .poll(() => {
        const shown = screenPixels(icon);
        let diff = 0;
        let n = 0;
        for (let y = 0; y < size; y++)
          for (let x = 0; x < size; x++) {
            const e = (y * size + x) * 4;
            if (expected.rgba[e + 3] !== 255) continue;
            const s = ((y + top) * icon.width + x + left) * 3;
            for (let c = 0; c < 3; c++) diff += Math.abs(shown[s + c]! - expected.rgba[e + c]!);
            n += 3;
          }
        return n > size * size ? diff / n : Infinity;
      })
      .toBeLessThan(4);
  });

  test('a left click on the icon brings a closed home window back', async () => {
    const icon = await dockedIcon();
    await (await t.pageOf('main')).evaluate(() => (window as unknown as { desktopApi: { sendMaCloseWin(): void } }).desktopApi.sendMaCloseWin());
    await expect.poll(() => t.windowsOf('main').length).toBe(0);
    clickAt(icon.x + icon.width / 2, icon.y + icon.height / 2, 1);
    await expect.poll(() => t.windowsOf('main').map((w) => w.isVisible()), { timeout: 15_000 }).toEqual([true]);
  });

  test('a right click opens the app\'s menu; a click on an entry runs it, Escape closes it without one', async () => {
    const icon = await dockedIcon();
    const page = await openMenu(icon);
    const entries = await page.locator('[role=menuitem], [role=separator]').evaluateAll((els) =>
      els.map((el) => (el.getAttribute('role') === 'separator' ? null : el.textContent)),
    );
    expect(entries).toEqual(ENTRIES);
    const popup = t.windowsOf('trayMenu')[0]!;
    const at = xGeometry(t.x('xwininfo', '-id', String(popup.xid())));
    expect(at.mapped).toBe(true);
    // beside the pointer, above the panel
    expect(Math.abs(at.x - (icon.x + icon.width / 2))).toBeLessThan(200);
    expect(at.y + at.height).toBeLessThanOrEqual(icon.y + icon.height);
    t.x('import', '-window', 'root', '-crop', `${at.width + 80}x${at.height + 60}+${at.x - 40}+${at.y - 10}`, '+repage', join(shotsFolder(), 'tray-xembed-menu.png'));

    // the entry under the pointer is lit, and a real click on it runs it
    const viewers = t.windowsOf('viewImage').length;
    const item = page.getByRole('menuitem', { name: 'View Image' });
    const box = (await item.boundingBox())!;
    t.x('xdotool', 'mousemove', String(Math.round(at.x + box.x + box.width / 2)), String(Math.round(at.y + box.y + box.height / 2)));
    await expect(item).toHaveClass(/active/);
    t.x('import', '-window', 'root', '-crop', `${at.width + 80}x${at.height + 60}+${at.x - 40}+${at.y - 10}`, '+repage', join(shotsFolder(), 'tray-xembed-menu-hover.png'));
    clickAt(at.x + box.x + box.width / 2, at.y + box.y + box.height / 2, 1);
    await expect.poll(() => t.windowsOf('viewImage').length, { timeout: 15_000 }).toBe(viewers + 1);
    await expect.poll(() => t.windowsOf('trayMenu').length).toBe(0);

    // a second right click replaces the open popup; Escape closes it, and nothing opens
    const kinds = () => t.platform.windows.live().map((w) => w.kind).sort();
    const before = kinds();
    await openMenu(icon);
    const first = t.windowsOf('trayMenu')[0];
    clickAt(icon.x + icon.width / 2, icon.y + icon.height / 2, 3);
    await expect.poll(() => t.windowsOf('trayMenu').map((w) => w === first)).toEqual([false]);
    await (await t.pageOf('trayMenu')).locator('[role=menuitem]').first().waitFor();
    t.x('xdotool', 'key', 'Escape');
    await expect.poll(() => t.windowsOf('trayMenu').length).toBe(0);
    expect(kinds()).toEqual(before);
    expect(t.lines.filter((l) => /tray/i.test(l) && /could not|failed|ignored/.test(l))).toEqual([]);
  });
});

test('a panel that restarts gets the icon back', async () => {
  test.skip(t.desktop.kind !== 'openbox', 'the bare display has no tray');
  const before = await dockedIcon();
  await t.desktop.restartPanel();
  const after = await dockedIcon();
  expect(after.win).not.toBe(before.win);
  expect(after.mapped).toBe(true);
  expect(parentOf(after.win)).not.toBe(rootId());
});

test('without a tray host the log says so and nothing docks', async () => {
  test.skip(t.desktop.kind !== 'bare', 'the openbox desktop has a tray');
  await expect.poll(() => t.lines.filter((l) => l.includes('No tray host is on this desktop'))).toHaveLength(1);
  expect((t.platform.tray as ChromiumTray).state()).toBe('none');
  expect(trayIcons()).toEqual([]);
  expect(t.windowsOf('main')).toHaveLength(1);
  expect(t.windowsOf('trayMenu')).toHaveLength(0);
});
