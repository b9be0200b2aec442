// The host's parts joined, and what they share: the browser context, the X connection, the hidden root
// window, the windows. Each facility is a part of its own: the log (hostLog.ts), pages' calls to the shell
// (bridgeCalls.ts), what the app origin answers (serving.ts), opening windows (windowOpening.ts), the tray
// menu popup (menuPopup.ts), what goes on on the X display (desktopWatch.ts); the browser is started by
// startup.ts. The host is what every window sees of it (WindowHost).
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import type { ConsolePort } from '../ports.js';
import type { ChromiumApp } from './app.js';
import { BridgeCalls } from './bridgeCalls.js';
import { DesktopWatch } from './desktopWatch.js';
import { HostLog } from './hostLog.js';
import { MenuPopup } from './menuPopup.js';
import type { ChromiumScreen } from './screen.js';
import { Serving } from './serving.js';
import type { ChromiumWindow, OpenedPage, WindowHost } from './window.js';
import { WindowOpening } from './windowOpening.js';
import type { ChromiumWindows } from './windowRegistry.js';
import type { XConnection } from './x11.js';

export class Host implements WindowHost {
  /** The browser context; undefined until the browser runs, and when another instance holds the lock. */
  context: BrowserContext | undefined;
  x: XConnection | undefined;
  readonly appOrigin = APP_ORIGIN;
  windows!: ChromiumWindows;
  app!: ChromiumApp;
  screen!: ChromiumScreen;
  /** The hidden root window every window is opened from: its page, its target and its X window. */
  root?: Page;
  rootTargetId?: string;
  rootXid?: number;
  closing = false;
  /** Writes the driver's code cache when it was missing (at the latest as the app closes). */
  saveCodeCache: () => void = () => {};

  readonly logs: HostLog;
  readonly serving: Serving;
  readonly menu: MenuPopup;
  readonly bridge: BridgeCalls;
  readonly opening: WindowOpening;
  readonly desktop: DesktopWatch;
  private focusedWin?: ChromiumWindow;

  constructor(
    readonly console: ConsolePort,
    pagesDir: string,
  ) {
    this.logs = new HostLog(console);
    this.serving = new Serving(this, this.logs, pagesDir);
    this.menu = new MenuPopup(this, this.logs);
    this.bridge = new BridgeCalls(this.logs, this, this.menu);
    this.opening = new WindowOpening(this, this.logs, this.bridge);
    this.desktop = new DesktopWatch(this, this.logs);
  }

  /** A window manager runs (EWMH). */
  get wm(): boolean {
    return this.desktop.wm;
  }

  log(...args: unknown[]): void {
    this.logs.log(...args);
  }

  error(...args: unknown[]): void {
    this.logs.error(...args);
  }

  once(key: string, line: string): void {
    this.logs.once(key, line);
  }

  fact(line: string): void {
    this.logs.fact(line);
  }

  open(win: ChromiumWindow): Promise<OpenedPage> {
    return this.opening.open(win);
  }

  pageCrashed(win: ChromiumWindow): void {
    const page = win.page();
    this.error(`The page of the ${win.kind} window crashed`);
    this.app.emitRenderProcessGone(
      { id: win.pageId, kind: win.kind, url: page?.url() ?? win.getURL() },
      // The browser does not report the renderer's exit status; -1 stands for "unknown".
      { reason: 'crashed', exitCode: -1 },
    );
  }

  focused(win: ChromiumWindow | undefined): void {
    if (this.focusedWin && this.focusedWin !== win) this.focusedWin.blurred();
    this.focusedWin = win;
  }

  restack(): void {
    this.desktop.restack();
  }

  gone(win: ChromiumWindow): void {
    if (this.focusedWin === win) this.focusedWin = undefined;
    this.windows.forget(win);
  }
}
