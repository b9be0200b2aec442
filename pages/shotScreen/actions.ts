// What each action of the screenshot editor does on the page: the clipboard, the shell's messages, the
// saving road and the window that follows. The editor hands over the PNG of the selection (at the capture's
// own resolution, marks drawn on it) and the selection's bounds in window pixels.
import type { DesktopApi } from '../common/desktop';
import type { CurrentUser } from '../common/db/currentUser';
import { searchByImage, toOpenableUrl } from '../common/imageSearch';
import { savePageFile } from '../common/saving';
import type { ScreenshotBounds } from '../common/screenshot';

export interface OverlayRoad {
  /** The bridge when the page runs in the shell and has one; undefined on the browser road. */
  bridge(): DesktopApi | undefined;
  /** The page's current user (an empty record until it is known). */
  user(): CurrentUser;
  /** Opens a web address in a new browser tab (the browser road). */
  openTab(url: string): void;
  /** Goes to another page address in this tab (the browser road). */
  goTo(url: string): void;
}

/** Only web addresses are opened; an answer or a code could hold anything. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Puts the PNG on the clipboard as "image/png". The write is started at once (the browser asks that the
 * page still has the focus); a refusal is only logged and nothing else depends on it.
 */
function copyPng(png: Blob): Promise<void> {
  try {
    if (typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) throw new Error('this browser has no image clipboard');
    return navigator.clipboard
      .write([new ClipboardItem({ 'image/png': png })])
      .catch((error: unknown) => console.warn('shotScreen: the clipboard refused the screenshot', error));
  } catch (error) {
    console.warn('shotScreen: the clipboard refused the screenshot', error);
    return Promise.resolve();
  }
}

interface SaveFlags {
  /** The shell asks for the place in a save dialog. */
  isShow: boolean;
  /** The shell's answer opens a pinned image instead of the image viewer. */
  isPin: boolean;
}

function save(road: OverlayRoad, png: Blob, bounds: ScreenshotBounds, flags: SaveFlags): Promise<string | undefined> {
  return savePageFile('shotScreen', png, {
    screenshot: { bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height }, ...flags },
    user: () => road.user(),
  });
}

/**
 * Confirm (and, with `isShow`, save): the PNG goes onto the clipboard, the overlay hides, and the PNG is
 * saved under the default file name: by the shell into the app folder's "ss" folder (or where the user picks
 * in its dialog), or in a plain browser as a download with its history row.
 */
export function confirmScreenshot(road: OverlayRoad, png: Blob, bounds: ScreenshotBounds, isShow = false): Promise<string | undefined> {
  void copyPng(png);
  road.bridge()?.sendSsCloseWin();
  return save(road, png, bounds, { isShow, isPin: false });
}

/** Pin: no clipboard; the overlay hides and the shell saves the PNG, then a pinned image shows it. */
export async function pinScreenshot(road: OverlayRoad, png: Blob, bounds: ScreenshotBounds): Promise<string | undefined> {
  const api = road.bridge();
  if (!api) return undefined; // a plain browser has nothing to pin to
  api.sendSsCloseWin();
  return save(road, png, bounds, { isShow: false, isPin: true });
}

/**
 * Image search with the user's route (`isProxy`; Baidu when the user has none). On the desktop the result
 * opens in the system browser and the overlay hides; a search that failed opens nothing and leaves the
 * overlay as it is. `stillShown` tells whether the capture the search began on is still the one shown; when it
 * is not, the result still opens but nothing is hidden.
 */
export async function searchScreenshot(road: OverlayRoad, png: Blob, stillShown: () => boolean = () => true): Promise<string> {
  let address: string;
  try {
    address = await searchByImage(png, road.user().isProxy === true);
  } catch (error) {
    console.error('shotScreen: the image search failed', error);
    return '';
  }
  const api = road.bridge();
  if (address && !isWebAddress(address)) {
    console.error('shotScreen: the image search answered with an address that is not a web page', address);
    address = '';
  }
  if (api) {
    if (address) api.sendSsOpenExternal(address);
    if (stillShown()) api.sendSsCloseWin();
  } else if (address) road.openTab(address);
  return address;
}

/**
 * Opens a scanned text when it is a web address ("https://" goes in front of one without a scheme): through
 * the shell's browser on the desktop, in a new tab in a plain browser. Gives the address opened, or null.
 */
export function openScannedText(road: OverlayRoad, text: string): string | null {
  const address = toOpenableUrl(text.trim());
  if (!address) return null;
  const api = road.bridge();
  if (api) api.sendSsOpenExternal(address);
  else road.openTab(address);
  return address;
}

/** Cancel: on the desktop the overlay hides and the home window shows; in a browser the home page opens. */
export function cancelScreenshot(road: OverlayRoad): void {
  const api = road.bridge();
  if (api) {
    api.sendSsCloseWin();
    api.sendMaOpenWin();
  } else road.goTo(new URL('./index.html', window.location.href).href);
}
