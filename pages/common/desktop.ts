// The bridge object the desktop shell gives every page before the page's own scripts run. In a plain browser
// it is absent; pages call a bridge operation only when it is there.
import type { DesktopApi } from '../../bridge/contract/channels';

export type { DesktopApi };

/** The page's `desktopApi`, or undefined on the browser road. */
export function getDesktopApi(): DesktopApi | undefined {
  const api = (globalThis as { desktopApi?: unknown }).desktopApi;
  return api && typeof api === 'object' ? (api as DesktopApi) : undefined;
}

export function hasDesktopApi(): boolean {
  return getDesktopApi() !== undefined;
}
