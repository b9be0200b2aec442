// The pinned image's window sizes: the one-to-one size an image gets from its natural size, and the size the
// page asks the shell for after a zoom, a one-to-one or a quarter turn.

export interface Size {
  width: number;
  height: number;
}

/** The window size used when the shell reports a side as 0. */
const fallbackWindowSize: Size = { width: 800, height: 600 };

/** No pinned window is made smaller than this. */
const minimumPinSize: Size = { width: 50, height: 50 };

/**
 * The one-to-one size of an image: its natural width, or 800 when that is above 800 or below 150; its natural
 * height, or 600 when that is above 600 or below 150. The bounds themselves count as inside.
 */
export function oneToOneSize(naturalWidth: number, naturalHeight: number): Size {
  return {
    width: naturalWidth > 800 || naturalWidth < 150 ? 800 : naturalWidth,
    height: naturalHeight > 600 || naturalHeight < 150 ? 600 : naturalHeight,
  };
}

/** A turn of 90, 270, 450, ... degrees: the window's sides change places. */
export function isOddTurn(angle: number): boolean {
  return Math.abs(Math.round(angle / 90)) % 2 === 1;
}

function side(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** At least `minimumPinSize`, at most the work area (when it is known). */
export function clampPinSize(size: Size, workArea?: Size): Size {
  const limit = (wanted: number, minimum: number, most: number | undefined) => {
    const atLeast = Math.max(minimum, Math.round(side(wanted)));
    return most !== undefined && side(most) > 0 ? Math.min(atLeast, Math.floor(most)) : atLeast;
  };
  return {
    width: limit(size.width, minimumPinSize.width, workArea?.width),
    height: limit(size.height, minimumPinSize.height, workArea?.height),
  };
}

export interface ResizeInput {
  /** The window's current size as the shell reports it (missing: 0 by 0). */
  bounds: Partial<Size> | undefined;
  /** The factor of the last zoom control. */
  zoom: number;
  /** The rotation angle in degrees, after any turn being made. */
  angle: number;
  /** Given when the one-to-one size is wanted. */
  oneToOne?: Size;
  /** The resize comes with a quarter turn of the image. */
  turn?: boolean;
  /** The screen's work area; the result never exceeds it. */
  workArea?: Size;
}

/**
 * The size to ask for, clamped to the minimum and the work area:
 * - one-to-one: the one-to-one size, its sides exchanged while the image stands on an odd turn (the size
 *   is the unturned image's);
 * - otherwise the window's size (800 by 600 for a side reported as 0) times the zoom factor, to the nearest
 *   pixel, its sides exchanged when the resize comes with a quarter turn. A zoom alone keeps the window's
 *   orientation, so that a turned image is never stretched across.
 */
export function pinWindowSize({ bounds, zoom, angle, oneToOne, turn, workArea }: ResizeInput): Size {
  if (oneToOne) {
    const { width, height } = oneToOne;
    return clampPinSize(isOddTurn(angle) ? { width: height, height: width } : { width, height }, workArea);
  }
  const width = Math.round((side(bounds?.width) || fallbackWindowSize.width) * zoom);
  const height = Math.round((side(bounds?.height) || fallbackWindowSize.height) * zoom);
  return clampPinSize(turn ? { width: height, height: width } : { width, height }, workArea);
}
