// Windows that draw only a frame and a few controls and want the screen to show through the rest (the
// region window). Without a compositor the browser cannot make a window transparent, so the page says
// which parts it draws and the host shapes its X window to them.
//
// A page opts in with `data-window-shape="content"` on its root element and marks what it draws:
// `data-shape="box"` for an element's whole box, `data-shape="frame"` for its borders only. Elements that
// are not displayed add nothing.

export interface ShapeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ShapeCall {
  kind: 'shape';
  /** Device pixels of the window; null gives the window its whole area back. */
  args: [ShapeRect[] | null];
}

export type ShapeSend = (call: ShapeCall) => Promise<unknown>;

const px = (value: string) => Number.parseFloat(value) || 0;

/** The rectangles an element adds to the shape, in CSS pixels of the window. */
export function shapeRectsOf(kind: string, box: ShapeRect, border: { top: number; right: number; bottom: number; left: number }): ShapeRect[] {
  if (box.width <= 0 || box.height <= 0) return [];
  if (kind === 'box') return [box];
  if (kind !== 'frame') return [];
  const { x, y, width, height } = box;
  const strips = [
    { x, y, width, height: border.top },
    { x, y: y + height - border.bottom, width, height: border.bottom },
    { x, y: y + border.top, width: border.left, height: height - border.top - border.bottom },
    { x: x + width - border.right, y: y + border.top, width: border.right, height: height - border.top - border.bottom },
  ];
  return strips.filter((r) => r.width > 0 && r.height > 0);
}

/** Scaled to device pixels and rounded outwards, so a 1 px border never vanishes. */
export function toDevicePixels(rects: ShapeRect[], ratio: number): ShapeRect[] {
  return rects.map((r) => {
    const x = Math.floor(r.x * ratio);
    const y = Math.floor(r.y * ratio);
    return { x, y, width: Math.ceil((r.x + r.width) * ratio) - x, height: Math.ceil((r.y + r.height) * ratio) - y };
  });
}

function currentShape(win: Window): ShapeRect[] | null {
  const doc = win.document;
  if (doc.documentElement.dataset.windowShape !== 'content') return null;
  const rects: ShapeRect[] = [];
  for (const el of doc.querySelectorAll<HTMLElement>('[data-shape]')) {
    const style = win.getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const r = el.getBoundingClientRect();
    const border = {
      top: px(style.borderTopWidth),
      right: px(style.borderRightWidth),
      bottom: px(style.borderBottomWidth),
      left: px(style.borderLeftWidth),
    };
    rects.push(...shapeRectsOf(el.dataset.shape ?? '', { x: r.left, y: r.top, width: r.width, height: r.height }, border));
  }
  return toDevicePixels(rects, win.devicePixelRatio || 1);
}

/** Follows the page's marked elements and tells the host whenever the shape changes. */
export function startWindowShape(win: Window, send: ShapeSend): void {
  let last = 'null';
  let queued = false;
  const update = () => {
    queued = false;
    const shape = currentShape(win);
    const key = JSON.stringify(shape);
    if (key === last) return;
    last = key;
    send({ kind: 'shape', args: [shape] }).catch(() => {});
  };
  const schedule = () => {
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(update);
  };
  const begin = () => {
    new (win as Window & typeof globalThis).MutationObserver(schedule).observe(win.document.documentElement, { subtree: true, childList: true, attributes: true });
    win.addEventListener('resize', schedule);
    schedule();
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}
