// One Chromium window of the shell: the handle the shell holds. It answers at once from its own record of
// the window's state (as the shell expects of a window system), which xWindow.ts carries out on the real
// window in order. Here: opening the window, its page's life (first paint, a page that leaves the app,
// closing and crashes), and every call of WindowHandle.
import type { Page } from 'playwright-core';
import type { IgnoreMouseOptions, Rect, WindowHandle, WindowOpenDecision } from '../ports.js';
import { describe, tooLarge } from './transport.js';
import { PAINTED_HOOK } from '../../../bridge/contract/capture.js';
import { XWindow, type OpenedPage, type XWindowHost } from './xWindow.js';

export type { OpenedPage } from './xWindow.js';

/** What a window needs from the host that owns it. */
export interface WindowHost extends XWindowHost {
  /** Opens the OS window, blank (one opening at a time). */
  open(win: ChromiumWindow): Promise<OpenedPage>;
  /** The page crashed: the crash report to the app's listeners. */
  pageCrashed(win: ChromiumWindow): void;
  focused(win: ChromiumWindow | undefined): void;
  gone(win: ChromiumWindow): void;
}

const FORWARD_POLL_MS = 30;
/** How long the overlay waits for its page to paint before it is shown anyway. */
const PAINT_WAIT_MS = 3000;

export class ChromiumWindow extends XWindow<WindowHost> implements WindowHandle {
  private closing = false;
  private forwardTimer?: NodeJS.Timeout;
  private lastForwarded?: { x: number; y: number };
  private url = '';
  private readyShown = false;
  private openHandler?: (details: { url: string }) => WindowOpenDecision;
  private subscribed = new Set<string>();
  private subscribeWaiters = new Map<string, (() => void)[]>();

  // -------------------------------------------------------------------------------------------------
  // Opening and the page's life

  protected async openNow(): Promise<void> {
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
    if (opened.address && opened.address === this.url) {
      // opened with its address: the page is loading already, maybe past its document's end
      void page
        .evaluate(() => document.readyState)
        .then((state) => {
          if (state !== 'loading') void this.firstPaint();
        }, () => {});
    } else if (this.url) this.startLoading(page, this.url);
    await this.applyInitial();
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

  /** The page's document is there: 'ready-to-show' once it has painted for the first time. */
  private async firstPaint(): Promise<void> {
    const page = this.opened?.page;
    if (!page || this.readyShown || this.destroyed) return;
    if (page.url() === 'about:blank') return;
    try {
      // A frame callback runs before its frame is drawn; a task it posts runs once that frame is drawn.
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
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

  /** The browser ended (the app quits): the window went with it, whether or not its opening had finished. */
  browserEnded(): void {
    this.pageClosed();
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
   * (bridge/contract/capture.ts) answers once its picture is drawn, or false when it has nothing to show, and the window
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
    const maximized = this.emulated.maximize(this.bounds, this.fullScreen);
    if (maximized) {
      this.bounds = maximized;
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
    const before = this.emulated.unmaximize(this.fullScreen);
    if (before) {
      this.bounds = before;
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
    this.bounds = this.emulated.fullScreen(flag, this.bounds, this.maximized);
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
      this.emulated.end();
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
}
