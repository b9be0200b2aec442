// What the app origin answers, and what the host lets the browser load. Pages come from the pages folder,
// the hidden root window's page and the tray menu's are the host's own, local files ("tarnwick:" and their
// same-origin addresses) come from the shell's local-file handler, for a window's own page only.
//
// Two roads: normally the browser takes the app origin's requests to the host's loopback server (the
// origin road, originServer.ts), and the host pauses only the requests it decides on (every document, the
// local files) through a browser-wide DevTools session; without the road, every request is routed through
// the DevTools connection and answered over it. Either way a window never leaves the app, and a page's
// own new window never loads.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import { LOCAL_FILE_PREFIX, localFileAddress } from '../../../bridge/contract/localFiles.js';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import type { LocalFileSchemePort, SchemeRequest, SchemeResponse } from '../ports.js';
import type { HostLog } from './hostLog.js';
import { startOriginServer, type OriginReply, type OriginRequest, type OriginServer } from './originServer.js';
import { readPageFile } from './pages.js';
import { MAX_TRANSFER_BYTES } from './transport.js';
import { TRAY_MENU_HTML, TRAY_MENU_PATH } from './tray/menuPage.js';
import type { ChromiumWindows } from './windowRegistry.js';

/** The page the hidden root window shows; every window is opened from it. */
export const ROOT_PATH = '/__quorlyn_host__.html';
export const ROOT_TITLE = 'Quorlyn';
// no icon: the browser would ask the origin for one before the road's token is in place
const ROOT_HTML = `<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>${ROOT_TITLE}</title>`;

/** The header a local-file request carries once the host let it through to the road. */
const LOCAL_FILE_HEADER = 'x-quorlyn-local-file';

/** Local-file answers are never read as another type than they say. */
const NOSNIFF = { 'x-content-type-options': 'nosniff' };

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

/** What serving needs of the host. */
export interface ServingHost {
  readonly closing: boolean;
  /** The hidden root window's page and its target (known once it is up). */
  readonly root?: Page;
  readonly rootTargetId?: string;
  readonly windows: ChromiumWindows;
  /** The window being opened with its address (windowOpening.ts). */
  readonly opening: { expectsDocument(url: string, openerId?: string): boolean };
}

export class Serving implements LocalFileSchemePort {
  private schemeHandlers = new Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>();
  private privilegedSchemes = new Set<string>();
  /** The app origin's loopback server (originServer.ts); undefined when it could not start. */
  road?: OriginServer;
  /** The browser-wide DevTools session that pauses the requests the host decides on (with the road). */
  private interception?: CDPSession;
  /** What a request the host let through to the local files carries (the road refuses them without it). */
  private readonly localFileToken = randomBytes(32).toString('base64url');

  constructor(
    private readonly host: ServingHost,
    private readonly log: HostLog,
    private readonly pagesDir: string,
  ) {}

  // ---- LocalFileSchemePort

  registerPrivileged(scheme: string): void {
    this.privilegedSchemes.add(scheme.toLowerCase());
  }

  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.schemeHandlers.set(scheme.toLowerCase(), handler);
    if (this.interception) void this.interceptPatterns(this.interception).catch(() => {});
  }

  // ---- the roads

  /**
   * The app origin is answered by the host's loopback server; without it (it could not listen, or
   * QUORLYN_ORIGIN_ROAD=0), through the DevTools connection.
   */
  async startRoad(env: NodeJS.ProcessEnv): Promise<OriginServer | undefined> {
    this.road = env.QUORLYN_ORIGIN_ROAD === '0' ? undefined : await startOriginServer({
      origin: APP_ORIGIN,
      bootPath: ROOT_PATH,
      answer: (request) => this.answerRoad(request),
      error: (line) => this.log.error(line),
    }).catch((err: Error) => {
      this.log.error(`The app origin's loopback server could not start (${err.message}): pages are answered through the DevTools connection.`);
      return undefined;
    });
    return this.road;
  }

  /**
   * Takes the browser's requests: with the road, pauses those the host decides on; without it (or when
   * requests cannot be paused, which ends the road), routes them all through the DevTools connection.
   */
  async takeRequests(context: BrowserContext): Promise<void> {
    const road = this.road;
    if (!road || !(await this.intercept(context))) {
      if (road) {
        this.log.error("The browser's requests cannot be paused without the DevTools connection's routes: pages are answered through it.");
        this.road = undefined;
        await road.close();
      }
      await context.route(
        () => true,
        (route, request) => this.route(route, request),
      );
    }
  }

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
      const win = frameId ? this.host.windows.ofTarget(frameId) : undefined;
      let parsed: URL | undefined;
      try {
        parsed = new URL(url);
      } catch {
        parsed = undefined;
      }
      if (resourceType === 'Document' && !win && frameId !== this.host.rootTargetId) {
        // The main frame of a page the host does not know is a page's new window: it never loads (its
        // window is closed as it is adopted). A sub-frame has no target of its own.
        const target = frameId
          ? await session.send('Target.getTargetInfo', { targetId: frameId }).then(
              (r) => (r as { targetInfo: { type: string; openerId?: string } }).targetInfo,
              () => undefined,
            )
          : { type: 'page', openerId: undefined };
        // but the page of a window the root opens with its address, which loads before it is adopted
        const ours = target?.type === 'page' && !!target.openerId && this.host.opening.expectsDocument(url, target.openerId);
        if (target?.type === 'page' && !ours) return void (await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
      }
      if (resourceType === 'Document' && win && parsed?.origin !== APP_ORIGIN) {
        this.log.error(`Navigation of the ${win.kind} window to ${url.slice(0, 200)} refused: it leaves the app`);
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
      if (!this.host.closing && !/closed|destroyed|Invalid InterceptionId|not found/i.test((err as Error).message)) {
        this.log.error(`Answering ${url.slice(0, 200)} failed: ${(err as Error).message}`);
      }
    }
  }

  /** One request routed through the DevTools connection (without the road). */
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
    const root = this.host.root;
    try {
      // A navigation whose frame the host does not know yet is a page's new window (window.open, a link
      // with a target), unless it is the page of the window being opened with its address: it never
      // loads, so nothing reaches the address it names; its window is closed as it is adopted.
      if (request.isNavigationRequest() && (!frame || !page || (page !== root && !this.host.windows.ofPage(page)))) {
        // (the driver may not name the page or frame of a new window's first request yet)
        const opening = (!frame || frame.parentFrame() === null) && this.host.opening.expectsDocument(url);
        if (!opening) return await route.abort('aborted');
      }
      if (mainNavigation && page && page !== root && parsed?.origin !== APP_ORIGIN) {
        const win = this.host.windows.ofPage(page);
        this.log.error(`Navigation of the ${win?.kind ?? 'new'} window to ${url.slice(0, 200)} refused: it leaves the app`);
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
        this.log.error(`Answering ${url.slice(0, 200)} failed: ${(err as Error).message}`);
      }
    }
  }

  // ---- answers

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
    return !!page && !!frame && !!this.host.windows.ofPage(page) && frame === page.mainFrame();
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
      this.log.error(`The ${scheme} handler failed for ${url.slice(0, 200)}:`, err);
      return { status: 500, headers: { 'content-type': 'text/plain', ...NOSNIFF }, body: Buffer.from('Local file could not be read') };
    }
  }

  /** An answer through the DevTools connection, whose messages have a size limit. */
  private fulfil(route: Route, url: string, reply: OriginReply): Promise<void> {
    if (Math.ceil(reply.body.byteLength / 3) * 4 > MAX_TRANSFER_BYTES) {
      this.log.error(`${url.slice(0, 200)} is too large to answer in one reply`);
      return route.fulfill({ status: 413, contentType: 'text/plain', headers: NOSNIFF, body: 'Too large' });
    }
    return route.fulfill({ status: reply.status, headers: reply.headers, body: Buffer.from(reply.body) });
  }
}
