// The stretch of video the converter turns into a GIF: its default, the clamp to a short video, its frame
// count and how its numbers are shown.

export type Stretch = readonly [start: number, end: number];

/** The range every converter and every new video starts from. */
export const defaultStretch: Stretch = [0, 10];

/** The default frame rate of the GIF. */
export const defaultFps = 10;

/** A video's duration in seconds to two decimals, as the converter shows it. */
export function shownDuration(seconds: number): number {
  return Number(seconds.toFixed(2));
}

/**
 * The default range for a video of `duration` seconds: it ends at the last whole second when the video is not
 * longer than 10 s. A video shorter than one second has no whole second: its range ends at its last tenth (the
 * slider's step), or at its very end when it is shorter than a tenth, so the range is never empty.
 */
export function initialStretch(duration: number): Stretch {
  const [start, end] = defaultStretch;
  if (end < duration) return [start, end];
  if (duration >= 1) return [start, Math.floor(duration)];
  // a duration read as 0.59999999 s is a 0.6 s video: round away the binary noise before taking the tenth
  const tenths = Math.floor(Number((duration * 10).toFixed(6))) / 10;
  return [start, Math.max(start, tenths > 0 ? tenths : duration)];
}

/** Whether a range converts anything: one that starts where it ends (or later) holds no frame. */
function isEmptyStretch([start, end]: Stretch): boolean {
  return !(end > start);
}

/**
 * The frames FFmpeg's frame-rate filter makes of the range: fps × length, to the nearest whole number (halves
 * upward); 0 for an empty range or without a usable frame rate. A range that counts 0 makes no GIF at all.
 */
export function frameCount(fps: number | null, [start, end]: Stretch): number {
  if (fps === null || !Number.isFinite(fps) || fps <= 0 || isEmptyStretch([start, end])) return 0;
  // the fields hold decimals, the product is binary: 25 × 2.3 comes out as 57.4999…, a half that must round up
  const product = Number((fps * (end - start)).toFixed(9));
  return Math.max(0, Math.round(product));
}

/** The length of a stretch with one decimal: [1.2, 3.5] → "2.3". */
export function lengthText([start, end]: Stretch): string {
  return (end - start).toFixed(1);
}

/** Where the start thumbnail is taken: the start, or 0.1 s in when the stretch starts at 0. */
export function startThumbnailTime([start]: Stretch): number {
  return start === 0 ? 0.1 : start;
}
