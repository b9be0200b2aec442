/*
 * Checks the window table and the manager against an in-memory platform, without a real window
 * system. Most tests get a manager from `setup`, run triggers through `wm.paths` or act through
 * `wm.control` and `wm.close`, then read the state of the in-memory windows. Time is moved by hand
 * through `platform.clock`: `flush` lets pending closes finish, and `advance` steps through a wait
 * to the millisecond. Results that arrive through promises are awaited with `until`. Failures
 * inside the manager do not throw, so the tests look for them in `errors()`, which holds the
 * console lines.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../platform/ports.js';
import type { MemoryWindow } from '../platform/memory/index.js';
import { buildWindowSpec, WINDOW_KINDS, windowKinds, type WindowKind } from './kinds.js';
import { createWindowManager, type WindowAction, type WindowPaths, type WindowTarget } from './manager.js';
import { pinImageSize } from './pinImage.js';
import { mem, setup, SHOT, until } from './testing/setup.js';

/**
 * The work area is the same as the bounds and starts at 0,0, so a case differs only in its size
 * and scale factor.
 */
function display(width: number, height: number, scaleFactor: number): Display {
  const bounds = { x: 0, y: 0, width, height };
  return { id: 1, bounds, workArea: bounds, scaleFactor };
}

describe('window kinds', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };

  // Each side is treated separately. A usable number is rounded (300.4 gives 300, 200.6 gives
  // 201), is at least 1 (0.2 gives 1) and is cut to the work area. A side that is missing, NaN,
  // negative, infinite or a string takes the row's 800 or 600. Because the sides are cut
  // separately the shape is not kept: 4000 by 3000 becomes 1920 by 1040.
  it.each([
    [{ width: 300.4, height: 200.6 }, { width: 300, height: 201 }],
    [{}, { width: 800, height: 600 }],
    [undefined, { width: 800, height: 600 }],
    [{ width: Number.NaN, height: -5 }, { width: 800, height: 600 }],
    [{ width: 0.2, height: Infinity }, { width: 1, height: 600 }],
    [{ width: '300', height: 200 } as never, { width: 800, height: 200 }],
    [{ width: 4000, height: 3000 }, { width: 1920, height: 1040 }],
  ])('pinned image of %j is %j', (options, size) => {
    expect(pinImageSize(options, area, windowKinds.pinImage.size)).toEqual(size);
  });

  it('the overlay is made hidden, frameless, transparent, full screen and on top, outside the taskbar', () => {
    // The row gives no size, so 800 by 600 below is the table's default size; the `fullscreen`
    // flag is separate from it.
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
    const win = mem(wm.create('editImage', { imgUrl: '/a b.png' }));
    // A space must be written as %20 and a slash as %2F. The address is the page's own address
    // with the query appended directly, so the question mark belongs to the query.
    expect(win.getURL()).toBe(`${platform.resources.pageUrl('editImage')}?imgUrl=%2Fa%20b.png`);
    // The home window is the one kind whose page name differs from its kind, so it shows that the
    // address is built from the row's `page`.
    expect(mem(wm.create('main')).getURL()).toBe(platform.resources.pageUrl('index'));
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
    // The buttons are hidden only when the row asks for it and the system is macOS. `setting` has
    // no such flag and keeps its buttons here, and the same `main` row keeps them under the
    // default setup below.
    expect(mem(mac.wm.create('main')).windowButtonsVisible).toBe(false);
    expect(mem(mac.wm.create('about')).windowButtonsVisible).toBe(false);
    expect(mem(mac.wm.create('setting')).windowButtonsVisible).toBe(true);

    const { wm } = setup();
    expect(mem(wm.create('main')).windowButtonsVisible).toBe(true);
    // centred along the top edge of a 1920 wide work area
    expect(wm.create('recorderFullScreen').getBounds()).toEqual({ x: 778, y: 0, width: 365, height: 40 });
    const overlay = mem(wm.create('shotScreen'));
    // The kind's own steps come after the page load has been started, which is why the load is
    // filtered out here and then required to be the first call.
    expect(overlay.calls.filter((c) => !c.startsWith('loadURL'))).toEqual(['maximize', 'setFullScreen true']);
    expect(overlay.calls[0]).toMatch(/^loadURL /);
    expect(overlay.isVisible()).toBe(false);
  });

  it('shows "shown again when ready" kinds once their page has painted, and only those', () => {
    const { wm } = setup();
    const canvas = mem(wm.create('canvas'));
    const records = mem(wm.create('records'));
    for (const w of [canvas, records]) {
      w.hide();
      w.firePaint();
    }
    // Both windows are shown at creation, so they are hidden first to make a second show visible.
    // Only the `canvas` row registers a listener for the first paint; `records` therefore stays
    // hidden.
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
    wm.create(kind);
    const win = platform.windows.live(kind)[0]!;
    // The answer is a refusal in every case, including when the link goes to the browser; the
    // shell never opens a second window for it.
    expect(win.tryOpen(url)).toEqual({ action: 'deny' });
    expect(openInBrowser.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it('a browser that fails to open is a console line', async () => {
    const { wm, errors } = setup({}, { openInBrowser: () => Promise.reject(new Error('no xdg-open')) });
    mem(wm.create('main')).tryOpen('https://example.com/');
    // The rejection is reported in a later microtask, so the console line is not there yet when
    // `tryOpen` returns.
    await until(() => errors().length > 0);
    expect(errors()[0]!.text).toMatch(/^openInBrowser:/);
  });
});

describe('open and close paths', () => {
  type Trigger = keyof WindowPaths;

  // These kinds have 'release' as their close rule: the slot is emptied as soon as the close is
  // asked for, so an open in the same sequence finds no window and makes one.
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
    void wm.paths[trigger]();
    const first = one(kind);
    // Runs before the clock is flushed, so the replacement must not depend on the first window
    // having finished closing.
    void wm.paths[trigger]();
    platform.clock.flush();
    expect(first.isDestroyed()).toBe(true);
    expect(one(kind)).not.toBe(first);
  });

  // The third entry is the trigger that makes the first window, when it differs from the one under
  // test. Without it the tested trigger does both.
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
    // A window that is already open is only shown. The second options are dropped, because options
    // are used just when a window is made, so the page loads once and keeps its state.
    expect(first.loaded).toEqual([url]);
    expect(first.isVisible() && !first.isMinimized()).toBe(true);
  });

  it('a window closed by the user, or whose page process ended, is made anew by the next open', () => {
    const { wm, one } = setup();
    void wm.paths.traySettings();
    // Destroyed without going through the manager, so the slot still holds the dead window. The
    // next open must check that the window is alive, not just that the slot is filled.
    one('setting').destroy();
    void wm.paths.traySettings();
    expect(one('setting')).toBe(wm.slots.setting);
  });

  // These are kinds with the 'keep' close rule. Their slot is never emptied by a close, so every
  // later operation has to cope with a destroyed window in it.
  it.each([
    ['editGif', 'eg:open-win', 'eg:close-win'],
    ['editImage', 'ei:open-win', 'ei:close-win'],
    ['canvas', 'ca:open-win', 'ca:close-win'],
    ['spliceImage', 'si:open-win', 'si:close-win'],
  ] as const)('%s: the slot keeps its closed window; a close after the user closed it does nothing', (kind, open, close) => {
    const { wm, platform, errors } = setup();
    void wm.paths[open]({ imgUrl: '/a.png' });
    const first = mem(wm.slots[kind]);
    first.destroy();
    void wm.paths[close]();
    expect(first.calls).not.toContain('close');
    expect(wm.slots[kind]).toBe(first);

    void wm.paths[open]({ imgUrl: '/b.png' });
    const second = mem(wm.slots[kind]);
    expect(second).not.toBe(first);
    if (kind !== 'canvas' && kind !== 'spliceImage') expect(second.getURL()).toMatch(/\?imgUrl=%2Fb\.png$/);
    void wm.paths[close]();
    platform.clock.flush();
    expect(second.isDestroyed()).toBe(true);
    // Still the same handle after the close has finished; code that reads `slots` directly must
    // check for a destroyed window, or use `liveWindow`.
    expect(wm.slots[kind]).toBe(second);
    expect(errors()).toEqual([]);
  });

  it('"ss:start-win" closes the home window, then captures 100 ms later into the prepared overlay', async () => {
    const { wm, platform, capture, one } = setup();
    void wm.paths.startup();
    const home = one('main');
    const overlay = one('shotScreen');
    expect(overlay.isVisible()).toBe(false);
    const shown: unknown[] = [];
    overlay.page.subscribe('ss:show-win', (image) => shown.push(image));
    overlay.page.subscribe('ss:hide-win');
    let homeGoneAtCapture: boolean | undefined;
    // The state of the home window is recorded at the moment of capture. Checked afterwards, it
    // could not tell whether the window was gone before the picture was taken.
    capture.mockImplementation(async () => {
      homeGoneAtCapture = home.isDestroyed();
      return SHOT;
    });

    void wm.paths['ss:start-win']();
    // Stopping at 99 ms and then adding 1 pins the wait at exactly 100 ms: a shorter one fails
    // here, a longer one fails two lines down.
    platform.clock.advance(99);
    expect(capture).not.toHaveBeenCalled();
    platform.clock.advance(1);
    expect(capture).toHaveBeenCalledTimes(1);
    expect(homeGoneAtCapture).toBe(true);
    await until(() => overlay.isVisible());
    expect(shown).toEqual([SHOT]);
    expect(overlay.page.received.map((r) => r.channel)).toEqual(['ss:hide-win', 'ss:show-win']);
  });

  // A wait sets its own timer and cancels no earlier one. The first capture is due at 100 ms and
  // the second at 150, and the clock ends at 150, so both have run.
  it('two "ss:start-win" within 100 ms each capture', () => {
    const { wm, platform, capture } = setup();
    void wm.paths['ss:start-win']();
    platform.clock.advance(50);
    void wm.paths['ss:start-win']();
    platform.clock.advance(100);
    expect(capture).toHaveBeenCalledTimes(2);
  });

  it('"rv:open-win" hides the home window, and opens the video recorder without one', () => {
    const { wm, one } = setup();
    void wm.paths['ma:open-win']();
    void wm.paths['rv:open-win']();
    expect(one('main').isVisible()).toBe(false);
    const fresh = setup();
    // With no home window, the step that hides it does nothing and the steps after it still run.
    void fresh.wm.paths['rv:open-win']();
    expect(fresh.one('recorderVideo').isVisible()).toBe(true);
  });

  it('focus makes, restores, shows and focuses the home window', () => {
    const { wm, one } = setup();
    // Nothing has been opened yet, so this first focus has to make the window; the later ones must
    // reuse it, which the last line confirms.
    wm.control('main', 'focus');
    const home = one('main');
    home.minimize();
    wm.control('main', 'focus');
    expect(home.isMinimized()).toBe(false);
    home.hide();
    wm.control('main', 'focus');
    expect(home.isVisible() && home.isFocused()).toBe(true);
    expect(one('main')).toBe(home);
  });
});

describe('windows reached through their own page', () => {
  it('two image viewers act independently, each under its own page id', () => {
    const { wm, platform } = setup();
    void wm.paths['vi:open-win']({ imgUrl: '/a.png' });
    // Image viewers have no slot, so this second open does not replace the first window. Each can
    // be reached only with its page id.
    void wm.paths.trayViewImage();
    const [a, b] = platform.windows.live('viewImage');
    wm.control({ kind: 'viewImage', pageId: a!.pageId }, 'minimize');
    wm.control({ kind: 'viewImage', pageId: b!.pageId }, 'maximize');
    expect([a!.isMinimized(), b!.isMinimized()]).toEqual([true, false]);
    expect([a!.isMaximized(), b!.isMaximized()]).toEqual([false, true]);
  });

  it('two pinned images act independently', async () => {
    const { wm, platform, errors, handled } = setup();
    handled();
    void wm.paths['pi:open-win']({ imgUrl: '/a.png', width: 300, height: 200 });
    void wm.paths['pi:open-win']({ imgUrl: '/b.png', width: 400, height: 300 });
    const [a, b] = platform.windows.live('pinImage');
    const placeOfB = b!.getBounds();
    const pin = (w: MemoryWindow) => ({ kind: 'pinImage', pageId: w.pageId }) as const;
    wm.control(pin(b!), 'setBounds', { width: 480.4, height: 360 });
    // Only a width and height were given, so the position stays as it was, and 480.4 is rounded to
    // 480.
    expect(wm.control(pin(b!), 'getBounds')).toEqual({ x: placeOfB.x, y: placeOfB.y, width: 480, height: 360 });
    expect(a!.getBounds()).toMatchObject({ width: 300, height: 200 });
    wm.close(pin(a!));
    platform.clock.flush();
    expect([a!.isDestroyed(), b!.isDestroyed()]).toEqual([true, false]);
    // sent by its page, a size that is no size is refused
    await b!.page.send('pi:set-size-win', { width: Infinity, height: 1 });
    expect(b!.getBounds()).toMatchObject({ width: 480, height: 360 });
    // Exactly one line: the refused size is reported, and none of the earlier steps on either
    // window failed.
    expect(errors()).toHaveLength(1);
  });

  it('pinned-image controls from another kind of page do nothing', () => {
    const { wm, one } = setup();
    void wm.paths['ma:open-win']();
    const home = one('main');
    // A real page id with the wrong kind. The manager finds the window by its page and then
    // compares kinds, so the home window must not be reached.
    const asPin = { kind: 'pinImage', pageId: home.pageId } as const;
    wm.close(asPin);
    wm.control(asPin, 'setBounds', { width: 10, height: 10 });
    expect(wm.control(asPin, 'getBounds')).toBeUndefined();
    expect(home.calls.some((c) => c === 'close' || c.startsWith('setBounds'))).toBe(false);
  });

  it('the always-on-top toggle flips a viewer, and answers true without change for any other page', () => {
    const { wm, one } = setup();
    void wm.paths['vi:open-win']();
    const viewer = { kind: 'viewImage', pageId: one('viewImage').pageId } as const;
    expect(wm.control(viewer, 'toggleAlwaysOnTop')).toBe(true);
    expect(one('viewImage').isAlwaysOnTop()).toBe(true);
    expect(wm.control(viewer, 'toggleAlwaysOnTop')).toBe(false);
    expect(one('viewImage').isAlwaysOnTop()).toBe(false);

    void wm.paths['ma:open-win']();
    const home = one('main');
    const asViewer = { kind: 'viewImage', pageId: home.pageId } as const;
    // The true here is the fixed answer for a target that is not reached, not the state of the
    // home window, which the next line shows is unchanged.
    expect(wm.control(asViewer, 'toggleAlwaysOnTop')).toBe(true);
    expect(home.isAlwaysOnTop()).toBe(false);
    expect(wm.control(asViewer, 'setAlwaysOnTop', false)).toBe(false);
  });

  it('pinned-video and video-player controls reach the newest window only', () => {
    const { wm, platform } = setup();
    void wm.paths['vv:open-win']({ videoUrl: '/a.mp4' });
    void wm.paths.trayWatchVideo();
    const [older, newest] = platform.windows.live('viewVideo');
    expect(older!.getURL()).toMatch(/\?videoUrl=%2Fa\.mp4$/);
    wm.control('viewVideo', 'minimize');
    // The close takes the newest window and empties the slot. The older one is not moved into it
    // and from then on is out of reach of the kind's controls.
    void wm.paths['vv:close-win']();
    platform.clock.flush();
    expect([older!.isMinimized(), older!.isDestroyed()]).toEqual([false, false]);
    expect(newest!.isDestroyed()).toBe(true);
    wm.control('viewVideo', 'minimize'); // the slot is empty now
    expect(older!.isMinimized()).toBe(false);
  });
});

describe('screen', () => {
  // Each side is multiplied by the scale factor and not rounded: 640 x 1.5 = 960, and 683 x 1.25 =
  // 853.75.
  it.each([
    [display(640, 360, 1.5), { width: 960, height: 540 }],
    [display(683, 384, 1.25), { width: 853.75, height: 480 }],
  ])('primary display size in physical pixels', (d, size) => {
    const { wm } = setup({ displays: [d] });
    expect(wm.getPrimaryDisplaySize()).toEqual(size);
  });
});

describe('missing and destroyed targets', () => {
  // A page id that belongs to no window.
  const PAGE = 5000;
  const ARGS: Partial<Record<WindowAction, unknown[]>> = {
    setBounds: [{ x: 1, y: 2, width: 3, height: 4 }],
    setAlwaysOnTop: [false],
    ignoreMouse: [true, { forward: true }],
  };
  /** What a control answers without a window; the others answer nothing. */
  const ANSWER: Partial<Record<WindowAction, unknown>> = { setAlwaysOnTop: false, toggleAlwaysOnTop: true };
  // every control but those that make a window (focus, prepare), on every kind and on the sender
  const EVERY_KIND = ['show', 'hide', 'minimize', 'maximize', 'unmaximize', 'getBounds', 'setBounds', 'setAlwaysOnTop', 'toggleAlwaysOnTop', 'ignoreMouse'] as const;
  // Ten actions on twenty kinds and the sender, plus two, make 212 cases. `lock` and `unlock` are
  // listed for `clipScreen` alone, since an action a kind has no control for writes a console
  // line, and the tests expect none.
  const cases: [WindowKind | 'sender', WindowAction][] = [
    ...[...WINDOW_KINDS, 'sender' as const].flatMap((kind) => EVERY_KIND.map((action): [WindowKind | 'sender', WindowAction] => [kind, action])),
    ['clipScreen', 'lock'],
    ['clipScreen', 'unlock'],
  ];

  /** Every control and every close, on the kind alone and with the page id; what answered otherwise than expected. */
  function runAll(wm: ReturnType<typeof createWindowManager>, pageId: number) {
    const control = wm.control as (target: WindowTarget, action: WindowAction, ...args: unknown[]) => unknown;
    const odd: unknown[] = [];
    for (const [kind, action] of cases) {
      // The sender has no meaning without a page id. The other kinds are tried both ways, because
      // a kind without a slot is looked up only through its page.
      const targets: WindowTarget[] = kind === 'sender' ? [{ kind, pageId }] : [kind, { kind, pageId }];
      for (const target of targets) {
        const answer = control(target, action, ...(ARGS[action] ?? []));
        if (answer !== ANSWER[action]) odd.push([target, action, answer]);
      }
    }
    // Closing comes after all the controls, and a close that threw would end the test here.
    for (const kind of WINDOW_KINDS) for (const target of [kind, { kind, pageId }]) wm.close(target);
    return odd;
  }

  it('every control does nothing, throws nothing and answers nothing without its window', () => {
    const { wm, platform, errors } = setup();
    expect(runAll(wm, PAGE)).toEqual([]);
    // No control may make a window as a side effect, so there must still be none.
    expect(platform.windows.live()).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('…and the same once every window has been destroyed (the user closed them or their pages ended)', () => {
    const { wm, platform, errors } = setup();
    void wm.paths.startup();
    for (const t of ['cs:open-win', 'ra:open-win', 'vv:open-win', 'pv:open-win', 'vi:open-win', 'pi:open-win'] as const) void wm.paths[t]();
    for (const t of ['rfs:open-win', 'rv:open-win', 'ca:open-win', 'si:open-win', 'ei:open-win', 'eg:open-win'] as const) void wm.paths[t]();
    for (const t of ['vc:open-win', 're:open-win', 'se:open-win', 'about:open-win', 'va:open-win'] as const) void wm.paths[t]();
    const pinned = platform.windows.live('pinImage')[0]!;
    const viewerId = platform.windows.live('viewImage')[0]!.pageId;
    // Guards the test itself: if a sequence stopped making its window, the sweep below would pass
    // without having covered that kind.
    expect(platform.windows.live()).toHaveLength(20); // one of every kind
    // Destroyed directly, so filled slots go on holding dead windows, unlike the test above, where
    // they were empty from the start.
    for (const w of platform.windows.live()) w.destroy();
    expect(runAll(wm, pinned.pageId)).toEqual([]);
    // The sweep used the pinned image's page id, so the viewer is tried once more under the id it
    // really had.
    expect(wm.control({ kind: 'viewImage', pageId: viewerId }, 'toggleAlwaysOnTop')).toBe(true);
    expect(errors()).toEqual([]);
  });
});
