// The desktop services of the Chromium host, built on the host's display, X connection and browser:
// screen capture, dialogs (and the pages' file choosers), clipboard, notifications, opening addresses
// and folders, start at login.
import type { BrowserContext } from 'playwright-core';
import type { ConsolePort, Platform } from '../../ports.js';
import type { ChromiumWindows } from '../windowRegistry.js';
import type { XConnection } from '../x11.js';
import { XCapture } from './capture.js';
import { XclipClipboard } from './clipboard.js';
import { FreedesktopDesktop } from './desktop.js';
import { ZenityDialogs } from './dialogs.js';
import { answerFileChoosers } from './fileChooser.js';
import { NotifySend } from './notifications.js';
import { ChromiumShortcuts } from './shortcuts.js';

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

export function createHostServices(ctx: ServicesContext): Partial<HostServices> {
  const dialogs = new ZenityDialogs(ctx);
  answerFileChoosers(ctx.context, dialogs, ctx.console);
  return {
    capture: new XCapture(ctx),
    dialogs,
    clipboard: new XclipClipboard(ctx),
    notifications: new NotifySend(ctx),
    desktop: new FreedesktopDesktop(ctx),
    shortcuts: new ChromiumShortcuts(ctx.display, ctx.console),
  };
}
