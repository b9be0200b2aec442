/*
 * Pins down the arithmetic of the window sizes with plain numbers, without rendering anything. The
 * tables cover the natural-size bounds, zooms, turns and one-to-one; the last test covers the
 * clamp to the minimum and to the work area.
 */
import { describe, expect, it } from 'vitest';
import { clampPinSize, oneToOneSize, pinWindowSize } from './sizes';

describe('oneToOneSize', () => {
  // Each side is judged by itself: 1000 × 500 keeps its height and only the width becomes 800. The
  // bounds 150, 800 and 600 stay as they are, while 149 and 801 fall outside.
  it.each([
    [100, 100, 800, 600],
    [1000, 500, 800, 500],
    [150, 600, 150, 600],
    [800, 150, 800, 150],
    [801, 601, 800, 600],
    [149, 149, 800, 600],
  ])('an image of %i × %i gets %i × %i', (naturalWidth, naturalHeight, width, height) => {
    expect(oneToOneSize(naturalWidth, naturalHeight)).toEqual({ width, height });
  });
});

describe('pinWindowSize', () => {
  // A turn scales before it swaps: 440 × 330 times 1.1 is 484 × 363, asked for as 363 × 484.
  // One-to-one ignores the zoom but heeds the angle: 450 degrees is five quarter turns, so 800 ×
  // 500 becomes 500 × 800.
  it.each([
    ['zoom in', { bounds: { width: 400, height: 300 }, zoom: 1.1, angle: 0 }, { width: 440, height: 330 }],
    ['zoom out', { bounds: { width: 400, height: 300 }, zoom: 0.9, angle: 0 }, { width: 360, height: 270 }],
    ['a right turn', { bounds: { width: 400, height: 300 }, zoom: 1, angle: 90, turn: true }, { width: 300, height: 400 }],
    ['a right turn after a zoom in', { bounds: { width: 440, height: 330 }, zoom: 1.1, angle: 90, turn: true }, { width: 363, height: 484 }],
    ['a second right turn stands the window back', { bounds: { width: 300, height: 400 }, zoom: 1, angle: 180, turn: true }, { width: 400, height: 300 }],
    ['a zoom on a turned image keeps the orientation', { bounds: { width: 300, height: 400 }, zoom: 1.1, angle: 90 }, { width: 330, height: 440 }],
    ['a window reported as 0 × 0', { bounds: { width: 0, height: 0 }, zoom: 1.1, angle: 0 }, { width: 880, height: 660 }],
    ['no reported window', { bounds: undefined, zoom: 1, angle: 0 }, { width: 800, height: 600 }],
    [
      'one-to-one, whatever the zoom',
      { bounds: { width: 440, height: 330 }, zoom: 1.1, angle: 0, oneToOne: { width: 800, height: 500 } },
      { width: 800, height: 500 },
    ],
    [
      'one-to-one on a quarter turn',
      { bounds: { width: 400, height: 300 }, zoom: 1, angle: 450, oneToOne: { width: 800, height: 500 } },
      { width: 500, height: 800 },
    ],
  ])('%s', (_case, input, expected) => {
    expect(pinWindowSize(input)).toEqual(expected);
  });

  it('never goes below 50 × 50 nor beyond the work area', () => {
    // 52 times 0.9 rounds to 47 and 40 times 0.9 is 36; both are lifted to 50.
    expect(pinWindowSize({ bounds: { width: 52, height: 40 }, zoom: 0.9, angle: 0 })).toEqual({ width: 50, height: 50 });
    const workArea = { width: 1920, height: 1040 };
    // 1900 × 1000 grows to 2090 × 1100 and each side is cut separately, so the proportions may
    // change at the edge of the work area.
    expect(pinWindowSize({ bounds: { width: 1900, height: 1000 }, zoom: 1.1, angle: 0, workArea })).toEqual({ width: 1920, height: 1040 });
    // the turned window is measured against the work area as it will stand
    expect(pinWindowSize({ bounds: { width: 1800, height: 600 }, zoom: 1, angle: 90, turn: true, workArea })).toEqual({ width: 600, height: 1040 });
    // NaN and negative sides count as 0 and so end at the minimum.
    expect(clampPinSize({ width: Number.NaN, height: -5 })).toEqual({ width: 50, height: 50 });
  });
});
