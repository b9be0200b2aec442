// Windows and the pages they show. Like the real host, closing is asynchronous (the window is destroyed
// when the clock next runs its due timers), minimising a minimised window emits nothing, and events sent to
// a page before it subscribed are lost.
import type {
  IgnoreMouseOptions,
  Rect,
  WindowEvent,
  WindowHandle,
  WindowOpenDecision,
  WindowSpec,
  WindowsPort,
} from '../ports.js';
import type { MemoryBridge } from './bridge.js';
import type { MemoryClock } from './clock.js';
import type { MemoryScreen } from './screen.js';

type Subscriber = (...payload: unknown[]) => void;

/** The page a memory window shows: it can subscribe, and send messages and requests through the bridge. */
export class MemoryPage {
  /**
   * Holds just the deliveries that found a subscriber on a page still there. Each entry is added
   * before the callbacks run, so it stays recorded even if a callback throws.
   */
  readonly received: { channel: string; payload: unknown[] }[] = [];
  private subscribers = new Map<string, Subscriber[]>();
  /**
   * One-shot wake-ups by channel, filled by waitFor and emptied by the next subscribe to that
   * channel.
   */
  private waiting = new Map<string, (() => void)[]>();
  gone = false;

  constructor(
    readonly id: number,
    private readonly bridge: MemoryBridge,
  ) {}

  /**
   * The default callback does nothing, which is enough for a test that only needs the channel to
   * count as subscribed. The callback is stored before the waiters wake, so a waiter that sends at
   * once already reaches it.
   */
  subscribe(channel: string, callback: Subscriber = () => {}): void {
    const list = this.subscribers.get(channel) ?? [];
    list.push(callback);
    this.subscribers.set(channel, list);
    // splice(0) empties the stored array while handing back its contents, so each waiter runs once
    // and a second subscribe finds none left.
    for (const w of this.waiting.get(channel)?.splice(0) ?? []) w();
  }

  isSubscribed(channel: string): boolean {
    return (this.subscribers.get(channel)?.length ?? 0) > 0;
  }

  /** Delivered by the shell; lost without a subscriber. */
  deliver(channel: string, payload: unknown[]): void {
    if (this.gone) return;
    const list = this.subscribers.get(channel);
    if (!list?.length) return;
    this.received.push({ channel, payload });
    for (const cb of list) cb(...payload);
  }

  /**
   * Does not look at existing subscriptions: on a channel already subscribed, resolve would wait
   * for another subscribe. Callers check isSubscribed first, as whenSubscribed does.
   */
  waitFor(channel: string, resolve: () => void): void {
    const list = this.waiting.get(channel) ?? [];
    list.push(resolve);
    this.waiting.set(channel, list);
  }

  /** A one-way message to the shell. */
  send(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.bridge.call({ pageId: this.id, kind: 'message', channel, args });
  }

  /** A request; settles with the shell's reply. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.bridge.call({ pageId: this.id, kind: 'request', channel, args });
  }
}

export class MemoryWindow implements WindowHandle {
  readonly page: MemoryPage;
  private destroyed = false;
  private closing = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen: boolean;
  private bounds: Rect;
  private movable: boolean;
  private resizable: boolean;
  private alwaysOnTop: boolean;
  ignoreMouse: { flag: boolean; options?: IgnoreMouseOptions } = { flag: false };
  windowButtonsVisible = true;
  openHandler?: (details: { url: string }) => WindowOpenDecision;
  private url = '';
  readonly loaded: string[] = [];
  private listeners = new Map<WindowEvent, (() => void)[]>();
  /** Every state-changing call, in order, for tests that check sequences. */
  readonly calls: string[] = [];

  constructor(
    readonly id: number,
    readonly winSpec: WindowSpec,
    private readonly owner: MemoryWindows,
    bridge: MemoryBridge,
    workArea: Rect,
  ) {
    // Page ids are offset so that the two kinds of id do not overlap for the first 1000 windows:
    // window 1 shows page 1001. A window id passed to fromPageId by mistake then finds nothing
    // instead of a wrong window.
    this.page = new MemoryPage(id + 1000, bridge);
    this.visible = winSpec.show;
    this.focused = winSpec.show;
    this.fullScreen = winSpec.fullscreen;
    this.movable = winSpec.movable;
    this.resizable = winSpec.resizable;
    this.alwaysOnTop = winSpec.alwaysOnTop;
    // Each axis is centred on its own when its position is missing, and a given 0 is kept because
    // ?? only replaces null and undefined. With a work area at x 0, 1920 wide, and a window 800
    // wide, x becomes 0 + (1920 - 800) / 2 = 560.
    const x = winSpec.x ?? Math.round(workArea.x + (workArea.width - winSpec.width) / 2);
    const y = winSpec.y ?? Math.round(workArea.y + (workArea.height - winSpec.height) / 2);
    this.bounds = { x, y, width: winSpec.width, height: winSpec.height };
  }

  get pageId(): number {
    return this.page.id;
  }

  get kind(): string {
    return this.winSpec.kind;
  }

  private emit(event: WindowEvent): void {
    // Iterates over a copy, so a listener added while the event runs is first called at the next
    // one.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  /**
   * Gate for the calls that need a live window: it throws once the window is destroyed, otherwise
   * it logs the call. Logging comes before the caller's own early returns, so a second minimize
   * appears in calls although it changes nothing.
   */
  private check(name: string): boolean {
    if (this.destroyed) throw new Error(`Object has been destroyed (${name})`);
    this.calls.push(name);
    return true;
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  loadURL(url: string): void {
    this.check(`loadURL ${url}`);
    this.url = url;
    this.loaded.push(url);
  }

  getURL(): string {
    return this.url;
  }

  /** The page painted for the first time. */
  firePaint(): void {
    if (!this.destroyed) this.emit('ready-to-show');
  }

  close(): void {
    this.check('close');
    // A repeated close is logged but neither emits 'close' again nor schedules another destroy.
    if (this.closing) return;
    this.closing = true;
    this.emit('close');
    // Until this timer runs the window still counts as live: isDestroyed gives false and
    // fromPageId finds it.
    this.owner.clock.setTimeout(() => this.destroy(), 0);
  }

  /** Ends the window at once (the user closed it, or its page process ended). */
  destroy(): void {
    // Keeps 'closed' to one firing when destroy is called directly while the timer set by close is
    // still pending.
    if (this.destroyed) return;
    // All flags change before 'closed' goes out, so its listeners already see a destroyed window,
    // and calls guarded by check throw from inside them.
    this.destroyed = true;
    this.visible = false;
    this.page.gone = true;
    this.emit('closed');
  }

  show(): void {
    this.check('show');
    // Going through restore adds 'restore' to calls after 'show' and fires the 'restore' event, at
    // which point the window is visible but not yet focused.
    if (this.minimized) this.restore();
    this.visible = true;
    this.focused = true;
  }

  hide(): void {
    this.check('hide');
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    this.check('focus');
    this.focused = true;
  }

  isVisible(): boolean {
    return this.visible;
  }

  isFocused(): boolean {
    return this.focused;
  }

  minimize(): void {
    this.check('minimize');
    if (this.minimized) return;
    // Visibility is left alone, so a shown window still answers true to isVisible while minimised.
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
  }

  restore(): void {
    this.check('restore');
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    this.check('maximize');
    this.maximized = true;
  }

  unmaximize(): void {
    this.check('unmaximize');
    this.maximized = false;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.check(`setFullScreen ${flag}`);
    this.fullScreen = flag;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Rect {
    // Throws like check but without logging, because a read does not belong in calls. The copy
    // returned keeps callers from changing the window's bounds through it.
    if (this.destroyed) throw new Error('Object has been destroyed (getBounds)');
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    this.check(`setBounds ${JSON.stringify(bounds)}`);
    this.bounds = { ...this.bounds, ...bounds };
  }

  setMovable(flag: boolean): void {
    this.check(`setMovable ${flag}`);
    this.movable = flag;
  }

  isMovable(): boolean {
    return this.movable;
  }

  setResizable(flag: boolean): void {
    this.check(`setResizable ${flag}`);
    this.resizable = flag;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setIgnoreMouseEvents(flag: boolean, options?: IgnoreMouseOptions): void {
    // The log text includes the options only when given, for example: setIgnoreMouseEvents true
    // {"forward":true}.
    this.check(`setIgnoreMouseEvents ${flag}${options ? ' ' + JSON.stringify(options) : ''}`);
    this.ignoreMouse = options ? { flag, options } : { flag };
  }

  /** The frame width while only the frame shows (`showOnlyFrame`), on the screen once the promise settled. */
  frameOnly: number | undefined;

  showOnlyFrame(width: number | undefined): Promise<void> {
    // Runs before the promise is made, so a destroyed window throws here directly instead of
    // rejecting.
    this.check(`showOnlyFrame ${width}`);
    // like a window system's request, it takes effect a moment later
    return Promise.resolve().then(() => {
      this.frameOnly = width;
    });
  }

  setAlwaysOnTop(flag: boolean): void {
    this.check(`setAlwaysOnTop ${flag}`);
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setWindowButtonVisibility(visible: boolean): void {
    this.check(`setWindowButtonVisibility ${visible}`);
    this.windowButtonsVisible = visible;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  /** The page tries to open a new window. */
  tryOpen(url: string): WindowOpenDecision | undefined {
    return this.openHandler?.({ url });
  }

  send(channel: string, ...payload: unknown[]): void {
    // Returns quietly where check would throw, and sends are not logged in calls; what arrived is
    // found in page.received.
    if (this.destroyed) return;
    this.page.deliver(channel, payload);
  }

  whenSubscribed(channel: string, timeoutMs: number): Promise<boolean> {
    if (this.page.isSubscribed(channel)) return Promise.resolve(true);
    return new Promise((resolve) => {
      // Timer and waiter race, and the first to run sets done. After a time-out the waiter stays
      // registered on the page, so a late subscribe still calls it and must find done set. The
      // delay counts on the memory clock, not in real time.
      let done = false;
      const timer = this.owner.clock.setTimeout(() => {
        if (!done) {
          done = true;
          resolve(false);
        }
      }, timeoutMs);
      this.page.waitFor(channel, () => {
        if (!done) {
          done = true;
          this.owner.clock.clearTimeout(timer);
          resolve(true);
        }
      });
    });
  }
}

export class MemoryWindows implements WindowsPort {
  /**
   * Destroyed windows stay in the list for ofKind, which is why fromPageId and live have to filter
   * them out.
   */
  readonly all: MemoryWindow[] = [];
  private nextId = 1;

  constructor(
    readonly clock: MemoryClock,
    private readonly bridge: MemoryBridge,
    private readonly screen: MemoryScreen,
  ) {}

  create(winSpec: WindowSpec): MemoryWindow {
    const win = new MemoryWindow(this.nextId++, winSpec, this, this.bridge, this.screen.getPrimaryDisplay().workArea);
    this.all.push(win);
    return win;
  }

  fromPageId(pageId: number): MemoryWindow | undefined {
    // A page whose window was destroyed no longer resolves, even though the window is still in the
    // list.
    return this.all.find((w) => w.pageId === pageId && !w.isDestroyed());
  }

  /** Live windows of a kind, oldest first. */
  live(kind?: string): MemoryWindow[] {
    return this.all.filter((w) => !w.isDestroyed() && (kind === undefined || w.kind === kind));
  }

  /** Every window of a kind ever made, oldest first. */
  ofKind(kind: string): MemoryWindow[] {
    return this.all.filter((w) => w.kind === kind);
  }
}
