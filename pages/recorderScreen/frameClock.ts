// The clock of the screen capture's frames. Chromium stamps each frame of a screen capture, as a track processor
// hands it out, on the system's monotonic clock, not on the page's `performance.now()`: the two differ by an
// offset that is fixed for the page's life (its time origin on the monotonic clock), and that the page can
// read nowhere. A video element's frame callbacks give each frame it shows its capture time on the page's
// clock; a track processor on the same track hands out the same frames with their stamps. Paired up, they give
// the offset to a tenth of a millisecond (both are given to that precision).

/** What the frames of a capture tell about their clock. */
export interface FrameClock {
  /** A frame's stamp (ms) minus its capture time on the page's clock. */
  offsetMs: number;
  /** Whether the offset was found by pairing frames; otherwise it is the least the offset can be, from arrivals. */
  paired: boolean;
}

/** How far apart (ms) a stamp and a capture time may be and still be one frame's (both are rounded to 0.1 ms). */
export const PAIR_TOLERANCE_MS = 0.25;
/**
 * How many shown frames in a row must pair with stamps for an offset to be believed. An offset a whole frame
 * too small is ruled out by the arrivals, and one a frame too large only makes frames count as older.
 */
export const PAIRED_FRAMES = 6;
/** Shown frames without a capture time after which the frames are taken to have none (a canvas's, say). */
const UNTIMED_FRAMES = 3;
/** How long (ms) the frames are watched for an offset before the arrivals' bound is taken instead. */
const CLOCK_WAIT_MS = 3000;

/**
 * The offset between the frames' stamps (`stamps`, ms, ascending) and the capture times of the shown frames
 * (`shown`, ms on the page's clock) that pairs each of the last `PAIRED_FRAMES` before the newest with a stamp
 * (the newest one's stamp may not have been read yet), or undefined while there is none. `atLeast` is the least the offset can be (a frame arrives after it was
 * captured); a candidate below it is an offset by a whole frame. Where several offsets pair (a capture at a
 * very steady rate), the largest is taken: it makes frames count as captured earlier, never later, than they were.
 */
export function pairedOffset(stamps: readonly number[], shown: readonly number[], atLeast: number): number | undefined {
  if (shown.length < PAIRED_FRAMES + 1) return undefined;
  const recent = shown.slice(-PAIRED_FRAMES - 1, -1);
  const hasStampNear = (value: number) => {
    let low = 0;
    let high = stamps.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (stamps[mid]! < value - PAIR_TOLERANCE_MS) low = mid + 1;
      else high = mid;
    }
    return low < stamps.length && stamps[low]! <= value + PAIR_TOLERANCE_MS;
  };
  let best: number | undefined;
  const anchor = recent[0]!;
  for (const stamp of stamps) {
    const offset = stamp - anchor;
    if (offset < atLeast - PAIR_TOLERANCE_MS || (best !== undefined && offset <= best)) continue;
    if (recent.every((captured) => hasStampNear(captured + offset))) best = offset;
  }
  return best;
}

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
type FrameCallback = (now: number, metadata: { captureTime?: number }) => void;

/**
 * Watches a clone of `track` until the offset is found, or for `CLOCK_WAIT_MS` at most, or until the shown
 * frames turn out to carry no capture time; then the least the offset can be, from the frames' arrivals, is
 * given with `paired` false (once a frame has arrived).
 */
export function measureFrameClock(track: MediaStreamTrack): Promise<FrameClock> {
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
  if (!Processor) return Promise.reject(new Error('this browser cannot read frames'));
  const clone = track.clone();
  const reader = new Processor({ track: clone }).readable.getReader();
  const video = document.createElement('video') as HTMLVideoElement & { requestVideoFrameCallback?: (callback: FrameCallback) => number };
  video.muted = true;
  video.srcObject = new MediaStream([clone]);
  const stamps: number[] = [];
  const shown: number[] = [];
  let atLeast = -Infinity;
  return new Promise<FrameClock>((resolve) => {
    let finished = false;
    const finish = (clock: FrameClock) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      void reader.cancel().catch(() => {});
      video.srcObject = null;
      clone.stop();
      resolve(clock);
    };
    // past the wait, the arrivals' bound is given as soon as there is one
    let waited = false;
    const timer = setTimeout(() => {
      waited = true;
      if (stamps.length > 0) finish({ offsetMs: atLeast, paired: false });
    }, CLOCK_WAIT_MS);
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        const stamp = value.timestamp / 1000;
        atLeast = Math.max(atLeast, stamp - performance.now());
        value.close();
        stamps.push(stamp);
        if (stamps.length > 600) stamps.splice(0, 300);
        if (waited) finish({ offsetMs: atLeast, paired: false });
      }
    })().catch(() => {});
    let untimed = 0;
    const onShown: FrameCallback = (_now, metadata) => {
      if (finished) return;
      if (typeof metadata.captureTime === 'number') shown.push(metadata.captureTime);
      else if (++untimed >= UNTIMED_FRAMES && shown.length === 0 && stamps.length > 0) return finish({ offsetMs: atLeast, paired: false });
      const offset = pairedOffset(stamps, shown, atLeast);
      if (offset !== undefined) finish({ offsetMs: offset, paired: true });
      else video.requestVideoFrameCallback!(onShown);
    };
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(onShown);
    void video.play().catch(() => {});
  });
}
