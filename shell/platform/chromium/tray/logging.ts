// The tray on Linux/X11. A tray icon needs a tray host on the desktop (a StatusNotifierItem watcher on the
// session bus); none is spoken to yet, so the menu is kept and the log says the icon is not shown. The
// app still ends through its signals (Ctrl+C, SIGTERM) and the home window's own controls.
import type { ConsolePort, TrayMenuItem, TrayPort } from '../../ports.js';

export class LoggingTray implements TrayPort {
  menu: TrayMenuItem[] = [];

  constructor(private readonly console: ConsolePort) {}

  create(options: { icon: string; tooltip: string; menu: TrayMenuItem[]; onClick: () => void }): void {
    this.menu = options.menu;
    this.console.log('No tray host is used on this desktop: the tray icon and its menu are not shown.');
  }
}
