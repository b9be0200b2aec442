// The Linux/X11 desktop host: one Chromium (Debian's, driven through playwright-core) with one persistent
// profile for the whole app, pages answered from the pages folder on the fixed app origin, and every
// window a real OS window opened by a hidden root window. X (through the `x11` client) supplies what the
// browser cannot: hiding, input shapes, window-manager hints, the screen and the pointer.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/origin.js';
import { LOCAL_FILE_PREFIX, localFileAddress } from '../../../bridge/localFiles.js';
import { REPLY_FUNCTION, WIRE_BINDING, decodeWire } from '../../../bridge/transport.js';

/** Runs in the context a call came from: hands the answer to the bridge there. */
const REPLY_DECLARATION = `function (id, error, json) { const reply = globalThis[${JSON.stringify(REPLY_FUNCTION)}]; if (typeof reply === 'function') reply(id, error, json); }`;
import { nodeClock, nodeConsole } from '../node.js';
import { startSystemSound, type SystemSound } from './sound.js';
import { ChromiumTray } from './tray/index.js';
import { LoggingTray } from './tray/logging.js';
import { TRAY_MENU_HTML, TRAY_MENU_PATH, isTrayMenuCall, menuAddress, menuSize } from './tray/menuPage.js';
import { UnpackagedUpdater } from './updater.js';
import type {
  BridgePort,
  CapturePort,
  ClipboardPort,
  ConsolePort,
  DesktopPort,
  DialogsPort,
  FactsPort,
  LocalFileSchemePort,
  NotificationPort,
  PageCall,
  Platform,
  SchemeRequest,
  SchemeResponse,
  ShortcutsPort,
  WindowSpec,
  WindowsPort,
} from '../ports.js';
import { ChromiumApp, InstanceLock, waitForParentToEnd } from './app.js';
import { ChromiumDownloads } from './downloads.js';
import { listLeftRecordings, recoverRecordings, type RecoveryDeps } from './recovery.js';
import { appPaths } from '../../config/paths.js';
import { chromiumArgs, configFolder, debugPortArgs, findChromium, profileFolder } from './browser.js';
import { startVirtualDisplayIfNeeded, type VirtualDisplay } from './display.js';
import { WindowDrags, isDragCall } from './drag.js';
import { isShapeCall, parseShapeCall } from './shape.js';
import { readPageFile } from './pages.js';
import { launchPersistent, startEarly, type PersistentLaunch } from './launch.js';
import { startOriginServer, type OriginReply, type OriginRequest, type OriginServer } from './originServer.js';
import { ChromiumScreen } from './screen.js';
import { MAX_TRANSFER_BYTES, parseCall, senderProblem, tooLarge } from './transport.js';
import { ChromiumWindow, type OpenedPage, type WindowHost } from './window.js';
import { XConnection } from './x11.js';
import type { XEvent } from 'x11';
import { createHostServices } from './services/index.js';
import { appVersion, desktopUserAgent } from './services/userAgent.js';

export { startVirtualDisplayIfNeeded } from './display.js';
export { findChromium, chromiumArgs } from './browser.js';
export type { ChromiumWindow } from './window.js';

/** The page the hidden root window shows; every window is opened from it. */
export const ROOT_PATH = '/__quorlyn_host__.html';
/** Same-origin addresses under which pages reach local files (fetch, XHR and media need same origin). */
export { LOCAL_FILE_PREFIX };

/** The header a local-file request carries once the host let it through to the road. */
const LOCAL_FILE_HEADER = 'x-quorlyn-local-file';

function sameToken(given: string | undefined, token: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  resourceType: string;
}

/** Local-file answers are never read as another type than they say. */
const NOSNIFF = { 'x-content-type-options': 'nosniff' };
const ROOT_TITLE = 'Quorlyn';
// no icon: the browser would ask the origin for one before the road's token is in place
const ROOT_HTML = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>${ROOT_TITLE}</title>`;
const OPEN_TIMEOUT_MS = 15_000;

export interface ChromiumPlatformOptions {
  /** The built pages ("dist"). */
  pagesDir: string;
  /** The bridge bundle every page runs first. */
  preloadPath: string;
  iconPath: string;
  /** The command line of this instance (process.argv). */
  argv: readonly string[];
  home: string;
  chromiumPath?: string;
  /** The X display; by default $DISPLAY, or a private Xvfb when there is none. */
  display?: string;
  /** The environment to read settings from and hand to Chromium (process.env). */
  env?: NodeJS.ProcessEnv;
  console?: ConsolePort;
  /**
   * The desktop services (capture, dialogs, clipboard, ...): by default the host's own X11/freedesktop
   * ones; a factory is called once the display, the X connection and the browser are there. Services left
   * out report that they are missing.
   */
  services?: Partial<HostServices> | HostServicesFactory;
  /** The app's version, for the product token in every window's user agent (default: package.json's). */
  version?: string;
  /** How the process ends (process.exit); tests replace it. */
  exitProcess?: (code: number) => void;
  /** SIGINT, SIGTERM and SIGHUP end the app through `app.exit(0)` (default true). */
  handleSignals?: boolean;
}

/** The ports this host takes from elsewhere (the desktop services built on X11/freedesktop tools). */
export type HostServices = Omit<
  Platform,
  'app' | 'windows' | 'screen' | 'clock' | 'console' | 'bridge' | 'scheme' | 'downloads' | 'resources'
>;

/** What the desktop services are built on. */
export interface ServicesContext {
  /** The X display in use (":0", or the private Xvfb's). */
  display: string;
  /** The host's X connection; undefined when the display could not be reached. */
  x: XConnection | undefined;
  env: NodeJS.ProcessEnv;
  console: ConsolePort;
  windows: ChromiumWindows;
  /** The browser context; undefined when no browser runs (another instance holds the lock). */
  context: BrowserContext | undefined;
  home: string;
  /** The command line of this instance. */
  argv: readonly string[];
  /** A fact about the desktop: printed, and kept for the day's log. */
  fact(line: string): void;
}

export type HostServicesFactory = (ctx: ServicesContext) => Partial<HostServices>;

export interface ChromiumPlatform extends Platform {
  app: ChromiumApp;
  windows: ChromiumWindows;
  screen: ChromiumScreen;
  /** Ends the browser, the X connection and a private display; releases the instance lock. */
  close(): Promise<void>;
  /** The X display in use (":0", or the private Xvfb's). */
  readonly display: string;
  /** The browser context, for tests and benchmarks. */
  readonly context: BrowserContext | undefined;
  /**
   * An address on the app origin that answers `body` to a single request and then nothing (for a minute
   * at most): large data for a page (a capture, say) over loopback, not through the DevTools connection.
   * Undefined when the app origin's loopback server is not there.
   */
  offer(body: Uint8Array, contentType: string): string | undefined;
}

/** The browser's screen-sharing bar: "<host> is sharing your screen." (and its translations' shape). */
export function isSharingIndicator(title: string): boolean {
  return /\bis sharing (your screen|a window|this tab)\b/i.test(title) && title.includes(new URL(APP_ORIGIN).hostname);
}

// ---------------------------------------------------------------------------------------------------------

export class ChromiumWindows implements WindowsPort {
  private nextId = 1;
  private readonly all = new Map<number, ChromiumWindow>();

  constructor(private readonly host: Host) {}

  create(winSpec: WindowSpec): ChromiumWindow {
    if (!this.host.context) throw new Error('No browser runs in this instance (another instance holds the lock)');
    const id = this.nextId++;
    const win = new ChromiumWindow(id, id, winSpec, this.host);
    this.all.set(id, win);
    return win;
  }

  fromPageId(pageId: number): ChromiumWindow | undefined {
    const win = this.all.get(pageId);
    return win && !win.isDestroyed() ? win : undefined;
  }

  /** Live windows, oldest first. */
  live(): ChromiumWindow[] {
    return [...this.all.values()].filter((w) => !w.isDestroyed());
  }

  forget(win: ChromiumWindow): void {
    this.all.delete(win.pageId);
  }
}

class Host implements WindowHost, BridgePort, LocalFileSchemePort {
  context: BrowserContext | undefined;
  x: XConnection | undefined;
  wm = false;
  readonly appOrigin = APP_ORIGIN;
  windows!: ChromiumWindows;
  app!: ChromiumApp;
  screen!: ChromiumScreen;
  private root?: Page;
  private rootTargetId?: string;
  private rootXid?: number;
  private receiver?: (call: PageCall) => unknown;
  private readonly pageWindows = new WeakMap<Page, ChromiumWindow>();
  private readonly targetWindows = new Map<string, ChromiumWindow>();
  private readonly knownXids = new Set<number>();
  private openChain: Promise<unknown> = Promise.resolve();
  private pendingOpen?: { resolve: (p: { page: Page; cdp: CDPSession; targetId: string }) => void };
  private readonly logged = new Set<string>();
  private readonly drags = new WindowDrags(this);
  /** Contexts whose refused calls were logged once ("<target> <context>"; few: a page has few frames). */
  private readonly refusedFrames = new Set<string>();
  private focusedWin?: ChromiumWindow;
  private schemeHandlers = new Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>();
  private privilegedSchemes = new Set<string>();
  /** The app origin's loopback server (originServer.ts); undefined when it could not start. */
  road?: OriginServer;
  closing = false;

  constructor(
    readonly console: ConsolePort,
    private readonly pagesDir: string,
  ) {}

  // ---- logging

  log(...args: unknown[]): void {
    this.console.log(...args);
  }

  error(...args: unknown[]): void {
    this.console.error(...args);
  }

  once(key: string, line: string): void {
    if (this.logged.has(key)) return;
    this.logged.add(key);
    this.fact(line);
  }

  private readonly factLines: string[] = [];
  private readonly factListeners: ((line: string) => void)[] = [];

  /** A fact about the desktop: on the console now, and for the shell's log (kept until it listens). */
  fact(line: string): void {
    this.console.log(line);
    if (this.factLines.length < 200) this.factLines.push(line);
    for (const l of this.factListeners) {
      try {
        l(line);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /**
   * Recordings a crash cut off are moved to the app folder. Which ones is settled now, before any recorder
   * can open; moving them (a copy of each) goes on in the background.
   */
  async recoverRecordings(appFolder: string, save: RecoveryDeps['save']): Promise<void> {
    const page = this.root;
    if (!page) return;
    const left = await listLeftRecordings(page).catch((err: Error) => {
      this.error(`Recordings cut off earlier could not be looked for: ${err.message}`);
      return [];
    });
    if (!left.length) return;
    void recoverRecordings({ page, appFolder, save, fact: (line) => this.fact(line), error: (line) => this.error(line) }, left).catch((err: Error) =>
      this.error(`Recordings cut off earlier could not be kept: ${err.message}`),
    );
  }

  readonly facts: FactsPort = {
    listen: (listener) => {
      for (const line of this.factLines) listener(line);
      this.factListeners.push(listener);
    },
  };

  // ---- BridgePort

  onCall(receiver: (call: PageCall) => unknown): void {
    this.receiver = receiver;
  }

  /** A page's content shape (see bridge/shape.ts); handled here, it never reaches the shell. */
  private shapeCall(win: ChromiumWindow, value: unknown): undefined {
    const rects = parseShapeCall(value);
    if (typeof rects === 'string') {
      this.error(`Shape call refused from the ${win.kind} window: ${rects}`);
      return undefined;
    }
    win.setContentShape(rects ?? undefined);
    return undefined;
  }

  /** The binding every page sees; the sender is the calling page's main frame or nobody. */
  /**
   * Every window's text binding: calls come as "Runtime.bindingCalled" on the window's own DevTools session,
   * each with the execution context it came from, which tells the frame; the answer goes back into that
   * context. Added before the window's page loads, so that the bridge finds it.
   */
  private async wireUp(win: ChromiumWindow, cdp: CDPSession, targetId: string): Promise<void> {
    const contexts = new Map<number, { frameId?: string; isDefault: boolean; origin: string }>();
    cdp.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      contexts.set(context.id, { frameId: context.auxData?.frameId, isDefault: context.auxData?.isDefault === true, origin: context.origin });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => contexts.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => contexts.clear());
    cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== WIRE_BINDING) return;
      const context = contexts.get(event.executionContextId);
      void this.wireCall(win, cdp, event, {
        // a page target's main frame has the target's id
        isMainFrame: !!context && context.isDefault && context.frameId === targetId,
        frameUrl: context ? `${context.origin}/` : '',
        key: `${targetId} ${event.executionContextId}`,
      });
    });
    await cdp.send('Runtime.addBinding', { name: WIRE_BINDING });
    await cdp.send('Runtime.enable');
  }

  private async wireCall(
    win: ChromiumWindow,
    cdp: CDPSession,
    event: { payload: string; executionContextId: number },
    sender: { isMainFrame: boolean; frameUrl: string; key: string },
  ): Promise<void> {
    const problem = senderProblem({ ...sender, isWindow: !win.isDestroyed() }, APP_ORIGIN);
    if (problem) {
      // refused before anything is read of what it sent
      if (!this.refusedFrames.has(sender.key)) {
        this.refusedFrames.add(sender.key);
        this.error(`Bridge call refused: ${problem} (${sender.frameUrl.slice(0, 200)})`);
      }
      return;
    }
    const decoded = decodeWire(event.payload);
    let error: string | null = null;
    let reply: unknown;
    if ('problem' in decoded) {
      this.error(`Bridge call refused from the ${win.kind} window: ${decoded.problem}`);
      if (decoded.id === undefined) return;
      error = `Refused: ${decoded.problem}`;
    } else {
      try {
        reply = await this.bridgeCall(win, decoded.value);
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
    }
    let json: string | null = null;
    if (error === null && reply !== undefined) {
      try {
        json = JSON.stringify(reply);
      } catch (err) {
        error = `The reply cannot be sent: ${(err as Error).message}`;
      }
    }
    await cdp
      .send('Runtime.callFunctionOn', {
        executionContextId: event.executionContextId,
        functionDeclaration: REPLY_DECLARATION,
        arguments: [{ value: decoded.id }, { value: error }, { value: json }],
      })
      .catch(() => {
        // the page went meanwhile
      });
  }

  /** One call of a window's page that came from its main frame. */
  async bridgeCall(win: ChromiumWindow, value: unknown): Promise<unknown> {
    if (isTrayMenuCall(value)) return this.menuChosen(win!, value.args[0]);
    if (isDragCall(value)) return this.drags.handle(win!, value);
    if (isShapeCall(value)) return this.shapeCall(win!, value);
    const call = parseCall(value);
    if (typeof call === 'string') {
      this.error(`Bridge call refused from the ${win!.kind} window: ${call}`);
      throw new Error(`Refused: ${call}`);
    }
    const w = win!;
    if (call.kind === 'subscribe') {
      w.markSubscribed(call.channel);
      return undefined;
    }
    const pageCall: PageCall = { pageId: w.pageId, kind: call.kind, channel: call.channel, args: call.args };
    if (call.kind === 'message') {
      if (!this.receiver) return undefined;
      try {
        const result = this.receiver(pageCall);
        if (result instanceof Promise) {
          result.catch((err: unknown) => this.error(`The message ${call.channel} failed:`, err));
        }
      } catch (err) {
        this.error(`The message ${call.channel} failed:`, err);
      }
      return undefined;
    }
    if (!this.receiver) throw new Error(`No handler for ${call.channel}`);
    let reply: unknown;
    try {
      reply = await this.receiver(pageCall);
    } catch (err) {
      throw new Error(err instanceof Error ? err.message : String(err));
    }
    if (tooLarge(reply)) {
      this.error(`The reply to ${call.channel} was not delivered: it is larger than ${MAX_TRANSFER_BYTES} bytes`);
      throw new Error(`The reply to ${call.channel} is too large to deliver`);
    }
    return reply;
  }

  // ---- LocalFileSchemePort

  registerPrivileged(scheme: string): void {
    this.privilegedSchemes.add(scheme.toLowerCase());
  }

  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.schemeHandlers.set(scheme.toLowerCase(), handler);
    if (this.interception) void this.interceptPatterns(this.interception).catch(() => {});
  }

  // ---- serving

  /** The browser-wide DevTools session that pauses the requests the host decides on (with the road). */
  private interception?: CDPSession;

  /**
   * With the road, the browser's requests go to it on their own; the host pauses only those it decides
   * on: every document (a page's new window never loads, a window never leaves the app), the local-file
   * path and the local-file scheme (for a window's own page only).
   */
  private async intercept(context: BrowserContext): Promise<boolean> {
    const browser = context.browser();
    const session = await browser?.newBrowserCDPSession().catch(() => undefined);
    if (!session) return false;
    session.on('Fetch.requestPaused', (event: PausedRequest) => void this.paused(session, event));
    try {
      await this.interceptPatterns(session);
    } catch {
      await session.detach().catch(() => {});
      return false;
    }
    this.interception = session;
    return true;
  }

  private interceptPatterns(session: CDPSession): Promise<unknown> {
    return session.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: `${APP_ORIGIN}${LOCAL_FILE_PREFIX}*`, requestStage: 'Request' },
        ...[...this.schemeHandlers.keys()].map((scheme) => ({ urlPattern: `${scheme}:*`, requestStage: 'Request' as const })),
      ],
    });
  }

  /** One paused request: the same decisions as `route`, the answer left to the road. */
  private async paused(session: CDPSession, event: PausedRequest): Promise<void> {
    const { requestId, request, frameId, resourceType } = event;
    const url = request.url;
    const refuse = (status: number, body: string) =>
      session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: [
          { name: 'content-type', value: 'text/plain' },
          { name: 'x-content-type-options', value: 'nosniff' },
        ],
        body: Buffer.from(body).toString('base64'),
      });
    try {
      // A window's own page: its main frame has the window's target id.
      const win = frameId ? this.targetWindows.get(frameId) : undefined;
      let parsed: URL | undefined;
      try {
        parsed = new URL(url);
      } catch {
        parsed = undefined;
      }
      if (resourceType === 'Document' && !win && frameId !== this.rootTargetId) {
        // The main frame of a page the host does not know is a page's new window: it never loads (its
        // window is closed as it is adopted). A sub-frame has no target of its own.
        const target = frameId
          ? await session.send('Target.getTargetInfo', { targetId: frameId }).then(
              (r) => (r as { targetInfo: { type: string } }).targetInfo,
              () => undefined,
            )
          : { type: 'page' };
        if (target?.type === 'page') return void (await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      }
      if (resourceType === 'Document' && win && parsed?.origin !== APP_ORIGIN) {
        this.error(`Navigation of the ${win.kind} window to ${url.slice(0, 200)} refused: it leaves the app`);
        return void (await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      }
      if (parsed?.origin === APP_ORIGIN && parsed.pathname.startsWith(LOCAL_FILE_PREFIX)) {
        if (!win) return void (await refuse(403, 'Local files are for app windows only'));
        const headers = Object.entries(request.headers).map(([name, value]) => ({ name, value }));
        headers.push({ name: LOCAL_FILE_HEADER, value: this.localFileToken });
        return void (await session.send('Fetch.continueRequest', { requestId, headers }));
      }
      const scheme = parsed?.protocol.slice(0, -1).toLowerCase();
      if (scheme && this.schemeHandlers.has(scheme)) {
        if (!win) return void (await refuse(403, 'Local files are for app windows only'));
        const address = localFileAddress(url, APP_ORIGIN);
        if (!address) return void (await refuse(400, 'Not a local file address'));
        return void (await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 307,
          responseHeaders: [
            { name: 'location', value: address },
            { name: 'cache-control', value: 'no-store' },
          ],
        }));
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch (err) {
      // The request may have gone with its page, or the browser with it.
      if (!this.closing && !/closed|destroyed|Invalid InterceptionId|not found/i.test((err as Error).message)) {
        this.error(`Answering ${url.slice(0, 200)} failed: ${(err as Error).message}`);
      }
    }
  }

  /** What a request the host let through to the local files carries (the road refuses them without it). */
  private readonly localFileToken = randomBytes(32).toString('base64url');

  async route(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | undefined;
    let page: Page | undefined;
    try {
      frame = request.frame();
      page = frame.page();
    } catch {
      // a worker's request has no frame
    }
    const mainNavigation = !!frame && !!page && request.isNavigationRequest() && frame.parentFrame() === null;
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    try {
      // A navigation whose frame the host does not know yet is a page's new window (window.open, a link
      // with a target): the host's own windows open blank and load only once they are known. It never
      // loads, so nothing reaches the address it names; its window is closed as it is adopted.
      if (request.isNavigationRequest() && (!frame || !page || (page !== this.root && !this.pageWindows.has(page)))) {
        return await route.abort('aborted');
      }
      if (mainNavigation && page && page !== this.root && parsed?.origin !== APP_ORIGIN) {
        const win = this.pageWindows.get(page);
        this.error(`Navigation of the ${win?.kind ?? 'new'} window to ${url.slice(0, 200)} refused: it leaves the app`);
        return await route.abort('aborted');
      }
      if (parsed && parsed.origin === APP_ORIGIN) return await this.serveApp(route, request, parsed, frame, page);
      const scheme = parsed?.protocol.slice(0, -1).toLowerCase();
      if (scheme && this.schemeHandlers.has(scheme)) {
        if (!this.isWindowMainFrame(page, frame)) return await this.refuseLocalFile(route);
        return await this.serveScheme(route, request, url, scheme);
      }
      return await route.fallback();
    } catch (err) {
      // The request may have gone with its page; nothing more to answer.
      if (!/closed|destroyed|already handled/i.test((err as Error).message)) {
        this.error(`Answering ${url.slice(0, 200)} failed: ${(err as Error).message}`);
      }
    }
  }

  /**
   * The app origin. With the road, the request goes on to the host's loopback server (the browser looks
   * the app's host up as that server), which answers it through `answerOrigin`: only what a window's main
   * frame may have is decided here first. Without the road, the answer crosses the DevTools connection.
   */
  private async serveApp(route: Route, request: Request, url: URL, frame?: Frame, page?: Page): Promise<void> {
    if (url.pathname.startsWith(LOCAL_FILE_PREFIX) && !this.isWindowMainFrame(page, frame)) return this.refuseLocalFile(route);
    if (this.road) return route.continue();
    const reply = await this.answerOrigin({ method: request.method(), path: url.pathname, search: url.search, headers: await request.allHeaders() });
    return this.fulfil(route, url.href, reply);
  }

  /**
   * What the road answers. Local files only to what the host let through (a window's own page), which
   * carries its token; nothing else can send it.
   */
  private answerRoad(request: OriginRequest): Promise<OriginReply> {
    const { [LOCAL_FILE_HEADER]: token, ...headers } = request.headers;
    if (request.path.startsWith(LOCAL_FILE_PREFIX) && !sameToken(token, this.localFileToken)) {
      return Promise.resolve({ status: 403, headers: { 'content-type': 'text/plain', ...NOSNIFF }, body: Buffer.from('Local files are for app windows only') });
    }
    return this.answerOrigin({ ...request, headers });
  }

  /** What the app origin answers at an address: the host's own pages, local files, the pages folder. */
  async answerOrigin(request: OriginRequest): Promise<OriginReply> {
    const html = (body: string): OriginReply => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      body: Buffer.from(body, 'utf8'),
    });
    if (request.path === ROOT_PATH) return html(ROOT_HTML);
    if (request.path === TRAY_MENU_PATH) return html(TRAY_MENU_HTML);
    if (request.path.startsWith(LOCAL_FILE_PREFIX)) {
      const scheme = [...this.schemeHandlers.keys()][0];
      if (!scheme) return { status: 404, headers: { 'content-type': 'text/plain', ...NOSNIFF }, body: Buffer.from('No local-file handler') };
      const target = `${scheme}:///${request.path.slice(LOCAL_FILE_PREFIX.length)}${request.search}`;
      return this.answerScheme(target, scheme, request.method, request.headers);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return { status: 405, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Method not allowed') };
    }
    return readPageFile(this.pagesDir, request.path);
  }

  /** Local files are only for the app's own top-level pages. */
  private isWindowMainFrame(page: Page | undefined, frame: Frame | undefined): boolean {
    return !!page && !!frame && this.pageWindows.has(page) && frame === page.mainFrame();
  }

  private refuseLocalFile(route: Route): Promise<void> {
    return route.fulfill({ status: 403, contentType: 'text/plain', headers: NOSNIFF, body: 'Local files are for app windows only' });
  }

  /**
   * A "tarnwick:" address (a style sheet's image, say): with the road, sent on to its same-origin address,
   * which the road answers; without it, answered here.
   */
  private async serveScheme(route: Route, request: Request, url: string, scheme: string): Promise<void> {
    const address = this.road ? localFileAddress(url, APP_ORIGIN) : undefined;
    if (address) return route.fulfill({ status: 307, headers: { location: address, 'cache-control': 'no-store', ...NOSNIFF } });
    return this.fulfil(route, url, await this.answerScheme(url, scheme, request.method(), await request.allHeaders()));
  }

  private async answerScheme(url: string, scheme: string, method: string, headers: Record<string, string>): Promise<OriginReply> {
    const handler = this.schemeHandlers.get(scheme)!;
    try {
      const reply = await handler({ url, method, headers });
      // A local file may change: never kept by the browser's cache.
      const kept = Object.keys(reply.headers).some((name) => name.toLowerCase() === 'cache-control');
      return { status: reply.status, headers: kept ? reply.headers : { ...reply.headers, 'cache-control': 'no-store' }, body: reply.body };
    } catch (err) {
      this.error(`The ${scheme} handler failed for ${url.slice(0, 200)}:`, err);
      return { status: 500, headers: { 'content-type': 'text/plain', ...NOSNIFF }, body: Buffer.from('Local file could not be read') };
    }
  }

  /** An answer through the DevTools connection, whose messages have a size limit. */
  private fulfil(route: Route, url: string, reply: OriginReply): Promise<void> {
    if (Math.ceil(reply.body.byteLength / 3) * 4 > MAX_TRANSFER_BYTES) {
      this.error(`${url.slice(0, 200)} is too large to answer in one reply`);
      return route.fulfill({ status: 413, contentType: 'text/plain', headers: NOSNIFF, body: 'Too large' });
    }
    return route.fulfill({ status: reply.status, headers: reply.headers, body: Buffer.from(reply.body) });
  }

  // ---- pages and windows

  /** Every new page of the context: one of ours (opened from the root) or a page's popup (closed). */
  async adoptPage(page: Page): Promise<void> {
    if (page === this.root || !this.context) return;
    let cdp: CDPSession;
    let info: { targetId: string; openerId?: string; url: string };
    try {
      cdp = await this.context.newCDPSession(page);
      info = ((await cdp.send('Target.getTargetInfo')) as { targetInfo: typeof info }).targetInfo;
    } catch {
      return; // gone already
    }
    if (info.openerId && info.openerId === this.rootTargetId && this.pendingOpen) {
      const pending = this.pendingOpen;
      this.pendingOpen = undefined;
      pending.resolve({ page, cdp, targetId: info.targetId });
      return;
    }
    // A page's new window: its opener's handler heard the address already (Page.windowOpen).
    const opener = info.openerId ? this.targetWindows.get(info.openerId) : undefined;
    await page.close().catch(() => {});
    await cdp.detach().catch(() => {});
    if (!opener) this.log(`A new window for ${info.url.slice(0, 200)} was refused`);
  }

  open(win: ChromiumWindow): Promise<OpenedPage> {
    const run = this.openChain.then(() => this.openNow(win));
    this.openChain = run.catch(() => {});
    return run;
  }

  private async openNow(win: ChromiumWindow): Promise<OpenedPage> {
    const root = this.root;
    if (!root || !this.context || this.closing) throw new Error('the browser is not running');
    const bounds = win.getBounds();
    const before = this.x ? new Set(await this.candidateXids()) : new Set<number>();
    const adopted = new Promise<{ page: Page; cdp: CDPSession; targetId: string }>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingOpen = undefined;
        reject(new Error('the browser opened no window in time'));
      }, OPEN_TIMEOUT_MS);
      this.pendingOpen = {
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p);
        },
      };
    });
    // "noopener" puts every window in a browsing context group (and so a renderer process) of its own:
    // a page that crashes takes no other window with it. The window opens blank and its page is loaded
    // afterwards, once the host knows the page as a window.
    const features = `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    await root.evaluate(
      ([n, f]) => {
        window.open('', n, f);
      },
      [`quorlyn-window-${win.id}`, features] as const,
    );
    const { page, cdp, targetId } = await adopted;
    this.pageWindows.set(page, win);
    this.targetWindows.set(targetId, win);
    await this.wireUp(win, cdp, targetId);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const xid = this.x ? await this.findNewXid(before, bounds) : undefined;
    if (xid !== undefined) this.knownXids.add(xid);
    else if (this.x) this.once('no-xid', 'A window could not be matched to its X window: hiding and hints do not work for it.');
    return { page, cdp, targetId, windowId, xid };
  }

  /** Top-level X windows that may be Chromium's (client windows, when a window manager frames them). */
  private async candidateXids(): Promise<number[]> {
    const x = this.x!;
    if (this.wm) {
      const clients = await x.cardinals(x.root, '_NET_CLIENT_LIST').catch(() => []);
      if (clients.length) return clients;
    }
    return x.children().catch(() => []);
  }

  private async findNewXid(before: Set<number>, bounds: { width: number; height: number }): Promise<number | undefined> {
    const x = this.x!;
    for (let attempt = 0; attempt < 40; attempt++) {
      const fresh = (await this.candidateXids()).filter((id) => !before.has(id) && !this.knownXids.has(id) && id !== this.rootXid);
      const matches: { id: number; score: number }[] = [];
      for (const id of fresh) {
        const cls = await x.stringProperty(id, 'WM_CLASS').catch(() => '');
        if (!/chrom/i.test(cls)) continue;
        const g = await x.geometry(id).catch(() => undefined);
        matches.push({ id, score: g ? Math.abs(g.width - bounds.width) + Math.abs(g.height - bounds.height) : 1e9 });
      }
      matches.sort((a, b) => a.score - b.score);
      if (matches[0]) return matches[0].id;
      await new Promise((r) => setTimeout(r, 25));
    }
    return undefined;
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

  private menuPopup?: { win: ChromiumWindow; resolve: (index: number | undefined) => void };

  /**
   * The app's own menu popup (the tray menu where the panel has none): a small frameless window above
   * the others at `at` (physical pixels), kept on the screen; resolves with the chosen entry or undefined.
   */
  popupMenu(labels: readonly (string | null)[], at: { x: number; y: number }): Promise<number | undefined> {
    this.menuPopup?.resolve(undefined);
    if (!this.context || this.closing) return Promise.resolve(undefined);
    const scale = this.screen.scaleFactor();
    const screen = this.screen.getPrimaryDisplay().bounds;
    const size = menuSize(labels);
    const point = { x: Math.round(at.x / scale), y: Math.round(at.y / scale) };
    // Above the point when there is no room below it (a panel at the bottom), left of it at the right edge.
    const x = Math.max(screen.x, Math.min(point.x, screen.x + screen.width - size.width));
    const y = point.y + size.height > screen.y + screen.height ? Math.max(screen.y, point.y - size.height) : point.y;
    const win = this.windows.create({
      kind: 'trayMenu',
      title: 'Quorlyn',
      icon: '',
      preload: '',
      ...size,
      x,
      y,
      show: true,
      frame: false,
      titleBarHidden: false,
      autoHideMenuBar: true,
      transparent: false,
      movable: false,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      fullscreen: false,
      simpleFullscreen: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      hasShadow: true,
    });
    win.loadURL(menuAddress(APP_ORIGIN, labels));
    return new Promise((resolve) => {
      const popup = {
        win,
        resolve: (index: number | undefined) => {
          if (this.menuPopup === popup) this.menuPopup = undefined;
          win.close();
          resolve(index);
        },
      };
      this.menuPopup = popup;
      win.on('closed', () => popup.resolve(undefined));
    });
  }

  /** The popup's page reports the chosen entry (only the popup's own page is heard). */
  private menuChosen(win: ChromiumWindow, index: number | null): undefined {
    const popup = this.menuPopup;
    if (!popup || popup.win !== win) {
      this.error(`A tray-menu call from the ${win.kind} window was ignored`);
      return undefined;
    }
    popup.resolve(index ?? undefined);
    return undefined;
  }

  /** Raises the always-on-top windows that no window manager keeps above (all of them without one). */
  restack(): void {
    for (const w of this.windows.live()) if (w.raisedByHost() && w.isVisible()) void w.raiseOnly();
  }

  private restackQueued = false;

  /** Another program's window came up or was raised: the always-on-top windows go back above it. */
  private restackSoon(): void {
    if (this.restackQueued) return;
    this.restackQueued = true;
    setImmediate(() => {
      this.restackQueued = false;
      this.restack();
    });
  }

  private wmCheck?: number;
  private wmKnown = false;

  /** Whether a window manager runs, followed while the app runs (one that quits or starts is noticed). */
  async followWindowManager(): Promise<void> {
    const x = this.x;
    if (!x) return;
    this.wmCheckAtom ??= await x.atom('_NET_SUPPORTING_WM_CHECK').catch(() => undefined);
    const found = await x.windowManager();
    const changed = this.wmKnown && found.running !== this.wm;
    this.wmKnown = true;
    this.wm = found.running;
    if (found.check !== undefined && found.check !== this.wmCheck) await x.watchStructure(found.check).catch(() => {});
    this.wmCheck = found.check;
    if (!this.wm) this.once('no-wm', 'No window manager runs: minimise, maximise and full screen are emulated.');
    if (!changed || !this.windows) return;
    this.log(this.wm ? 'A window manager started: the windows are given to it.' : 'The window manager quit: window states are emulated from now on.');
    for (const w of this.windows.live()) w.windowManagerChanged();
  }

  private wmCheckAtom?: number;
  private readonly foreign = new Set<number>();

  xEvent(ev: XEvent): void {
    const x = this.x;
    if (!x) return;
    const { name } = ev;
    if (name === 'PropertyNotify' && ev.wid === x.root) {
      if (ev.atom === this.wmCheckAtom) void this.followWindowManager();
      return;
    }
    if (name === 'DestroyNotify' && ev.wid !== undefined && ev.wid === this.wmCheck) {
      void this.followWindowManager();
      return;
    }
    // The window the event is about (a ConfigureNotify names it apart from the window it was selected on).
    const wid = name === 'ConfigureNotify' ? (ev.wid1 ?? ev.wid) : ev.wid;
    if (wid === undefined) return;
    const ours = this.knownXids.has(wid) || wid === this.rootXid;
    if (!ours && wid !== x.root) {
      if (name === 'CreateNotify' && ev.parent === x.root) void this.watchForeign(wid);
      else if (name === 'MapNotify') {
        void this.hideSharingIndicator(wid);
        // Menus and tooltips (override-redirect) stay above; a program's window goes below ours.
        if (!ev.overrideRedirect) this.restackSoon();
      } else if (name === 'ConfigureNotify' && ev.wid === x.root && !ev.overrideRedirect) this.restackSoon();
      else if (name === 'PropertyNotify' && this.foreign.has(wid)) void this.hideSharingIndicator(wid, false);
      else if (name === 'DestroyNotify') this.foreign.delete(wid);
    }
    for (const w of this.windows.live()) if (w.xid() === wid) w.xChanged();
  }

  /**
   * A new top-level window: one of the browser's own may be its screen-sharing bar. It is followed (its
   * title and its map) so that the bar is taken off the screen whether or not a window manager frames it.
   */
  private async watchForeign(wid: number): Promise<void> {
    const x = this.x;
    if (!x || this.foreign.size > 512) return;
    this.foreign.add(wid);
    await x.watch(wid).catch(() => this.foreign.delete(wid));
    await this.hideSharingIndicator(wid, false);
  }

  gone(win: ChromiumWindow): void {
    if (this.focusedWin === win) this.focusedWin = undefined;
    const xid = win.xid();
    if (xid !== undefined) this.knownXids.delete(xid);
    const target = win.targetId();
    if (target) this.targetWindows.delete(target);
    this.windows.forget(win);
  }


  /**
   * While a page records the screen, the browser puts up its own "… is sharing your screen" bar, with a
   * "Stop sharing" button that would end the capture behind the app's back, a taskbar entry, and a place
   * in the recordings. The app's recorders show their own state, so the bar is withdrawn as soon as it
   * is seen, framed by a window manager or not.
   */
  private async hideSharingIndicator(wid: number, retry = true): Promise<void> {
    const x = this.x;
    if (!x) return;
    // The bar may be mapped before it has its title: look a few times.
    for (let attempt = 0; attempt < (retry ? 20 : 1); attempt++) {
      const name = await x.stringProperty(wid, '_NET_WM_NAME').catch(() => '') || (await x.stringProperty(wid, 'WM_NAME').catch(() => ''));
      if (isSharingIndicator(name)) {
        if (!(await x.isMapped(wid).catch(() => false))) {
          // Not shown yet: it never will be, and no window manager takes it on.
          // Not even for the moment between its map and its unmap: cut to nothing, off the screen.
          await x.setOverrideRedirect(wid, true).catch(() => {});
          await x.setBoundingRegion(wid, []).catch(() => {});
          await x.moveResize(wid, { x: -10_000, y: -10_000, width: 1, height: 1 }).catch(() => {});
        } else await x.withdraw(wid).catch(() => {});
        this.once('sharing-bar', "The browser's screen-sharing bar is kept off the screen: the recorders show their own state.");
        return;
      }
      if (name) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  // ---- start

  async startBrowser(options: {
    executablePath: string;
    profile: string;
    env: NodeJS.ProcessEnv;
    display: string;
    preloadPath: string;
    userAgent?: string;
  }): Promise<void> {
    const debug = debugPortArgs(options.env.QUORLYN_DEBUG_PORT);
    if (debug.error) this.error(debug.error);
    else if (debug.args.length) this.log(`DevTools listen on 127.0.0.1:${options.env.QUORLYN_DEBUG_PORT}`);
    const scale = options.env.QUORLYN_SCALE ? [`--force-device-scale-factor=${options.env.QUORLYN_SCALE}`] : [];
    mkdirSync(options.profile, { recursive: true });
    // The app origin is answered by the host's loopback server; without it (it could not listen, or
    // QUORLYN_ORIGIN_ROAD=0), through the DevTools connection as before.
    this.road = options.env.QUORLYN_ORIGIN_ROAD === '0' ? undefined : await startOriginServer({
      origin: APP_ORIGIN,
      bootPath: ROOT_PATH,
      answer: (request) => this.answerRoad(request),
      error: (line) => this.error(line),
    }).catch((err: Error) => {
      this.error(`The app origin's loopback server could not start (${err.message}): pages are answered through the DevTools connection.`);
      return undefined;
    });
    const launch: PersistentLaunch = {
      executablePath: options.executablePath,
      profile: options.profile,
      args: [
        ...chromiumArgs(),
        `--app=${this.road?.bootAddress ?? `${APP_ORIGIN}${ROOT_PATH}`}`,
        '--auto-select-desktop-capture-source=Entire screen',
        // A desktop app's players start when they are opened, not at the first click.
        '--autoplay-policy=no-user-gesture-required',
        ...(this.road?.browserArgs() ?? []),
        ...scale,
        ...debug.args,
      ],
      env: { ...options.env, DISPLAY: options.display },
    };
    // Chromium comes up while the driver loads (see launch.ts).
    const early = startEarly(launch);
    // Loaded here, not at module load: the driver takes a third of a second to load. Required, not
    // imported: an import of this CommonJS package first scans all its code for named exports, which
    // costs another ~0.15 s of every start.
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    const context = await launchPersistent(
      chromium,
      launch,
      early,
      {
        headless: false,
        viewport: null,
        ...(options.userAgent ? { userAgent: options.userAgent } : {}),
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      },
      (line) => this.fact(line),
    );
    this.context = context;
    context.on('close', () => {
      if (this.closing) return;
      this.error('Chromium has gone (it crashed or was closed): Quorlyn cannot go on without it and stops.');
      this.app.exit(1);
    });
    const road = this.road;
    // The road's token, for the app's host alone; pages cannot read it.
    if (road) await context.addCookies([{ ...road.cookie, url: APP_ORIGIN, secure: true, httpOnly: true, sameSite: 'Strict' }]);
    await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => {});
    // The pages reach the shell's loopback servers (the capture road, the proxy) without the browser asking.
    await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch((err: Error) => this.error(`The pages cannot reach the shell's loopback servers: ${err.message}`));
    if (existsSync(options.preloadPath)) await context.addInitScript({ path: options.preloadPath });
    else this.error(`The bridge bundle ${options.preloadPath} is missing: pages get no desktopApi`);
    if (!road || !(await this.intercept(context))) {
      if (road) {
        this.error("The browser's requests cannot be paused without the DevTools connection's routes: pages are answered through it.");
        this.road = undefined;
        await road.close();
      }
      await context.route(
        () => true,
        (route, request) => this.route(route, request),
      );
    }
    context.on('page', (page) => void this.adoptPage(page));

    // The root window came up with its page from the road (answered once at its start address); without
    // the road, or when that answer went elsewhere, its page is loaded now. Then it is hidden.
    const root = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.root = root;
    const booted = !!road && root.url() === road.bootAddress && (await root.waitForLoadState('domcontentloaded').then(() => root.title()).catch(() => '')) === ROOT_TITLE;
    if (!booted) await root.goto(`${APP_ORIGIN}${ROOT_PATH}`);
    const rootCdp = await context.newCDPSession(root);
    this.rootTargetId = ((await rootCdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
    if (this.x) {
      const { bounds } = (await rootCdp.send('Browser.getWindowForTarget')) as { bounds: { width: number; height: number } };
      this.rootXid = await this.findNewXid(new Set(), { width: bounds.width ?? 0, height: bounds.height ?? 0 });
      if (this.rootXid !== undefined) await this.x.unmap(this.rootXid).catch(() => {});
    }
  }
}

// ---------------------------------------------------------------------------------------------------------
// Services the host does not provide itself

function missing(console: ConsolePort, what: string): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    console.error(`${what} is not available on this host.`);
  };
}

function fallbackServices(console: ConsolePort): HostServices {
  const capture = missing(console, 'Screen capture');
  const dialogs = missing(console, 'The file dialog');
  const clipboard = missing(console, 'The clipboard');
  const notifications = missing(console, 'Desktop notifications');
  const desktop = missing(console, 'Opening addresses and folders');
  const shortcuts = missing(console, 'Global shortcuts');
  const captureFail = () => {
    capture();
    return Promise.reject(new Error('Screen capture is not available on this host'));
  };
  return {
    capture: { getScreenStills: captureFail, getScreenSources: captureFail } satisfies CapturePort,
    dialogs: {
      showSaveDialog: async () => (dialogs(), undefined),
      showFolderDialog: async () => (dialogs(), undefined),
    } satisfies DialogsPort,
    clipboard: { writeBuffer: () => clipboard() } satisfies ClipboardPort,
    notifications: { show: () => notifications() } satisfies NotificationPort,
    desktop: {
      openExternal: () => desktop(),
      showItemInFolder: () => desktop(),
      openPath: () => desktop(),
      executablePath: () => process.execPath,
      setLoginItemSettings: () => desktop(),
      getLoginItemSettings: () => ({ openAtLogin: false, openAsHidden: false, path: process.execPath, args: [] }),
    } satisfies DesktopPort,
    shortcuts: {
      register: () => (shortcuts(), false),
      unregister: () => {},
      unregisterAll: () => {},
      isRegistered: () => false,
    } satisfies ShortcutsPort,
    tray: new LoggingTray(console),
    updater: new UnpackagedUpdater(),
  };
}

function hostServices(options: ChromiumPlatformOptions, host: Host, display: string, env: NodeJS.ProcessEnv): Partial<HostServices> {
  const given = options.services ?? createHostServices;
  if (typeof given !== 'function') return given;
  try {
    return given({
      display,
      x: host.x,
      env,
      console: host.console,
      fact: (line) => host.fact(line),
      windows: host.windows,
      context: host.context,
      home: options.home,
      argv: options.argv,
    });
  } catch (err) {
    host.error('The desktop services could not be started:', err);
    return {};
  }
}

// ---------------------------------------------------------------------------------------------------------

/**
 * Starts the desktop host. When another instance already runs, no browser starts: the other instance is
 * told, and `app.requestSingleInstanceLock()` gives false.
 */
export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env;
  const consolePort = options.console ?? nodeConsole;
  const host = new Host(consolePort, options.pagesDir);
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));

  await waitForParentToEnd(env);
  const lock = await InstanceLock.acquire(configFolder(options.home, env), options.argv, env);

  let virtual: VirtualDisplay | undefined;
  let display = options.display ?? env.DISPLAY ?? '';
  let closed = false;
  let services: HostServices | undefined;
  let closeTray: () => Promise<void> | undefined = () => undefined;
  let sound: Promise<SystemSound> | undefined;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    host.closing = true;
    releaseSignals();
    // The icon leaves the panel first, while the bus and the display are still there.
    await Promise.resolve(closeTray()).catch(() => {});
    // The shortcuts' own X connection ends here, before a private display goes away under it; the
    // notifications' bus connection with it.
    (services?.shortcuts as { close?: () => void } | undefined)?.close?.();
    (services?.notifications as { close?: () => void } | undefined)?.close?.();
    await (services?.capture as { close?: () => Promise<void> } | undefined)?.close?.().catch(() => {});
    await host.context?.close().catch(() => {});
    await host.road?.close().catch(() => {});
    // The system-sound source goes once the browser no longer records from it.
    await sound?.then((s) => s.close()).catch(() => {});
    host.x?.close();
    await virtual?.stop();
    await lock?.release();
  };

  host.app = new ChromiumApp(options.argv, options.home, env, lock, { shutdown: close, exitProcess });
  // A signal ends the app the orderly way: the browser and a private display must not outlive it.
  const onSignal = () => host.app.exit(0);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  if (options.handleSignals ?? true) for (const s of signals) process.once(s, onSignal);
  const releaseSignals = () => {
    for (const s of signals) process.removeListener(s, onSignal);
  };
  host.windows = new ChromiumWindows(host);

  if (lock) {
    try {
      // Only the instance that holds the lock: a stale source of an earlier run is removed by its name.
      // Not awaited: it runs while the display and the browser start.
      sound = startSystemSound({ display: options.display ?? env.DISPLAY ?? '', env, console: consolePort, fact: (line) => host.fact(line) });
      const executablePath = options.chromiumPath ?? findChromium(env);
      // Asked of the browser binary while the display starts.
      const userAgent = desktopUserAgent(executablePath, options.version ?? appVersion(), env);
      if (!options.display) {
        virtual = await startVirtualDisplayIfNeeded({ env, log: (l) => host.fact(l) });
        display = virtual.display;
      }
      try {
        host.x = await XConnection.connect(display);
        await host.followWindowManager();
        host.x.onEvent((ev) => host.xEvent(ev));
        await host.x.watchRoot().catch(() => {});
      } catch (err) {
        host.fact(`No connection to the X display ${display}: ${(err as Error).message}. Windows cannot be hidden or shaped.`);
      }
      host.screen = new ChromiumScreen(host.x, env, display, (l) => host.once(l, l));
      await host.screen.start();
      const ua = await userAgent;
      if (ua.problem) consolePort.error(ua.problem);
      await host.startBrowser({
        executablePath,
        profile: profileFolder(options.home, env),
        env,
        display,
        preloadPath: options.preloadPath,
        userAgent: ua.userAgent,
      });
    } catch (err) {
      await close();
      throw err;
    }
    host.app.markReady();
  } else {
    host.screen = new ChromiumScreen(undefined, env, display, () => {});
  }

  services = { ...fallbackServices(consolePort), ...hostServices(options, host, display, env) };
  // The tray goes onto the panel the desktop offers, unless the caller brought its own.
  const givenTray = typeof options.services === 'object' && options.services.tray;
  const tray = givenTray
    ? undefined
    : new ChromiumTray({
        x: host.x,
        env,
        fact: (line) => host.fact(line),
        error: (...args) => host.error(...args),
        popupMenu: (labels, at) => host.popupMenu(labels, at),
      });
  if (tray) services.tray = tray;
  closeTray = () => tray?.close();
  const downloads = new ChromiumDownloads(() => services.dialogs, options.home, consolePort);
  for (const page of host.context?.pages() ?? []) downloads.watch(page);
  host.context?.on('page', (page) => downloads.watch(page));
  await host.recoverRecordings(appPaths(options.home).appFolder, (page, url, target) => downloads.saveWithoutDialog(page, url, target));
  return {
    downloads,
    app: host.app,
    windows: host.windows,
    screen: host.screen,
    clock: nodeClock,
    console: consolePort,
    bridge: host,
    scheme: host,
    facts: host.facts,
    ...services,
    resources: {
      pageUrl: (page: string) => `${APP_ORIGIN}/${page}.html`,
      preloadPath: options.preloadPath,
      iconPath: options.iconPath,
    },
    close,
    offer: (body, contentType) => host.road?.offer(body, contentType),
    get display() {
      return display;
    },
    get context() {
      return host.context;
    },
  };
}
