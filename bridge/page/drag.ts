// Windows without a system frame are moved by their drag areas: elements whose CSS `app-region`
// (`-webkit-app-region`) is "drag", less those inside a nearer "no-drag" element (the area's buttons).
// The browser honours the property only in its own app shells, so the bridge does it: a press of the
// main button on a drag area starts a drag, and while the button is held the host moves the window
// with the pointer, at most once per animation frame.
//
// A page whose root element carries `data-window-resize="edges"` is resized by its edges as well: a
// press on a drag area within `RESIZE_GRIP` pixels of an edge or corner of the window starts a resize of
// that edge or corner instead, and the moves and the release that follow travel as for a drag.

import type { DragCall, ResizeEdge } from '../contract/drag.js';

/** How close to an edge (CSS pixels) a press resizes rather than moves. */
const RESIZE_GRIP = 8;

/**
 * The edge or corner of a `width` × `height` window that a point of the window (CSS pixels) grips, or
 * undefined when it lies further than `grip` from every edge. In a window too small for two grips the
 * nearer edge wins.
 */
export function resizeEdgeAt(x: number, y: number, width: number, height: number, grip = RESIZE_GRIP): ResizeEdge | undefined {
  if (!(x >= 0 && y >= 0 && x < width && y < height)) return undefined;
  const side = (at: number, size: number, low: string, high: string) => {
    const nearLow = at < grip;
    const nearHigh = at >= size - grip;
    if (nearLow && nearHigh) return at < size / 2 ? low : high;
    return nearLow ? low : nearHigh ? high : '';
  };
  const edge = side(y, height, 'n', 's') + side(x, width, 'w', 'e');
  return edge ? (edge as ResizeEdge) : undefined;
}

/** Whether the page asked to be resized by its edges. */
function resizesByEdges(win: Window): boolean {
  return win.document.documentElement?.dataset.windowResize === 'edges';
}

export type DragSend = (call: DragCall) => Promise<unknown>;

/**
 * Whether a point is in a drag area, from the `app-region` values of the element under it and its
 * ancestors, innermost first: the nearest "drag" or "no-drag" decides.
 */
export function isDragRegion(regions: Iterable<string>): boolean {
  for (const region of regions) {
    const value = region.trim().toLowerCase();
    if (value === 'drag') return true;
    if (value === 'no-drag') return false;
  }
  return false;
}

function regionOf(win: Window, el: Element): string {
  const style = win.getComputedStyle(el);
  return style.getPropertyValue('-webkit-app-region') || style.getPropertyValue('app-region');
}

/** The element an event happened on (a text node's parent for text). */
function elementOf(target: EventTarget | null): Element | null {
  const node = target as Partial<Node> | null;
  if (node?.nodeType === 1) return node as Element;
  if (node?.nodeType === 3) return node.parentElement ?? null;
  return null;
}

function* regionsFrom(win: Window, target: EventTarget | null): Generator<string> {
  for (let el = elementOf(target); el; el = el.parentElement) yield regionOf(win, el);
}

/** Starts watching the page's presses on drag areas. */
export function startWindowDrag(win: Window, send: DragSend): void {
  let drag: { pointerId: number; target: Element } | undefined;
  let frame = 0;
  let latest: [number, number] | undefined;
  let sent: [number, number] | undefined;

  const post = (call: DragCall) => {
    send(call).catch(() => {
      // the window went away mid-drag
    });
  };

  const flush = () => {
    frame = 0;
    if (!drag || !latest) return;
    if (sent && sent[0] === latest[0] && sent[1] === latest[1]) return;
    sent = latest;
    post({ kind: 'drag', channel: 'move', args: latest });
  };

  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    if (frame) win.cancelAnimationFrame(frame);
    latest = [e.screenX, e.screenY];
    flush();
    const { target, pointerId } = drag;
    drag = undefined;
    latest = sent = undefined;
    try {
      if (target.hasPointerCapture(pointerId)) target.releasePointerCapture(pointerId);
    } catch {
      // the element left the document
    }
    post({ kind: 'drag', channel: 'end', args: [e.screenX, e.screenY] });
  };

  win.addEventListener(
    'pointerdown',
    (e) => {
      if (drag || e.button !== 0 || !e.isPrimary) return;
      const target = elementOf(e.target);
      if (!target || !isDragRegion(regionsFrom(win, target))) return;
      drag = { pointerId: e.pointerId, target };
      sent = [e.screenX, e.screenY];
      try {
        // Moves keep coming while the window slides or changes size under the pointer.
        target.setPointerCapture(e.pointerId);
      } catch {
        // not capturable; the window's own moves still arrive while the button is held
      }
      const edge = resizesByEdges(win) ? resizeEdgeAt(e.clientX, e.clientY, win.innerWidth, win.innerHeight) : undefined;
      post(
        edge
          ? { kind: 'drag', channel: 'resize', args: [e.screenX, e.screenY, edge] }
          : { kind: 'drag', channel: 'start', args: [e.screenX, e.screenY] },
      );
    },
    true,
  );
  win.addEventListener(
    'pointermove',
    (e) => {
      if (!drag || e.pointerId !== drag.pointerId) return;
      latest = [e.screenX, e.screenY];
      if (!frame) frame = win.requestAnimationFrame(flush);
    },
    true,
  );
  win.addEventListener('pointerup', end, true);
  win.addEventListener('pointercancel', end, true);
  win.addEventListener('lostpointercapture', (e) => end(e), true);
  // A drag area moves the window; it never starts dragging its images or text.
  win.addEventListener(
    'dragstart',
    (e) => {
      if (drag || isDragRegion(regionsFrom(win, e.target))) e.preventDefault();
    },
    true,
  );
}
