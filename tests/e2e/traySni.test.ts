// The tray icon as a StatusNotifierItem, seen from a watcher of the tests' own on the session bus, which
// uses the item the way a panel does: the registration with the icon and tooltip, the dbusmenu with the
// tray's entries, Activate and the menu's "clicked" events doing what the tray's entries do, and a watcher
// that comes after the app, restarts or goes. The bare display has no session bus: nothing to test there.
import { expect, test } from '@playwright/test';
import type { ChromiumTray } from '../../shell/platform/chromium/tray/index.js';
import { TRAY_ENTRIES as ENTRIES, startTestApp, type TestApp } from '../support/app.js';
import { desktopKind } from '../support/desktop.js';
import { startSessionBus, startSniWatcher, type SessionBus, type SniWatcher } from '../support/sniWatcher.js';


const trayState = (t: TestApp) => (t.platform.tray as ChromiumTray).state();

test.describe('with a watcher on the bus when the app starts', () => {
  let bus: SessionBus | undefined;
  let watcher: SniWatcher | undefined;
  let t: TestApp;

  test.beforeAll(async () => {
    test.skip(desktopKind() !== 'openbox', 'the bare display has no session bus');
    // The desktop's own bus only exists once the app is starting: the watcher gets a bus of its own,
    // which the app is given as its session bus.
    bus = await startSessionBus();
    watcher = await startSniWatcher(bus.address);
    t = await startTestApp({ DBUS_SESSION_BUS_ADDRESS: bus.address });
  });
  test.afterAll(async () => {
    await t?.stop();
    await watcher?.stop();
    await bus?.stop();
  });

  test('the item registers with the app icon, its title and tooltip, and the tray menu', async () => {
    const w = watcher!;
    const service = await w.waitForRegistration();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    await expect.poll(() => trayState(t)).toBe('sni');
    expect(t.lines).toContain('The tray icon is on the panel (StatusNotifierItem).');

    const props = await w.properties();
    expect(props.Title).toBe('Quorlyn');
    expect((props.ToolTip as unknown[])[2]).toBe('Quorlyn');
    expect(props.Status).toBe('Active');
    expect(props.ItemIsMenu).toBe(false);
    const pixmaps = props.IconPixmap as [number, number, Buffer][];
    expect(pixmaps.map(([width, height, argb]) => [width, height, argb.length])).toEqual([
      [22, 22, 22 * 22 * 4],
      [32, 32, 32 * 32 * 4],
      [48, 48, 48 * 48 * 4],
    ]);
    // the icon, not an empty square: most of it is opaque
    const opaque = (argb: Buffer) => argb.filter((_, i) => i % 4 === 0 && argb[i]! > 200).length;
    for (const [size, , argb] of pixmaps) expect(opaque(argb)).toBeGreaterThan((size * size) / 3);

    const menu = await w.menu();
    expect(menu.map((e) => (e.type === 'separator' ? null : e.text))).toEqual(ENTRIES);
    expect(menu.every((e) => e.visible && (e.type === 'separator' || e.enabled))).toBe(true);
  });

  test('Activate brings a closed home window back, and shows an open one', async () => {
    const w = watcher!;
    await w.waitForRegistration();
    await (await t.pageOf('main')).evaluate(() => (window as unknown as { desktopApi: { sendMaCloseWin(): void } }).desktopApi.sendMaCloseWin());
    await expect.poll(() => t.windowsOf('main').length).toBe(0);
    await w.activate();
    await expect.poll(() => t.windowsOf('main').map((win) => win.isVisible()), { timeout: 15_000 }).toEqual([true]);
    const home = t.windowsOf('main')[0];
    await w.activate();
    await expect.poll(() => t.windowsOf('main')).toEqual([home]);
  });

  test('the menu\'s entries: View Image opens a viewer each time, Edit Image and Settings one window', async () => {
    const w = watcher!;
    await w.waitForRegistration();
    const viewers = t.windowsOf('viewImage').length;
    await w.clickMenu('View Image');
    await w.clickMenu('View Image');
    await expect.poll(() => t.windowsOf('viewImage').length, { timeout: 15_000 }).toBe(viewers + 2);

    await w.clickMenu('Edit Image');
    await expect.poll(() => t.windowsOf('editImage').length, { timeout: 15_000 }).toBe(1);
    const editor = t.windowsOf('editImage')[0];
    await w.clickMenu('Edit Image');
    await (await t.pageOf('editImage')).waitForLoadState();
    await expect.poll(() => t.windowsOf('editImage')).toEqual([editor]);

    await w.clickMenu('Settings');
    await expect.poll(() => t.windowsOf('setting').map((win) => win.isVisible()), { timeout: 15_000 }).toEqual([true]);
    const settings = t.windowsOf('setting')[0];
    await w.clickMenu('Settings');
    await expect.poll(() => t.windowsOf('setting')).toEqual([settings]);
    expect(t.lines.filter((l) => /tray/i.test(l) && /could not|failed|refused/.test(l))).toEqual([]);
  });
});

test.describe('with a watcher that comes after the app', () => {
  let t: TestApp;
  let watcher: SniWatcher | undefined;

  test.beforeAll(async () => {
    test.skip(desktopKind() !== 'openbox', 'the bare display has no session bus');
    t = await startTestApp();
  });
  test.afterAll(async () => {
    await watcher?.stop();
    await t?.stop();
  });

  test('the item registers when the watcher comes, again when it restarts, and leaves the panel when it goes', async () => {
    // the desktop's panel has an XEmbed tray: the icon is there until a watcher comes, and never in both
    await expect.poll(() => trayState(t), { timeout: 15_000 }).toBe('xembed');
    watcher = await startSniWatcher(t.desktop.env.DBUS_SESSION_BUS_ADDRESS!);
    await watcher.waitForRegistration();
    await expect.poll(() => trayState(t)).toBe('sni');
    expect(await watcher.properties()).toMatchObject({ Title: 'Quorlyn', Menu: '/MenuBar' });

    await watcher.restart();
    await watcher.waitForRegistration();
    await expect.poll(() => trayState(t)).toBe('sni');
    await watcher.activate();
    await expect.poll(() => t.windowsOf('main').map((win) => win.isVisible()), { timeout: 15_000 }).toEqual([true]);

    await watcher.stop();
    await expect.poll(() => trayState(t), { timeout: 15_000 }).toBe('xembed');
    expect(t.lines).toContain('The tray icon is in the panel\'s system tray (XEmbed).');
  });
});
