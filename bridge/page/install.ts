// What the bridge bundle does in a frame: in the main frame of an app page, and only there, it gives the
// page `desktopApi`, receives the host's events and puts up the page's cover.
import { installChosenFiles } from './chosenFiles.js';
import { startCovers } from './covers.js';
import { createDesktopApi } from './desktopApi.js';
import { installDisplayMedia } from './displayMedia.js';
import { installLocalFiles } from './localFiles.js';
import { installOpenFilePicker } from './openFilePicker.js';
import { startWindowDrag } from './drag.js';
import { startWindowShape } from './shape.js';
import { APP_ORIGIN } from '../contract/origin.js';
import { BRIDGE_BINDING, DELIVER_FUNCTION, REPLY_FUNCTION, TAKE_WIRE_FUNCTION, WIRE_BINDING, encodeWire, type BridgeBinding } from '../contract/transport.js';

/** The host's text binding: one call's wire text. */
type Wire = (text: string) => void;

/**
 * The bridge's sending side over the host's text binding: each call goes out as one wire text with an id,
 * and settles when the host answers that id. A call over the bounds of the wire never leaves the page.
 */
function wireSender(win: Window, wire: () => Wire | undefined, whenWired: Promise<void>): BridgeBinding {
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let next = 1;
  Object.defineProperty(win, REPLY_FUNCTION, {
    value: (id: unknown, error: unknown, json: unknown): void => {
      const entry = typeof id === 'number' ? waiting.get(id) : undefined;
      if (!entry) return;
      waiting.delete(id as number);
      if (typeof error === 'string') return entry.reject(new Error(error));
      try {
        entry.resolve(typeof json === 'string' ? (JSON.parse(json) as unknown) : undefined);
      } catch {
        entry.reject(new Error('the answer is not JSON'));
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  const sendText = (id: number, text: string, reject: (error: Error) => void) => {
    try {
      wire()!.call(win, text);
    } catch (error) {
      waiting.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return (call) =>
    new Promise((resolve, reject) => {
      const id = next++;
      const text = encodeWire(id, call);
      if (typeof text !== 'string') return reject(new Error(`Refused: ${text.problem}`));
      waiting.set(id, { resolve, reject });
      // in the order they were made, also those made before the host's binding came
      if (wire()) sendText(id, text, reject);
      else void whenWired.then(() => sendText(id, text, reject));
    });
}

/**
 * The host's binding: there before any page script runs (taken and removed from the page's globals at
 * once), or, in a window opened with its address, added a moment later, when the host hands it over
 * (TAKE_WIRE_FUNCTION); calls made until then wait for it.
 */
function takeWire(win: Window): { wire: () => Wire | undefined; whenWired: Promise<void> } {
  let wire: Wire | undefined;
  let wired!: () => void;
  const whenWired = new Promise<void>((resolve) => (wired = resolve));
  const take = (): boolean => {
    if (wire) return true;
    const found = removeWire(win);
    if (typeof found !== 'function') return false;
    wire = found as Wire;
    wired();
    return true;
  };
  if (!take()) {
    Object.defineProperty(win, TAKE_WIRE_FUNCTION, { value: () => void take(), writable: false, configurable: false, enumerable: false });
  }
  return { wire: () => wire, whenWired };
}

/** Takes the host's binding off the page's globals; what was there. */
function removeWire(win: Window): unknown {
  const globals = win as unknown as Record<string, unknown>;
  const found = globals[WIRE_BINDING];
  try {
    delete globals[WIRE_BINDING];
  } catch {
    // a binding that cannot be removed is still only text in
  }
  return found;
}

/** True when the bridge was installed in this window. */
export function installBridge(win: Window): boolean {
  // Taken once, before any page script runs, and taken away from the page: page scripts reach the host
  // only through the bridge, whose calls keep to the wire's bounds.
  let isTop: boolean;
  let origin: string;
  try {
    isTop = win === win.top;
    origin = win.location.origin;
  } catch {
    return false;
  }
  if (!isTop || origin !== APP_ORIGIN) {
    removeWire(win);
    return false;
  }
  const { wire, whenWired } = takeWire(win);
  const send = wireSender(win, wire, whenWired);
  Object.defineProperty(win, BRIDGE_BINDING, { value: send, writable: false, configurable: false, enumerable: false });
  installLocalFiles(win);
  installChosenFiles(win);
  installOpenFilePicker(win);
  installDisplayMedia(win);

  let receiver: ((channel: string, payload: readonly unknown[]) => void) | undefined;
  const api = createDesktopApi({
    call: (call) => send(call),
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
  startWindowDrag(win, (call) => send(call));
  startWindowShape(win, (call) => send(call));
  return true;
}
