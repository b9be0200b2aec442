// Which road a save takes: through the shell on the desktop, a download in a plain browser.
import { getDesktopApi, type DesktopApi } from '../desktop';
import { isDesktop } from '../windowFlags';

/**
 * The bridge when the page runs in the desktop shell (`isDesktop`) and has it; undefined on the browser road.
 * A desktop page without its bridge takes the browser road rather than lose the file, and says so.
 */
export function desktopRoad(): DesktopApi | undefined {
  const flag = typeof window.isDesktop === 'boolean' ? window.isDesktop : isDesktop();
  if (!flag) return undefined;
  const api = getDesktopApi();
  if (!api) console.warn('saving: the desktop page has no desktopApi; the file is downloaded instead');
  return api;
}
