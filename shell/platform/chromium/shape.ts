// The host's side of content-shaped windows (bridge/shape.ts): a page's list of rectangles, checked.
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
