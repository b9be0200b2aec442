// The host's side of content-shaped windows (bridge/page/shape.ts): a page's list of rectangles, checked.
import type { Rect } from '../ports.js';

const MAX_RECTS = 64;

export function isShapeCall(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'shape';
}

const isCount = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 1 << 15;

/** The rectangles (null: the whole window again), or why the call is refused. */
export function parseShapeCall(value: unknown): Rect[] | null | string {
  const args = (value as { args?: unknown }).args;
  if (!Array.isArray(args) || args.length !== 1) return 'a shape is one list of rectangles or null';
  const [rects] = args as unknown[];
  if (rects === null) return null;
  if (!Array.isArray(rects) || rects.length > MAX_RECTS) return `a shape is at most ${MAX_RECTS} rectangles`;
  const out: Rect[] = [];
  for (const r of rects) {
    const { x, y, width, height } = (r ?? {}) as Record<string, unknown>;
    if (![x, y, width, height].every(isCount)) return 'a rectangle is four whole numbers in the window';
    out.push({ x: x as number, y: y as number, width: width as number, height: height as number });
  }
  return out;
}

/** The strips of a frame `thickness` device pixels thick along the edges of a window `width` × `height`. */
export function frameRects(width: number, height: number, thickness: number): Rect[] {
  const t = Math.max(0, Math.min(thickness, Math.ceil(width / 2), Math.ceil(height / 2)));
  const rects = [
    { x: 0, y: 0, width, height: t },
    { x: 0, y: height - t, width, height: t },
    { x: 0, y: t, width: t, height: height - 2 * t },
    { x: width - t, y: t, width: t, height: height - 2 * t },
  ];
  return rects.filter((r) => r.width > 0 && r.height > 0);
}

/**
 * The shape of a window manager's frame window around a shaped window: the window's rectangles where the window
 * lies in it (`at`, `size`), and whatever of the frame lies around the window (its decorations, if any).
 */
export function frameWindowRects(rects: readonly Rect[], at: { x: number; y: number }, size: { width: number; height: number }, frame: { width: number; height: number }): Rect[] {
  const inner = rects.map((r) => ({ ...r, x: r.x + at.x, y: r.y + at.y }));
  const right = at.x + size.width;
  const bottom = at.y + size.height;
  const around = [
    { x: 0, y: 0, width: frame.width, height: at.y },
    { x: 0, y: bottom, width: frame.width, height: frame.height - bottom },
    { x: 0, y: at.y, width: at.x, height: size.height },
    { x: right, y: at.y, width: frame.width - right, height: size.height },
  ];
  return [...inner, ...around.filter((r) => r.width > 0 && r.height > 0)];
}
