// The rectangle of each captured frame that a region recording keeps: the inside of the region window, less
// its 2-pixel frame, on even coordinates with an even width and height (H.264 needs both). No pixel of the
// frame is ever in it, wherever the window stands and whatever the display's scale.
import type { WinBounds } from '../../bridge/contract/channels';

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The region window's frame along each edge, in logical pixels (pages/clipScreen/clipScreen.css). */
export const REGION_FRAME = 2;

const evenDown = (n: number) => Math.floor(n / 2) * 2;
const evenUp = (n: number) => Math.ceil(n / 2) * 2;

/** A display scale the crop can use: frame pixels per logical pixel, 1 when unknown or unusable. */
function usableScale(scale: number | undefined): number {
  if (scale === undefined || !Number.isFinite(scale) || scale <= 0 || Math.abs(scale - 1) < 0.01) return 1;
  return scale;
}

/** Where one axis of the window lies in frame pixels, and what of it is inside the frame. */
function insideOnAxis(at: number, size: number, scale: number): { start: number; end: number } {
  // The window is shaped to its frame in whole device pixels, rounded outwards (bridge/page/shape.ts).
  const frame = Math.ceil(REGION_FRAME * scale);
  if (scale === 1) return { start: at + frame, end: at + size - frame };
  // Bounds are the window's device pixels divided by the scale and rounded, so on a scaled display each edge
  // lies anywhere within half a logical pixel of bounds × scale: the inside is what is inside for all of them.
  const leftMost = Math.ceil((at - 0.5) * scale);
  const rightMost = Math.floor((at + 0.5) * scale);
  const narrowest = Math.ceil((size - 0.5) * scale);
  return { start: rightMost + frame, end: leftMost + narrowest - frame };
}

/**
 * The crop rectangle of a region, in pixels of the captured frame. Region bounds are logical pixels of the
 * desktop; the capture has `scale` (the display's scale factor) device pixels per logical pixel. The
 * rectangle starts on the first even pixel inside the frame's left and top sides (0 when those sides lie
 * off the screen) and ends on the last even pixel before its right and bottom sides; it is empty (0 wide or
 * high) when nothing lies inside the frame.
 */
export function cropRectangle(bounds: WinBounds, scale?: number): CropRect {
  const s = usableScale(scale);
  const across = insideOnAxis(bounds.x, bounds.width, s);
  const down = insideOnAxis(bounds.y, bounds.height, s);
  const x = Math.max(0, evenUp(across.start));
  const y = Math.max(0, evenUp(down.start));
  return { x, y, width: Math.max(0, evenDown(across.end) - x), height: Math.max(0, evenDown(down.end) - y) };
}

/**
 * The crop rectangle limited to a frame of `frameWidth` by `frameHeight`: a region that reaches past the
 * right or bottom edge of the screen keeps the on-screen part, still on even numbers. Empty (0 wide or high)
 * when nothing of the inside is on the screen, or less than 2 pixels of it.
 */
export function fitToFrame(rect: CropRect, frameWidth: number, frameHeight: number): CropRect {
  const width = Math.min(rect.x + rect.width, evenDown(frameWidth)) - rect.x;
  const height = Math.min(rect.y + rect.height, evenDown(frameHeight)) - rect.y;
  if (width < 2 || height < 2) return { x: 0, y: 0, width: 0, height: 0 };
  return { x: rect.x, y: rect.y, width, height };
}

/** A region size the H.264 encoder accepts: rounded down to even numbers, at least 2. */
export function evenSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(2, evenDown(width)), height: Math.max(2, evenDown(height)) };
}
