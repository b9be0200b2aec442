// The update hooks: the update client's checks, downloads and installation, reached from pages through
// three requests, with the client's news forwarded as events.
import type { UpdateFailure } from '../../bridge/contract/channels.js';
import type { MessageRouter } from '../messages/router.js';
import { sendEvent } from '../messages/events.js';
import type { ConsolePort, UpdaterPort, WindowHandle, WindowsPort } from '../platform/ports.js';

export const UNPACKAGED_MESSAGE = 'The update feature is only available after the package.';

export interface UpdaterDeps {
  updater: UpdaterPort;
  router: MessageRouter;
  windows: Pick<WindowsPort, 'fromPageId'>;
  console: ConsolePort;
  /** The home window, when it exists. */
  homeWindow(): WindowHandle | undefined;
}

/**
 * The message is the caller's wording, while the error record keeps the cause: a failed check
 * carries "Network error" beside the original error's name and message.
 */
const failure = (message: string, error: unknown): UpdateFailure => ({ message, error: plainError(error) });

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Errors cross to the page as plain records. */
function plainError(error: unknown): Record<string, unknown> {
  // Only the name and message are kept, so a stack or extra fields don't reach the page; a thrown
  // non-Error is turned into text and has no name.
  return error instanceof Error ? { name: error.name, message: error.message } : { message: String(error) };
}

export function initUpdater(deps: UpdaterDeps): void {
  const { updater, console: out } = deps;
  // With automatic download off, finding an update only leads to a notice; the download is begun
  // by the page's own request below.
  updater.configure({ autoDownload: false, disableWebInstaller: false, allowDowngrade: false });

  const sendUpdateNotice = (info: { version?: string } | undefined, update: boolean) => {
    const home = deps.homeWindow();
    if (!home || home.isDestroyed()) return;
    // newVersion is left out, not set to undefined, when the client names no version. With 1.0.0
    // running and 1.1.0 found, the notice is update true, version 1.0.0, newVersion 1.1.0.
    const notice = { update, version: updater.version, ...(info?.version ? { newVersion: info.version } : {}) };
    sendEvent(home, 'eu:update-can-available', notice);
  };
  updater.on('checking-for-update', () => out.log('Checking for update.'));
  updater.on('update-available', (info) => sendUpdateNotice(info, true));
  updater.on('update-not-available', (info) => sendUpdateNotice(info, false));

  deps.router.handle('eu:check-update', async () => {
    // Failures come back as the request's answer instead of being thrown, so the page tells them
    // from a result by their shape.
    if (!updater.isPackaged) return failure(UNPACKAGED_MESSAGE, new Error(UNPACKAGED_MESSAGE));
    try {
      return await updater.checkForUpdatesAndNotify();
    } catch (error) {
      return failure('Network error', error);
    }
  });

  deps.router.handle('eu:start-download', (sender) => {
    // The window is looked up afresh for every event, since it may be gone by the time a long
    // download reports.
    const page = () => deps.windows.fromPageId(sender.pageId);
    let errorSent = false;
    updater.on('download-progress', (progress) => sendEvent(page(), 'eu:download-progress', progress));
    updater.on('error', (error) => {
      // Set before sending, so that when the download's promise rejects after this event, the
      // catch below logs the error but doesn't tell the page a second time.
      errorSent = true;
      sendEvent(page(), 'eu:update-error', failure(messageOf(error), error));
    });
    updater.on('update-downloaded', () => sendEvent(page(), 'eu:update-downloaded'));
    updater.downloadUpdate().catch((error: unknown) => {
      out.error('startUpdateDownload :', error);
      // A client that fails the download without reporting an error event still owes the page its news.
      if (!errorSent) sendEvent(page(), 'eu:update-error', failure(messageOf(error), error));
    });
    // The request is answered without waiting for the download; its progress, end or failure
    // reaches the page as events.
    return undefined;
  });

  deps.router.handle('eu:quit-and-install', () => {
    updater.quitAndInstall(false, true);
    return undefined;
  });
}
