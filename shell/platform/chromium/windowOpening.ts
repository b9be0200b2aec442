// How an OS window comes to be. Every window of the app is a popup that the hidden root window opens (one
// at a time); the new page is adopted as that window, wired to the bridge, and matched to its X window.
// A window shown as it opens, whose address is known, is opened with it: the browser loads the page while
// the window is being made, and the bridge takes the binding once the host has wired the page (calls made
// before wait for it). Other windows open blank and load once wired. Any other new page of the browser is
// a page's own new window: its opener heard the address already (Page.windowOpen, see window.ts), and the
// page is closed.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import type { HostLog } from './hostLog.js';
import type { ChromiumWindow, OpenedPage } from './window.js';
import type { ChromiumWindows } from './windowRegistry.js';
import type { XConnection } from './x11.js';

const OPEN_TIMEOUT_MS = 15_000;

/** What opening windows needs of the host. */
export interface OpeningHost {
  readonly context: BrowserContext | undefined;
  readonly x: XConnection | undefined;
  /** A window manager runs (EWMH). */
  readonly wm: boolean;
  readonly closing: boolean;
  /** The hidden root window: its page, its target and its X window. */
  readonly root?: Page;
  readonly rootTargetId?: string;
  readonly rootXid?: number;
  readonly windows: ChromiumWindows;
}

/** Wires a new window's page to the bridge (bridgeCalls.ts). */
export interface Wiring {
  wireUp(win: ChromiumWindow, cdp: CDPSession, targetId: string): Promise<void>;
}

type Adopted = { page: Page; cdp: CDPSession; targetId: string };

export class WindowOpening {
  private openChain: Promise<unknown> = Promise.resolve();
  private pendingOpen?: { resolve: (p: Adopted) => void; address?: string };

  constructor(
    private readonly host: OpeningHost,
    private readonly log: HostLog,
    private readonly wiring: Wiring,
  ) {}

  /** Every new page of the context: one of ours (opened from the root) or a page's popup (closed). */
  async adoptPage(page: Page): Promise<void> {
    const context = this.host.context;
    if (page === this.host.root || !context) return;
    let cdp: CDPSession;
    let info: { targetId: string; openerId?: string; url: string };
    try {
      cdp = await context.newCDPSession(page);
      info = ((await cdp.send('Target.getTargetInfo')) as { targetInfo: typeof info }).targetInfo;
    } catch {
      return; // gone already
    }
    if (info.openerId && info.openerId === this.host.rootTargetId && this.pendingOpen) {
      const pending = this.pendingOpen;
      this.pendingOpen = undefined;
      pending.resolve({ page, cdp, targetId: info.targetId });
      return;
    }
    // A page's new window: its opener's handler heard the address already (Page.windowOpen).
    const opener = info.openerId ? this.host.windows.ofTarget(info.openerId) : undefined;
    await page.close().catch(() => {});
    await cdp.detach().catch(() => {});
    if (!opener) this.log.log(`A new window for ${info.url.slice(0, 200)} was refused`);
  }

  /**
   * Whether a document the browser asks for at `url`, in a page the host does not know yet (opened by
   * `openerId`, when known), is the page of the window being opened with its address.
   */
  expectsDocument(url: string, openerId?: string): boolean {
    const pending = this.pendingOpen;
    if (!pending?.address) return false;
    // a page the root opened is the host's own: its document of the app is the window's
    if (openerId !== undefined) return openerId === this.host.rootTargetId && originOf(url) === APP_ORIGIN;
    // else (the page is not named yet) the very address, as the browser asks for it (no fragment)
    return withoutFragment(url) === withoutFragment(pending.address);
  }

  /** Opens the OS window of `win`, with its address when it may be; windows open one after another. */
  open(win: ChromiumWindow): Promise<OpenedPage> {
    const run = this.openChain.then(() => this.openNow(win));
    this.openChain = run.catch(() => {});
    return run;
  }

  private async openNow(win: ChromiumWindow): Promise<OpenedPage> {
    const root = this.host.root;
    if (!root || !this.host.context || this.host.closing) throw new Error('the browser is not running');
    const bounds = win.getBounds();
    const address = directAddress(win);
    const before = this.host.x ? new Set(await this.candidateXids()) : new Set<number>();
    const adopted = new Promise<Adopted>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingOpen = undefined;
        reject(new Error('the browser opened no window in time'));
      }, OPEN_TIMEOUT_MS);
      this.pendingOpen = {
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p);
        },
        ...(address ? { address } : {}),
      };
    });
    // "noopener" puts every window in a browsing context group (and so a renderer process) of its own:
    // a page that crashes takes no other window with it.
    const features = `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
    await root.evaluate(
      ([a, n, f]) => {
        window.open(a, n, f);
      },
      [address ?? '', `quorlyn-window-${win.id}`, features] as const,
    );
    const { page, cdp, targetId } = await adopted;
    this.host.windows.adopted(win, page, targetId);
    await this.wiring.wireUp(win, cdp, targetId);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const xid = this.host.x ? await this.findNewXid(before, bounds) : undefined;
    if (xid !== undefined) this.host.windows.xidFound(xid);
    else if (this.host.x) this.log.once('no-xid', 'A window could not be matched to its X window: hiding and hints do not work for it.');
    return { page, cdp, targetId, windowId, xid, ...(address ? { address } : {}) };
  }

  /** Top-level X windows that may be Chromium's (client windows, when a window manager frames them). */
  private async candidateXids(): Promise<number[]> {
    const x = this.host.x!;
    if (this.host.wm) {
      const clients = await x.cardinals(x.root, '_NET_CLIENT_LIST').catch(() => []);
      if (clients.length) return clients;
    }
    return x.children().catch(() => []);
  }

  /** The browser's X window that came up since `before` and is nearest in size to `bounds`. */
  async findNewXid(before: Set<number>, bounds: { width: number; height: number }): Promise<number | undefined> {
    const x = this.host.x!;
    for (let attempt = 0; attempt < 40; attempt++) {
      const fresh = (await this.candidateXids()).filter((id) => !before.has(id) && !this.host.windows.ownsXid(id) && id !== this.host.rootXid);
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
}

/**
 * The address a window may be opened with: a page of the app, for a window shown as it opens (a hidden
 * one, the overlay among them, opens blank: nothing of its page may show before it is asked to).
 */
function directAddress(win: ChromiumWindow): string | undefined {
  const url = win.getURL();
  return url && win.winSpec.show && !win.bypass && originOf(url) === APP_ORIGIN ? url : undefined;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function withoutFragment(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return undefined;
  }
}
