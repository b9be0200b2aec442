import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { Display, WindowHandle } from '../platform/ports.js';
import { createMemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from '../platform/memory/index.js';
import { buildWindowSpec, pinImageSize } from './kinds.js';
import { createWindowManager, type WindowDeps, type WindowPaths } from './manager.js';

const SHOT = 'data:image/png;base64,iVBORw0KGgo=';

function setup(options: Partial<MemoryPlatformOptions> = {}, deps: Partial<WindowDeps> = {}) {
  const platform = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-windows-')), ...options });
  const capture = vi.fn(async () => SHOT);
  const openInBrowser = vi.fn();
  const wm = createWindowManager(platform, { capturePrimaryDisplay: capture, openInBrowser, ...deps });
  const one = (kind: string): MemoryWindow => {
    const list = platform.windows.live(kind);
    expect(list).toHaveLength(1);
    return list[0]!;
  };
  return { platform, wm, capture, openInBrowser, one, errors: () => platform.console.lines.filter((l) => l.level === 'error') };
}

const mem = (w: WindowHandle | undefined) => w as MemoryWindow;

/** Lets pending promise continuations run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}

function display(width: number, height: number, scaleFactor: number): Display {
  const bounds = { x: 0, y: 0, width, height };
  return { id: 1, bounds, workArea: bounds, scaleFactor };
}

describe('window kinds', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };

  it.each([
    [{ width: 300.4, height: 200.6 }, { width: 300, height: 201 }],
    [{}, { width: 800, height: 600 }],
    [undefined, { width: 800, height: 600 }],
    [{ width: Number.NaN, height: -5 }, { width: 800, height: 600 }],
    [{ width: 0.2, height: Infinity }, { width: 1, height: 600 }],
    [{ width: '300', height: 200 } as never, { width: 800, height: 200 }],
    [{ width: 4000, height: 3000 }, { width: 1920, height: 1040 }],
  ])('pinned image of %j is %j', (options, size) => {
    expect(pinImageSize(options, area)).toEqual(size);
  });

  it('the overlay is made hidden, frameless, transparent, full screen and on top, outside the taskbar', () => {
    const winSpec = buildWindowSpec('shotScreen', { iconPath: 'i', preloadPath: 'p', workArea: area });
    expect(winSpec).toMatchObject({
      title: 'Quorlyn 截图',
      show: false,
      frame: false,
      transparent: true,
      fullscreen: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      useContentSize: true,
      movable: false,
      resizable: false,
      hasShadow: false,
      width: 800,
      height: 600,
    });
  });
});

describe('creating windows', () => {
  it('gives every window its page address, icon and bridge script', () => {
    const { wm, platform } = setup();
    const win = mem(wm.createEditImageWin({ imgUrl: '/a b.png' }));
    expect(win.getURL()).toBe(`${platform.resources.pageUrl('editImage')}?imgUrl=%2Fa%20b.png`);
    expect(mem(wm.createMainWin()).getURL()).toBe(platform.resources.pageUrl('index'));
    expect(win.winSpec).toMatchObject({
      kind: 'editImage',
      icon: platform.resources.iconPath,
      preload: platform.resources.preloadPath,
      width: 1024,
      height: 768,
      show: true,
    });
  });

  it('runs the kind-specific steps', () => {
    const mac = setup({ os: 'darwin' });
    expect(mem(mac.wm.createMainWin()).windowButtonsVisible).toBe(false);
    expect(mem(mac.wm.createAboutWin()).windowButtonsVisible).toBe(false);
    expect(mem(mac.wm.createSettingWin()).windowButtonsVisible).toBe(true);

    const { wm } = setup();
    expect(mem(wm.createMainWin()).windowButtonsVisible).toBe(true);
    // centred along the top edge of a 1920 wide work area
    expect(wm.createRecorderFullScreenWin().getBounds()).toEqual({ x: 778, y: 0, width: 365, height: 40 });
    const overlay = mem(wm.createShotScreenWin());
    expect(overlay.calls.filter((c) => !c.startsWith('loadURL'))).toEqual(['maximize', 'setFullScreen true']);
    expect(overlay.calls[0]).toMatch(/^loadURL /);
    expect(overlay.isVisible()).toBe(false);
  });

  it('shows "shown again when ready" kinds once their page has painted, and only those', () => {
    const { wm } = setup();
    const canvas = mem(wm.createCanvasWin());
    const records = mem(wm.createRecordsWin());
    for (const w of [canvas, records]) {
      w.hide();
      w.firePaint();
    }
    expect(canvas.isVisible()).toBe(true);
    expect(records.isVisible()).toBe(false);
  });

  it.each([
    ['main', 'https://help.example.com/a?b=1', 'https://help.example.com/a?b=1'],
    ['setting', 'https://example.com', 'https://example.com/'],
    ['about', 'http://example.com', undefined],
    ['main', 'file:///etc/passwd', undefined],
    ['main', 'javascript:alert(1)', undefined],
    ['main', 'not a url', undefined],
    ['viewImage', 'https://example.com/', undefined],
    ['pinImage', 'https://example.com/', undefined],
  ] as const)('%s: a new-window attempt for %s is refused; the browser gets %s', (kind, url, opened) => {
    const { wm, platform, openInBrowser } = setup();
    const create = {
      main: wm.createMainWin,
      setting: wm.createSettingWin,
      about: wm.createAboutWin,
      viewImage: () => wm.createViewImageWin(),
      pinImage: () => wm.createPinImageWin(),
    }[kind];
    create();
    const win = platform.windows.live(kind)[0]!;
    expect(win.tryOpen(url)).toEqual({ action: 'deny' });
    expect(openInBrowser.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it('a browser that fails to open is a console line', async () => {
    const { wm, errors } = setup({}, { openInBrowser: () => Promise.reject(new Error('no xdg-open')) });
    mem(wm.createMainWin()).tryOpen('https://example.com/');
    await until(() => errors().length > 0);
    expect(errors()[0]!.text).toMatch(/^openInBrowser:/);
  });
});

describe('open and close paths', () => {
  type Trigger = keyof WindowPaths;

  it.each<[Trigger, string]>([
    ['se:open-win', 'setting'],
    ['about:open-win', 'about'],
    ['re:open-win', 'records'],
    ['ra:open-win', 'recorderAudio'],
    ['rfs:open-win', 'recorderFullScreen'],
    ['rv:open-win', 'recorderVideo'],
    ['va:open-win', 'viewAudio'],
  ])('%s replaces an open %s window with a new one', (trigger, kind) => {
    const { wm, platform, one } = setup();
    wm.paths[trigger]();
    const first = one(kind);
    wm.paths[trigger]();
    platform.clock.flush();
    expect(first.isDestroyed()).toBe(true);
    expect(one(kind)).not.toBe(first);
  });

  it.each<[Trigger, string, Trigger?]>([
    ['traySettings', 'setting', 'se:open-win'],
    ['ma:open-win', 'main'],
    ['trayHome', 'main'],
    ['shortcutAudioRecording', 'recorderAudio', 'ra:open-win'],
    ['shortcutVideoRecording', 'recorderVideo', 'rv:open-win'],
    ['ei:open-win', 'editImage'],
    ['trayEditImage', 'editImage', 'ei:open-win'],
    ['eg:open-win', 'editGif'],
    ['vc:open-win', 'videoConverter'],
    ['ca:open-win', 'canvas'],
    ['si:open-win', 'spliceImage'],
  ])('%s shows the open %s window unchanged', (trigger, kind, opener = trigger) => {
    const { wm, platform, one } = setup();
    (wm.paths[opener] as (o?: object) => void)({ imgUrl: '/first.png', videoUrl: '/first.mp4' });
    const first = one(kind);
    const url = first.getURL();
    first.minimize();
    (wm.paths[trigger] as (o?: object) => void)({ imgUrl: '/second.png', videoUrl: '/second.mp4' });
    platform.clock.flush();
    expect(one(kind)).toBe(first);
    expect(first.loaded).toEqual([url]);
    expect(first.isVisible() && !first.isMinimized()).toBe(true);
  });

  it('a window closed by the user, or whose page process ended, is made anew by the next open', () => {
    const { wm, one } = setup();
    wm.paths.traySettings();
    one('setting').destroy();
    wm.paths.traySettings();
    expect(one('setting')).toBe(wm.slots.setting);
  });

  it.each([
    ['editGif', 'eg:open-win', 'eg:close-win'],
    ['editImage', 'ei:open-win', 'ei:close-win'],
    ['canvas', 'ca:open-win', 'ca:close-win'],
    ['spliceImage', 'si:open-win', 'si:close-win'],
  ] as const)('%s: the slot keeps its closed window; a close after the user closed it does nothing', (kind, open, close) => {
    const { wm, platform, errors } = setup();
    wm.paths[open]({ imgUrl: '/a.png' });
    const first = mem(wm.slots[kind]);
    first.destroy();
    wm.paths[close]();
    expect(first.calls).not.toContain('close');
    expect(wm.slots[kind]).toBe(first);

    wm.paths[open]({ imgUrl: '/b.png' });
    const second = mem(wm.slots[kind]);
    expect(second).not.toBe(first);
    if (kind !== 'canvas' && kind !== 'spliceImage') expect(second.getURL()).toMatch(/\?imgUrl=%2Fb\.png$/);
    wm.paths[close]();
    platform.clock.flush();
    expect(second.isDestroyed()).toBe(true);
    expect(wm.slots[kind]).toBe(second);
    expect(errors()).toEqual([]);
  });

  it('"ss:start-win" closes the home window, then captures 100 ms later into the prepared overlay', async () => {
    const { wm, platform, capture, one } = setup();
    wm.paths.startup();
    const home = one('main');
    const overlay = one('shotScreen');
    expect(overlay.isVisible()).toBe(false);
    const shown: unknown[] = [];
    overlay.page.subscribe('ss:show-win', (image) => shown.push(image));
    overlay.page.subscribe('ss:hide-win');
    let homeGoneAtCapture: boolean | undefined;
    capture.mockImplementation(async () => {
      homeGoneAtCapture = home.isDestroyed();
      return SHOT;
    });

    wm.paths['ss:start-win']();
    platform.clock.advance(99);
    expect(capture).not.toHaveBeenCalled();
    platform.clock.advance(1);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(homeGoneAtCapture).toBe(true);
    await until(() => overlay.isVisible());
    expect(shown).toEqual([SHOT]);
    expect(overlay.page.received.map((r) => r.channel)).toEqual(['ss:hide-win', 'ss:show-win']);
  });

  it('two "ss:start-win" within 100 ms each capture', () => {
    const { wm, platform, capture } = setup();
    wm.paths['ss:start-win']();
    platform.clock.advance(50);
    wm.paths['ss:start-win']();
    platform.clock.advance(100);
    expect(capture).toHaveBeenCalledTimes(2);
  });

  it('"rv:open-win" hides the home window, and opens the video recorder without one', () => {
    const { wm, one } = setup();
    wm.paths['ma:open-win']();
    wm.paths['rv:open-win']();
    expect(one('main').isVisible()).toBe(false);
    const fresh = setup();
    fresh.wm.paths['rv:open-win']();
    expect(fresh.one('recorderVideo').isVisible()).toBe(true);
  });

  it('focusMainWin makes, restores, shows and focuses the home window', () => {
    const { wm, one } = setup();
    wm.focusMainWin();
    const home = one('main');
    home.minimize();
    wm.focusMainWin();
    expect(home.isMinimized()).toBe(false);
    home.hide();
    wm.focusMainWin();
    expect(home.isVisible() && home.isFocused()).toBe(true);
    expect(one('main')).toBe(home);
  });
});

describe('the screenshot overlay', () => {
  it('a freshly made overlay gets its first capture once its page has subscribed', async () => {
    const { wm, platform, one } = setup();
    const done = wm.paths.trayTakeScreenshot();
    await until(() => platform.windows.live('shotScreen').length === 1);
    const overlay = one('shotScreen');
    platform.clock.advance(2999);
    expect(overlay.isVisible()).toBe(false);
    overlay.page.subscribe('ss:show-win');
    await done;
    expect(overlay.page.received).toEqual([{ channel: 'ss:show-win', payload: [SHOT] }]);
    expect(overlay.isVisible()).toBe(true);
  });

  it('without a subscriber the wait ends after the time limit and the overlay stays hidden', async () => {
    const { wm, platform, one, errors } = setup({}, { overlaySubscribeTimeoutMs: 500 });
    const done = wm.paths.shortcutScreenshot();
    await until(() => platform.windows.live('shotScreen').length === 1);
    platform.clock.advance(500);
    await done;
    expect(one('shotScreen').isVisible()).toBe(false);
    expect(errors().map((e) => e.text)).toEqual([expect.stringMatching(/not ready within 500 ms/)]);
  });

  it('a failed capture, or one overtaken by a hide, shows nothing', async () => {
    const failing = setup({}, { capturePrimaryDisplay: () => Promise.reject(new Error('no display')) });
    failing.wm.prepareShotScreenWin();
    await failing.wm.openShotScreenWin();
    expect(failing.one('shotScreen').isVisible()).toBe(false);
    expect(failing.errors().length).toBeGreaterThan(0);

    let release!: (image: string) => void;
    const slow = setup({}, { capturePrimaryDisplay: () => new Promise<string>((r) => (release = r)) });
    slow.wm.prepareShotScreenWin();
    slow.one('shotScreen').page.subscribe('ss:show-win');
    const done = slow.wm.paths.shortcutScreenshot();
    slow.wm.paths.shortcutEsc();
    release(SHOT);
    await done;
    expect(slow.one('shotScreen').isVisible()).toBe(false);
  });

  it('is only hidden, never closed, and one destroyed otherwise is made again by the next capture', async () => {
    const { wm, platform, one } = setup();
    wm.prepareShotScreenWin();
    const first = one('shotScreen');
    first.page.subscribe('ss:show-win');
    await wm.paths['ss:open-win']();
    wm.paths['ss:close-win']();
    expect(first.isVisible()).toBe(false);
    expect(first.calls).not.toContain('close');
    first.destroy();
    const done = wm.paths['ss:open-win']();
    await until(() => platform.windows.live('shotScreen').length === 1);
    one('shotScreen').page.subscribe('ss:show-win');
    await done;
    expect(one('shotScreen').isVisible()).toBe(true);
  });

  it('an overlay that ends while it shows gives the Escape shortcut back', async () => {
    const overlayVisibility = vi.fn();
    const { wm, one } = setup({}, { overlayVisibility });
    wm.prepareShotScreenWin();
    one('shotScreen').page.subscribe('ss:show-win');
    await wm.paths.shortcutScreenshot();
    expect(overlayVisibility.mock.calls).toEqual([[true]]);

    one('shotScreen').destroy();

    expect(overlayVisibility.mock.calls).toEqual([[true], [false]]);
  });
});

describe('region window and recorder bar', () => {
  it('the bar is placed under the region window, or centred at the bottom of the work area without one', () => {
    const { wm } = setup();
    wm.createClipScreenWin();
    wm.setClipScreenBounds({ x: 100, y: 100, width: 800, height: 600 });
    wm.openRecorderScreenWin({ type: 'video' });
    expect(wm.slots.recorderScreen!.getBounds()).toEqual({ x: 564, y: 700, width: 340, height: 130 });
    expect(wm.slots.recorderScreen!.getURL()).toMatch(/recorderScreen\.html\?type=video$/);

    const alone = setup();
    alone.wm.paths['rs:open-win']();
    expect(alone.one('recorderScreen').getBounds()).toEqual({ x: 790, y: 910, width: 340, height: 130 });
    expect(alone.one('recorderScreen').getURL()).toMatch(/\?type=$/);
  });

  it('"cs:open-win" replaces the region window only; the bar stays where it stands', () => {
    const { wm, platform, one } = setup();
    wm.paths['cs:open-win']({ type: 'gif' });
    const region = one('clipScreen');
    const bar = one('recorderScreen');
    const place = bar.getBounds();
    wm.setClipScreenBounds({ x: 0, y: 0 });
    wm.paths['cs:open-win']({ type: 'video' });
    platform.clock.flush();
    expect(region.isDestroyed()).toBe(true);
    expect(one('clipScreen')).not.toBe(region);
    expect(one('recorderScreen')).toBe(bar);
    expect(bar.getBounds()).toEqual(place);
    expect(bar.getURL()).toMatch(/\?type=gif$/);
  });

  it('closing the bar closes the region window, not the other way round', () => {
    const { wm, platform, one } = setup();
    wm.openClipScreenWin();
    const region = one('clipScreen');
    wm.closeClipScreenWin();
    platform.clock.flush();
    expect(region.isDestroyed()).toBe(true);
    const bar = one('recorderScreen');

    wm.openClipScreenWin();
    expect(one('recorderScreen')).toBe(bar);
    bar.close(); // the user, through the bar's frame
    platform.clock.flush();
    expect(platform.windows.live('clipScreen')).toEqual([]);
  });

  it('a bar closed just before a new pair opens leaves the new region window open', () => {
    const { wm, platform, one } = setup();
    wm.openClipScreenWin();
    wm.paths['rs:close-win']();
    wm.paths['cs:open-win']();
    platform.clock.flush(); // the old bar is destroyed only now
    expect(one('clipScreen').isDestroyed()).toBe(false);
    expect(one('recorderScreen').isDestroyed()).toBe(false);
  });

  it('minimising either minimises both; restoring the bar shows the region window again', () => {
    const { wm, one } = setup();
    wm.openClipScreenWin();
    const region = one('clipScreen');
    const bar = one('recorderScreen');
    wm.minimizeClipScreenWin();
    expect([region.isMinimized(), bar.isMinimized()]).toEqual([true, true]);
    bar.restore();
    expect([region.isMinimized(), region.isVisible()]).toEqual([false, true]);
    const from = bar.calls.length;
    bar.minimize(); // the user minimises the bar; its hook must not come back to it
    expect(region.isMinimized()).toBe(true);
    expect(bar.calls.slice(from)).toEqual(['minimize']);
  });

  it('lock and unlock run their steps in order, with mouse moves forwarded while locked; the lock ends once only the frame shows', async () => {
    const { wm, one } = setup();
    wm.openClipScreenWin();
    const region = one('clipScreen');
    region.page.subscribe('cs:set-isPlay');
    const from = region.calls.length;
    const locked = wm.lockClipScreenWin();
    expect(region.calls.slice(from)).toEqual([
      'setMovable false',
      'setResizable false',
      'setIgnoreMouseEvents true {"forward":true}',
      'showOnlyFrame 2',
    ]);
    expect(region.ignoreMouse).toEqual({ flag: true, options: { forward: true } });
    expect(region.frameOnly).toBeUndefined();
    await locked;
    expect(region.frameOnly).toBe(2);
    const mid = region.calls.length;
    wm.unlockClipScreenWin();
    expect(region.calls.slice(mid)).toEqual(['setMovable true', 'setResizable true', 'setIgnoreMouseEvents false', 'showOnlyFrame undefined']);
    expect(region.ignoreMouse).toEqual({ flag: false });
    expect(region.page.received).toEqual([
      { channel: 'cs:set-isPlay', payload: [true] },
      { channel: 'cs:set-isPlay', payload: [false] },
    ]);
  });

  it.each([
    [{ x: 10.6 }, { x: 11, y: 220, width: 800, height: 600 }],
    [{ width: 0.2, height: 50 }, { x: 560, y: 220, width: 1, height: 50 }],
    [{ x: Number.NaN }, undefined],
    [{ x: 1, width: '5' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('setClipScreenBounds(%j)', (bounds, result) => {
    const { wm, one, errors } = setup();
    wm.createClipScreenWin();
    const before = one('clipScreen').getBounds();
    wm.setClipScreenBounds(bounds);
    expect(one('clipScreen').getBounds()).toEqual(result ?? before);
    expect(errors()).toHaveLength(result ? 0 : 1);
  });
});

describe('windows reached through their own page', () => {
  it('two image viewers act independently, each under its own page id', () => {
    const { wm, platform } = setup();
    wm.paths['vi:open-win']({ imgUrl: '/a.png' });
    wm.paths.trayViewImage();
    const [a, b] = platform.windows.live('viewImage');
    expect([...wm.viewImageWindows.keys()]).toEqual([a!.pageId, b!.pageId]);
    wm.minimizeViewImageWin(a!.pageId);
    wm.maximizeViewImageWin(b!.pageId);
    expect([a!.isMinimized(), b!.isMinimized()]).toEqual([true, false]);
    expect([a!.isMaximized(), b!.isMaximized()]).toEqual([false, true]);
  });

  it('two pinned images act independently', () => {
    const { wm, platform, errors } = setup();
    wm.paths['pi:open-win']({ imgUrl: '/a.png', width: 300, height: 200 });
    wm.paths['pi:open-win']({ imgUrl: '/b.png', width: 400, height: 300 });
    const [a, b] = platform.windows.live('pinImage');
    const placeOfB = b!.getBounds();
    wm.setPinImageBounds(b!.pageId, { width: 480.4, height: 360 });
    expect(wm.getPinImageBounds(b!.pageId)).toEqual({ x: placeOfB.x, y: placeOfB.y, width: 480, height: 360 });
    expect(a!.getBounds()).toMatchObject({ width: 300, height: 200 });
    wm.closePinImageWin(a!.pageId);
    platform.clock.flush();
    expect([a!.isDestroyed(), b!.isDestroyed()]).toEqual([true, false]);
    wm.setPinImageBounds(b!.pageId, { width: Infinity, height: 1 });
    expect(b!.getBounds()).toMatchObject({ width: 480, height: 360 });
    expect(errors()).toHaveLength(1);
  });

  it('pinned-image controls from another kind of page do nothing', () => {
    const { wm, one } = setup();
    wm.paths['ma:open-win']();
    const home = one('main');
    wm.closePinImageWin(home.pageId);
    wm.setPinImageBounds(home.pageId, { width: 10, height: 10 });
    expect(wm.getPinImageBounds(home.pageId)).toBeUndefined();
    expect(home.calls.some((c) => c === 'close' || c.startsWith('setBounds'))).toBe(false);
  });

  it('the always-on-top toggle flips a viewer, and answers true without change for any other page', () => {
    const { wm, one } = setup();
    wm.paths['vi:open-win']();
    const viewer = one('viewImage');
    expect(wm.toggleViewImageAlwaysOnTop(viewer.pageId)).toBe(true);
    expect(viewer.isAlwaysOnTop()).toBe(true);
    expect(wm.toggleViewImageAlwaysOnTop(viewer.pageId)).toBe(false);
    expect(viewer.isAlwaysOnTop()).toBe(false);

    wm.paths['ma:open-win']();
    const home = one('main');
    expect(wm.toggleViewImageAlwaysOnTop(home.pageId)).toBe(true);
    expect(home.isAlwaysOnTop()).toBe(false);
    expect(wm.setViewImageAlwaysOnTop(home.pageId, false)).toBe(false);
  });

  it('pinned-video and video-player controls reach the newest window only', () => {
    const { wm, platform } = setup();
    wm.paths['vv:open-win']({ videoUrl: '/a.mp4' });
    wm.paths.trayWatchVideo();
    const [older, newest] = platform.windows.live('viewVideo');
    expect(older!.getURL()).toMatch(/\?videoUrl=%2Fa\.mp4$/);
    wm.minimizeViewVideoWin();
    wm.paths['vv:close-win']();
    platform.clock.flush();
    expect([older!.isMinimized(), older!.isDestroyed()]).toEqual([false, false]);
    expect(newest!.isDestroyed()).toBe(true);
    wm.minimizeViewVideoWin(); // the slot is empty now
    expect(older!.isMinimized()).toBe(false);
  });
});

describe('screen', () => {
  it.each([
    [display(640, 360, 1.5), { width: 960, height: 540 }],
    [display(683, 384, 1.25), { width: 853.75, height: 480 }],
  ])('primary display size in physical pixels', (d, size) => {
    const { wm } = setup({ displays: [d] });
    expect(wm.getPrimaryDisplaySize()).toEqual(size);
  });
});

describe('missing and destroyed targets', () => {
  const PAGE = 5000;
  const calls: [string, unknown[]][] = [
    ['hideMainWin', []],
    ['minimizeMainWin', []],
    ['maximizeMainWin', []],
    ['showClipScreenWin', []],
    ['hideClipScreenWin', []],
    ['minimizeClipScreenWin', []],
    ['getClipScreenBounds', []],
    ['setClipScreenBounds', [{ x: 1, y: 2, width: 3, height: 4 }]],
    ['lockClipScreenWin', []],
    ['unlockClipScreenWin', []],
    ['hideRecorderScreenWin', []],
    ['minimizeRecorderScreenWin', []],
    ['hideRecorderAudioWin', []],
    ['setSenderIgnoreMouse', [PAGE, true, { forward: true }]],
    ['closePinImageWin', [PAGE]],
    ['minimizePinImageWin', [PAGE]],
    ['maximizePinImageWin', [PAGE]],
    ['unmaximizePinImageWin', [PAGE]],
    ['setPinImageBounds', [PAGE, { width: 3, height: 4 }]],
    ['getPinImageBounds', [PAGE]],
    ['hideViewImageWin', [PAGE]],
    ['minimizeViewImageWin', [PAGE]],
    ['maximizeViewImageWin', [PAGE]],
    ['unmaximizeViewImageWin', [PAGE]],
    ['isViewImageAlwaysOnTop', [PAGE]],
    ['minimizePinVideoWin', []],
    ['maximizePinVideoWin', []],
    ['unmaximizePinVideoWin', []],
    ['hideViewVideoWin', []],
    ['minimizeViewVideoWin', []],
    ['maximizeViewVideoWin', []],
    ['unmaximizeViewVideoWin', []],
    ['hideShotScreenWin', []],
    ...(
      [
        'closeMainWin',
        'closeClipScreenWin',
        'closeRecorderScreenWin',
        'closeRecorderFullScreenWin',
        'closeRecorderAudioWin',
        'closeRecorderVideoWin',
        'closeViewAudioWin',
        'closeRecordsWin',
        'closeSettingWin',
        'closeAboutWin',
        'closeVideoConverterWin',
        'closePinVideoWin',
        'closeViewVideoWin',
        'closeCanvasWin',
        'closeEditImageWin',
        'closeEditGifWin',
        'closeSpliceImageWin',
      ] as const
    ).map((name): [string, unknown[]] => [name, []]),
  ];

  function runAll(wm: ReturnType<typeof createWindowManager>, pageId: number) {
    const ops = wm as unknown as Record<string, (...args: unknown[]) => unknown>;
    return calls.map(([name, args]) => ops[name]!(...args.map((a) => (a === PAGE ? pageId : a))));
  }

  it('every control does nothing, throws nothing and answers nothing without its window', () => {
    const { wm, errors } = setup();
    expect(runAll(wm, PAGE).filter((r) => r !== undefined)).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('…and the same once every window has been destroyed (the user closed them or their pages ended)', () => {
    const { wm, platform, errors } = setup();
    wm.paths.startup();
    for (const t of ['cs:open-win', 'ra:open-win', 'vv:open-win', 'pv:open-win', 'vi:open-win', 'pi:open-win'] as const) wm.paths[t]();
    for (const t of ['rfs:open-win', 'rv:open-win', 'ca:open-win', 'si:open-win', 'ei:open-win', 'eg:open-win'] as const) wm.paths[t]();
    for (const t of ['vc:open-win', 're:open-win', 'se:open-win', 'about:open-win', 'va:open-win'] as const) wm.paths[t]();
    const pinned = platform.windows.live('pinImage')[0]!;
    const viewerId = platform.windows.live('viewImage')[0]!.pageId;
    expect(platform.windows.live()).toHaveLength(20); // one of every kind
    for (const w of platform.windows.live()) w.destroy();
    expect(runAll(wm, pinned.pageId).filter((r) => r !== undefined)).toEqual([]);
    expect(wm.toggleViewImageAlwaysOnTop(viewerId)).toBe(true);
    expect(errors()).toEqual([]);
  });
});
