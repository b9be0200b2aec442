// The app's own menu popup: the tray menu where the panel shows none of its own. A small frameless window
// above the others shows the entries (tray/menuPage.ts) and reports the chosen one through the bridge.
import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import type { MenuChoices } from './bridgeCalls.js';
import type { HostLog } from './hostLog.js';
import type { ChromiumScreen } from './screen.js';
import { menuAddress, menuSize } from './tray/menuPage.js';
import type { ChromiumWindow } from './window.js';
import type { ChromiumWindows } from './windowRegistry.js';

/** What the menu popup needs of the host. */
export interface MenuHost {
  readonly context: BrowserContext | undefined;
  readonly closing: boolean;
  readonly screen: ChromiumScreen;
  readonly windows: ChromiumWindows;
}

export class MenuPopup implements MenuChoices {
  private menuPopup?: { win: ChromiumWindow; resolve: (index: number | undefined) => void };

  constructor(
    private readonly host: MenuHost,
    private readonly log: HostLog,
  ) {}

  /**
   * The app's own menu popup (the tray menu where the panel has none): a small frameless window above
   * the others at `at` (physical pixels), kept on the screen; resolves with the chosen entry or undefined.
   */
  popupMenu(labels: readonly (string | null)[], at: { x: number; y: number }): Promise<number | undefined> {
    this.menuPopup?.resolve(undefined);
    if (!this.host.context || this.host.closing) return Promise.resolve(undefined);
    const scale = this.host.screen.scaleFactor();
    const screen = this.host.screen.getPrimaryDisplay().bounds;
    const size = menuSize(labels);
    const point = { x: Math.round(at.x / scale), y: Math.round(at.y / scale) };
    // Above the point when there is no room below it (a panel at the bottom), left of it at the right edge.
    const x = Math.max(screen.x, Math.min(point.x, screen.x + screen.width - size.width));
    const y = point.y + size.height > screen.y + screen.height ? Math.max(screen.y, point.y - size.height) : point.y;
    const win = this.host.windows.create({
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
  chosen(win: ChromiumWindow, index: number | null): undefined {
    const popup = this.menuPopup;
    if (!popup || popup.win !== win) {
      this.log.error(`A tray-menu call from the ${win.kind} window was ignored`);
      return undefined;
    }
    popup.resolve(index ?? undefined);
    return undefined;
  }
}
