/*
 * Checks with plain numbers, and no DOM, the two steps behind a window's shape: choosing an
 * element's rectangles, then scaling them to device pixels.
 */
import { describe, expect, it } from 'vitest';
import { shapeRectsOf, toDevicePixels } from './shape.js';

const box = { x: 0, y: 0, width: 100, height: 60 };
const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('window shape', () => {
  it.each([
    ['box', box, none, [box]],
    ['frame', box, { top: 2, right: 2, bottom: 2, left: 2 }, [
      { x: 0, y: 0, width: 100, height: 2 },
      { x: 0, y: 58, width: 100, height: 2 },
      { x: 0, y: 2, width: 2, height: 56 },
      { x: 98, y: 2, width: 2, height: 56 },
    ]],
    ['frame', box, none, []],
    ['box', { ...box, width: 0 }, none, []],
    ['other', box, none, []],
  ])('%s of %j', (kind, b, border, rects) => {
    expect(shapeRectsOf(kind, b, border)).toEqual(rects);
  });

  it('rounds outwards to device pixels so thin borders stay', () => {
    // Left 10.4 × 1.5 = 15.6 floors to 15 and right 11.4 × 1.5 = 17.1 rises to 18, so the width is
    // 3.
    expect(toDevicePixels([{ x: 10.4, y: 0.5, width: 1, height: 0.5 }], 1.5)).toEqual([{ x: 15, y: 0, width: 3, height: 2 }]);
  });
});
