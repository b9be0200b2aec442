// Desktop services: what was opened, and the login item settings.
import type { DesktopPort, LoginItemSettings } from '../ports.js';

/**
 * Nothing is opened: the three open methods append to one list, so their relative order can be
 * checked across kinds. Login item settings are stored and read back through deep copies.
 */
export class MemoryDesktop implements DesktopPort {
  readonly opened: { kind: 'external' | 'item' | 'path'; target: string }[] = [];
  login: LoginItemSettings = { openAtLogin: false, openAsHidden: false, path: '', args: [] };
  executable = '/opt/quorlyn/quorlyn';

  openExternal(url: string): void {
    this.opened.push({ kind: 'external', target: url });
  }

  showItemInFolder(path: string): void {
    this.opened.push({ kind: 'item', target: path });
  }

  openPath(path: string): void {
    this.opened.push({ kind: 'path', target: path });
  }

  executablePath(): string {
    return this.executable;
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    // The args array is cloned too, so a caller changing its settings afterwards doesn't alter
    // what is stored.
    this.login = structuredClone(settings);
  }

  getLoginItemSettings(): LoginItemSettings {
    return structuredClone(this.login);
  }
}
