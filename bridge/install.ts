// What the bridge bundle does in a frame: in the main frame of an app page, and only there, it gives the
// page `desktopApi`, receives the host's events and puts up the page's cover.
import { installChosenFiles } from './chosenFiles.js';
import { startCovers } from './covers.js';
import { createDesktopApi } from './desktopApi.js';
import { installDisplayMedia } from './displayMedia.js';
import { installLocalFiles } from './localFiles.js';
import { startWindowDrag, type DragSend } from './drag.js';
import { startWindowShape, type ShapeSend } from './shape.js';
import { APP_ORIGIN } from './origin.js';
import { BRIDGE_BINDING, DELIVER_FUNCTION, type BridgeBinding } from './transport.js';

/** True when the bridge was installed in this window. */
export function installBridge(win: Window): boolean {
  // Taken once, before any page script runs: a page that later overwrites the global changes nothing.
  const binding = (win as unknown as Record<string, unknown>)[BRIDGE_BINDING];
  let isTop: boolean;
  let origin: string;
  try {
    isTop = win === win.top;
    origin = win.location.origin;
  } catch {
    return false;
  }
  if (!isTop || origin !== APP_ORIGIN || typeof binding !== 'function') return false;
  const send = binding as BridgeBinding;
  installLocalFiles(win);
  installChosenFiles(win);
  installDisplayMedia(win);

  let receiver: ((channel: string, payload: readonly unknown[]) => void) | undefined;
  const api = createDesktopApi({
    call: (call) => send.call(win, call),
    onEvent: (r) => {
      receiver = r;
    },
  });

  Object.defineProperty(win, DELIVER_FUNCTION, {
    value: (channel: unknown, payload: unknown): void => {
      if (typeof channel !== 'string') return;
      receiver?.(channel, Array.isArray(payload) ? payload : []);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  Object.defineProperty(win, 'desktopApi', { value: api, writable: false, configurable: false, enumerable: true });

  startCovers(win);
  startWindowDrag(win, (call) => (binding as DragSend).call(win, call));
  startWindowShape(win, (call) => (binding as ShapeSend).call(win, call));
  return true;
}
