import { describe, expect, it } from 'vitest';
import { PictureTimeline, SoundTimeline, type Placed } from './frameRecorder';

interface Piece {
  /** Page time at which the piece's first sample was captured. */
  capturedMs: number;
  arrivedMs: number;
  stampedMs: number | undefined;
}

const pieceMs = 10;

/**
 * Pieces of 10 ms captured back to back from `fromMs`, `gapAt` pieces in a stretch of `gapMs` the track left
 * out; each arrives `late(i, capturedMs)` ms after its capture ends and carries `stamp(i, capturedMs)`.
 */
function capture(
  fromMs: number,
  count: number,
  options: { late?: (i: number, capturedMs: number) => number; stamp?: (i: number, capturedMs: number) => number | undefined; gapAt?: number; gapMs?: number } = {},
): Piece[] {
  const { late = () => 8, stamp = (_, capturedMs) => capturedMs, gapAt = Infinity, gapMs = 0 } = options;
  return Array.from({ length: count }, (_, i) => {
    const capturedMs = fromMs + i * pieceMs + (i >= gapAt ? gapMs : 0);
    return { capturedMs, arrivedMs: capturedMs + pieceMs + late(i, capturedMs), stampedMs: stamp(i, capturedMs) };
  });
}

/** A busy page: it reads nothing for `stallMs` of every `everyMs`, then every waiting piece at once. */
const busy = (stallMs: number, everyMs: number, fromMs = 0) => (_: number, capturedMs: number) => {
  const end = capturedMs + pieceMs;
  const phase = (end - fromMs) % everyMs;
  return phase < stallMs ? stallMs - phase + 1 : 1;
};

function run(startMs: number, pieces: Piece[], stopAfter = pieces.length): Placed<Piece>[] {
  const timeline = new SoundTimeline<Piece>(startMs);
  const placed = pieces.slice(0, stopAfter).flatMap((piece) => timeline.add(piece, { durationUs: pieceMs * 1000, arrivedMs: piece.arrivedMs, stampedMs: piece.stampedMs }));
  return [...placed, ...timeline.flush()];
}

/** How many pieces were left out, and the furthest a kept piece is from where it was captured (ms). */
function judge(startMs: number, placed: Placed<Piece>[]) {
  const kept = placed.filter((p) => p.atUs !== undefined);
  for (let i = 1; i < kept.length; i++) expect(kept[i]!.atUs!).toBeGreaterThanOrEqual(kept[i - 1]!.atUs! + pieceMs * 1000);
  return {
    left: placed.length - kept.length,
    worstMs: Math.max(...kept.map((p) => Math.abs(p.atUs! / 1000 - (p.piece.capturedMs - startMs)))),
    firstAtMs: kept[0]!.atUs! / 1000,
  };
}

describe('SoundTimeline', () => {
  const start = 1_000;
  it.each([
    { name: 'a mix the page makes, read at once', pieces: capture(start, 600) },
    { name: 'stamps a few ms off the piece length', pieces: capture(start, 600, { stamp: (i, at) => at + [0, 3, -2, 5, -4][i % 5]! }) },
    { name: 'a page busy for 300 ms of every 700', pieces: capture(start, 600, { late: busy(300, 700, start) }) },
    { name: 'a page busy at the start for 800 ms', pieces: capture(start, 600, { late: (i) => Math.max(1, 800 - i * pieceMs) }) },
    { name: 'a page that reads every piece half a second late', pieces: capture(start, 600, { late: () => 500 }) },
    {
      // an overloaded page reads the sound slower than it comes for the first seconds, then catches up
      name: 'a page that falls behind the sound and catches up',
      pieces: capture(start, 600, { late: (i) => (i < 200 ? 150 + i * 12 : Math.max(1, 2_550 - (i - 200) * 30)) }),
    },
    {
      // measured with PulseAudio: the first stamps run 0.6 s early and gain 10 ms on every piece until right
      name: "a sound server's capture, first heard 1.2 s after the start",
      pieces: capture(start + 1_200, 600, { stamp: (i, at) => at - Math.max(0, 630 - i * pieceMs) })
    },
    {
      name: 'stamps half a second early for 0.6 s, then right',
      pieces: capture(start + 300, 600, { stamp: (i, at) => at - (i < 60 ? 500 : 0) })
    },
    { name: 'stamps on a clock of their own', pieces: capture(start, 600, { stamp: () => undefined }) },
  ])('$name: every piece, end to end, where it was captured', ({ pieces }) => {
    const { left, worstMs } = judge(start, run(start, pieces));
    expect(left).toBe(0);
    expect(worstMs).toBeLessThanOrEqual(12);
  });

  it('leaves a gap where the track left out sound, and is back in step after it', () => {
    const pieces = capture(start, 600, { gapAt: 300, gapMs: 200 });
    const placed = run(start, pieces);
    const { left, worstMs } = judge(start, placed);
    expect(left).toBe(0);
    expect(worstMs).toBeLessThanOrEqual(12);
    expect(placed[300]!.atUs! - placed[299]!.atUs!).toBe(210_000);
  });

  it('leaves out sound that ran ahead of the clock, until it is back in step', () => {
    // the track's clock steps back 100 ms: the stretch it gives again was already placed
    const { left, worstMs } = judge(start, run(start, capture(start, 600, { gapAt: 300, gapMs: -100 })));
    expect(left).toBe(10);
    expect(worstMs).toBeLessThanOrEqual(12);
  });

  it('places the pieces still held when the recording stops early', () => {
    const placed = run(start, capture(start + 50, 600), 10);
    expect(placed).toHaveLength(10);
    const { left, worstMs, firstAtMs } = judge(start, placed);
    expect([left, firstAtMs]).toEqual([0, 50]);
    expect(worstMs).toBeLessThanOrEqual(12);
  });
});

describe('PictureTimeline', () => {
  // frames every 33 ms on the capture's own clock (µs, far from the page's), each read `late` ms after its stamp
  const clockOffsetMs = 900_000;
  type Step = ['frame', number, number?] | ['pause', number] | ['resume', number] | ['start'];
  const framesFrom = (fromMs: number, count: number): Step[] => Array.from({ length: count }, (_, i): Step => ['frame', fromMs + i * 33]);
  /** Where each frame went (seconds, rounded to ms; null: left out); the timeline starts first unless a step says when. */
  function place(zeroMs: number | undefined, steps: Step[]): (number | null)[] {
    const timeline = new PictureTimeline();
    if (!steps.some(([kind]) => kind === 'start')) timeline.start(zeroMs);
    return steps.flatMap((step) => {
      if (step[0] === 'start') timeline.start(zeroMs);
      else if (step[0] === 'pause') timeline.pause(step[1]);
      else if (step[0] === 'resume') timeline.resume(step[1]);
      else {
        const [, atMs, late = 5] = step;
        const at = timeline.place((atMs + clockOffsetMs) * 1000, atMs + late);
        return [at === undefined ? null : Math.round(at * 1000) / 1000];
      }
      return [];
    });
  }

  it.each([
    ['the first frame where it was captured after the start', 1000, framesFrom(1200, 3), [0.205, 0.238, 0.271]],
    ['without a start, the first frame at 0', undefined, framesFrom(1200, 3), [0, 0.033, 0.066]],
    // a pause with no frame in it (the crop holds them back) still takes its time out of the timeline
    ['a pause that no frame came in', undefined, [...framesFrom(0, 2), ['pause', 40], ['resume', 2040], ...framesFrom(2066, 2)] as Step[], [0, 0.033, 0.066, 0.099]],
    ['frames during a pause are left out', undefined, [['frame', 0], ['pause', 10], ['frame', 33], ['frame', 66], ['resume', 70], ['frame', 99]] as Step[], [0, null, null, 0.039]],
    ['a pause before the first frame is not in the timeline', 1000, [['pause', 1000], ['resume', 1500], ['frame', 1600]] as Step[], [0.105]],
    ['frames captured before the start are left out', 1000, framesFrom(950, 3), [null, null, 0.021]],
    // a frame that waited in a queue while the recorder started: the frames read on time find the picture
    // late and set it back, leaving out those that would fall before it
    ['a frame read late, then frames on time', 1000, [['frame', 1200, 120], ...framesFrom(1233, 4)] as Step[], [0.32, null, null, null, 0.337]],
    // the frames read while the writer got ready show how long a frame takes, before any is placed
    ['frames seen before the start', 1000, [['frame', 1100, 5], ['start'], ['frame', 1133, 120], ['frame', 1166, 90]] as Step[], [null, 0.138, 0.171]],
  ] as const)('places %s', (_, zeroMs, steps, expected) => {
    expect(place(zeroMs, [...steps] as Step[])).toEqual(expected);
  });

  it('puts the newest frame read before the start at the start, and the frames after it by their stamps', () => {
    const timeline = new PictureTimeline();
    // read while the writer got ready, captured 50 ms before the start (at 1000 ms) on the frames' own clock
    expect(timeline.place((950 + clockOffsetMs) * 1000, 955)).toBeUndefined();
    timeline.start(1000);
    expect(timeline.placeFromBefore((950 + clockOffsetMs) * 1000)).toBe(0);
    expect(timeline.place((983 + clockOffsetMs) * 1000, 988)).toBeUndefined();
    expect(timeline.place((1016 + clockOffsetMs) * 1000, 1021)).toBeCloseTo(0.021);
  });

  it('leaves out a frame captured before a pause and read after it', () => {
    const timeline = new PictureTimeline();
    timeline.start(undefined);
    expect(timeline.place(0, 0)).toBe(0);
    expect(timeline.place(33_000, 40)).toBeCloseTo(0.033);
    timeline.pause(50);
    timeline.resume(1050);
    // stamped at 66 ms, before the pause, but read only now: it would fall before the frame at 33 ms
    expect(timeline.place(66_000, 1060)).toBeUndefined();
    expect(timeline.place(1090_000, 1095)).toBeCloseTo(0.09);
  });
});
