/*
 * Pins down the file name recoveredName builds from a recording's last write time, its extension
 * and the names already taken.
 */
import { describe, expect, it } from 'vitest';
import { recoveredName } from './recovery.js';

describe('the name of a recording kept after a crash', () => {
  // Months count from zero, so 11 is December; the date is built and read back in local time, so
  // the expected names hold in whatever zone the tests run.
  const at = new Date(2026, 11, 31, 8, 5, 9).getTime();
  it.each([
    ['1767168309000-abc.mp4', [], 'quorlyn_2026-12-31_08-05-09.mp4'],
    ['1767168309000-abc.webm', ['quorlyn_2026-12-31_08-05-09.webm'], 'quorlyn_2026-12-31_08-05-09 (2).webm'],
    ['x.MP4', ['quorlyn_2026-12-31_08-05-09.mp4', 'quorlyn_2026-12-31_08-05-09 (2).mp4'], 'quorlyn_2026-12-31_08-05-09 (3).mp4'],
    // a name that is not a recording's keeps nothing of itself
    ['../../x.sh;rm', [], 'quorlyn_2026-12-31_08-05-09.bin'],
  ])('%s with %j taken: %s', (name, taken, expected) => {
    expect(recoveredName({ name, size: 1, lastModified: at }, (n) => taken.includes(n))).toBe(expected);
  });
});
