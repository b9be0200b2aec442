import { describe, expect, it } from 'vitest';
import { FrameClock, maxCatchUpFrames, recordingStatus } from './frames';

/** Runs a clock with a timer that fires at the given elapsed times; gives the stamps with the tick that took them. */
function runAt(ticks: number[]) {
  const clock = new FrameClock();
  return ticks.flatMap((elapsed) => clock.due(elapsed).map((stamp) => ({ elapsed, ...stamp })));
}

/** A timer that fires every `periodMs` for `durationMs`. */
const every = (periodMs: number, durationMs: number) => Array.from({ length: Math.floor(durationMs / periodMs) + 1 }, (_, i) => i * periodMs);

describe('FrameClock', () => {
  it.each([
    ['on pace (33 ms)', every(33, 10_000)],
    ['slow (100 ms)', every(100, 10_000)],
    ['late now and then', every(33, 10_000).map((t, i) => (i % 7 === 3 ? t + 80 : t))],
  ])('a timer %s yields a frame for every thirtieth of a second, stamped 0, 33333, 66666, 100000, …', (_, ticks) => {
    const stamps = runAt(ticks);
    const last = ticks[ticks.length - 1]!;
    expect(stamps.slice(0, 4).map((s) => s.timestamp)).toEqual([0, 33333, 66666, 100000]);
    // the picture keeps to the page clock: as many frames as thirtieths have passed, none stamped after its tick
    expect(stamps).toHaveLength(Math.floor((last * 30) / 1000) + 1);
    for (const s of stamps) {
      expect(s.timestamp / 1000).toBeLessThanOrEqual(s.elapsed);
      expect(s.elapsed - s.timestamp / 1000).toBeLessThan(200);
    }
  });

  it('a timer held up for longer makes up half a second at most and goes on from the present slot', () => {
    const stamps = runAt([0, 34, 5_000, 5_034]);
    const caughtUp = Array.from({ length: maxCatchUpFrames }, (_, i) => Math.floor(((136 + i) * 1_000_000) / 30));
    expect(stamps.map((s) => s.timestamp)).toEqual([0, 33333, ...caughtUp, 5_033_333]);
    expect(caughtUp.at(-1)).toBe(5_000_000);
    // no slot is taken twice, and a tick before the next slot takes none
    expect(runAt([0, 10, 20, 30]).map((s) => s.timestamp)).toEqual([0]);
  });

  it.each([
    [33, 25_000, [0, 10_032, 20_064]],
    // a timer that misses the ten-second mark takes the first frame after it
    [700, 25_000, [0, 10_500, 21_000]],
  ])('at a %i ms pace over %i ms the key frames fall at %j', (period, duration, expected) => {
    const keys = runAt(every(period, duration)).filter((s) => s.keyFrame);
    expect(keys.map((s) => s.elapsed)).toEqual(expected);
    expect(keys[0]!.timestamp).toBe(0);
  });
});

describe('recordingStatus', () => {
  it.each([
    [0, true, '🔴 Recording - 0.0 s'],
    [499, true, '🔴 Recording - 0.5 s'],
    [500, true, '⚫ Recording - 0.5 s'],
    [1_250, true, '🔴 Recording - 1.3 s'],
    [61_980, true, '⚫ Recording - 62.0 s'],
    [1_250, false, '🔴 Recording - 1.3 s - no sound'],
  ])('at %i ms (sound: %s) reads %s', (elapsed, withSound, text) => {
    expect(recordingStatus(elapsed, withSound)).toBe(text);
  });
});
