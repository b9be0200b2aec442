// In-memory platform: deterministic, with a manual clock and recorded calls, for the shell core's tests.
// One file per port; this one puts them together.
import type { Display, Platform } from '../ports.js';
import { MemoryApp } from './app.js';
import { MemoryBridge } from './bridge.js';
import { MemoryCapture, displayColour } from './capture.js';
import { MemoryClipboard } from './clipboard.js';
import { MemoryClock } from './clock.js';
import { MemoryConsole } from './console.js';
import { MemoryDesktop } from './desktop.js';
import { MemoryDialogs } from './dialogs.js';
import { MemoryDownloads } from './downloads.js';
import { MemoryNotifications } from './notifications.js';
import { MemoryScheme } from './scheme.js';
import { MemoryScreen } from './screen.js';
import { MemoryShortcuts } from './shortcuts.js';
import { MemoryTray } from './tray.js';
import { MemoryUpdater } from './updater.js';
import { MemoryPage, MemoryWindow, MemoryWindows } from './windows.js';

/**
 * Builds a complete platform object out of the in-memory ports and re-exports some of their
 * classes for direct use. The factory makes the clock, bridge and screen first because the windows
 * are constructed from them, and the screen also feeds the capture port. The result holds those
 * same instances, so changing its screen's displays changes what capture lists.
 */
export {
  MemoryConsole,
  MemoryPage,
  MemoryShortcuts,
  MemoryWindow,
  displayColour,
};

/**
 * Narrows the ports to their memory classes, so a test can reach members such as calls or
 * advance() without a cast.
 */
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

/**
 * Only home is required. A field left undefined takes the default of the constructor it is passed
 * to, for example a single 1920 by 1080 display with id 1.
 */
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
  // Pass these shared instances, not new ones: a second clock here would not move when the
  // returned clock is advanced.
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
      // The page name is inserted unescaped, so 'editor' gives a URL ending in dist/editor.html.
      pageUrl: (page) => `file:///quorlyn/dist/${page}.html`,
      preloadPath: '/quorlyn/build/bridge/preload.js',
      iconPath: '/quorlyn/dist/imgs/icons/png/logo.png',
    },
  };
}
