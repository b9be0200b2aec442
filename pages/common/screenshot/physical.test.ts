/*
 * Checks the mapping from window pixels to image pixels with fixed cases, then walks a row of
 * touching selections to show that rounding each edge separately keeps them touching. A zero width
 * on either side must give scale 1, not 0 or Infinity.
 */
import { describe, expect, it } from 'vitest';
import { imageScale, physicalRect } from './physical';

describe('window pixels to image pixels', () => {
  it.each([
    [2880, 1920, 1.5],
    [1920, 1920, 1],
    [0, 1920, 1],
    [1920, 0, 1],
  ])('an image %d wide in a window %d wide has the scale %d', (image, window, scale) => {
    expect(imageScale(image, window)).toBe(scale);
  });

  // At scale 1.5 this matches a 200 × 100 window, so a selection ending at x 210 maps to 315 and
  // is cut to 300.
  const image = { width: 300, height: 150 };
  it.each([
    ['whole pixels', { x: 2, y: 4, width: 10, height: 6 }, 1.5, { x: 3, y: 6, width: 15, height: 9 }],
    // each edge rounds on its own: 1.5 -> 2 and 6 -> 6, so the width is 4 (not round(3 × 1.5) = 5)
    ['half pixels', { x: 1, y: 1, width: 3, height: 3 }, 1.5, { x: 2, y: 2, width: 4, height: 4 }],
    ['cut at the image', { x: 190, y: 90, width: 20, height: 20 }, 1.5, { x: 285, y: 135, width: 15, height: 15 }],
    ['never empty', { x: 10, y: 10, width: 0, height: 0 }, 1.25, { x: 13, y: 13, width: 1, height: 1 }],
    ['at the far corner', { x: 200, y: 100, width: 0, height: 0 }, 1.5, { x: 299, y: 149, width: 1, height: 1 }],
  ])('%s', (_, selection, scale, expected) => {
    expect(physicalRect(selection, scale, image)).toEqual(expected);
  });

  it('gives neighbouring selections neighbouring image areas, without gap or overlap', () => {
    for (const scale of [1.25, 1.5, 1.75]) {
      let right = 0;
      for (let x = 0; x < 100; x += 7) {
        // Widths may differ so that edges meet: at 1.25 the first three areas end at 9, 18 and 26.
        const area = physicalRect({ x, y: 0, width: 7, height: 7 }, scale, image);
        expect(area.x, `scale ${scale}, x ${x}`).toBe(right);
        right = area.x + area.width;
      }
    }
  });
});
