// One Chromium window of the shell. The handle answers at once from its own record of the window's state
// (as the shell expects of a window system) and carries every change out on the real window in order:
// bounds through the DevTools protocol, mapping, hints and input shapes through X. Without a window
// manager, minimise, maximise and full screen are emulated (unmap; bounds = work area or screen, the
// earlier bounds kept); with one, its window states are used, and what the window manager made of them is
// read back from X (the record follows X, never the other way round). Every flag of the window is written
// on the withdrawn window before each map, since a window manager reads them when it takes a window on.
// The screenshot overlay is kept off the window manager (override-redirect) and placed by the host.
import type { CDPSession, Page } from 'playwright-core';
import type {
  IgnoreMouseOptions,
  Rect,
  WindowEvent,
  WindowHandle,
  WindowOpenDecision,
  WindowSpec,
} from '../ports.js';
import type { ChromiumScreen } from './screen.js';
import { describe, tooLarge } from './transport.js';
import {
  bypassesWindowManager,
  motifHintsFor,
  netWmStatesFor,
  placeInWorkArea,
  sizeHintsFor,
  sizeHintsMatch,
  statesFromX,
  windowTypeFor,
} from './hints.js';
import { NET_WM_STATE_ADD, NET_WM_STATE_REMOVE, type XConnection } from './x11.js';
import { PAINTED_HOOK } from '../../../bridge/capture.js';
import { frameRects, frameWindowRects } from './shape.js';

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  targetId: string;
  /** The browser's id of the OS window (DevTools protocol). */
  windowId: number;
  /** The X window, when it was found. */
  xid?: number;
}

/** What a window needs from the host that owns it. */
export interface WindowHost {
  readonly x: XConnection | undefined;
  /** A window manager runs (EWMH). */
  readonly wm: boolean;
  readonly screen: ChromiumScreen;
  readonly appOrigin: string;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Logs a line once per key for the life of the host. */
  once(key: string, line: string): void;
  /** Opens the OS window, blank (one opening at a time). */
  open(win: ChromiumWindow): Promise<OpenedPage>;
  /** The page crashed: the crash report to the app's listeners. */
  pageCrashed(win: ChromiumWindow): void;
  focused(win: ChromiumWindow | undefined): void;
  /** Keeps always-on-top windows above the others where no window manager does it. */
  restack(): void;
  gone(win: ChromiumWindow): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const FORWARD_POLL_MS = 30;
/** How long the overlay waits for its page to paint before it is shown anyway. */
const PAINT_WAIT_MS = 3000;

export class ChromiumWindow implements WindowHandle {
  readonly kind: string;
  private opened?: OpenedPage;
  private openFailed = false;
  private destroyed = false;
  private closing = false;
  private visible: boolean;
  private isFocusedNow: boolean;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private bounds: Rect;
  /** Bounds before an emulated maximise or full screen. */
  private normalBounds?: Rect;
  private movable: boolean;
  private resizable: boolean;
  private alwaysOnTop: boolean;
  private ignoreMouse: { flag: boolean; forward: boolean } = { flag: false, forward: false };
  private forwardTimer?: NodeJS.Timeout;
  private lastForwarded?: { x: number; y: number };
  private url = '';
  private readyShown = false;
  private listeners = new Map<WindowEvent, (() => void)[]>();
  private openHandler?: (details: { url: string }) => WindowOpenDecision;
  private subscribed = new Set<string>();
  private subscribeWaiters = new Map<string, (() => void)[]>();
  /** OS changes, carried out one after another. */
  private ops: Promise<void>;
  private pendingOps = 0;
  /** Event deliveries, in the order sent. */
  private deliveries: Promise<void>;
  private mappedNow = true;
  private refreshTimer?: NodeJS.Timeout;
  /** Kept off the window manager (override-redirect): placed, stacked and focused by the host. */
  readonly bypass: boolean;
  /** The window manager ignored always-on-top: the host keeps the window above by raising it. */
  private aboveIgnored = false;
  /** The page's own shape (bridge/shape.ts), kept while only the frame shows. */
  private pageShape?: Rect[];
  /** The frame's width (logical pixels) while the window shows only its frame. */
  private frameOnly?: number;

  constructor(
    readonly id: number,
    readonly pageId: number,
    readonly winSpec: WindowSpec,
    private readonly host: WindowHost,
  ) {
    this.kind = winSpec.kind;
    this.visible = winSpec.show;
    this.isFocusedNow = winSpec.show;
    this.movable = winSpec.movable;
    this.resizable = winSpec.resizable;
    this.alwaysOnTop = winSpec.alwaysOnTop;
    this.bypass = bypassesWindowManager(winSpec);
    const area = host.screen.getPrimaryDisplay().workArea;
    const width = Math.max(1, Math.round(winSpec.width));
    const height = Math.max(1, Math.round(winSpec.height));
    this.bounds = { ...placeInWorkArea(area, { width, height }, { x: winSpec.x, y: winSpec.y }), width, height };
    // The window opens once the current turn ends, after the creator's first calls (loadURL, on...).
    const start = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.openNow());
    this.ops = start;
    this.deliveries = start.catch(() => {});
  }

  // -------------------------------------------------------------------------------------------------
  // Opening and the page's life

  private async openNow(): Promise<void> {
    if (this.destroyed) return;
    let opened: OpenedPage;
    try {
      opened = await this.host.open(this);
    } catch (err) {
      this.openFailed = true;
      this.host.error(`The ${this.kind} window could not be opened: ${(err as Error).message}`);
      this.markDestroyed();
      return;
    }
    this.opened = opened;
    const { page } = opened;
    page.on('close', () => this.pageClosed());
    page.on('crash', () => this.crashed());
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.subscribed.clear();
      this.guardOrigin(page, frame.url());
    });
    page.on('domcontentloaded', () => void this.firstPaint());
    // The browser says which address a page asked a new window for before that window exists, however it
    // asked (window.open, a link or a form with a target); the new window itself is closed by the host.
    opened.cdp.on('Page.windowOpen', ({ url }: { url: string }) => this.consultOpenHandler(url));
    await opened.cdp.send('Page.enable').catch(() => {});
    if (this.closing || this.destroyed) {
      await page.close().catch(() => {});
      return;
    }
    if (this.url) this.startLoading(page, this.url);
    await this.applyInitial();
  }

  /** A window manager takes this window on and keeps it (not the overlay, which bypasses it). */
  private get managed(): boolean {
    return this.host.wm && !this.bypass;
  }

  private async applyInitial(): Promise<void> {
    const { winSpec, host } = this;
    const xid = this.opened?.xid;
    const x = host.x;
    if (xid !== undefined && x) {
      await x.watch(xid).catch(() => {});
      if (winSpec.transparent) host.once('transparent', 'Transparent windows are drawn opaque on this host (no compositing).');
      // The browser mapped the window as it opened it. Withdrawn again, the window manager takes it on
      // anew at the next map with every flag (and the overlay is never managed at all).
      if (this.managed || (this.bypass && host.wm)) {
        await this.withdraw();
      }
      await this.writeHints();
      if (!this.managed) await this.applySkipTaskbar();
    }
    if (!winSpec.useContentSize || host.wm) await this.applyBounds();
    if (this.alwaysOnTop) await this.applyAlwaysOnTop();
    if (winSpec.fullscreen && !this.fullScreen) this.setFullScreenState(true);
    await this.syncMapped();
    if (this.mappedNow) await this.placeOuterFrame();
    if (this.visible) await this.raiseAndFocus();
  }

  /**
   * A window placed at a given spot (the recorder bar under the region window) is placed by its outer
   * edge: a window manager's title bar goes there, not above it over what the window was placed by.
   */
  private async placeOuterFrame(): Promise<void> {
    const { winSpec } = this;
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (!this.managed || !winSpec.frame || xid === undefined || !x) return;
    if (winSpec.x === undefined && winSpec.y === undefined) return;
    const [left = 0, , top = 0] = await x.cardinals(xid, '_NET_FRAME_EXTENTS').catch(() => []);
    if (!left && !top) return;
    const s = this.host.screen.scaleFactor();
    const at = { ...this.bounds };
    this.bounds = { ...at, x: at.x + Math.round(left / s), y: at.y + Math.round(top / s) };
    await this.applyBounds();
  }

  /** Unmaps the window and waits until the window manager has let it go (it is a child of the root again). */
  private async withdraw(): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) return;
    await x.withdraw(xid).catch(() => {});
    this.mappedNow = false;
    if (!this.host.wm) return;
    for (let i = 0; i < 100; i++) {
      const parent = await x.parent(xid).catch(() => x.root);
      if (parent === x.root) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    this.host.once('wm-withdraw', `The window manager did not let go of the ${this.kind} window when it was unmapped.`);
  }

  private async untilMapped(xid: number): Promise<void> {
    const x = this.host.x!;
    for (let i = 0; i < 100; i++) {
      if (await x.isMapped(xid).catch(() => true)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    this.host.once('wm-map', `The window manager did not map the ${this.kind} window when asked: it may ignore some requests.`);
  }

  /**
   * The flags a window manager reads from the window: decorations and functions, a fixed size for a
   * window that cannot be resized, its type; the overlay's override-redirect. Called while the window is
   * withdrawn and again when a flag changes.
   */
  private async writeHints(): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) return;
    const { winSpec } = this;
    try {
      await x.setMotifHints(
        xid,
        motifHintsFor({ frame: winSpec.frame, titleBarHidden: winSpec.titleBarHidden, movable: this.movable, resizable: this.resizable, maximizable: winSpec.maximizable }),
      );
      await this.writeSizeHints();
      await x.setAtoms(xid, '_NET_WM_WINDOW_TYPE', [windowTypeFor(winSpec)]);
      if (this.bypass && !this.mappedNow) await x.setOverrideRedirect(xid, true);
    } catch (err) {
      this.host.once(`hints-${this.kind}`, `The window-manager hints of the ${this.kind} window could not be set: ${(err as Error).message}`);
    }
  }

  /** Minimum = maximum size for a window that cannot be resized (physical pixels of its bounds). */
  private async writeSizeHints(): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) return;
    const s = this.host.screen.scaleFactor();
    const fixed = this.resizable ? undefined : { width: this.bounds.width * s, height: this.bounds.height * s };
    const current = await x.normalHints(xid);
    if (!sizeHintsMatch(current, fixed)) await x.setNormalHints(xid, sizeHintsFor(current, fixed));
  }

  /** The _NET_WM_STATE a withdrawn window is mapped with. */
  private async writeMapStates(): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) return;
    const states = netWmStatesFor({
      alwaysOnTop: this.alwaysOnTop,
      skipTaskbar: this.winSpec.skipTaskbar,
      maximized: this.maximized,
      fullScreen: this.fullScreen,
    });
    await x.setAtoms(xid, '_NET_WM_STATE', states).catch(() => {});
  }

  /** The page's document is there: 'ready-to-show' once it has painted for the first time. */
  private async firstPaint(): Promise<void> {
    const page = this.opened?.page;
    if (!page || this.readyShown || this.destroyed) return;
    if (page.url() === 'about:blank') return;
    try {
      await page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      );
    } catch {
      return; // navigated away or gone; the next document paints instead
    }
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  /**
   * The second guard against leaving the app (the first refuses the request): a main-frame document of
   * another origin that got through anyway (file:, a redirect) is replaced by the window's own page.
   */
  private guardOrigin(page: Page, url: string): void {
    if (url === 'about:blank' || url.startsWith('chrome-error:')) return;
    let origin = 'null';
    try {
      origin = new URL(url).origin;
    } catch {
      // not an address
    }
    if (origin === this.host.appOrigin) return;
    this.host.error(`The ${this.kind} window left the app for ${url.slice(0, 200)}: its page is loaded again`);
    if (this.url && new URL(this.url).origin === this.host.appOrigin) this.startLoading(page, this.url);
    else void page.close().catch(() => {});
  }

  private pageClosed(): void {
    if (this.destroyed) return;
    if (!this.closing) {
      // Closed from outside (the page itself, the window manager): the shell still hears 'close' first.
      this.closing = true;
      this.emit('close');
    }
    this.markDestroyed();
  }

  private crashed(): void {
    if (this.destroyed) return;
    this.host.pageCrashed(this);
    // A crashed page cannot be brought back: the window counts as destroyed and its dead frame goes.
    this.closing = true;
    this.emit('close');
    this.markDestroyed();
    void this.opened?.page.close().catch(() => {});
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.isFocusedNow = false;
    this.stopForwarding();
    clearTimeout(this.refreshTimer);
    for (const list of this.subscribeWaiters.values()) for (const w of list) w();
    this.subscribeWaiters.clear();
    this.host.gone(this);
    this.emit('closed');
  }

  /** The X window changed (configure, map, property): read back what the window system did. */
  xChanged(): void {
    if (this.destroyed) return;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refreshFromX(), 60);
  }

  /** Resolves once the record holds what X says now (tests: after a change made outside the app). */
  async readBack(): Promise<void> {
    await this.settled();
    await this.refreshFromX();
  }

  /**
   * The window's real place, size and (with a window manager) states, read from X. The browser's record
   * is not asked: it keeps what it was told, also for a window that was unmapped when told.
   */
  private async refreshFromX(): Promise<void> {
    const o = this.opened;
    const x = this.host.x;
    if (!o || this.destroyed || this.pendingOps > 0) return;
    if (o.xid === undefined || !x || !this.mappedNow) return;
    let geometry: Rect;
    let atoms: string[];
    let wmState: number | undefined;
    try {
      const [at, size] = await Promise.all([x.rootPosition(o.xid), x.geometry(o.xid)]);
      geometry = { x: at.x, y: at.y, width: size.width, height: size.height };
      [atoms, wmState] = this.managed ? await Promise.all([x.netWmStates(o.xid), x.wmState(o.xid)]) : [[], undefined];
    } catch {
      return; // the window went away
    }
    if (this.pendingOps > 0 || this.destroyed) return;
    const states = statesFromX(atoms, wmState);
    if (!states.minimized && wmState !== 0) {
      const s = this.host.screen.scaleFactor();
      this.bounds = {
        x: Math.round(geometry.x / s),
        y: Math.round(geometry.y / s),
        width: Math.max(1, Math.round(geometry.width / s)),
        height: Math.max(1, Math.round(geometry.height / s)),
      };
    }
    if (!this.managed || wmState === undefined || wmState === 0) return;
    // With a window manager the user changes states through it, and it may refuse what was asked: follow it.
    if (states.minimized !== this.minimized) {
      this.minimized = states.minimized;
      if (states.minimized) this.isFocusedNow = false;
      this.emit(states.minimized ? 'minimize' : 'restore');
    }
    if (!states.minimized) {
      this.maximized = states.maximized;
      this.fullScreen = states.fullScreen;
    }
    if (this.alwaysOnTop && !states.above && !this.aboveIgnored) {
      this.aboveIgnored = true;
      this.host.once('wm-above', `The window manager ignored always-on-top for the ${this.kind} window: it is kept above by raising it.`);
      this.host.restack();
    } else if (states.above) this.aboveIgnored = false;
  }

  /** Kept above other windows by the host's raising (no window manager does it for this window). */
  raisedByHost(): boolean {
    return this.alwaysOnTop && (!this.managed || this.aboveIgnored);
  }

  /** A window manager started or quit: the window is given to it, or its states are emulated from now on. */
  windowManagerChanged(): void {
    this.enqueue('Following the window manager', async (o) => {
      const x = this.host.x;
      if (o.xid === undefined || !x) return;
      this.aboveIgnored = false;
      this.mappedNow = await x.isMapped(o.xid).catch(() => this.mappedNow);
      if (this.host.wm) {
        // A window manager that starts takes on the mapped windows: give it every flag again.
        if (this.mappedNow && this.managed) await this.withdraw();
        await this.writeHints();
      } else {
        // Its states end with it: what was minimised is hidden, maximised or full screen is emulated.
        if (this.minimized) this.mappedNow = true;
        if (this.maximized || this.fullScreen) {
          this.normalBounds ??= { ...this.bounds };
          this.bounds = { ...(this.fullScreen ? this.host.screen.getPrimaryDisplay().bounds : this.host.screen.getPrimaryDisplay().workArea) };
        }
      }
      await this.syncMapped();
      if (this.mappedNow) await this.applyBounds();
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Carrying changes out

  private enqueue(what: string, fn: (o: OpenedPage) => Promise<void>): void {
    this.pendingOps++;
    this.ops = this.ops
      .then(async () => {
        const o = this.opened;
        if (!o || this.destroyed) return;
        await fn(o);
      })
      .catch((err: Error) => {
        if (!this.destroyed) this.host.error(`${what} of the ${this.kind} window failed: ${err.message}`);
      })
      .finally(() => {
        this.pendingOps--;
      });
  }

  /** Resolves once every change asked for so far has been carried out (tests and benchmarks). */
  settled(): Promise<void> {
    return this.ops.then(() => this.deliveries);
  }

  /** The page, once the window is open. */
  page(): Page | undefined {
    return this.opened?.page;
  }

  xid(): number | undefined {
    return this.opened?.xid;
  }

  targetId(): string | undefined {
    return this.opened?.targetId;
  }

  private async setWindowState(state: WindowState): Promise<void> {
    const o = this.opened;
    if (!o) return;
    await o.cdp.send('Browser.setWindowBounds', { windowId: o.windowId, bounds: { windowState: state } });
  }

  /**
   * Asks the window manager for a state of a managed window. An unmapped window gets it with its other
   * states when it is mapped; a mapped one through the browser, and the answer is read back from X.
   */
  private async askState(state: WindowState): Promise<void> {
    if (!this.mappedNow) return;
    await this.setWindowState(state);
    // The change stays pending (no read-back overrules the record) until the window manager has made it,
    // or has plainly refused it.
    await this.untilStates((s) => (state === 'fullscreen' ? s.fullScreen : state === 'maximized' ? s.maximized && !s.fullScreen : !s.maximized && !s.fullScreen), 300);
    this.xChanged();
  }

  /** Waits (bounded) until the window manager's states of the window satisfy `done`. */
  private async untilStates(done: (s: ReturnType<typeof statesFromX>) => boolean, timeoutMs: number): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) return;
    for (const end = Date.now() + timeoutMs; Date.now() < end; ) {
      const states = await Promise.all([x.netWmStates(xid), x.wmState(xid)]).then(([a, w]) => statesFromX(a, w)).catch(() => undefined);
      if (!states || done(states)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  private async applyBounds(): Promise<void> {
    const o = this.opened;
    if (!o) return;
    if (this.managed && (this.maximized || this.fullScreen || this.minimized)) return;
    const { x, y, width, height } = this.bounds;
    // A window of fixed size takes a new size only once its size hints allow it.
    if (this.managed && !this.resizable) await this.writeSizeHints().catch(() => {});
    const screen = this.host.screen.getPrimaryDisplay().bounds;
    if (!this.managed && this.host.x && o.xid !== undefined && (this.bypass || (width >= screen.width && height >= screen.height))) {
      // Chromium keeps a window one pixel short of the screen's size (so that window managers do not
      // take it for full screen); a window no window manager places gets its exact place from X alone
      // (the browser follows the X window's configure events; told as well, its own short request could
      // reach the X server after this one and win).
      const s = this.host.screen.scaleFactor();
      await this.host.x.moveResize(o.xid, {
        x: Math.round(x * s),
        y: Math.round(y * s),
        width: Math.round(width * s),
        height: Math.round(height * s),
      });
    } else {
      await o.cdp.send('Browser.setWindowBounds', {
        windowId: o.windowId,
        bounds: { left: x, top: y, width, height, windowState: 'normal' },
      });
    }
    if (this.ignoreMouse.flag) await this.applyInputRegion();
  }

  /** Mapped exactly when visible and not (emulated) minimised. */
  private async syncMapped(): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) {
      if (!this.visible || this.minimized) this.host.once('no-x-map', 'Windows cannot be hidden on this display (no X connection).');
      return;
    }
    const want = this.visible && (this.managed || !this.minimized);
    if (want === this.mappedNow) return;
    if (want) {
      if (this.host.wm || this.bypass) {
        // Taken on anew by the window manager: every flag before the map (the overlay: none at all).
        await this.writeHints();
        if (this.managed) await this.writeMapStates();
      }
      // The overlay has no background of its own: until the browser draws it, X leaves the screen as it was
      // (which the overlay shows anyway) instead of filling it with a colour.
      if (this.bypass) await x.setBackgroundNone(xid).catch(() => {});
      this.mappedNow = true;
      await x.map(xid);
      // A window manager maps the window once it has taken it on: the changes after this need it mapped.
      if (this.managed) await this.untilMapped(xid);
      // Chromium knows nothing of the unmap; put the window back where the handle says it is.
      await this.applyBounds();
      if (this.ignoreMouse.flag) await this.applyInputRegion();
      if (this.managed) this.xChanged();
    } else if (this.managed) {
      await this.withdraw();
    } else {
      this.mappedNow = false;
      await x.unmap(xid);
    }
  }

  private async raiseAndFocus(): Promise<void> {
    const o = this.opened;
    if (!o || !this.mappedNow) return;
    await o.page.bringToFront().catch(() => {});
    const x = this.host.x;
    if (x && o.xid !== undefined) {
      if (this.managed) {
        // The window manager raises and focuses the windows it manages (a pager's request).
        await x.activate(o.xid).catch(() => {});
      } else {
        await x.raise(o.xid).catch(() => {});
        await x.focus(o.xid).catch(() => {});
      }
    }
    this.host.restack();
  }

  /** Raises the window without taking the focus (always-on-top emulation). */
  async raiseOnly(): Promise<void> {
    const o = this.opened;
    if (!o || this.destroyed || !this.mappedNow || o.xid === undefined || !this.host.x) return;
    await this.host.x.raise(o.xid).catch(() => {});
  }

  private async applyAlwaysOnTop(): Promise<void> {
    const o = this.opened;
    const x = this.host.x;
    if (!o || o.xid === undefined || !x) return;
    if (this.managed) {
      // An unmapped window gets it with its other states at the next map.
      if (this.mappedNow) await x.netWmState(o.xid, this.alwaysOnTop ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, '_NET_WM_STATE_ABOVE');
      this.aboveIgnored = false;
      this.xChanged();
    } else if (this.bypass) {
      this.host.restack();
    } else {
      this.host.once('no-wm-above', 'No window manager runs: always-on-top windows are kept above by raising them.');
      this.host.restack();
    }
  }

  /** Without a window manager there is no taskbar; with one, the state goes with the others at map. */
  private async applySkipTaskbar(): Promise<void> {
    if (!this.winSpec.skipTaskbar || this.host.wm) return;
    this.host.once('no-wm-taskbar', 'No window manager runs: there is no taskbar, so taskbar entries are not set.');
  }

  private async applyInputRegion(): Promise<void> {
    const o = this.opened;
    const x = this.host.x;
    if (!o || o.xid === undefined || !x) {
      this.host.once('no-shape', 'Click-through windows are not possible on this display (no X connection).');
      return;
    }
    if (!(await x.hasShape())) {
      this.host.once('no-shape', 'Click-through windows are not possible: this X server has no SHAPE extension.');
      return;
    }
    await x.setInputRegion(o.xid, this.ignoreMouse.flag ? [] : undefined);
  }

  /**
   * The page draws only parts of its window (a frame, a few buttons) and wants the screen to show through
   * the rest: without a compositor that is the X window's bounding shape. `undefined` gives the window
   * its whole area back.
   */
  setContentShape(rects: Rect[] | undefined): void {
    this.pageShape = rects;
    // while only the frame shows, the page's shape waits; the frame follows the window's size meanwhile
    this.enqueue('Shaping', (o) => this.applyShape(o));
  }

  showOnlyFrame(width: number | undefined): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.frameOnly = width;
    this.enqueue(width === undefined ? 'Shaping' : 'Showing only the frame', (o) => this.applyShape(o));
    return this.ops;
  }

  private async applyShape(o: OpenedPage): Promise<void> {
    const x = this.host.x;
    if (o.xid === undefined || !x || !(await x.hasShape())) {
      this.host.once('no-bounding-shape', 'Windows cannot show the screen through them on this display (no SHAPE).');
      return;
    }
    if (this.frameOnly === undefined) {
      await x.setBoundingRegion(o.xid, this.pageShape);
      return;
    }
    const size = await x.geometry(o.xid);
    const rects = frameRects(size.width, size.height, Math.ceil(this.frameOnly * this.host.screen.scaleFactor()));
    await x.setBoundingRegion(o.xid, rects);
    // A window manager shows the window in a frame window of its own, which it shapes after the window once it
    // hears of the change; until then the frame window still shows what the window showed before: it is shaped now.
    let top = o.xid;
    const at = { x: 0, y: 0 };
    for (let parent = await x.parent(top); parent !== x.root; parent = await x.parent(top)) {
      const g = await x.geometry(top);
      at.x += g.x;
      at.y += g.y;
      top = parent;
    }
    if (top === o.xid) return;
    const frame = await x.geometry(top);
    await x.setBoundingRegion(top, frameWindowRects(rects, at, size, frame));
  }

  // Forwarded mouse moves: while clicks pass through, the pointer is polled and its moves inside the
  // window are handed to the page as mouse moves.
  private startForwarding(): void {
    if (this.forwardTimer || !this.host.x) return;
    this.forwardTimer = setInterval(() => void this.forwardOnce(), FORWARD_POLL_MS);
  }

  private stopForwarding(): void {
    if (this.forwardTimer) clearInterval(this.forwardTimer);
    this.forwardTimer = undefined;
    this.lastForwarded = undefined;
  }

  private forwarding = false;

  private async forwardOnce(): Promise<void> {
    const page = this.opened?.page;
    if (!page || this.forwarding || !this.mappedNow) return;
    this.forwarding = true;
    try {
      const p = await this.host.screen.readPointer();
      if (!p) return;
      const scale = this.host.screen.scaleFactor();
      const x = p.x / scale - this.bounds.x;
      const y = p.y / scale - this.bounds.y;
      if (x < 0 || y < 0 || x >= this.bounds.width || y >= this.bounds.height) return;
      if (this.lastForwarded && this.lastForwarded.x === x && this.lastForwarded.y === y) return;
      this.lastForwarded = { x, y };
      await page.mouse.move(x, y);
    } catch {
      // the page went away between two polls
    } finally {
      this.forwarding = false;
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Events

  private emit(event: WindowEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l();
      } catch (err) {
        this.host.error(`A ${event} listener of the ${this.kind} window failed:`, err);
      }
    }
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  // -------------------------------------------------------------------------------------------------
  // WindowHandle

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string): void {
    if (this.destroyed) return;
    this.url = url;
    if (!this.opened && !this.openFailed) return; // the opening takes the address
    this.enqueue('Loading a page', async (o) => this.startLoading(o.page, url));
  }

  /** Loading starts here; the page's own events tell the rest. */
  private startLoading(page: Page, url: string): void {
    void page.goto(url, { waitUntil: 'commit' }).catch((err: Error) => {
      if (!this.destroyed && !page.isClosed() && !/interrupted|aborted/i.test(err.message)) {
        this.host.error(`The ${this.kind} window could not load ${url}: ${err.message}`);
      }
    });
  }

  getURL(): string {
    return this.url;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    this.emit('close');
    if (this.openFailed) return;
    // Closing does not wait for the queue: a window asked to close goes even while changes are pending.
    void this.ops.then(() => this.opened?.page.close().catch(() => {}));
  }

  show(): void {
    if (this.destroyed) return;
    if (this.minimized) this.restore();
    this.visible = true;
    this.isFocusedNow = true;
    this.host.focused(this);
    this.enqueue('Showing', async () => {
      if (this.bypass && !this.mappedNow && !(await this.untilPainted())) return;
      await this.syncMapped();
      await this.raiseAndFocus();
    });
  }

  /**
   * Before the overlay goes on the screen: the events sent so far have reached its page, and the page has
   * painted what it is about to show (it keeps painting while unmapped). A page that defines the painted hook
   * (bridge/capture.ts) answers once its picture is drawn, or false when it has nothing to show, and the window
   * then stays off the screen; a page without one is shown at once, one that does not answer in time anyway.
   */
  private async untilPainted(): Promise<boolean> {
    const page = this.opened?.page;
    if (!page || page.isClosed()) return true;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), PAINT_WAIT_MS)));
    const answer = Promise.resolve(this.deliveries).then(() =>
      page.evaluate((hook) => {
        const painted = (globalThis as unknown as Record<string, unknown>)[hook];
        return typeof painted === 'function' ? Promise.resolve((painted as () => unknown)()).then((v) => v !== false) : true;
      }, PAINTED_HOOK),
    );
    try {
      const result = await Promise.race([answer, late]);
      if (result === 'late') {
        this.host.once(`paint-late-${this.kind}`, `The ${this.kind} window did not say within ${PAINT_WAIT_MS} ms that it had painted: it is shown as it is.`);
        return true;
      }
      if (!result) this.host.log(`The ${this.kind} window has nothing to show: it stays hidden.`);
      return result;
    } catch {
      return true; // the page went or is between two documents; the window is shown as for any page
    } finally {
      clearTimeout(timer);
      answer.catch(() => {});
    }
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    if (this.isFocusedNow) this.host.focused(undefined);
    this.isFocusedNow = false;
    this.enqueue('Hiding', () => this.syncMapped());
  }

  focus(): void {
    if (this.destroyed) return;
    this.isFocusedNow = true;
    this.host.focused(this);
    this.enqueue('Focusing', () => this.raiseAndFocus());
  }

  /** Another window took the focus. */
  blurred(): void {
    this.isFocusedNow = false;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.isFocusedNow;
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    if (this.isFocusedNow) this.host.focused(undefined);
    this.isFocusedNow = false;
    this.enqueue('Minimising', async () => {
      if (this.managed) {
        await this.setWindowState('minimized');
        await this.untilStates((s) => s.minimized, 1000);
      } else await this.syncMapped();
    });
    this.emit('minimize');
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.enqueue('Restoring', async () => {
      if (this.managed) {
        await this.setWindowState(this.fullScreen ? 'fullscreen' : this.maximized ? 'maximized' : 'normal');
        await this.untilStates((s) => !s.minimized, 1000);
      } else await this.syncMapped();
    });
    this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    this.maximized = true;
    if (this.managed) {
      // What the window manager made of it is read back (a window that cannot be maximised stays as it was).
      this.enqueue('Maximising', () => this.askState('maximized'));
      return;
    }
    if (!this.fullScreen) {
      this.normalBounds = { ...this.bounds };
      this.bounds = { ...this.host.screen.getPrimaryDisplay().workArea };
      this.enqueue('Maximising', () => this.applyBounds());
    }
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.managed) {
      this.enqueue('Unmaximising', () => this.askState('normal'));
      return;
    }
    if (!this.fullScreen && this.normalBounds) {
      this.bounds = this.normalBounds;
      this.normalBounds = undefined;
      this.enqueue('Unmaximising', () => this.applyBounds());
    }
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || flag === this.fullScreen) return;
    this.setFullScreenState(flag);
  }

  private setFullScreenState(flag: boolean): void {
    this.fullScreen = flag;
    if (this.managed) {
      this.enqueue('Changing full screen', () => this.askState(flag ? 'fullscreen' : this.maximized ? 'maximized' : 'normal'));
      return;
    }
    if (flag) {
      if (!this.maximized || !this.normalBounds) this.normalBounds = { ...this.bounds };
      this.bounds = { ...this.host.screen.getPrimaryDisplay().bounds };
    } else if (this.maximized) {
      this.bounds = { ...this.host.screen.getPrimaryDisplay().workArea };
    } else if (this.normalBounds) {
      this.bounds = this.normalBounds;
      this.normalBounds = undefined;
    }
    this.enqueue('Changing full screen', async () => {
      await this.applyBounds();
      if (flag && this.visible) await this.raiseOnly();
    });
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[key];
      if (typeof v === 'number' && Number.isFinite(v)) next[key] = Math.round(v);
    }
    next.width = Math.max(1, next.width);
    next.height = Math.max(1, next.height);
    this.bounds = next;
    if (!this.host.wm) {
      // Emulated states end when the window is given bounds of its own.
      this.maximized = false;
      this.fullScreen = false;
      this.normalBounds = undefined;
    }
    this.enqueue('Setting the bounds', () => this.applyBounds());
  }

  setMovable(flag: boolean): void {
    if (this.destroyed || flag === this.movable) return;
    this.movable = flag;
    if (!this.host.wm) this.host.once('no-wm-move', 'No window manager runs: windows are moved only by the app itself.');
    else this.enqueue('Changing movable', () => this.writeHints());
  }

  isMovable(): boolean {
    return this.movable;
  }

  setResizable(flag: boolean): void {
    if (this.destroyed || flag === this.resizable) return;
    this.resizable = flag;
    if (this.host.wm) this.enqueue('Changing resizable', () => this.writeHints());
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setIgnoreMouseEvents(flag: boolean, options?: IgnoreMouseOptions): void {
    if (this.destroyed) return;
    const forward = flag && !!options?.forward;
    const changed = flag !== this.ignoreMouse.flag;
    this.ignoreMouse = { flag, forward };
    if (forward) this.startForwarding();
    else this.stopForwarding();
    if (changed) this.enqueue('Changing click-through', () => this.applyInputRegion());
  }

  /** Whether clicks pass through the window, and whether its page still gets mouse moves. */
  ignoresMouse(): { flag: boolean; forward: boolean } {
    return { ...this.ignoreMouse };
  }

  setAlwaysOnTop(flag: boolean): void {
    if (this.destroyed || flag === this.alwaysOnTop) return;
    this.alwaysOnTop = flag;
    this.enqueue('Changing always-on-top', () => this.applyAlwaysOnTop());
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setWindowButtonVisibility(): void {
    // macOS only: Linux windows have no such buttons of their own.
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  /** The page tried to open a new window (already prevented): the handler hears of it. */
  consultOpenHandler(url: string): void {
    if (!this.openHandler) {
      this.host.log(`The ${this.kind} window tried to open ${url}: refused`);
      return;
    }
    try {
      this.openHandler({ url });
    } catch (err) {
      this.host.error(`The new-window handler of the ${this.kind} window failed:`, err);
    }
  }

  send(channel: string, ...payload: unknown[]): void {
    if (this.destroyed) return;
    if (tooLarge(payload)) {
      this.host.error(`The event ${channel} to the ${this.kind} window was dropped: its payload is too large to deliver`);
      return;
    }
    this.deliveries = this.deliveries.then(async () => {
      const page = this.opened?.page;
      if (!page || this.destroyed || page.isClosed()) return;
      try {
        await page.evaluate(
          ([c, p]) => (globalThis as unknown as { __quorlynDeliver?: (c: string, p: unknown[]) => void }).__quorlynDeliver?.(c, p),
          [channel, payload] as [string, unknown[]],
        );
      } catch (err) {
        // The page has gone or is between two documents: the event is lost, as events to a page are.
        if (!this.destroyed && !page.isClosed() && !/closed|destroyed|navigat/i.test((err as Error).message)) {
          this.host.error(`The event ${channel} ${describe(payload).slice(0, 80)} did not reach the ${this.kind} window: ${(err as Error).message}`);
        }
      }
    });
  }

  /** The page subscribed to an event channel. */
  markSubscribed(channel: string): void {
    this.subscribed.add(channel);
    for (const w of this.subscribeWaiters.get(channel)?.splice(0) ?? []) w();
  }

  isSubscribed(channel: string): boolean {
    return this.subscribed.has(channel);
  }

  whenSubscribed(channel: string, timeoutMs: number): Promise<boolean> {
    if (this.subscribed.has(channel)) return Promise.resolve(true);
    if (this.destroyed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const list = this.subscribeWaiters.get(channel);
        if (list) list.splice(list.indexOf(done), 1);
        resolve(false);
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve(this.subscribed.has(channel));
      };
      const list = this.subscribeWaiters.get(channel) ?? [];
      list.push(done);
      this.subscribeWaiters.set(channel, list);
    });
  }
}
