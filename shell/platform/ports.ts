// The shell core's only view of the operating system. Two implementations exist: `memory/` (deterministic,
// for unit tests) and `chromium/` (the Linux/X11 desktop host). Nothing in the shell core imports either
// directly; the composition root hands a `Platform` to `createShell`.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------------------
// App life cycle

/** What the crash lines say about the page whose process ended. */
export interface GonePage {
  id: number;
  kind: string;
  url: string;
}

export interface ProcessGoneDetails {
  reason: string;
  exitCode: number;
  /** Child processes only: "GPU", "Utility", ... */
  type?: string;
  /** Child processes only: the service name where the platform knows it. */
  name?: string;
}

export interface AppPort {
  /** The operating system the shell runs on (window flags differ on macOS). */
  readonly os: 'linux' | 'darwin' | 'win32';
  /** The command line of this instance, as a relaunch repeats it. */
  readonly argv: readonly string[];
  /** The user's home directory. */
  homeDir(): string;
  /** Runs `listener` once the window system is ready (at once, asynchronously, when it already is). */
  onReady(listener: () => void): void;
  whenReady(): Promise<void>;
  /** A page's process ended (crash, kill, failed launch). */
  onRenderProcessGone(listener: (event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void): void;
  /** Another child process of the shell ended. */
  onChildProcessGone(listener: (event: { type: string }, details: ProcessGoneDetails) => void): void;
  /** Starts a new instance with the same arguments; the running one goes on until `exit`. */
  relaunch(): void;
  /** Ends this instance with the exit code. */
  exit(code: number): void;
  /**
   * Claims the one-instance lock. False when another instance holds it; that instance is then told
   * through its `onSecondInstance` listeners.
   */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
}

// ---------------------------------------------------------------------------------------------------------
// Windows

/** Everything a window is made with. Fields left out take the window system's defaults. */
export interface WindowSpec {
  /** The window kind; the host uses it for crash lines and diagnostics. */
  kind: string;
  title: string;
  icon: string;
  /** Script run in the page before any of its own (the bridge). */
  preload: string;
  width: number;
  height: number;
  /** Position; a window without one is centred on the primary work area. */
  x?: number;
  y?: number;
  /** Width and height count the content area rather than the outer frame. */
  useContentSize?: boolean;
  show: boolean;
  frame: boolean;
  /** The system title bar is hidden (the page draws its own), the frame's edges stay. */
  titleBarHidden: boolean;
  autoHideMenuBar: boolean;
  transparent: boolean;
  movable: boolean;
  resizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  fullscreen: boolean;
  simpleFullscreen: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
}

export type WindowEvent = 'ready-to-show' | 'minimize' | 'restore' | 'close' | 'closed';

export interface IgnoreMouseOptions {
  /** Mouse moves still reach the page while clicks pass through. */
  forward?: boolean;
}

/** Answer of a new-window attempt of a page. */
export type WindowOpenDecision = { action: 'deny' };

export interface WindowHandle {
  /** The window's own id. */
  readonly id: number;
  /** The id of the web view that shows the page; arrives with every message from that page. */
  readonly pageId: number;
  readonly kind: string;
  isDestroyed(): boolean;
  /** Starts loading the page address; returns at once. */
  loadURL(url: string): void;
  /** The address last loaded. */
  getURL(): string;
  /** Asks the window to close; it is destroyed a little later ("closed" then fires). */
  close(): void;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  getBounds(): Rect;
  /** Changes only the fields given. */
  setBounds(bounds: Partial<Rect>): void;
  setMovable(flag: boolean): void;
  isMovable(): boolean;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setIgnoreMouseEvents(flag: boolean, options?: IgnoreMouseOptions): void;
  /**
   * Shows only a frame `width` logical pixels wide along the window's edges, whatever its page draws (the
   * screen shows through the rest), until called with undefined, which gives the page its own look back.
   * Resolves once the screen shows it: with the frame alone, nothing else of the window is on the screen.
   */
  showOnlyFrame(width: number | undefined): Promise<void>;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  /** macOS: hides the window's own close, minimise and zoom buttons. */
  setWindowButtonVisibility(visible: boolean): void;
  /** Decides every attempt of the page to open a new window. */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  on(event: WindowEvent, listener: () => void): void;
  /**
   * Sends an event to the window's page. Dropped without error when the page has gone, and lost when the
   * page has not subscribed to the channel yet.
   */
  send(channel: string, ...payload: unknown[]): void;
  /** Resolves true once the page has subscribed to the channel, false after `timeoutMs`. */
  whenSubscribed(channel: string, timeoutMs: number): Promise<boolean>;
}

export interface WindowsPort {
  create(winSpec: WindowSpec): WindowHandle;
  /** The live window whose page has this id. */
  fromPageId(pageId: number): WindowHandle | undefined;
}

// ---------------------------------------------------------------------------------------------------------
// Screen

export interface Display {
  id: number;
  /** Logical pixels. */
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenPort {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): Point;
}

// ---------------------------------------------------------------------------------------------------------
// Clock and console

export type TimerHandle = unknown;

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** The shell's console: standard output for its own lines (not the log file). */
export interface ConsolePort {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------------------
// Bridge transport: how pages' calls reach the shell.

export interface PageCall {
  /** Derived by the host from the calling page, never from the payload. */
  pageId: number;
  kind: 'message' | 'request';
  channel: string;
  args: unknown[];
}

export interface BridgePort {
  /**
   * Installs the one receiver of pages' calls. A message's result is ignored; a request's result (or its
   * rejection) is the reply.
   */
  onCall(receiver: (call: PageCall) => unknown): void;
}


// ---------------------------------------------------------------------------------------------------------
// Screen capture

export interface ScreenStill {
  /** The display id, a decimal number written as text. */
  displayId: string;
  /** PNG bytes of the screen scaled to the size asked for. */
  png: Uint8Array;
}

export interface ScreenSource {
  /** The capture-source id from which a page opens a live stream of the screen. */
  id: string;
  name: string;
  /** The display id, a decimal number written as text. */
  displayId: string;
}

/** A screen handed to the app's pages as it is, without an image encoding. */
export interface ScreenOffer {
  /** The display id, a decimal number written as text. */
  displayId: string;
  /** The one-time address from which one of the app's pages takes the screen's pixels (bridge/contract/capture.ts). */
  address: string;
}

export interface CapturePort {
  /** A still image of every screen, each scaled to `size` (physical pixels). */
  getScreenStills(size: Size): Promise<ScreenStill[]>;
  /**
   * Every screen, scaled to `size`, kept for the app's pages to take once (no PNG is made). Only hosts that
   * can hand pixels to a page outside the bridge have it; the shell sends a PNG still elsewhere.
   */
  offerScreens?(size: Size): Promise<ScreenOffer[]>;
  /** Every screen source, without images. */
  getScreenSources(): Promise<ScreenSource[]>;
}

// ---------------------------------------------------------------------------------------------------------
// Dialogs, clipboard, notifications and desktop services

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogsPort {
  /** A save-file dialog attached to no window. Resolves undefined when the user cancels. */
  showSaveDialog(options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined>;
  /** A folder dialog (one folder) attached to no window. Resolves undefined when the user cancels. */
  showFolderDialog(): Promise<string | undefined>;
}

export interface ClipboardPort {
  /** Replaces the clipboard with raw bytes under a format name. */
  writeBuffer(format: string, data: Uint8Array): void;
}

export interface NotificationPort {
  /** Shows a desktop notification with the app icon. */
  show(options: { title: string; body: string; icon: string }): void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  path: string;
  args: string[];
}

export interface DesktopPort {
  /** Opens an address in the system's default browser. */
  openExternal(url: string): void;
  /** Opens the file manager on the file's folder with the file selected. */
  showItemInFolder(path: string): void;
  /** Opens a folder with the system's default handler. */
  openPath(path: string): void;
  /** The shell's own executable (what start-at-login starts). */
  executablePath(): string;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemSettings;
}

// ---------------------------------------------------------------------------------------------------------
// Local-file scheme

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface LocalFileSchemePort {
  /** Fixes the scheme's privileges; must run before the window system is ready. */
  registerPrivileged(scheme: string): void;
  /** Answers every page request to the scheme. */
  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void;
}

// ---------------------------------------------------------------------------------------------------------
// Global shortcuts

export interface ShortcutsPort {
  /**
   * Registers a system-wide shortcut. Throws when the accelerator cannot be read; gives false when the
   * window system declines it (another program holds it, or this program registered it already).
   */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Downloads

export type DownloadResult =
  | { state: 'completed'; fileName: string; filePath: string }
  | { state: 'cancelled' }
  | { state: 'interrupted'; reason?: string };

export interface DownloadsPort {
  /**
   * Downloads a page-local address inside the window whose page made it, behind the save dialog that
   * proposes `fileName`. Only this download is answered; other downloads keep their own handling.
   */
  downloadInWindow(win: WindowHandle, url: string, fileName: string): Promise<DownloadResult>;
}

// ---------------------------------------------------------------------------------------------------------
// Tray and updates

export type TrayMenuItem = { label: string; click: () => void } | { type: 'separator' };

export interface TrayPort {
  /** Puts one icon into the system tray with a tooltip, a context menu and a click action. */
  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): void;
}

/** The update service client: where updates come from is its feed, outside the app. */
export interface UpdaterPort {
  /** False while the app runs from its development build. */
  readonly isPackaged: boolean;
  /** The running app's version. */
  readonly version: string;
  configure(settings: { autoDownload: boolean; disableWebInstaller: boolean; allowDowngrade: boolean }): void;
  on(event: 'checking-for-update', listener: () => void): void;
  on(event: 'update-available' | 'update-not-available', listener: (info: { version?: string }) => void): void;
  on(event: 'download-progress', listener: (progress: Record<string, unknown>) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'update-downloaded', listener: () => void): void;
  checkForUpdatesAndNotify(): Promise<Record<string, unknown> | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(silent: boolean, runAfter: boolean): void;
}

// ---------------------------------------------------------------------------------------------------------

export interface FactsPort {
  listen(listener: (line: string) => void): void;
}

export interface Platform {
  app: AppPort;
  windows: WindowsPort;
  screen: ScreenPort;
  clock: ClockPort;
  console: ConsolePort;
  bridge: BridgePort;
  capture: CapturePort;
  dialogs: DialogsPort;
  clipboard: ClipboardPort;
  notifications: NotificationPort;
  desktop: DesktopPort;
  scheme: LocalFileSchemePort;
  shortcuts: ShortcutsPort;
  downloads: DownloadsPort;
  tray: TrayPort;
  updater: UpdaterPort;
  /**
   * What the platform found out about the desktop that a user should be able to read later (no window
   * manager, no tray host, no notification daemon, ...): printed on the console as they come, and handed
   * to a listener, the ones before it listened first.
   */
  facts?: FactsPort;
  /** Where the built pages, the bridge bundle and the icon lie. */
  resources: {
    /** Address of a page file: `pageUrl("index")`, with the query appended by the caller. */
    pageUrl(page: string): string;
    preloadPath: string;
    iconPath: string;
  };
}
