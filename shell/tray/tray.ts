// The tray icon and its menu: fixed English labels whatever the interface language.
import type { TrayMenuItem, TrayPort } from '../platform/ports.js';
import type { WindowPaths } from '../windows/manager.js';

const TRAY_TOOLTIP = 'Quorlyn';
/** The maker's online help page; a build setting. */
const HELP_URL = process.env.QUORLYN_HELP_URL ?? 'https://quorlyn.app/guide/';

export interface TrayDeps {
  tray: TrayPort;
  iconPath: string;
  paths: Pick<
    WindowPaths,
    'trayTakeScreenshot' | 'trayRecordScreen' | 'trayEditImage' | 'trayViewImage' | 'trayWatchVideo' | 'trayHome' | 'traySettings' | 'trayIconClick'
  >;
  openInBrowser(url: string): void;
  quit(): void;
  console: { error(...args: unknown[]): void };
}

export function createTray(deps: TrayDeps): TrayMenuItem[] {
  // Wraps an action into a click handler that logs its failure under the label, whether the action
  // throws or returns a promise that rejects, so neither escapes into the tray's click callback.
  const run = (label: string, action: () => unknown) => () => {
    try {
      const result = action() as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
      // Both optional steps are needed: an action may return nothing, or a value without a catch
      // method.
      result?.catch?.((error: unknown) => deps.console.error(`tray "${label}":`, error));
    } catch (error) {
      deps.console.error(`tray "${label}":`, error);
    }
  };
  const item = (label: string, action: () => unknown): TrayMenuItem => ({ label, click: run(label, action) });
  // One separator object fills all three places in the menu, so changing it would change each of
  // them.
  const separator: TrayMenuItem = { type: 'separator' };
  const p = deps.paths;
  const menu: TrayMenuItem[] = [
    item('Take Screenshot', () => p.trayTakeScreenshot()),
    item('Record Screen', () => p.trayRecordScreen()),
    separator,
    item('Edit Image', () => p.trayEditImage()),
    item('View Image', () => p.trayViewImage()),
    item('Watch Video', () => p.trayWatchVideo()),
    separator,
    item('Home', () => p.trayHome()),
    item('Settings', () => p.traySettings()),
    item('Help', () => deps.openInBrowser(HELP_URL)),
    separator,
    item('Quit', () => deps.quit()),
  ];
  // The icon's click goes through the same wrapper, so its failures are logged as tray "click".
  // The array returned below is the very one handed to the tray, not a copy.
  deps.tray.create({ icon: deps.iconPath, tooltip: TRAY_TOOLTIP, menu, onClick: run('click', () => p.trayIconClick()) });
  return menu;
}
