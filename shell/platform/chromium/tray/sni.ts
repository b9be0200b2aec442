// The tray icon as a StatusNotifierItem on the session bus, with its menu through com.canonical.dbusmenu.
import type { TrayContent, TrayEnvironment, TrayWay } from './types.js';

export async function startSniTray(_content: TrayContent, _environment: TrayEnvironment): Promise<TrayWay> {
  return { shown: false, onChange: () => {}, close: async () => {} };
}
