// Every window of the app, found by its id, its page, its DevTools target or its X window.
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowSpec, WindowsPort } from '../ports.js';
import { ChromiumWindow, type WindowHost } from './window.js';

export class ChromiumWindows implements WindowsPort {
  private nextId = 1;
  private readonly all = new Map<number, ChromiumWindow>();
  private readonly pageWindows = new WeakMap<Page, ChromiumWindow>();
  private readonly targetWindows = new Map<string, ChromiumWindow>();
  private readonly knownXids = new Set<number>();
  /** Other programs' windows kept above the app's always-on-top ones where no window manager stacks them (a file dialog). */
  private readonly above = new Set<number>();

  constructor(private readonly host: WindowHost & { readonly context: BrowserContext | undefined }) {}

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

  /** The browser has ended: every window is gone, those still opening too. */
  browserEnded(): void {
    for (const win of this.live()) win.browserEnded();
  }

  /** The window's page and target are known (its page is not loaded yet). */
  adopted(win: ChromiumWindow, page: Page, targetId: string): void {
    this.pageWindows.set(page, win);
    this.targetWindows.set(targetId, win);
  }

  /** The window whose page this is (also after the window went). */
  ofPage(page: Page): ChromiumWindow | undefined {
    return this.pageWindows.get(page);
  }

  /** The window whose page target (and so whose main frame) has this id. */
  ofTarget(targetId: string): ChromiumWindow | undefined {
    return this.targetWindows.get(targetId);
  }

  xidFound(xid: number): void {
    this.knownXids.add(xid);
  }

  /** Keeps another program's X window above the app's always-on-top windows until it goes (no window manager). */
  keepAbove(xid: number): void {
    this.above.add(xid);
  }

  stopKeepingAbove(xid: number): void {
    this.above.delete(xid);
  }

  keptAbove(): ReadonlySet<number> {
    return this.above;
  }

  /** Whether the X window is one of the app's windows. */
  ownsXid(xid: number): boolean {
    return this.knownXids.has(xid);
  }

  forget(win: ChromiumWindow): void {
    const xid = win.xid();
    if (xid !== undefined) this.knownXids.delete(xid);
    const target = win.targetId();
    if (target) this.targetWindows.delete(target);
    this.all.delete(win.pageId);
  }
}
