import { describe, expect, it } from 'vitest';
import { PAIRED_FRAMES, pairedOffset } from './frameClock';

const OFFSET = 10_839_547.3;
/** A capture's stamps (ms on its own clock) every `period` ms with some jitter, rounded to 0.1 ms as Chromium gives them. */
function stamps(count: number, period: number, jitter: (i: number) => number): number[] {
  return Array.from({ length: count }, (_, i) => Math.round((OFFSET + 400 + i * period + jitter(i)) * 10) / 10);
}
/** The capture times on the page's clock of the frames a video shows (every `every`-th), rounded to 0.1 ms. */
const shownOf = (all: number[], every = 1, from = 0) => all.filter((_, i) => i >= from && (i - from) % every === 0).map((s) => Math.round((s - OFFSET) * 10) / 10);
// what the arrivals tell: a frame arrives a little after its capture
const arrivedBound = OFFSET - 1.7;

describe('pairedOffset', () => {
  // a capture's intervals wander by a millisecond or so
  let seed = 7;
  const wander = Array.from({ length: 60 }, () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 1.6 - 0.8);
  const jittery = stamps(60, 33.3, (i) => wander[i]!);

  it.each([
    ['every frame shown', shownOf(jittery)],
    ['every other frame shown', shownOf(jittery, 2)],
    ['shown from the twentieth frame on', shownOf(jittery, 1, 20)],
  ])('finds the offset between the clocks, to a tenth of a millisecond: %s', (_what, shown) => {
    expect(pairedOffset(jittery, shown, arrivedBound)).toBeCloseTo(OFFSET, 0);
    expect(Math.abs(pairedOffset(jittery, shown, arrivedBound)! - OFFSET)).toBeLessThanOrEqual(0.2);
  });

  it('waits for enough shown frames, and for stamps to pair them with', () => {
    expect(pairedOffset(jittery, shownOf(jittery).slice(0, PAIRED_FRAMES), arrivedBound)).toBeUndefined();
    expect(pairedOffset([], shownOf(jittery), arrivedBound)).toBeUndefined();
    // the frames of another capture, whose intervals differ, pair with none of these stamps
    const other = stamps(60, 33.3, (i) => wander[(i * 7) % 60]!);
    expect(pairedOffset(jittery, shownOf(other), arrivedBound - 50)).toBeUndefined();
  });

  it('at a perfectly steady rate never takes an offset that makes frames younger than they are', () => {
    const steady = stamps(60, 33.3, () => 0);
    const found = pairedOffset(steady, shownOf(steady, 1, 20), arrivedBound)!;
    // a whole frame more is possible (frames count as older), a frame less is ruled out by the arrivals
    expect(found).toBeGreaterThanOrEqual(OFFSET - 0.2);
    expect(pairedOffset(steady, shownOf(steady, 1, 20), OFFSET + 40)).toBeUndefined();
  });
});
