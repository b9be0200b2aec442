// The pinned image's size: the opener says how large the image is, and the window takes that size, bounded
// by the primary work area. Later sizes come from its page (the generic "setBounds" control).
import type { Rect, Size } from '../platform/ports.js';
import type { WinOptions } from './query.js';

/** One side: a finite positive number (rounded, at least 1), else the fallback; never larger than the work area. */
function pinDimension(value: number | null | undefined, fallback: number, limit: number): number {
  const wanted = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.max(1, Math.round(value)) : fallback;
  return Math.min(wanted, Math.max(1, Math.floor(limit)));
}

/** The size from the opener's `width` and `height` (a side it did not give: the kind's own), clamped to the work area. */
export function pinImageSize(options: WinOptions | null | undefined, workArea: Rect, fallback: Size): Size {
  const o: WinOptions = options ?? {};
  return {
    width: pinDimension(o.width, fallback.width, workArea.width),
    height: pinDimension(o.height, fallback.height, workArea.height),
  };
}
