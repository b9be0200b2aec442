// The screenshot editor's data: the selection rectangle and the annotations, both in window pixels, and the
// annotation history. Nothing here touches the DOM, so every rule can be checked on plain values.

export interface Point {
  x: number;
  y: number;
}

/** A rectangle in window pixels; `width` and `height` are never negative. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

const tools = ['rectangle', 'ellipse', 'arrow', 'brush', 'text', 'mosaic'] as const;
export type Tool = (typeof tools)[number];

export interface AnnotationStyle {
  /** a CSS colour */
  colour: string;
  /** stroke width in window pixels; text and mosaic derive their sizes from it */
  size: number;
}

/**
 * One mark on the screenshot. Rectangle, ellipse and arrow have two points (start and end of the drag), brush
 * and mosaic the whole stroke, text one point: the top-left corner of its first line.
 */
export interface Annotation {
  tool: Tool;
  points: Point[];
  style: AnnotationStyle;
  text?: string;
}

export const colours = ['#f5222d', '#fadb14', '#52c41a', '#1677ff', '#ffffff', '#000000'] as const;
export const sizes = [2, 4, 8] as const;
export const defaultStyle: AnnotationStyle = { colour: colours[0], size: sizes[0] };

/** Font size of a text annotation, in window pixels. */
export const textFontSize = (size: number): number => 14 + size * 2;
export const textLineHeight = 1.25;
/** Width of the mosaic brush, in window pixels. */
export const mosaicBrushWidth = (size: number): number => 16 + size * 4;
/** Edge of one mosaic block, in window pixels. */
export const mosaicBlockSize = (size: number): number => 6 + size;

// ---------------------------------------------------------------------------------------------- history

/** The annotations on screen (`done`, oldest first) and those undone (`undone`, the next redo last). */
export interface History {
  readonly done: readonly Annotation[];
  readonly undone: readonly Annotation[];
}

export const emptyHistory: History = { done: [], undone: [] };

/** Adds an annotation; whatever was undone can no longer be redone. */
export function pushAnnotation(history: History, annotation: Annotation): History {
  return { done: [...history.done, annotation], undone: [] };
}

export function undo(history: History): History {
  const last = history.done.at(-1);
  if (!last) return history;
  return { done: history.done.slice(0, -1), undone: [...history.undone, last] };
}

export function redo(history: History): History {
  const next = history.undone.at(-1);
  if (!next) return history;
  return { done: [...history.done, next], undone: history.undone.slice(0, -1) };
}

export const canUndo = (history: History): boolean => history.done.length > 0;
export const canRedo = (history: History): boolean => history.undone.length > 0;

// ---------------------------------------------------------------------------------------------- geometry

const handles = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type Handle = (typeof handles)[number];

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The point moved into the window and rounded to whole window pixels. */
export function clampPoint(point: Point, area: Size): Point {
  return { x: Math.round(clamp(point.x, 0, area.width)), y: Math.round(clamp(point.y, 0, area.height)) };
}

/** The rectangle spanned by two corners, in any order. */
function rectFromCorners(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** The selection while it is being dragged out from `start` to `current`, inside the window. */
export function selectionFromDrag(start: Point, current: Point, area: Size): Rect {
  return rectFromCorners(clampPoint(start, area), clampPoint(current, area));
}

/** The selection moved by (dx, dy), stopped at the window's edges without changing its size. */
export function moveSelection(rect: Rect, dx: number, dy: number, area: Size): Rect {
  return {
    x: Math.round(clamp(rect.x + dx, 0, Math.max(0, area.width - rect.width))),
    y: Math.round(clamp(rect.y + dy, 0, Math.max(0, area.height - rect.height))),
    width: rect.width,
    height: rect.height,
  };
}

/**
 * The selection `start` (as it was when the drag began) with the edges of `handle` brought to `point`. The
 * opposite edges stay; an edge dragged past its opposite one turns the rectangle over instead of giving it a
 * negative size.
 */
export function resizeSelection(start: Rect, handle: Handle, point: Point, area: Size): Rect {
  const to = clampPoint(point, area);
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (handle.includes('w')) left = to.x;
  if (handle.includes('e')) right = to.x;
  if (handle.includes('n')) top = to.y;
  if (handle.includes('s')) bottom = to.y;
  return rectFromCorners({ x: left, y: top }, { x: right, y: bottom });
}

/** Where each handle sits: the corners and the middles of the edges. */
export function handlePoints(rect: Rect): Record<Handle, Point> {
  const { x, y, width: w, height: h } = rect;
  return {
    nw: { x, y },
    n: { x: x + w / 2, y },
    ne: { x: x + w, y },
    e: { x: x + w, y: y + h / 2 },
    se: { x: x + w, y: y + h },
    s: { x: x + w / 2, y: y + h },
    sw: { x, y: y + h },
    w: { x, y: y + h / 2 },
  };
}

const containsPoint = (rect: Rect, point: Point): boolean =>
  point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height;

/** What a press at `point` grabs: a handle (within `reach` pixels), the inside of the selection, or nothing. */
export function hitSelection(rect: Rect, point: Point, reach = 6): Handle | 'inside' | null {
  const at = handlePoints(rect);
  for (const handle of handles) {
    const spot = at[handle];
    if (Math.abs(point.x - spot.x) <= reach && Math.abs(point.y - spot.y) <= reach) return handle;
  }
  return containsPoint(rect, point) ? 'inside' : null;
}

export const cursorOfHandle: Record<Handle, string> = {
  nw: 'nwse-resize',
  se: 'nwse-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
};

/** Whether an annotation drawn by a drag is worth keeping (a click without moving draws no shape). */
export function isVisible(annotation: Annotation): boolean {
  const [a, b] = annotation.points;
  if (!a) return false;
  switch (annotation.tool) {
    case 'text':
      return (annotation.text ?? '').trim() !== '';
    case 'brush':
    case 'mosaic':
      return true;
    case 'arrow':
      return b !== undefined && Math.hypot(b.x - a.x, b.y - a.y) >= 2;
    case 'rectangle':
    case 'ellipse':
      return b !== undefined && Math.abs(b.x - a.x) >= 2 && Math.abs(b.y - a.y) >= 2;
  }
}
