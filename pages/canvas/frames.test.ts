import { describe, expect, it } from 'vitest';
import { FrameClock, recordingStatus } from './frames';

/** Runs a clock with a timer that fires every `periodMs` for `durationMs`; gives the stamps with their elapsed times. */
function run(periodMs: number, durationMs: number) {
  const clock = new FrameClock();
  const stamps = [];
  for (let elapsed = 0; elapsed <= durationMs; elapsed += periodMs) stamps.push({ elapsed, ...clock.next(elapsed) });
  return stamps;
}

describe('FrameClock', () => {
  it('stamps frames by their count, whatever the timer pace', () => {
    for (const period of [33, 100, 250]) {
      expect(run(period, 3 * period).map((s) => s.timestamp)).toEqual([0, 33333, 66666, 100000]);
    }
  });

  it.each([
    [33, 25_000, [0, 10_032, 20_064]],
    // a timer that misses the ten-second mark takes the first frame after it
    [700, 25_000, [0, 10_500, 21_000]],
  ])('at a %i ms pace over %i ms the key frames fall at %j', (period, duration, expected) => {
    const keys = run(period, duration).filter((s) => s.keyFrame);
    expect(keys.map((s) => s.elapsed)).toEqual(expected);
    expect(keys[0]!.timestamp).toBe(0);
  });
});

describe('recordingStatus', () => {
  it.each([
    [0, '🔴 Recording - 0.0 s'],
    [499, '🔴 Recording - 0.5 s'],
    [500, '⚫ Recording - 0.5 s'],
    [1_250, '🔴 Recording - 1.3 s'],
    [61_980, '⚫ Recording - 62.0 s'],
  ])('at %i ms reads %s', (elapsed, text) => {
    expect(recordingStatus(elapsed)).toBe(text);
  });
});
