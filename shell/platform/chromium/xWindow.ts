// The real window behind a handle (window.ts): the record of the window's state, and every change carried
// out on the window in order: bounds through the DevTools protocol, mapping, hints and shapes through X.
// With a window manager its window states are used, and what it made of them is read back from X (the
// record follows X, never the other way round); without one, they are emulated (wmEmulation.ts). Every
// flag of the window is written on the withdrawn window before each map, since a window manager reads
// them when it takes a window on. The screenshot overlay is kept off the window manager (override-redirect)
// and placed by the host.
import type { CDPSession, Page } from 'playwright-core';
import type { Rect, WindowEvent, WindowSpec } from '../ports.js';
import type { ChromiumScreen } from './screen.js';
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
import { frameRects, frameWindowRects } from './shape.js';
import { EmulatedStates, physicalBounds, placedByX } from './wmEmulation.js';

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  targetId: string;
  /** The browser's id of the OS window (DevTools protocol). */
  windowId: number;
  /** The X window, when it was found. */
  xid?: number;
  /** The address the window was opened with (its page loads already), when it was. */
  address?: string;
}

/** What the X side of a window needs from the host that owns it (window.ts adds the window's own calls). */
export interface XWindowHost {
  readonly x: XConnection | undefined;
  /** A window manager runs (EWMH). */
  readonly wm: boolean;
  readonly screen: ChromiumScreen;
  readonly appOrigin: string;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Logs a line once per key for the life of the host. */
  once(key: string, line: string): void;
  /** Keeps always-on-top windows above the others where no window manager does it. */
  restack(): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export abstract class XWindow<H extends XWindowHost = XWindowHost> {
  readonly kind: string;
  protected opened?: OpenedPage;
  protected openFailed = false;
  protected destroyed = false;
  protected visible: boolean;
  protected isFocusedNow: boolean;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected bounds: Rect;
  /** Maximise and full screen where no window manager keeps them. */
  protected readonly emulated: EmulatedStates;
  protected movable: boolean;
  protected resizable: boolean;
  protected alwaysOnTop: boolean;
  protected ignoreMouse: { flag: boolean; forward: boolean } = { flag: false, forward: false };
  private listeners = new Map<WindowEvent, (() => void)[]>();
  /** OS changes, carried out one after another. */
  protected ops: Promise<void>;
  private pendingOps = 0;
  /** Event deliveries, in the order sent. */
  protected deliveries: Promise<void>;
  protected mappedNow = true;
  protected refreshTimer?: NodeJS.Timeout;
  /** Kept off the window manager (override-redirect): placed, stacked and focused by the host. */
  readonly bypass: boolean;
  /** The window manager ignored always-on-top: the host keeps the window above by raising it. */
  private aboveIgnored = false;
  /** The page's own shape (bridge/page/shape.ts), kept while only the frame shows. */
  protected pageShape?: Rect[];
  /** The frame's width (logical pixels) while the window shows only its frame. */
  protected frameOnly?: number;

  constructor(
    readonly id: number,
    readonly pageId: number,
    readonly winSpec: WindowSpec,
    protected readonly host: H,
  ) {
    this.kind = winSpec.kind;
    this.visible = winSpec.show;
    this.isFocusedNow = winSpec.show;
    this.movable = winSpec.movable;
    this.resizable = winSpec.resizable;
    this.alwaysOnTop = winSpec.alwaysOnTop;
    this.bypass = bypassesWindowManager(winSpec);
    this.emulated = new EmulatedStates(host.screen);
    const area = host.screen.getPrimaryDisplay().workArea;
    const width = Math.max(1, Math.round(winSpec.width));
    const height = Math.max(1, Math.round(winSpec.height));
    this.bounds = { ...placeInWorkArea(area, { width, height }, { x: winSpec.x, y: winSpec.y }), width, height };
    // The window opens once the current turn ends, after the creator's first calls (loadURL, on...).
    const start = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.openNow());
    this.ops = start;
    this.deliveries = start.catch(() => {});
  }

  /** Opens the window and follows its page (window.ts). */
  protected abstract openNow(): Promise<void>;

  // -------------------------------------------------------------------------------------------------
  // The X window

  /** A window manager takes this window on and keeps it (not the overlay, which bypasses it). */
  protected get managed(): boolean {
    return this.host.wm && !this.bypass;
  }

  /** Unmaps the window and waits until the window manager has let it go (it is a child of the root again). */
  protected async withdraw(): Promise<void> {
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
  protected async writeHints(): Promise<void> {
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
        if (this.maximized || this.fullScreen) this.bounds = this.emulated.afterWindowManager(this.bounds, this.fullScreen);
      }
      await this.syncMapped();
      if (this.mappedNow) await this.applyBounds();
    });
  }

  // -------------------------------------------------------------------------------------------------
  // Carrying changes out

  protected enqueue(what: string, fn: (o: OpenedPage) => Promise<void>): void {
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

  protected async setWindowState(state: WindowState): Promise<void> {
    const o = this.opened;
    if (!o) return;
    await o.cdp.send('Browser.setWindowBounds', { windowId: o.windowId, bounds: { windowState: state } });
  }

  /**
   * Asks the window manager for a state of a managed window. An unmapped window gets it with its other
   * states when it is mapped; a mapped one through the browser, and the answer is read back from X.
   */
  protected async askState(state: WindowState): Promise<void> {
    if (!this.mappedNow) return;
    await this.setWindowState(state);
    // The change stays pending (no read-back overrules the record) until the window manager has made it,
    // or has plainly refused it.
    await this.untilStates((s) => (state === 'fullscreen' ? s.fullScreen : state === 'maximized' ? s.maximized && !s.fullScreen : !s.maximized && !s.fullScreen), 300);
    this.xChanged();
  }

  /** Waits (bounded) until the window manager's states of the window satisfy `done`. */
  protected async untilStates(done: (s: ReturnType<typeof statesFromX>) => boolean, timeoutMs: number): Promise<void> {
    const xid = this.opened?.xid;
    const x = this.host.x;
    if (xid === undefined || !x) return;
    for (const end = Date.now() + timeoutMs; Date.now() < end; ) {
      const states = await Promise.all([x.netWmStates(xid), x.wmState(xid)]).then(([a, w]) => statesFromX(a, w)).catch(() => undefined);
      if (!states || done(states)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  protected async applyBounds(): Promise<void> {
    const o = this.opened;
    if (!o) return;
    if (this.managed && (this.maximized || this.fullScreen || this.minimized)) return;
    const bounds = this.bounds;
    const { x, y, width, height } = bounds;
    // A window of fixed size takes a new size only once its size hints allow it.
    if (this.managed && !this.resizable) await this.writeSizeHints().catch(() => {});
    const screen = this.host.screen.getPrimaryDisplay().bounds;
    if (!this.managed && this.host.x && o.xid !== undefined && placedByX(bounds, screen, this.bypass)) {
      await this.host.x.moveResize(o.xid, physicalBounds(bounds, this.host.screen.scaleFactor()));
    } else {
      await o.cdp.send('Browser.setWindowBounds', {
        windowId: o.windowId,
        bounds: { left: x, top: y, width, height, windowState: 'normal' },
      });
    }
    if (this.ignoreMouse.flag) await this.applyInputRegion();
  }

  /** Mapped exactly when visible and not (emulated) minimised. */
  protected async syncMapped(): Promise<void> {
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

  protected async raiseAndFocus(): Promise<void> {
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

  protected async applyAlwaysOnTop(): Promise<void> {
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
  protected async applySkipTaskbar(): Promise<void> {
    if (!this.winSpec.skipTaskbar || this.host.wm) return;
    this.host.once('no-wm-taskbar', 'No window manager runs: there is no taskbar, so taskbar entries are not set.');
  }

  protected async applyInputRegion(): Promise<void> {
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

  protected async applyShape(o: OpenedPage): Promise<void> {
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

  // -------------------------------------------------------------------------------------------------
  // Events

  protected emit(event: WindowEvent): void {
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
}
