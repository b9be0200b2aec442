// The drawing board's frame clock: frame n of a recording is stamped n thirtieths of a second after the start,
// however fast the page's timer really runs (a slow timer gives a shorter video, never a stretched one), and a
// key frame is due first and then whenever ten seconds of page time have passed since the last one.

export const framesPerSecond = 30;
/** The frame timer's period; the platform's timer takes it in whole milliseconds (33 ms). */
export const framePeriodMs = 1000 / framesPerSecond;
export const keyFrameSpacingMs = 10_000;

/** Timestamp of frame `n` (counted from 0) in whole microseconds: 0, 33333, 66666, 100000, … */
export function frameTimestamp(n: number): number {
  return Math.floor((n * 1_000_000) / framesPerSecond);
}

export interface FrameStamp {
  timestamp: number;
  keyFrame: boolean;
}

/** Counts the frames of one recording; a new recording takes a new clock. */
export class FrameClock {
  lastKeyFrame = Number.NEGATIVE_INFINITY;
  framesGenerated = 0;

  /** The stamp of the next frame, taken `elapsedMs` after the start of the recording. */
  next(elapsedMs: number): FrameStamp {
    const timestamp = frameTimestamp(this.framesGenerated);
    this.framesGenerated += 1;
    const keyFrame = elapsedMs - this.lastKeyFrame >= keyFrameSpacingMs;
    if (keyFrame) this.lastKeyFrame = elapsedMs;
    return { timestamp, keyFrame };
  }
}

/** The status line while recording: a dot that blinks once a second and the elapsed seconds. */
export function recordingStatus(elapsedMs: number): string {
  const dot = elapsedMs % 1000 < 500 ? '🔴' : '⚫';
  return `${dot} Recording - ${(elapsedMs / 1000).toFixed(1)} s`;
}
