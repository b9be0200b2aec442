// What the host follows on the X display: whether a window manager runs (one that quits or starts while
// the app runs is noticed), the app's own windows' X events (handed to each window), and other programs'
// windows: the app's always-on-top windows go back above one that comes up, and the browser's own
// screen-sharing bar is taken off the screen.
import type { XEvent } from 'x11';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import type { HostLog } from './hostLog.js';
import type { ChromiumWindows } from './windowRegistry.js';
import { raiseAlwaysOnTop } from './wmEmulation.js';
import type { XConnection } from './x11.js';

/** The browser's screen-sharing bar: "<host> is sharing your screen." (and its translations' shape). */
export function isSharingIndicator(title: string): boolean {
  return /\bis sharing (your screen|a window|this tab)\b/i.test(title) && title.includes(new URL(APP_ORIGIN).hostname);
}

/** What the watch needs of the host. */
export interface WatchHost {
  readonly x: XConnection | undefined;
  /** Undefined only before the host is put together. */
  readonly windows: ChromiumWindows | undefined;
  /** The hidden root window's X window. */
  readonly rootXid?: number;
}

export class DesktopWatch {
  /** A window manager runs (EWMH). */
  wm = false;
  private wmCheck?: number;
  private wmKnown = false;
  private wmCheckAtom?: number;
  /** Other programs' top-level windows being followed (for the sharing bar). */
  private readonly foreign = new Set<number>();
  private restackQueued = false;

  constructor(
    private readonly host: WatchHost,
    private readonly log: HostLog,
  ) {}

  /** Raises the always-on-top windows that no window manager keeps above (all of them without one). */
  restack(): void {
    const windows = this.host.windows!;
    raiseAlwaysOnTop(windows.live());
    // then what must stay above them (a file dialog opened for one of them)
    for (const xid of windows.keptAbove()) void this.host.x?.raise(xid).catch(() => windows.stopKeepingAbove(xid));
  }

  /** Another program's window came up or was raised: the always-on-top windows go back above it. */
  private restackSoon(): void {
    if (this.restackQueued) return;
    this.restackQueued = true;
    setImmediate(() => {
      this.restackQueued = false;
      this.restack();
    });
  }

  /** Whether a window manager runs, followed while the app runs (one that quits or starts is noticed). */
  async followWindowManager(): Promise<void> {
    const x = this.host.x;
    if (!x) return;
    this.wmCheckAtom ??= await x.atom('_NET_SUPPORTING_WM_CHECK').catch(() => undefined);
    const found = await x.windowManager();
    const changed = this.wmKnown && found.running !== this.wm;
    this.wmKnown = true;
    this.wm = found.running;
    if (found.check !== undefined && found.check !== this.wmCheck) await x.watchStructure(found.check).catch(() => {});
    this.wmCheck = found.check;
    if (!this.wm) this.log.once('no-wm', 'No window manager runs: minimise, maximise and full screen are emulated.');
    const windows = this.host.windows;
    if (!changed || !windows) return;
    this.log.log(this.wm ? 'A window manager started: the windows are given to it.' : 'The window manager quit: window states are emulated from now on.');
    for (const w of windows.live()) w.windowManagerChanged();
  }

  xEvent(ev: XEvent): void {
    const x = this.host.x;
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
    const windows = this.host.windows!;
    if (name === 'DestroyNotify' || name === 'UnmapNotify') windows.stopKeepingAbove(wid);
    // a window kept above the app's raises no restacking of them: the two would raise each other in turn
    const ours = windows.ownsXid(wid) || wid === this.host.rootXid || windows.keptAbove().has(wid);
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
    for (const w of windows.live()) if (w.xid() === wid) w.xChanged();
  }

  /**
   * A new top-level window: one of the browser's own may be its screen-sharing bar. It is followed (its
   * title and its map) so that the bar is taken off the screen whether or not a window manager frames it.
   */
  private async watchForeign(wid: number): Promise<void> {
    const x = this.host.x;
    if (!x || this.foreign.size > 512) return;
    this.foreign.add(wid);
    await x.watch(wid).catch(() => this.foreign.delete(wid));
    await this.hideSharingIndicator(wid, false);
  }

  /**
   * While a page records the screen, the browser puts up its own "… is sharing your screen" bar, with a
   * "Stop sharing" button that would end the capture behind the app's back, a taskbar entry, and a place
   * in the recordings. The app's recorders show their own state, so the bar is withdrawn as soon as it
   * is seen, framed by a window manager or not.
   */
  private async hideSharingIndicator(wid: number, retry = true): Promise<void> {
    const x = this.host.x;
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
        this.log.once('sharing-bar', "The browser's screen-sharing bar is kept off the screen: the recorders show their own state.");
        return;
      }
      if (name) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
