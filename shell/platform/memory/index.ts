// In-memory platform: deterministic, with a manual clock and recorded calls. It models what the real host
// does that bites: closing is asynchronous (the window is destroyed when the clock next runs its due
// timers), minimising a minimised window emits nothing, and events sent to a page before it subscribed are
// lost.
import type {
  AppPort,
  BridgePort,
  CapturePort,
  ClipboardPort,
  ClockPort,
  ConsolePort,
  DesktopPort,
  DialogsPort,
  DownloadResult,
  DownloadsPort,
  Display,
  FileFilter,
  GonePage,
  IgnoreMouseOptions,
  LocalFileSchemePort,
  LoginItemSettings,
  NotificationPort,
  PageCall,
  Platform,
  Point,
  ProcessGoneDetails,
  Rect,
  SchemeRequest,
  SchemeResponse,
  ScreenPort,
  ScreenSource,
  ScreenStill,
  ShortcutsPort,
  Size,
  TrayMenuItem,
  TrayPort,
  UpdaterPort,
  TimerHandle,
  WindowEvent,
  WindowHandle,
  WindowOpenDecision,
  WindowSpec,
  WindowsPort,
} from '../ports.js';
import { solidPng } from '../../files/png.js';
import { acceleratorKey, parseAccelerator } from '../../shortcuts/accelerator.js';

// ---------------------------------------------------------------------------------------------------------
// Clock

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export class MemoryClock implements ClockPort {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 9, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Sets the time without running timers (e.g. to cross midnight). */
  set(time: number): void {
    this.time = time;
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
    }
    this.time = end;
  }

  /** Runs the timers that are due now (asynchronous closes among them). */
  flush(): void {
    this.advance(0);
  }

  pending(): number {
    return this.timers.length;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Console

export class MemoryConsole implements ConsolePort {
  readonly lines: { level: 'log' | 'error'; text: string; args: unknown[] }[] = [];

  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', text: args.map(String).join(' '), args });
  }

  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', text: args.map(String).join(' '), args });
  }

  texts(): string[] {
    return this.lines.map((l) => l.text);
  }

  has(prefix: string): boolean {
    return this.lines.some((l) => l.text.startsWith(prefix));
  }
}

// ---------------------------------------------------------------------------------------------------------
// App

export class MemoryApp implements AppPort {
  readonly calls: string[] = [];
  private ready = false;
  private readyListeners: (() => void)[] = [];
  private renderGone: ((event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void)[] = [];
  private childGone: ((event: { type: string }, details: ProcessGoneDetails) => void)[] = [];
  private secondInstance: ((argv: readonly string[]) => void)[] = [];
  /** Set false to make this instance find another one running. */
  lockFree = true;

  constructor(
    private readonly home: string,
    readonly argv: readonly string[] = ['node', 'quorlyn'],
    readonly os: 'linux' | 'darwin' | 'win32' = 'linux',
  ) {}

  homeDir(): string {
    return this.home;
  }

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else this.readyListeners.push(listener);
  }

  whenReady(): Promise<void> {
    return new Promise((resolve) => this.onReady(resolve));
  }

  /** The window system reports that it is ready. */
  fireReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const l of this.readyListeners.splice(0)) l();
  }

  isReady(): boolean {
    return this.ready;
  }

  onRenderProcessGone(listener: (event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void): void {
    this.renderGone.push(listener);
  }

  onChildProcessGone(listener: (event: { type: string }, details: ProcessGoneDetails) => void): void {
    this.childGone.push(listener);
  }

  emitRenderProcessGone(page: GonePage, details: ProcessGoneDetails): void {
    for (const l of this.renderGone) l({ type: 'render-process-gone' }, page, details);
  }

  emitChildProcessGone(details: ProcessGoneDetails): void {
    for (const l of this.childGone) l({ type: 'child-process-gone' }, details);
  }

  relaunch(): void {
    this.calls.push('relaunch');
  }

  exit(code: number): void {
    this.calls.push(`exit ${code}`);
  }

  requestSingleInstanceLock(): boolean {
    return this.lockFree;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.secondInstance.push(listener);
  }

  emitSecondInstance(argv: readonly string[]): void {
    for (const l of this.secondInstance) l(argv);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Pages and windows

type Subscriber = (...payload: unknown[]) => void;

/** The page a memory window shows: it can subscribe, and send messages and requests through the bridge. */
export class MemoryPage {
  readonly received: { channel: string; payload: unknown[] }[] = [];
  private subscribers = new Map<string, Subscriber[]>();
  private waiting = new Map<string, (() => void)[]>();
  gone = false;

  constructor(
    readonly id: number,
    private readonly bridge: MemoryBridge,
  ) {}

  subscribe(channel: string, callback: Subscriber = () => {}): void {
    const list = this.subscribers.get(channel) ?? [];
    list.push(callback);
    this.subscribers.set(channel, list);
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
    this.page = new MemoryPage(id + 1000, bridge);
    this.visible = winSpec.show;
    this.focused = winSpec.show;
    this.fullScreen = winSpec.fullscreen;
    this.movable = winSpec.movable;
    this.resizable = winSpec.resizable;
    this.alwaysOnTop = winSpec.alwaysOnTop;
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
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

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
    if (this.closing) return;
    this.closing = true;
    this.emit('close');
    this.owner.clock.setTimeout(() => this.destroy(), 0);
  }

  /** Ends the window at once (the user closed it, or its page process ended). */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.page.gone = true;
    this.emit('closed');
  }

  show(): void {
    this.check('show');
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
    this.check(`setIgnoreMouseEvents ${flag}${options ? ' ' + JSON.stringify(options) : ''}`);
    this.ignoreMouse = options ? { flag, options } : { flag };
  }

  /** The frame width while only the frame shows (`showOnlyFrame`), on the screen once the promise settled. */
  frameOnly: number | undefined;

  showOnlyFrame(width: number | undefined): Promise<void> {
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
    if (this.destroyed) return;
    this.page.deliver(channel, payload);
  }

  whenSubscribed(channel: string, timeoutMs: number): Promise<boolean> {
    if (this.page.isSubscribed(channel)) return Promise.resolve(true);
    return new Promise((resolve) => {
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

// ---------------------------------------------------------------------------------------------------------
// Screen

export class MemoryScreen implements ScreenPort {
  displays: Display[];
  primaryId: number;
  cursor: Point = { x: 10, y: 20 };

  constructor(displays?: Display[], primaryId?: number) {
    this.displays = displays ?? [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    ];
    this.primaryId = primaryId ?? this.displays[0]!.id;
  }

  getPrimaryDisplay(): Display {
    const d = this.displays.find((x) => x.id === this.primaryId) ?? this.displays[0]!;
    return structuredClone(d);
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Bridge

export class MemoryBridge implements BridgePort {
  private receiver?: (call: PageCall) => unknown;

  onCall(receiver: (call: PageCall) => unknown): void {
    this.receiver = receiver;
  }

  async call(call: PageCall): Promise<unknown> {
    if (!this.receiver) throw new Error('no receiver installed');
    return this.receiver(call);
  }
}


// ---------------------------------------------------------------------------------------------------------
// Capture, dialogs, clipboard, notifications, desktop services, local-file scheme

/** Each screen's still is one colour: display id 1 red, 2 green, 3 blue, others grey. */
export function displayColour(displayId: string): [number, number, number, number] {
  return (
    ({ '1': [255, 0, 0, 255], '2': [0, 255, 0, 255], '3': [0, 0, 255, 255] } as Record<string, [number, number, number, number]>)[
      displayId
    ] ?? [128, 128, 128, 255]
  );
}

export class MemoryCapture implements CapturePort {
  readonly requests: Size[] = [];
  /** Set to make the next calls fail. */
  failure?: Error;
  /** Overrides the display ids the capture facility reports (default: the screen's displays). */
  ids?: string[];
  /** The host's road for the overlay's capture, when a test gives one (none by default: stills are sent). */
  offerScreens?: CapturePort['offerScreens'];

  constructor(private readonly screen: MemoryScreen) {}

  private listIds(): string[] {
    return this.ids ?? this.screen.displays.map((d) => String(d.id));
  }

  async getScreenStills(size: Size): Promise<ScreenStill[]> {
    this.requests.push({ ...size });
    if (this.failure) throw this.failure;
    const w = Math.round(size.width);
    const h = Math.round(size.height);
    return this.listIds().map((displayId) => ({ displayId, png: solidPng(w, h, displayColour(displayId)) }));
  }

  async getScreenSources(): Promise<ScreenSource[]> {
    if (this.failure) throw this.failure;
    return this.listIds().map((displayId, i) => ({ id: `screen:${i}:0`, name: `Screen ${i + 1}`, displayId }));
  }
}

export class MemoryDialogs implements DialogsPort {
  /** Answers given in turn; undefined = cancelled. An empty queue cancels. */
  readonly saveAnswers: (string | undefined)[] = [];
  readonly folderAnswers: (string | undefined)[] = [];
  readonly calls: { kind: 'save' | 'folder'; defaultPath?: string; filters?: FileFilter[] }[] = [];

  async showSaveDialog(options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    this.calls.push({ kind: 'save', defaultPath: options.defaultPath, filters: options.filters });
    return this.saveAnswers.shift();
  }

  async showFolderDialog(): Promise<string | undefined> {
    this.calls.push({ kind: 'folder' });
    return this.folderAnswers.shift();
  }
}

export class MemoryClipboard implements ClipboardPort {
  format?: string;
  data?: Uint8Array;

  writeBuffer(format: string, data: Uint8Array): void {
    this.format = format;
    this.data = Uint8Array.from(data);
  }

  text(): string | undefined {
    return this.data && Buffer.from(this.data).toString('utf8');
  }
}

export class MemoryNotifications implements NotificationPort {
  readonly shown: { title: string; body: string; icon: string }[] = [];

  show(options: { title: string; body: string; icon: string }): void {
    this.shown.push({ ...options });
  }
}

export class MemoryDesktop implements DesktopPort {
  readonly opened: { kind: 'external' | 'item' | 'path'; target: string }[] = [];
  login: LoginItemSettings = { openAtLogin: false, openAsHidden: false, path: '', args: [] };
  executable = '/opt/quorlyn/quorlyn';

  openExternal(url: string): void {
    this.opened.push({ kind: 'external', target: url });
  }

  showItemInFolder(path: string): void {
    this.opened.push({ kind: 'item', target: path });
  }

  openPath(path: string): void {
    this.opened.push({ kind: 'path', target: path });
  }

  executablePath(): string {
    return this.executable;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    this.login = structuredClone(settings);
  }

  getLoginItemSettings(): LoginItemSettings {
    return structuredClone(this.login);
  }
}

export class MemoryScheme implements LocalFileSchemePort {
  readonly privileged: string[] = [];
  private handlers = new Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>();

  registerPrivileged(scheme: string): void {
    this.privileged.push(scheme);
  }

  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.handlers.set(scheme, handler);
  }

  /** A page's request to the scheme; fails like a page's load when no handler is installed. */
  async request(url: string, headers: Record<string, string> = {}): Promise<SchemeResponse> {
    const scheme = url.slice(0, url.indexOf(':'));
    const handler = this.handlers.get(scheme);
    if (!handler) return { status: 404, headers: {}, body: new Uint8Array(0) };
    return handler({ url, method: 'GET', headers });
  }
}

export class MemoryShortcuts implements ShortcutsPort {
  private readonly actions = new Map<string, () => void>();
  /** Accelerators another program holds. */
  readonly heldElsewhere = new Set<string>();
  readonly calls: string[] = [];

  register(accelerator: string, action: () => void): boolean {
    const key = acceleratorKey(parseAccelerator(accelerator));
    this.calls.push(`register ${accelerator}`);
    if (this.actions.has(key) || this.heldElsewhere.has(key)) return false;
    this.actions.set(key, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    try {
      this.actions.delete(acceleratorKey(parseAccelerator(accelerator)));
    } catch {
      // nothing was registered under an unreadable text
    }
  }

  unregisterAll(): void {
    this.calls.push('unregisterAll');
    this.actions.clear();
  }

  isRegistered(accelerator: string): boolean {
    try {
      return this.actions.has(acceleratorKey(parseAccelerator(accelerator)));
    } catch {
      return false;
    }
  }

  /** The user presses the combination; false when nothing of this program answers it. */
  press(accelerator: string): boolean {
    const action = this.actions.get(acceleratorKey(parseAccelerator(accelerator)));
    action?.();
    return action !== undefined;
  }

  registered(): string[] {
    return [...this.actions.keys()];
  }
}

export class MemoryDownloads implements DownloadsPort {
  /** Results given in turn; an empty queue cancels. */
  readonly results: DownloadResult[] = [];
  readonly calls: { windowId: number; url: string; fileName: string }[] = [];

  async downloadInWindow(win: WindowHandle, url: string, fileName: string): Promise<DownloadResult> {
    this.calls.push({ windowId: win.id, url, fileName });
    return this.results.shift() ?? { state: 'cancelled' };
  }
}

export class MemoryTray implements TrayPort {
  icon?: string;
  tooltip?: string;
  menu: TrayMenuItem[] = [];
  private onClick?: () => void;
  created = 0;

  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): void {
    this.created++;
    this.icon = options.icon;
    this.tooltip = options.tooltip;
    this.menu = options.menu;
    this.onClick = options.onClick;
  }

  labels(): string[] {
    return this.menu.map((i) => ('label' in i ? i.label : '-'));
  }

  choose(label: string): void {
    const item = this.menu.find((i) => 'label' in i && i.label === label);
    if (!item || !('click' in item)) throw new Error(`no tray entry "${label}"`);
    item.click();
  }

  click(): void {
    this.onClick?.();
  }
}

type UpdaterListener = (...args: never[]) => void;

export class MemoryUpdater implements UpdaterPort {
  isPackaged = true;
  version = '1.2.3';
  settings?: { autoDownload: boolean; disableWebInstaller: boolean; allowDowngrade: boolean };
  readonly calls: string[] = [];
  /** What the next check gives, or the error it fails with. */
  nextCheck: Record<string, unknown> | null | Error = null;
  private listeners = new Map<string, UpdaterListener[]>();

  configure(settings: { autoDownload: boolean; disableWebInstaller: boolean; allowDowngrade: boolean }): void {
    this.settings = { ...settings };
  }

  on(event: string, listener: UpdaterListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) (l as (...a: unknown[]) => void)(...args);
  }

  async checkForUpdatesAndNotify(): Promise<Record<string, unknown> | null> {
    this.calls.push('check');
    if (this.nextCheck instanceof Error) throw this.nextCheck;
    return this.nextCheck;
  }

  async downloadUpdate(): Promise<unknown> {
    this.calls.push('download');
    return undefined;
  }

  quitAndInstall(silent: boolean, runAfter: boolean): void {
    this.calls.push(`quitAndInstall ${silent} ${runAfter}`);
  }
}

// ---------------------------------------------------------------------------------------------------------

export interface MemoryPlatform extends Platform {
  app: MemoryApp;
  windows: MemoryWindows;
  screen: MemoryScreen;
  clock: MemoryClock;
  console: MemoryConsole;
  bridge: MemoryBridge;
  capture: MemoryCapture;
  dialogs: MemoryDialogs;
  clipboard: MemoryClipboard;
  notifications: MemoryNotifications;
  desktop: MemoryDesktop;
  scheme: MemoryScheme;
  shortcuts: MemoryShortcuts;
  downloads: MemoryDownloads;
  tray: MemoryTray;
  updater: MemoryUpdater;
}

export interface MemoryPlatformOptions {
  home: string;
  argv?: string[];
  os?: 'linux' | 'darwin' | 'win32';
  displays?: Display[];
  primaryId?: number;
  start?: number;
}

export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  const clock = new MemoryClock(options.start);
  const bridge = new MemoryBridge();
  const screen = new MemoryScreen(options.displays, options.primaryId);
  const windows = new MemoryWindows(clock, bridge, screen);
  return {
    app: new MemoryApp(options.home, options.argv, options.os),
    windows,
    screen,
    clock,
    console: new MemoryConsole(),
    bridge,
    capture: new MemoryCapture(screen),
    dialogs: new MemoryDialogs(),
    clipboard: new MemoryClipboard(),
    notifications: new MemoryNotifications(),
    desktop: new MemoryDesktop(),
    scheme: new MemoryScheme(),
    shortcuts: new MemoryShortcuts(),
    downloads: new MemoryDownloads(),
    tray: new MemoryTray(),
    updater: new MemoryUpdater(),
    resources: {
      pageUrl: (page) => `file:///quorlyn/dist/${page}.html`,
      preloadPath: '/quorlyn/build/bridge/preload.js',
      iconPath: '/quorlyn/dist/imgs/icons/png/logo.png',
    },
  };
}
