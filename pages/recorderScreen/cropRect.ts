// The rectangle of each captured frame that a region recording keeps: just inside the region window's
// 2-pixel frame, on even coordinates with an even width and height (H.264 needs both).
import type { WinBounds } from '../../bridge/channels';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The crop rectangle of a region. A left or top edge off the screen starts at 0 and loses the off-screen
 * part; otherwise the edge moves 1 or 2 pixels inwards to an even coordinate. Width and height shrink by 3
 * or 4 pixels to an even number.
 */
export function cropRectangle(bounds: WinBounds): CropRect {
  let { x, y, width: w, height: h } = bounds;
  if (x < 0) {
    w += x;
    x = 0;
  } else x += x % 2 === 0 ? 2 : 1;
  if (y < 0) {
    h += y;
    y = 0;
  } else y += y % 2 === 0 ? 2 : 1;
  w -= w % 2 === 0 ? 4 : 3;
  h -= h % 2 === 0 ? 4 : 3;
  return { x, y, width: w, height: h };
}

const even = (n: number) => Math.max(0, Math.floor(n / 2) * 2);

/**
 * The crop rectangle limited to a frame of `frameWidth` by `frameHeight`: a region that reaches past the
 * right or bottom edge of the screen keeps the on-screen part, still on even numbers, at least 2 by 2.
 */
export function fitToFrame(rect: CropRect, frameWidth: number, frameHeight: number): CropRect {
  const x = Math.min(even(rect.x), Math.max(0, even(frameWidth) - 2));
  const y = Math.min(even(rect.y), Math.max(0, even(frameHeight) - 2));
  const width = Math.max(2, Math.min(even(rect.width), even(frameWidth - x)));
  const height = Math.max(2, Math.min(even(rect.height), even(frameHeight - y)));
  return { x, y, width, height };
}

/** A region size the H.264 encoder accepts: rounded down to even numbers, at least 2. */
export function evenSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(2, even(width)), height: Math.max(2, even(height)) };
}

/**
 * The rectangle in frame pixels: region bounds are logical pixels of the desktop, the capture has the
 * display's device pixels, `scale` (the display's scale factor) of them per logical pixel.
 */
export function toFramePixels(rect: CropRect, scale: number | undefined): CropRect {
  if (!scale || !Number.isFinite(scale) || scale <= 0 || Math.abs(scale - 1) < 0.01) return rect;
  const at = (n: number) => even(n * scale);
  return { x: at(rect.x), y: at(rect.y), width: at(rect.width), height: at(rect.height) };
}
