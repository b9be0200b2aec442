// The drawing board's frame clock. Frame slot n of a recording is stamped n thirtieths of a second after the
// start, and a slot's frame is taken once the page clock has reached it: the frame timer runs a little faster
// than thirty a second (33 ms), and each tick takes every slot that has come due since the last one. So the
// picture keeps to the page clock, on which the sound is timed too: a timer that fires late or is held up
// repeats the picture for the slots it missed rather than stretching the video. A key frame is due first and
// then whenever ten seconds of page time have passed since the last one.

export const framesPerSecond = 30;
/** The frame timer's period; the platform's timer takes it in whole milliseconds (33 ms). */
export const framePeriodMs = 1000 / framesPerSecond;
const keyFrameSpacingMs = 10_000;
/**
 * The most slots one tick makes up for (half a second). A page that was held up for longer (a hidden window's
 * throttled timer) skips the older slots: its last picture then lasts until the next frame.
 */
export const maxCatchUpFrames = 15;

/** Timestamp of frame slot `n` (counted from 0) in whole microseconds: 0, 33333, 66666, 100000, … */
function frameTimestamp(n: number): number {
  return Math.floor((n * 1_000_000) / framesPerSecond);
}

/** The last slot whose time has come `elapsedMs` after the start. */
function slotAt(elapsedMs: number): number {
  return Math.max(0, Math.floor((elapsedMs * framesPerSecond) / 1000 + 1e-9));
}

export interface FrameStamp {
  timestamp: number;
  keyFrame: boolean;
}

/** Counts the frames of one recording; a new recording takes a new clock. */
export class FrameClock {
  lastKeyFrame = Number.NEGATIVE_INFINITY;
  framesGenerated = 0;
  /** The next slot to be taken. */
  private slot = 0;

  /** The stamps of the frames to take now, `elapsedMs` after the start of the recording (none when no slot is due). */
  due(elapsedMs: number): FrameStamp[] {
    const last = slotAt(elapsedMs);
    if (last < this.slot) return [];
    if (last - this.slot + 1 > maxCatchUpFrames) this.slot = last - maxCatchUpFrames + 1;
    const stamps: FrameStamp[] = [];
    for (; this.slot <= last; this.slot += 1) {
      this.framesGenerated += 1;
      const keyFrame = elapsedMs - this.lastKeyFrame >= keyFrameSpacingMs;
      if (keyFrame) this.lastKeyFrame = elapsedMs;
      stamps.push({ timestamp: frameTimestamp(this.slot), keyFrame });
    }
    return stamps;
  }
}

/** The status line while recording: a dot that blinks once a second and the elapsed seconds. */
export function recordingStatus(elapsedMs: number, withSound = true): string {
  const dot = elapsedMs % 1000 < 500 ? '🔴' : '⚫';
  return `${dot} Recording - ${(elapsedMs / 1000).toFixed(1)} s${withSound ? '' : noSoundNote}`;
}

/** What the status line adds while a recording goes on without sound. */
const noSoundNote = ' - no sound';
