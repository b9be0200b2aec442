// From window pixels to the captured image's physical pixels. The overlay window shows the capture scaled
// down by the display's scale factor; the result of a screenshot is cut from the capture itself.
import type { Rect, Size } from './model';

/** How many image pixels make one window pixel (the display's scale factor, e.g. 1.5). */
export function imageScale(imageWidth: number, windowWidth: number): number {
  if (!(imageWidth > 0) || !(windowWidth > 0)) return 1;
  return imageWidth / windowWidth;
}

/**
 * The selection in image pixels. Each edge is rounded on its own, so two selections that share an edge in the
 * window share it in the image too, and the size is the distance between the rounded edges. The result lies
 * inside the image and is at least one pixel wide and high.
 */
export function physicalRect(selection: Rect, scale: number, image: Size): Rect {
  const edge = (value: number, limit: number) => Math.min(limit, Math.max(0, Math.round(value * scale)));
  const left = Math.min(edge(selection.x, image.width), Math.max(0, image.width - 1));
  const top = Math.min(edge(selection.y, image.height), Math.max(0, image.height - 1));
  const right = Math.max(left + 1, edge(selection.x + selection.width, image.width));
  const bottom = Math.max(top + 1, edge(selection.y + selection.height, image.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}
