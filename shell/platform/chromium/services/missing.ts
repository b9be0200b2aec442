// The services a host without them still offers: each says once that it is missing (capture fails), the
// tray only logs, and the updater is the unpackaged one.
import type {
  CapturePort,
  ClipboardPort,
  ConsolePort,
  DesktopPort,
  DialogsPort,
  NotificationPort,
  ShortcutsPort,
} from '../../ports.js';
import type { HostServices } from './index.js';
import { LoggingTray } from '../tray/logging.js';
import { UnpackagedUpdater } from '../updater.js';

/**
 * Each call makes its own `said` flag, held by the returned function: the first run prints the
 * line, later runs do nothing.
 */
function missing(console: ConsolePort, what: string): () => void {
  let said = false;
  return () => {
    if (said) return;
    said = true;
    console.error(`${what} is not available on this host.`);
  };
}

/**
 * One notifier serves a whole service, so openExternal followed by openPath prints a single line,
 * while a later shortcut registration still prints its own.
 */
export function missingServices(console: ConsolePort): HostServices {
  const capture = missing(console, 'Screen capture');
  const dialogs = missing(console, 'The file dialog');
  const clipboard = missing(console, 'The clipboard');
  const notifications = missing(console, 'Desktop notifications');
  const desktop = missing(console, 'Opening addresses and folders');
  const shortcuts = missing(console, 'Global shortcuts');
  // The console line comes once, but each call is rejected, so a caller waiting for a picture gets
  // an error rather than an empty result.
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
      // A fixed answer: setLoginItemSettings stores nothing, so openAtLogin reads false even after
      // a request to turn it on.
      getLoginItemSettings: () => ({ openAtLogin: false, openAsHidden: false, path: process.execPath, args: [] }),
    } satisfies DesktopPort,
    shortcuts: {
      // False tells the caller the shortcut was not taken, in line with isRegistered below.
      register: () => (shortcuts(), false),
      unregister: () => {},
      unregisterAll: () => {},
      isRegistered: () => false,
    } satisfies ShortcutsPort,
    tray: new LoggingTray(console),
    updater: new UnpackagedUpdater(),
  };
}
