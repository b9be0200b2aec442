// The desktop services of the Chromium host, built on the host's display, X connection and browser:
// screen capture, dialogs (and the pages' file choosers), clipboard, notifications, opening addresses
// and folders, start at login.
import type { HostServices, ServicesContext } from '../index.js';
import { XCapture } from './capture.js';
import { XclipClipboard } from './clipboard.js';
import { FreedesktopDesktop } from './desktop.js';
import { ZenityDialogs } from './dialogs.js';
import { answerFileChoosers } from './fileChooser.js';
import { NotifySend } from './notifications.js';
import { ChromiumShortcuts } from './shortcuts.js';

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
