// The tray icon docked into an XEmbed system tray (the _NET_SYSTEM_TRAY_S<n> selection's owner).
import type { TrayContent, TrayEnvironment, TrayWay } from './types.js';

export async function startXEmbedTray(_content: TrayContent, _environment: TrayEnvironment): Promise<TrayWay> {
  return { shown: false, onChange: () => {}, close: async () => {} };
}
