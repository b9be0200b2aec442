// The shell's windows: creating each kind, the slots that hold them, the open and close operations, the
// controls pages use on their own and other windows, and the sequences that messages, the tray and the
// global shortcuts run. Everything runs on the shell's one event thread; an operation whose window is missing
// or destroyed does nothing, and no operation throws.
import type { IgnoreMouseOptions, Platform, Rect, Size, WindowHandle, WindowOpenDecision } from '../platform/ports.js';
import { eventChannel, sendEvent } from '../messages/events.js';
import { buildWindowSpec, windowKinds, type WindowKind } from './kinds.js';
import { buildPageQuery, type WinOptions } from './query.js';

export type { WinOptions } from './query.js';

export interface WindowDeps {
  /** PNG data URL of the primary display at its physical size, or undefined when the capture failed. */
  capturePrimaryDisplay(): Promise<string | undefined>;
  /** Opens an https address in the system's default browser. */
  openInBrowser(url: string): void | Promise<void>;
  /** How long a freshly made overlay may take to subscribe to its image before the capture is dropped. */
  overlaySubscribeTimeoutMs: number;
  /** Told each time the overlay is shown or hidden (the Escape shortcut is held only while it shows). */
  overlayVisibility(visible: boolean): void;
}

/** Kinds held one per slot, and the two held as "newest only". */
export type SlotKind =
  | 'main'
  | 'shotScreen'
  | 'clipScreen'
  | 'recorderScreen'
  | 'recorderFullScreen'
  | 'recorderAudio'
  | 'recorderVideo'
  | 'canvas'
  | 'viewAudio'
  | 'editImage'
  | 'editGif'
  | 'spliceImage'
  | 'videoConverter'
  | 'records'
  | 'setting'
  | 'about'
  | 'viewVideo'
  | 'pinVideo';

export type WindowSlots = Record<SlotKind, WindowHandle | undefined>;

type Options = WinOptions | null | undefined;

/** One function per trigger of the window sequences; message handlers, tray and shortcuts call these. */
export interface WindowPaths {
  'ma:open-win'(): void;
  trayHome(): void;
  trayIconClick(): void;
  'ma:close-win'(): void;
  'ma:closeWindow'(): void;
  /** Closes the home window, then 100 ms later hides the overlay and captures. */
  'ss:start-win'(): void;
  'ss:open-win'(): Promise<void>;
  shortcutScreenshot(): Promise<void>;
  trayTakeScreenshot(): Promise<void>;
  'ss:close-win'(): void;
  shortcutEsc(): void;
  'cs:open-win'(options?: Options): void;
  shortcutScreenRecording(): void;
  trayRecordScreen(): void;
  'cs:close-win'(): void;
  'rs:open-win'(options?: Options): void;
  'rs:close-win'(): void;
  'rfs:open-win'(): void;
  'rfs:close-win'(): void;
  'ra:open-win'(): void;
  shortcutAudioRecording(): void;
  'ra:close-win'(): void;
  'rv:open-win'(): void;
  shortcutVideoRecording(): void;
  'rv:close-win'(): void;
  'ca:open-win'(): void;
  'ca:close-win'(): void;
  'si:open-win'(): void;
  'si:close-win'(): void;
  'eg:open-win'(options?: Options): void;
  'eg:close-win'(): void;
  'ei:open-win'(options?: Options): void;
  'ei:close-win'(): void;
  trayEditImage(): void;
  'vc:open-win'(options?: Options): void;
  'vc:close-win'(): void;
  'vi:open-win'(options?: Options): void;
  trayViewImage(): void;
  'vv:open-win'(options?: Options): void;
  'vv:close-win'(): void;
  trayWatchVideo(): void;
  'va:open-win'(options?: Options): void;
  'pi:open-win'(options?: Options): void;
  /** The message's value is ignored. */
  'pv:open-win'(ignored?: unknown): void;
  'pv:close-win'(): void;
  'se:open-win'(): void;
  'se:close-win'(): void;
  traySettings(): void;
  're:open-win'(): void;
  'about:open-win'(): void;
  'about:close-win'(): void;
  /** The hidden overlay, then the home window. */
  startup(): void;
}

const SHOW_WIN = eventChannel('ss:show-win');
const SCREENSHOT_DELAY_MS = 100;
/** The region page's frame along each edge (logical pixels), all that the region window shows while recording. */
const REGION_FRAME_WIDTH = 2;

const deny = (): WindowOpenDecision => ({ action: 'deny' });

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function createWindowManager(platform: Platform, deps: Partial<WindowDeps> = {}) {
  const { console: out } = platform;
  const d: WindowDeps = {
    capturePrimaryDisplay: async () => {
      out.log('capturePrimaryDisplay is not available yet');
      return undefined;
    },
    openInBrowser: () => {
      out.log('openInBrowser is not available yet');
    },
    overlaySubscribeTimeoutMs: 3000,
    overlayVisibility: () => {},
    ...deps,
  };

  const slots: WindowSlots = {
    main: undefined,
    shotScreen: undefined,
    clipScreen: undefined,
    recorderScreen: undefined,
    recorderFullScreen: undefined,
    recorderAudio: undefined,
    recorderVideo: undefined,
    canvas: undefined,
    viewAudio: undefined,
    editImage: undefined,
    editGif: undefined,
    spliceImage: undefined,
    videoConverter: undefined,
    records: undefined,
    setting: undefined,
    about: undefined,
    viewVideo: undefined,
    pinVideo: undefined,
  };
  /** Image viewers by the page id of the viewer's page. */
  const viewImageWindows = new Map<number, WindowHandle>();

  const live = (win: WindowHandle | undefined): WindowHandle | undefined =>
    win && !win.isDestroyed() ? win : undefined;

  /** Runs `fn` on the window when it is alive; a failure of the window system is written to the console. */
  function on<T>(win: WindowHandle | undefined, name: string, fn: (w: WindowHandle) => T): T | undefined {
    const w = live(win);
    if (!w) return undefined;
    try {
      return fn(w);
    } catch (err) {
      out.error(`${name}:`, err);
      return undefined;
    }
  }

  /** Wraps an operation so that nothing it does can throw at its caller. */
  function guard<A extends unknown[], R>(name: string, fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => {
      try {
        const result = fn(...args);
        if (result instanceof Promise) {
          return result.catch((err: unknown) => {
            out.error(`${name}:`, err);
            return undefined;
          }) as R;
        }
        return result;
      } catch (err) {
        out.error(`${name}:`, err);
        return undefined;
      }
    };
  }

  function flag(name: string, value: unknown): boolean | undefined {
    if (typeof value === 'boolean') return value;
    out.error(`${name}: expected true or false, got ${value === null ? 'null' : typeof value}; ignored`);
    return undefined;
  }

  function ignoreMouseOptions(options: unknown): IgnoreMouseOptions | undefined {
    if (options === null || typeof options !== 'object') return undefined;
    const forward = (options as { forward?: unknown }).forward;
    return typeof forward === 'boolean' ? { forward } : undefined;
  }

  // -------------------------------------------------------------------------------------------------------
  // Creating a window

  function openLinkInBrowser(details: { url: string }): WindowOpenDecision {
    let url: URL | undefined;
    try {
      url = new URL(details.url);
    } catch {
      url = undefined;
    }
    if (url?.protocol === 'https:') {
      const href = url.href;
      try {
        void Promise.resolve(d.openInBrowser(href)).catch((err: unknown) => out.error('openInBrowser:', err));
      } catch (err) {
        out.error('openInBrowser:', err);
      }
    }
    return deny();
  }

  function recorderBarPosition(): { x: number; y: number } {
    const bar = windowKinds.recorderScreen.size;
    const region = getClipScreenBounds();
    if (region) return { x: region.x + region.width + 4 - bar.width, y: region.y + region.height };
    // No region window to sit under: centred along the bottom of the primary work area.
    const area = platform.screen.getPrimaryDisplay().workArea;
    return { x: area.x + Math.round((area.width - bar.width) / 2), y: area.y + area.height - bar.height };
  }

  function attachRecorderBarHooks(bar: WindowHandle): void {
    bar.on('restore', () => showClipScreenWin());
    bar.on('minimize', () => minimizeClipScreenWin());
    // Only the bar in the slot takes the region window with it: a bar replaced by a newer one whose close
    // arrives late must not close the newer pair's region window.
    const closeRegion = () => {
      if (slots.recorderScreen === bar) closeClipScreenWin();
    };
    bar.on('close', closeRegion);
    bar.on('closed', closeRegion);
  }

  function create(kind: WindowKind, options?: Options): WindowHandle {
    const entry = windowKinds[kind];
    const winSpec = buildWindowSpec(kind, {
      iconPath: platform.resources.iconPath,
      preloadPath: platform.resources.preloadPath,
      workArea: platform.screen.getPrimaryDisplay().workArea,
      options,
      position: kind === 'recorderScreen' ? recorderBarPosition() : undefined,
    });
    const win = platform.windows.create(winSpec);
    if (kind === 'recorderFullScreen') win.setBounds({ y: 0 });
    if (entry.hideMacButtons && platform.app.os === 'darwin') win.setWindowButtonVisibility(false);
    // Installed before the page loads so that no early script slips a window past it.
    win.setWindowOpenHandler(entry.linkHandling ? openLinkInBrowser : deny);
    win.loadURL(platform.resources.pageUrl(entry.page) + buildPageQuery(kind, options));
    if (kind === 'shotScreen') {
      win.maximize();
      win.setFullScreen(true);
    }
    if (kind === 'recorderScreen') attachRecorderBarHooks(win);
    if (entry.showAgainWhenReady) {
      win.on('ready-to-show', () => {
        if (!win.isDestroyed()) win.show();
      });
    }
    return win;
  }

  function createInSlot(kind: SlotKind & WindowKind, options?: Options): WindowHandle {
    const win = create(kind, options);
    slots[kind] = win;
    return win;
  }

  const createMainWin = () => createInSlot('main');
  const createShotScreenWin = () => {
    const win = createInSlot('shotScreen');
    // An overlay that ends while it shows (its page process gone, closed by the window system) is hidden by
    // nobody, so the Escape shortcut it held would stay taken from every other program.
    win.on('closed', () => {
      if (slots.shotScreen === win) d.overlayVisibility(false);
    });
    return win;
  };
  const createClipScreenWin = () => createInSlot('clipScreen');
  const createRecorderScreenWin = (options?: Options) => createInSlot('recorderScreen', options);
  const createRecorderFullScreenWin = () => createInSlot('recorderFullScreen');
  const createRecorderAudioWin = () => createInSlot('recorderAudio');
  const createRecorderVideoWin = () => createInSlot('recorderVideo');
  const createCanvasWin = () => createInSlot('canvas');
  /** Pinned images are held by nobody; each is reached through its own page. */
  const createPinImageWin = (options?: Options) => create('pinImage', options);
  const createPinVideoWin = () => createInSlot('pinVideo');
  const createViewImageWin = (options?: Options) => {
    const win = create('viewImage', options);
    const pageId = win.pageId;
    viewImageWindows.set(pageId, win);
    win.on('closed', () => {
      if (viewImageWindows.get(pageId) === win) viewImageWindows.delete(pageId);
    });
    return win;
  };
  const createViewVideoWin = (options?: Options) => createInSlot('viewVideo', options);
  const createViewAudioWin = (options?: Options) => createInSlot('viewAudio', options);
  const createEditImageWin = (options?: Options) => createInSlot('editImage', options);
  const createEditGifWin = (options?: Options) => createInSlot('editGif', options);
  const createSpliceImageWin = () => createInSlot('spliceImage');
  const createVideoConverterWin = (options?: Options) => createInSlot('videoConverter', options);
  const createRecordsWin = () => createInSlot('records');
  const createSettingWin = () => createInSlot('setting');
  const createAboutWin = () => createInSlot('about');

  // -------------------------------------------------------------------------------------------------------
  // Open and close

  /** The slot's window, made anew when the slot is empty or its window destroyed, then shown. */
  function openSingle(kind: SlotKind & WindowKind, options?: Options): void {
    const win = live(slots[kind]) ?? createInSlot(kind, options);
    on(win, `open ${kind}`, (w) => w.show());
  }

  /** Asks the slot's window to close and empties the slot, so a following open makes a new one at once. */
  function closeAndEmpty(kind: SlotKind): void {
    const win = slots[kind];
    on(win, `close ${kind}`, (w) => w.close());
    if (slots[kind] === win) slots[kind] = undefined;
  }

  /** Asks the slot's window to close; the slot keeps it, and the next open finds it destroyed. */
  function closeAndKeep(kind: SlotKind): void {
    on(slots[kind], `close ${kind}`, (w) => w.close());
  }

  const openMainWin = () => openSingle('main');
  const openRecorderFullScreenWin = () => openSingle('recorderFullScreen');
  const openRecorderAudioWin = () => openSingle('recorderAudio');
  const openRecorderVideoWin = () => openSingle('recorderVideo');
  const openCanvasWin = () => openSingle('canvas');
  const openSpliceImageWin = () => openSingle('spliceImage');
  const openRecordsWin = () => openSingle('records');
  const openSettingWin = () => openSingle('setting');
  const openAboutWin = () => openSingle('about');
  const openRecorderScreenWin = (options?: Options) => openSingle('recorderScreen', options);
  const openViewAudioWin = (options?: Options) => openSingle('viewAudio', options);
  const openEditImageWin = (options?: Options) => openSingle('editImage', options);
  const openEditGifWin = (options?: Options) => openSingle('editGif', options);
  const openVideoConverterWin = (options?: Options) => openSingle('videoConverter', options);

  /** The region window first (the bar is placed under it), then the bar with the same options. */
  function openClipScreenWin(options?: Options): void {
    openSingle('clipScreen');
    openRecorderScreenWin(options);
  }

  function openPinImageWin(options?: Options): void {
    on(createPinImageWin(options), 'openPinImageWin', (w) => w.show());
  }

  function openPinVideoWin(): void {
    on(createPinVideoWin(), 'openPinVideoWin', (w) => w.show());
  }

  function openViewVideoWin(options?: Options): void {
    on(createViewVideoWin(options), 'openViewVideoWin', (w) => w.show());
  }

  function openViewImageWin(options?: Options): void {
    on(createViewImageWin(options), 'openViewImageWin', (w) => w.show());
  }

  function focusMainWin(): void {
    const win = live(slots.main);
    if (!win) {
      createMainWin();
      return;
    }
    on(win, 'focusMainWin', (w) => {
      if (w.isMinimized()) w.restore();
      if (!w.isVisible()) w.show();
      w.focus();
    });
  }

  const closeMainWin = () => closeAndEmpty('main');
  const closeClipScreenWin = () => closeAndEmpty('clipScreen');
  function closeRecorderScreenWin(): void {
    const bar = live(slots.recorderScreen);
    closeAndEmpty('recorderScreen');
    // The bar's close hook takes the region window with it; a window system that reports the close only
    // after the slot was emptied would skip that, so the pair goes here too.
    if (bar) closeClipScreenWin();
  }
  const closeRecorderFullScreenWin = () => closeAndEmpty('recorderFullScreen');
  const closeRecorderAudioWin = () => closeAndEmpty('recorderAudio');
  const closeRecorderVideoWin = () => closeAndEmpty('recorderVideo');
  const closeViewAudioWin = () => closeAndEmpty('viewAudio');
  const closeRecordsWin = () => closeAndEmpty('records');
  const closeSettingWin = () => closeAndEmpty('setting');
  const closeAboutWin = () => closeAndEmpty('about');
  const closeVideoConverterWin = () => closeAndEmpty('videoConverter');
  const closePinVideoWin = () => closeAndEmpty('pinVideo');
  const closeViewVideoWin = () => closeAndEmpty('viewVideo');
  const closeCanvasWin = () => closeAndKeep('canvas');
  const closeEditImageWin = () => closeAndKeep('editImage');
  const closeEditGifWin = () => closeAndKeep('editGif');
  const closeSpliceImageWin = () => closeAndKeep('spliceImage');

  // -------------------------------------------------------------------------------------------------------
  // The screenshot overlay: made hidden at start-up, only ever hidden afterwards.

  /** Moves on with every hide: a capture still running when the overlay is hidden is not shown afterwards. */
  let overlayTurn = 0;

  function prepareShotScreenWin(): void {
    if (!live(slots.shotScreen)) createShotScreenWin();
  }

  function hideShotScreenWin(): void {
    overlayTurn++;
    on(slots.shotScreen, 'hideShotScreenWin', (w) => {
      sendEvent(w, 'ss:hide-win');
      w.hide();
      d.overlayVisibility(false);
    });
  }

  async function openShotScreenWin(): Promise<void> {
    const turn = overlayTurn;
    let image: string | undefined;
    try {
      image = await d.capturePrimaryDisplay();
    } catch (err) {
      out.error('capturePrimaryDisplay:', err);
      image = undefined;
    }
    if (typeof image !== 'string' || image === '') {
      out.error('openShotScreenWin: the screen capture gave no image; the overlay stays hidden');
      return;
    }
    if (turn !== overlayTurn) return;
    const win = live(slots.shotScreen) ?? createShotScreenWin();
    // A freshly made overlay has not subscribed yet, and an event sent before that is lost.
    let ready = false;
    try {
      ready = await win.whenSubscribed(SHOW_WIN, d.overlaySubscribeTimeoutMs);
    } catch (err) {
      out.error('openShotScreenWin:', err);
    }
    if (!ready) {
      out.error(
        `openShotScreenWin: the screenshot overlay was not ready within ${d.overlaySubscribeTimeoutMs} ms; the capture is dropped`,
      );
      return;
    }
    if (turn !== overlayTurn) return;
    on(win, 'openShotScreenWin', (w) => {
      sendEvent(w, SHOW_WIN, image);
      w.show();
      d.overlayVisibility(true);
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Home window controls

  const hideMainWin = () => on(slots.main, 'hideMainWin', (w) => w.hide());
  const minimizeMainWin = () => on(slots.main, 'minimizeMainWin', (w) => w.minimize());
  const maximizeMainWin = () => on(slots.main, 'maximizeMainWin', (w) => w.maximize());

  // -------------------------------------------------------------------------------------------------------
  // Region window and recorder bar

  const showClipScreenWin = () => on(slots.clipScreen, 'showClipScreenWin', (w) => w.show());
  const hideClipScreenWin = () => on(slots.clipScreen, 'hideClipScreenWin', (w) => w.hide());
  const hideRecorderScreenWin = () => on(slots.recorderScreen, 'hideRecorderScreenWin', (w) => w.hide());

  function minimizeRecorderScreenWin(): void {
    on(slots.recorderScreen, 'minimizeRecorderScreenWin', (w) => {
      if (!w.isMinimized()) w.minimize();
    });
  }

  /** The bar's minimise hook comes back here; the flag keeps a window system that re-reports from looping. */
  let minimizingPair = false;
  function minimizeClipScreenWin(): void {
    if (minimizingPair) return;
    minimizingPair = true;
    try {
      on(slots.clipScreen, 'minimizeClipScreenWin', (w) => {
        if (!w.isMinimized()) w.minimize();
      });
      minimizeRecorderScreenWin();
    } finally {
      minimizingPair = false;
    }
  }

  function getClipScreenBounds(): Rect | undefined {
    return on(slots.clipScreen, 'getClipScreenBounds', (w) => {
      const { x, y, width, height } = w.getBounds();
      return { x, y, width, height };
    });
  }

  function setClipScreenBounds(bounds: unknown): void {
    if (bounds === null || typeof bounds !== 'object') {
      out.error('setClipScreenBounds: expected {x, y, width, height}; ignored');
      return;
    }
    const given = bounds as Record<string, unknown>;
    const next: Partial<Rect> = {};
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      if (!(key in given) || given[key] === undefined) continue;
      const value = given[key];
      if (!isFiniteNumber(value)) {
        out.error(`setClipScreenBounds: ${key} must be a finite number; ignored`);
        return;
      }
      next[key] = key === 'width' || key === 'height' ? Math.max(1, Math.round(value)) : Math.round(value);
    }
    if (Object.keys(next).length === 0) {
      out.error('setClipScreenBounds: no bounds given; ignored');
      return;
    }
    on(slots.clipScreen, 'setClipScreenBounds', (w) => w.setBounds(next));
  }

  function setClipScreenMovable(value: unknown): void {
    const f = flag('setClipScreenMovable', value);
    if (f !== undefined) on(slots.clipScreen, 'setClipScreenMovable', (w) => w.setMovable(f));
  }

  function setClipScreenResizable(value: unknown): void {
    const f = flag('setClipScreenResizable', value);
    if (f !== undefined) on(slots.clipScreen, 'setClipScreenResizable', (w) => w.setResizable(f));
  }

  function setIgnoreMouse(win: WindowHandle | undefined, name: string, value: unknown, options: unknown): void {
    const f = flag(name, value);
    if (f === undefined) return;
    const o = ignoreMouseOptions(options);
    on(win, name, (w) => (o ? w.setIgnoreMouseEvents(f, o) : w.setIgnoreMouseEvents(f)));
  }

  const setClipScreenIgnoreMouse = (value: unknown, options?: unknown) =>
    setIgnoreMouse(slots.clipScreen, 'setClipScreenIgnoreMouse', value, options);

  function sendClipScreenIsPlay(value: unknown): void {
    const f = flag('sendClipScreenIsPlay', value);
    if (f !== undefined) on(slots.clipScreen, 'sendClipScreenIsPlay', (w) => sendEvent(w, 'cs:set-isPlay', f));
  }

  /**
   * A recording runs: the region stays put, clicks pass through to what lies below, its page hides its buttons.
   * Resolves once the screen shows nothing of the region window but its frame; the shell takes the recorder
   * bar's next call only then, so the bar knows from the answer to that call when its frames are clean.
   */
  function lockClipScreenWin(): Promise<void> | undefined {
    setClipScreenMovable(false);
    setClipScreenResizable(false);
    setClipScreenIgnoreMouse(true, { forward: true });
    // the window shows its frame alone at once; its page hides its buttons in its own time
    const frameOnly = on(slots.clipScreen, 'lockClipScreenWin', (w) => w.showOnlyFrame(REGION_FRAME_WIDTH));
    sendClipScreenIsPlay(true);
    return frameOnly;
  }

  function unlockClipScreenWin(): void {
    setClipScreenMovable(true);
    setClipScreenResizable(true);
    setClipScreenIgnoreMouse(false);
    on(slots.clipScreen, 'unlockClipScreenWin', (w) => void w.showOnlyFrame(undefined).catch((err: unknown) => out.error('unlockClipScreenWin:', err)));
    sendClipScreenIsPlay(false);
  }

  const hideRecorderAudioWin = () => on(slots.recorderAudio, 'hideRecorderAudioWin', (w) => w.hide());

  // -------------------------------------------------------------------------------------------------------
  // The sending page's own window

  const senderWin = (pageId: number) => platform.windows.fromPageId(pageId);
  /** Pinned images act only on a pinned-image sender. */
  const pinImageOf = (pageId: number) => {
    const w = senderWin(pageId);
    return w?.kind === 'pinImage' ? w : undefined;
  };

  const setSenderIgnoreMouse = (pageId: number, value: unknown, options?: unknown) =>
    setIgnoreMouse(senderWin(pageId), 'setSenderIgnoreMouse', value, options);

  const closePinImageWin = (pageId: number) => on(pinImageOf(pageId), 'closePinImageWin', (w) => w.close());
  const minimizePinImageWin = (pageId: number) => on(pinImageOf(pageId), 'minimizePinImageWin', (w) => w.minimize());
  const maximizePinImageWin = (pageId: number) => on(pinImageOf(pageId), 'maximizePinImageWin', (w) => w.maximize());
  const unmaximizePinImageWin = (pageId: number) =>
    on(pinImageOf(pageId), 'unmaximizePinImageWin', (w) => w.unmaximize());

  /** New width and height for the sender's pinned image; its position stays. */
  function setPinImageBounds(pageId: number, size: unknown): void {
    const s = (size !== null && typeof size === 'object' ? size : {}) as Partial<Record<keyof Size, unknown>>;
    if (!isFiniteNumber(s.width) || !isFiniteNumber(s.height)) {
      out.error('setPinImageBounds: width and height must be finite numbers; ignored');
      return;
    }
    const next = { width: Math.max(1, Math.round(s.width)), height: Math.max(1, Math.round(s.height)) };
    on(pinImageOf(pageId), 'setPinImageBounds', (w) => w.setBounds(next));
  }

  function getPinImageBounds(pageId: number): Rect | undefined {
    return on(pinImageOf(pageId), 'getPinImageBounds', (w) => {
      const { x, y, width, height } = w.getBounds();
      return { x, y, width, height };
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Image viewers, found by the sending page's id

  const viewer = (pageId: number) => viewImageWindows.get(pageId);

  const hideViewImageWin = (pageId: number) => on(viewer(pageId), 'hideViewImageWin', (w) => w.hide());
  const minimizeViewImageWin = (pageId: number) => on(viewer(pageId), 'minimizeViewImageWin', (w) => w.minimize());
  const maximizeViewImageWin = (pageId: number) => on(viewer(pageId), 'maximizeViewImageWin', (w) => w.maximize());
  const unmaximizeViewImageWin = (pageId: number) =>
    on(viewer(pageId), 'unmaximizeViewImageWin', (w) => w.unmaximize());

  /** Undefined when the id names no live viewer. */
  const isViewImageAlwaysOnTop = (pageId: number): boolean | undefined =>
    on(viewer(pageId), 'isViewImageAlwaysOnTop', (w) => w.isAlwaysOnTop());

  /** Sets the viewer's always-on-top when the id names one; gives the flag back in any case. */
  function setViewImageAlwaysOnTop(pageId: number, value: unknown): boolean | undefined {
    const f = flag('setViewImageAlwaysOnTop', value);
    if (f === undefined) return undefined;
    on(viewer(pageId), 'setViewImageAlwaysOnTop', (w) => w.setAlwaysOnTop(f));
    return f;
  }

  /** The "vi:set-always-on-top" request: flips the sender's flag; a sender that is no viewer gets true. */
  function toggleViewImageAlwaysOnTop(pageId: number): boolean {
    const next = !isViewImageAlwaysOnTop(pageId);
    setViewImageAlwaysOnTop(pageId, next);
    return next;
  }

  // -------------------------------------------------------------------------------------------------------
  // Newest pinned video and video player

  const minimizePinVideoWin = () => on(slots.pinVideo, 'minimizePinVideoWin', (w) => w.minimize());
  const maximizePinVideoWin = () => on(slots.pinVideo, 'maximizePinVideoWin', (w) => w.maximize());
  const unmaximizePinVideoWin = () => on(slots.pinVideo, 'unmaximizePinVideoWin', (w) => w.unmaximize());
  const hideViewVideoWin = () => on(slots.viewVideo, 'hideViewVideoWin', (w) => w.hide());
  const minimizeViewVideoWin = () => on(slots.viewVideo, 'minimizeViewVideoWin', (w) => w.minimize());
  const maximizeViewVideoWin = () => on(slots.viewVideo, 'maximizeViewVideoWin', (w) => w.maximize());
  const unmaximizeViewVideoWin = () => on(slots.viewVideo, 'unmaximizeViewVideoWin', (w) => w.unmaximize());

  // -------------------------------------------------------------------------------------------------------
  // Screen

  const getCursorPoint = () => {
    const { x, y } = platform.screen.getCursorScreenPoint();
    return { x, y };
  };

  /** Physical pixels: the logical size times the scale factor, fractions kept. */
  const getPrimaryDisplaySize = (): Size => {
    const { bounds, scaleFactor } = platform.screen.getPrimaryDisplay();
    return { width: bounds.width * scaleFactor, height: bounds.height * scaleFactor };
  };

  // -------------------------------------------------------------------------------------------------------
  // Every operation a caller reaches goes through `guard`.

  const ops = {
    openMainWin: guard('openMainWin', openMainWin),
    openRecorderFullScreenWin: guard('openRecorderFullScreenWin', openRecorderFullScreenWin),
    openRecorderAudioWin: guard('openRecorderAudioWin', openRecorderAudioWin),
    openRecorderVideoWin: guard('openRecorderVideoWin', openRecorderVideoWin),
    openCanvasWin: guard('openCanvasWin', openCanvasWin),
    openSpliceImageWin: guard('openSpliceImageWin', openSpliceImageWin),
    openRecordsWin: guard('openRecordsWin', openRecordsWin),
    openSettingWin: guard('openSettingWin', openSettingWin),
    openAboutWin: guard('openAboutWin', openAboutWin),
    openRecorderScreenWin: guard('openRecorderScreenWin', openRecorderScreenWin),
    openViewAudioWin: guard('openViewAudioWin', openViewAudioWin),
    openEditImageWin: guard('openEditImageWin', openEditImageWin),
    openEditGifWin: guard('openEditGifWin', openEditGifWin),
    openVideoConverterWin: guard('openVideoConverterWin', openVideoConverterWin),
    openClipScreenWin: guard('openClipScreenWin', openClipScreenWin),
    openPinImageWin: guard('openPinImageWin', openPinImageWin),
    openPinVideoWin: guard('openPinVideoWin', openPinVideoWin),
    openViewVideoWin: guard('openViewVideoWin', openViewVideoWin),
    openViewImageWin: guard('openViewImageWin', openViewImageWin),
    prepareShotScreenWin: guard('prepareShotScreenWin', prepareShotScreenWin),
    openShotScreenWin: guard('openShotScreenWin', openShotScreenWin) as () => Promise<void>,
    focusMainWin: guard('focusMainWin', focusMainWin),

    closeMainWin: guard('closeMainWin', closeMainWin),
    closeClipScreenWin: guard('closeClipScreenWin', closeClipScreenWin),
    closeRecorderScreenWin: guard('closeRecorderScreenWin', closeRecorderScreenWin),
    closeRecorderFullScreenWin: guard('closeRecorderFullScreenWin', closeRecorderFullScreenWin),
    closeRecorderAudioWin: guard('closeRecorderAudioWin', closeRecorderAudioWin),
    closeRecorderVideoWin: guard('closeRecorderVideoWin', closeRecorderVideoWin),
    closeViewAudioWin: guard('closeViewAudioWin', closeViewAudioWin),
    closeRecordsWin: guard('closeRecordsWin', closeRecordsWin),
    closeSettingWin: guard('closeSettingWin', closeSettingWin),
    closeAboutWin: guard('closeAboutWin', closeAboutWin),
    closeVideoConverterWin: guard('closeVideoConverterWin', closeVideoConverterWin),
    closePinVideoWin: guard('closePinVideoWin', closePinVideoWin),
    closeViewVideoWin: guard('closeViewVideoWin', closeViewVideoWin),
    closeCanvasWin: guard('closeCanvasWin', closeCanvasWin),
    closeEditImageWin: guard('closeEditImageWin', closeEditImageWin),
    closeEditGifWin: guard('closeEditGifWin', closeEditGifWin),
    closeSpliceImageWin: guard('closeSpliceImageWin', closeSpliceImageWin),
    hideShotScreenWin: guard('hideShotScreenWin', hideShotScreenWin),

    hideMainWin: guard('hideMainWin', hideMainWin),
    minimizeMainWin: guard('minimizeMainWin', minimizeMainWin),
    maximizeMainWin: guard('maximizeMainWin', maximizeMainWin),

    showClipScreenWin: guard('showClipScreenWin', showClipScreenWin),
    hideClipScreenWin: guard('hideClipScreenWin', hideClipScreenWin),
    minimizeClipScreenWin: guard('minimizeClipScreenWin', minimizeClipScreenWin),
    getClipScreenBounds: guard('getClipScreenBounds', getClipScreenBounds),
    setClipScreenBounds: guard('setClipScreenBounds', setClipScreenBounds),
    setClipScreenMovable: guard('setClipScreenMovable', setClipScreenMovable),
    setClipScreenResizable: guard('setClipScreenResizable', setClipScreenResizable),
    setClipScreenIgnoreMouse: guard('setClipScreenIgnoreMouse', setClipScreenIgnoreMouse),
    sendClipScreenIsPlay: guard('sendClipScreenIsPlay', sendClipScreenIsPlay),
    lockClipScreenWin: guard('lockClipScreenWin', lockClipScreenWin),
    unlockClipScreenWin: guard('unlockClipScreenWin', unlockClipScreenWin),
    hideRecorderScreenWin: guard('hideRecorderScreenWin', hideRecorderScreenWin),
    minimizeRecorderScreenWin: guard('minimizeRecorderScreenWin', minimizeRecorderScreenWin),
    hideRecorderAudioWin: guard('hideRecorderAudioWin', hideRecorderAudioWin),

    setSenderIgnoreMouse: guard('setSenderIgnoreMouse', setSenderIgnoreMouse),
    closePinImageWin: guard('closePinImageWin', closePinImageWin),
    minimizePinImageWin: guard('minimizePinImageWin', minimizePinImageWin),
    maximizePinImageWin: guard('maximizePinImageWin', maximizePinImageWin),
    unmaximizePinImageWin: guard('unmaximizePinImageWin', unmaximizePinImageWin),
    setPinImageBounds: guard('setPinImageBounds', setPinImageBounds),
    getPinImageBounds: guard('getPinImageBounds', getPinImageBounds),

    hideViewImageWin: guard('hideViewImageWin', hideViewImageWin),
    minimizeViewImageWin: guard('minimizeViewImageWin', minimizeViewImageWin),
    maximizeViewImageWin: guard('maximizeViewImageWin', maximizeViewImageWin),
    unmaximizeViewImageWin: guard('unmaximizeViewImageWin', unmaximizeViewImageWin),
    isViewImageAlwaysOnTop: guard('isViewImageAlwaysOnTop', isViewImageAlwaysOnTop),
    setViewImageAlwaysOnTop: guard('setViewImageAlwaysOnTop', setViewImageAlwaysOnTop),
    toggleViewImageAlwaysOnTop: guard('toggleViewImageAlwaysOnTop', toggleViewImageAlwaysOnTop) as (
      pageId: number,
    ) => boolean,

    minimizePinVideoWin: guard('minimizePinVideoWin', minimizePinVideoWin),
    maximizePinVideoWin: guard('maximizePinVideoWin', maximizePinVideoWin),
    unmaximizePinVideoWin: guard('unmaximizePinVideoWin', unmaximizePinVideoWin),
    hideViewVideoWin: guard('hideViewVideoWin', hideViewVideoWin),
    minimizeViewVideoWin: guard('minimizeViewVideoWin', minimizeViewVideoWin),
    maximizeViewVideoWin: guard('maximizeViewVideoWin', maximizeViewVideoWin),
    unmaximizeViewVideoWin: guard('unmaximizeViewVideoWin', unmaximizeViewVideoWin),

    getCursorPoint: guard('getCursorPoint', getCursorPoint),
    getPrimaryDisplaySize: guard('getPrimaryDisplaySize', getPrimaryDisplaySize),
  };

  const captureAfterHide = () => {
    ops.hideShotScreenWin();
    return ops.openShotScreenWin();
  };

  const paths: WindowPaths = {
    'ma:open-win': () => void ops.openMainWin(),
    trayHome: () => void ops.openMainWin(),
    trayIconClick: () => void ops.openMainWin(),
    'ma:close-win': () => void ops.closeMainWin(),
    'ma:closeWindow': () => void ops.closeMainWin(),
    'ss:start-win': () => {
      ops.closeMainWin();
      // Gives the home window time to go before the screen is captured.
      platform.clock.setTimeout(() => void captureAfterHide(), SCREENSHOT_DELAY_MS);
    },
    'ss:open-win': captureAfterHide,
    shortcutScreenshot: () => ops.openShotScreenWin(),
    trayTakeScreenshot: () => ops.openShotScreenWin(),
    'ss:close-win': () => void ops.hideShotScreenWin(),
    shortcutEsc: () => void ops.hideShotScreenWin(),
    'cs:open-win': (options) => {
      ops.closeClipScreenWin();
      ops.openClipScreenWin(options);
    },
    shortcutScreenRecording: () => void ops.openClipScreenWin(),
    trayRecordScreen: () => void ops.openClipScreenWin(),
    'cs:close-win': () => {
      ops.closeClipScreenWin();
      ops.closeRecorderScreenWin();
    },
    'rs:open-win': (options) => {
      ops.closeClipScreenWin();
      ops.closeRecorderScreenWin();
      ops.closeMainWin();
      ops.openRecorderScreenWin(options);
    },
    'rs:close-win': () => void ops.closeRecorderScreenWin(),
    'rfs:open-win': () => {
      ops.closeRecorderFullScreenWin();
      ops.openRecorderFullScreenWin();
    },
    'rfs:close-win': () => void ops.closeRecorderFullScreenWin(),
    'ra:open-win': () => {
      ops.closeRecorderAudioWin();
      ops.openRecorderAudioWin();
    },
    shortcutAudioRecording: () => void ops.openRecorderAudioWin(),
    'ra:close-win': () => void ops.closeRecorderAudioWin(),
    'rv:open-win': () => {
      ops.closeRecorderVideoWin();
      ops.hideMainWin();
      ops.openRecorderVideoWin();
    },
    shortcutVideoRecording: () => void ops.openRecorderVideoWin(),
    'rv:close-win': () => void ops.closeRecorderVideoWin(),
    'ca:open-win': () => void ops.openCanvasWin(),
    'ca:close-win': () => void ops.closeCanvasWin(),
    'si:open-win': () => void ops.openSpliceImageWin(),
    'si:close-win': () => void ops.closeSpliceImageWin(),
    'eg:open-win': (options) => void ops.openEditGifWin(options),
    'eg:close-win': () => void ops.closeEditGifWin(),
    'ei:open-win': (options) => void ops.openEditImageWin(options),
    'ei:close-win': () => void ops.closeEditImageWin(),
    trayEditImage: () => void ops.openEditImageWin(),
    'vc:open-win': (options) => void ops.openVideoConverterWin(options),
    'vc:close-win': () => void ops.closeVideoConverterWin(),
    'vi:open-win': (options) => void ops.openViewImageWin(options),
    trayViewImage: () => void ops.openViewImageWin(),
    'vv:open-win': (options) => void ops.openViewVideoWin(options),
    'vv:close-win': () => void ops.closeViewVideoWin(),
    trayWatchVideo: () => void ops.openViewVideoWin(),
    'va:open-win': (options) => {
      ops.closeViewAudioWin();
      ops.openViewAudioWin(options);
    },
    'pi:open-win': (options) => void ops.openPinImageWin(options),
    'pv:open-win': () => void ops.openPinVideoWin(),
    'pv:close-win': () => void ops.closePinVideoWin(),
    'se:open-win': () => {
      ops.closeSettingWin();
      ops.openSettingWin();
    },
    'se:close-win': () => void ops.closeSettingWin(),
    traySettings: () => void ops.openSettingWin(),
    're:open-win': () => {
      ops.closeRecordsWin();
      ops.openRecordsWin();
    },
    'about:open-win': () => {
      ops.closeAboutWin();
      ops.openAboutWin();
    },
    'about:close-win': () => void ops.closeAboutWin(),
    startup: () => {
      ops.prepareShotScreenWin();
      ops.openMainWin();
    },
  };

  return {
    ...ops,

    createMainWin,
    createShotScreenWin,
    createClipScreenWin,
    createRecorderScreenWin,
    createRecorderFullScreenWin,
    createRecorderAudioWin,
    createRecorderVideoWin,
    createCanvasWin,
    createPinImageWin,
    createPinVideoWin,
    createViewImageWin,
    createViewVideoWin,
    createViewAudioWin,
    createEditImageWin,
    createEditGifWin,
    createSpliceImageWin,
    createVideoConverterWin,
    createRecordsWin,
    createSettingWin,
    createAboutWin,

    /** The held windows; a slot may hold a destroyed window, which every operation treats as empty. */
    slots: slots as Readonly<WindowSlots>,
    viewImageWindows: viewImageWindows as ReadonlyMap<number, WindowHandle>,
    /** The live window of a slot, or undefined (for parts that send to held windows). */
    liveWindow: (kind: SlotKind): WindowHandle | undefined => live(slots[kind]),
    paths,
  };
}

export type WindowManager = ReturnType<typeof createWindowManager>;
