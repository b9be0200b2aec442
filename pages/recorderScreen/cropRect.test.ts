/*
 * Pins the arithmetic that turns region bounds into a crop rectangle, scales it to frame pixels
 * and limits it to the frame, with even results throughout.
 */
import { describe, expect, it } from 'vitest';
import { cropRectangle, evenSize, fitToFrame, toFramePixels } from './cropRect';

describe('cropRectangle', () => {
  // In the fifth row 500 loses the 31 off-screen pixels, and the odd 469 then shrinks by 3 to 466.
  it.each([
    [[100, 50, 500, 320], [102, 52, 496, 316]],
    [[101, 51, 501, 321], [102, 52, 498, 318]],
    [[-30, 10, 500, 320], [0, 12, 466, 316]],
    [[10, -5, 401, 300], [12, 0, 398, 292]],
    [[-31, 0, 500, 320], [0, 2, 466, 316]],
  ])('bounds %j crop to %j', ([x, y, width, height], [cx, cy, cw, ch]) => {
    expect(cropRectangle({ x: x!, y: y!, width: width!, height: height! })).toEqual({ x: cx, y: cy, width: cw, height: ch });
  });
});

describe('fitToFrame', () => {
  it('keeps a rectangle inside the frame and limits one past the right and bottom edges, on even numbers', () => {
    expect(fitToFrame({ x: 102, y: 52, width: 496, height: 316 }, 1920, 1080)).toEqual({ x: 102, y: 52, width: 496, height: 316 });
    expect(fitToFrame({ x: 1702, y: 902, width: 496, height: 316 }, 1920, 1080)).toEqual({ x: 1702, y: 902, width: 218, height: 178 });
    // An x beyond the frame is pulled back to 1918, the last even start that leaves 2 pixels in
    // the 1920 usable ones.
    expect(fitToFrame({ x: 2002, y: 2, width: 100, height: 100 }, 1921, 1080)).toEqual({ x: 1918, y: 2, width: 2, height: 100 });
  });

  it('maps logical pixels to the frame pixels of a scaled display, and keeps 1:1 otherwise', () => {
    const rect = { x: 102, y: 52, width: 496, height: 316 };
    expect(toFramePixels(rect, 2)).toEqual({ x: 204, y: 104, width: 992, height: 632 });
    // 102 times 1.5 is 153, rounded down to 152.
    expect(toFramePixels(rect, 1.5)).toEqual({ x: 152, y: 78, width: 744, height: 474 });
    // `toBe` checks that the same object comes back, not a copy.
    expect(toFramePixels(rect, 1)).toBe(rect);
    expect(toFramePixels(rect, undefined)).toBe(rect);
  });

  it('evenSize rounds odd sizes down', () => {
    expect(evenSize(501, 321)).toEqual({ width: 500, height: 320 });
  });
});
