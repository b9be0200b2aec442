import { describe, expect, it } from 'vitest';
import { mosaicCells, mosaicFills, type PixelData } from './mosaic';

/** Pixel data whose every pixel has its own colour: red = x * 10, green = y * 10, blue 7, opaque. */
function gradient(width: number, height: number): PixelData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x * 10, y * 10, 7, 255], (y * width + x) * 4);
  return { width, height, data };
}

describe('mosaic blocks', () => {
  it.each([
    ['one point covers the cell under it', [{ x: 12, y: 3 }], 2, [{ col: 1, row: 0 }]],
    [
      'a horizontal stroke covers one row of cells',
      [{ x: 5, y: 15 }, { x: 35, y: 15 }],
      4,
      [0, 1, 2, 3].map((col) => ({ col, row: 1 })),
    ],
    [
      'a wide round brush reaches the neighbouring cells but not the corners',
      [{ x: 15, y: 15 }, { x: 16, y: 15 }],
      22,
      [{ col: 1, row: 0 }, { col: 0, row: 1 }, { col: 1, row: 1 }, { col: 2, row: 1 }, { col: 1, row: 2 }],
    ],
  ])('%s', (_, points, width, cells) => {
    expect(mosaicCells(points, width, 10)).toEqual(cells);
  });

  it('fills each block with the average of the pixels under it', () => {
    const pixels = gradient(8, 4);
    const fills = mosaicFills(pixels, [{ col: 0, row: 0 }, { col: 1, row: 0 }, { col: 1, row: 1 }], { block: 4 });
    expect(fills).toEqual([
      // x 0..3 → red 0..30 (mean 15), y 0..3 → green 0..30 (mean 15)
      { x: 0, y: 0, width: 4, height: 4, colour: [15, 15, 7, 255] },
      { x: 4, y: 0, width: 4, height: 4, colour: [55, 15, 7, 255] },
      // row 1 lies below the data: no fill
    ]);
  });

  it('cuts blocks on a grid that starts at the image corner, scaled, even when the data starts elsewhere', () => {
    // block 2 window pixels at scale 1.5: edges at 0, 3, 6 (1.5 × 2 × col, rounded); the data starts at (4, 0)
    const pixels = gradient(6, 3);
    const fills = mosaicFills(pixels, [{ col: 1, row: 0 }, { col: 2, row: 0 }, { col: 3, row: 0 }], {
      block: 2,
      scale: 1.5,
      origin: { x: 4, y: 0 },
    });
    expect(fills.map(({ x, width }) => [x, width])).toEqual([
      [0, 2], // image x 4..5 of the block 3..5
      [2, 3], // image x 6..8
      [5, 1], // image x 9, cut at the data's edge
    ]);
    expect(fills[0]!.colour).toEqual([5, 10, 7, 255]);
  });
});
