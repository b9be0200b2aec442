import { describe, expect, it } from 'vitest';
import { AudioTimeline, defaultTimelineOptions, silencePieces, type Placement } from './audioTiming';

interface Piece {
  /** Page time at which the piece's last sample was captured. */
  capturedMs: number;
  arrivedMs: number;
}

const pieceUs = 10_000;

/** Runs pieces of 10 ms through a timeline that started at `startMs`; the placements in order, flushed at the end. */
function run(startMs: number, pieces: Piece[]): Placement<Piece>[] {
  const timeline = new AudioTimeline<Piece>(startMs);
  return [...pieces.flatMap((piece) => timeline.add(piece, pieceUs, piece.arrivedMs)), ...timeline.flush()];
}

/** Pieces captured back to back from `fromMs`, each arriving `latency(i)` ms after its capture. */
function capture(fromMs: number, count: number, latency: (i: number) => number = () => 5, stepMs = 10): Piece[] {
  return Array.from({ length: count }, (_, i) => {
    const capturedMs = fromMs + (i + 1) * stepMs;
    return { capturedMs, arrivedMs: capturedMs + latency(i) };
  });
}

/** The file's audio is one run from 0: every kept piece starts where the silence or the piece before it ended. */
function expectContinuous(placements: Placement<Piece>[]) {
  let endUs = 0;
  for (const { atUs, silence } of placements) {
    if (atUs === undefined) continue;
    if (silence) {
      expect(silence.fromUs).toBe(endUs);
      endUs += silence.durationUs;
    }
    expect(atUs).toBe(endUs);
    endUs = atUs + pieceUs;
  }
}

/** The greatest distance, in ms, between where a kept piece ends in the file and when it was captured. */
function worstOffset(startMs: number, placements: Placement<Piece>[]): number {
  const kept = placements.filter((p) => p.atUs !== undefined);
  expect(kept.length).toBeGreaterThan(placements.length / 2);
  expect(kept.length).toBeGreaterThan(50);
  return Math.max(...kept.map((p) => Math.abs((p.atUs! + pieceUs) / 1000 - (p.piece.capturedMs - startMs))));
}

describe('AudioTimeline', () => {
  it('puts a sound server’s late first piece at its time after the start, with silence before it', () => {
    // the recording started at page time 1000; the first audio comes 1.5 s later, the first few in a burst
    const pieces = capture(2_490, 300, (i) => (i < 8 ? 90 - i * 10 : 5));
    const placements = run(1_000, pieces);
    expect(placements).toHaveLength(300);
    expect(placements[0]!.silence).toEqual({ fromUs: 0, durationUs: expect.closeTo(1_495_000, -4) });
    expectContinuous(placements);
    expect(worstOffset(1_000, placements)).toBeLessThanOrEqual(10);
  });

  it('holds the first pieces back until it has seen their arrivals for a moment', () => {
    const timeline = new AudioTimeline<Piece>(0);
    const pieces = capture(0, 30);
    const placed = pieces.map((piece) => timeline.add(piece, pieceUs, piece.arrivedMs).length);
    const firstRelease = placed.findIndex((n) => n > 0);
    expect(pieces[firstRelease]!.arrivedMs - pieces[0]!.arrivedMs).toBeGreaterThanOrEqual(defaultTimelineOptions.holdMs);
    expect(placed.slice(0, firstRelease).every((n) => n === 0)).toBe(true);
    expect(placed[firstRelease]).toBe(firstRelease + 1);
    // a recording shorter than that still gets its sound at the stop (a piece counts as captured as it arrives)
    const short = new AudioTimeline<Piece>(0);
    capture(0, 5).forEach((piece) => short.add(piece, pieceUs, piece.arrivedMs));
    expect(short.flush().map((p) => p.atUs)).toEqual([5_000, 15_000, 25_000, 35_000, 45_000]);
  });

  it('leaves out audio captured before the start', () => {
    const placements = run(1_000, capture(950, 100));
    expect(placements.slice(0, 5).map((p) => p.atUs)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(placements[5]).toMatchObject({ atUs: 5_000, silence: { fromUs: 0, durationUs: 5_000 } });
    expectContinuous(placements);
  });

  it.each([
    ['pieces lost on the way', [...capture(1_000, 200), ...capture(3_300, 400)], 3_300],
    ['a device clock 1 % slower than the page clock', capture(1_000, 1_000, () => 5, 10.1), 0],
    ['a device clock 1 % faster than the page clock', capture(1_000, 1_000, () => 5, 9.9), 0],
  ])('keeps the sound with the picture through %s', (_, pieces, strayedAtMs) => {
    const placements = run(1_000, pieces);
    expectContinuous(placements);
    // within the tolerance of where it belongs, once the timeline has had the time to notice
    const noticed = placements.filter((p) => p.piece.capturedMs >= strayedAtMs + defaultTimelineOptions.windowMs + 20);
    expect(worstOffset(1_000, noticed)).toBeLessThanOrEqual(defaultTimelineOptions.toleranceMs + 15);
  });

  it('loses nothing and adds no gap when a busy page reads a stretch of pieces late, all at once', () => {
    const pieces = capture(1_000, 600);
    // nothing read for 600 ms, then everything since in one burst
    for (let i = 200; i < 260; i++) pieces[i]!.arrivedMs = pieces[259]!.arrivedMs;
    const placements = run(1_000, pieces);
    expect(placements.every((p) => p.atUs !== undefined)).toBe(true);
    expect(placements.filter((p) => p.silence)).toHaveLength(1);
    expect(worstOffset(1_000, placements)).toBeLessThanOrEqual(10);
  });
});

describe('silencePieces', () => {
  it.each([
    ['f32-planar', 1, 48_000, 1_500_000, [[48_000, 0], [24_000, 1_000_000]], 4 * 1, 0],
    ['s16', 2, 44_100, 250_000, [[11_025, 0]], 2 * 2, 0],
    ['u8', 1, 8_000, 100_000, [[800, 0]], 1, 128],
    ['f32', 1, 48_000, 0, [], 4, 0],
  ] as const)('%s, %i channel(s) at %i Hz for %i µs', (format, numberOfChannels, sampleRate, duration, expected, bytesPerFrame, silent) => {
    const pieces = silencePieces({ format, numberOfChannels, sampleRate }, 0, duration);
    expect(pieces.map((p) => [p.numberOfFrames, p.timestampUs])).toEqual(expected);
    for (const piece of pieces) {
      expect(piece.data.length).toBe(piece.numberOfFrames * bytesPerFrame);
      expect(piece.data.every((byte) => byte === silent)).toBe(true);
    }
  });

  it('starts where the gap starts', () => {
    expect(silencePieces({ format: 'f32', numberOfChannels: 1, sampleRate: 48_000 }, 2_000_000, 1_200_000).map((p) => p.timestampUs)).toEqual([2_000_000, 3_000_000]);
  });
});
