// The one desktop notification and the desktop services pages ask for: open an address in the browser,
// show a file in the file manager, open or choose a folder, start at login.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { NotificationRequest } from '../../bridge/contract/channels.js';
import type { ConsolePort, DesktopPort, DialogsPort, LoginItemSettings, NotificationPort } from '../platform/ports.js';

export type { NotificationRequest };

export interface DesktopDeps {
  console: ConsolePort;
  notifications: NotificationPort;
  desktop: DesktopPort;
  dialogs: DialogsPort;
  iconPath: string;
  appFolder: string;
}

/** Only web addresses go to the system browser; anything else could start a program. */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createDesktopServices(deps: DesktopDeps) {
  let notification: { icon: string } | undefined;

  function createNotification(): void {
    notification = { icon: deps.iconPath };
  }

  function showNotification(request: NotificationRequest): void {
    if (!notification) return;
    try {
      deps.notifications.show({ title: request.title, body: request.body, icon: notification.icon });
    } catch (error) {
      deps.console.error('showNotification :', error);
    }
  }

  function openInBrowser(url: string): void {
    if (!isWebAddress(url)) {
      deps.console.error('openInBrowser : refused', JSON.stringify(url));
      return;
    }
    deps.desktop.openExternal(url);
  }

  function showInFolder(path: string): void {
    deps.desktop.showItemInFolder(path);
  }

  /** Opens a folder; an empty path opens the app folder. Files are never opened (they could run). */
  function openFolder(path: string): void {
    const target = path ? path : deps.appFolder;
    let isFolder = false;
    try {
      isFolder = statSync(target).isDirectory();
    } catch {
      isFolder = false;
    }
    if (!isFolder) {
      deps.console.error('openFolder : not a folder', JSON.stringify(target));
      return;
    }
    deps.desktop.openPath(target);
  }

  async function chooseFolder(): Promise<string | undefined> {
    try {
      return await deps.dialogs.showFolderDialog();
    } catch (error) {
      deps.console.error('chooseFolder :', error);
      return undefined;
    }
  }

  function setOpenAtLogin(flag: boolean): void {
    const executable = deps.desktop.executablePath();
    const settings: LoginItemSettings = {
      openAtLogin: flag,
      openAsHidden: true,
      path: executable,
      args: ['--processStart', `"${basename(executable)}"`],
    };
    try {
      deps.desktop.setLoginItemSettings(settings);
    } catch (error) {
      deps.console.error('setOpenAtLogin :', error);
    }
  }

  function getOpenAtLogin(): LoginItemSettings | undefined {
    try {
      return deps.desktop.getLoginItemSettings();
    } catch (error) {
      deps.console.error('getOpenAtLogin :', error);
      return undefined;
    }
  }

  return {
    createNotification,
    showNotification,
    openInBrowser,
    showInFolder,
    openFolder,
    chooseFolder,
    setOpenAtLogin,
    getOpenAtLogin,
  };
}
