// Mosaic on plain pixel data: which blocks a mosaic stroke covers, and the one colour each block takes (the
// average of the source under it). Blocks sit on a grid that starts at the image's top-left corner, so the
// window preview and the composed image cut the same blocks.
import type { Point } from './model';

/** Pixel data in the shape of the browser's ImageData: RGBA, row by row. */
export interface PixelData {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface Cell {
  col: number;
  row: number;
}

export interface BlockFill {
  x: number;
  y: number;
  width: number;
  height: number;
  /** red, green, blue, alpha (0-255) */
  colour: [number, number, number, number];
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * The grid cells of edge `block` that a stroke through `points` with the brush width `width` covers: every cell
 * whose centre lies within half the brush width of the stroke (at least the cell under each point). Ordered
 * by row, then column.
 */
export function mosaicCells(points: readonly Point[], width: number, block: number): Cell[] {
  if (points.length === 0 || !(block > 0)) return [];
  const reach = Math.max(width / 2, block / 2);
  const seen = new Set<string>();
  const cells: Cell[] = [];
  const segments: Array<[Point, Point]> =
    points.length === 1 ? [[points[0]!, points[0]!]] : points.slice(1).map((p, i) => [points[i]!, p]);
  for (const [a, b] of segments) {
    const firstCol = Math.floor((Math.min(a.x, b.x) - reach) / block);
    const lastCol = Math.floor((Math.max(a.x, b.x) + reach) / block);
    const firstRow = Math.floor((Math.min(a.y, b.y) - reach) / block);
    const lastRow = Math.floor((Math.max(a.y, b.y) + reach) / block);
    for (let row = firstRow; row <= lastRow; row++) {
      for (let col = firstCol; col <= lastCol; col++) {
        const key = `${col},${row}`;
        if (seen.has(key)) continue;
        const centre = { x: (col + 0.5) * block, y: (row + 0.5) * block };
        if (distanceToSegment(centre, a, b) <= reach) {
          seen.add(key);
          cells.push({ col, row });
        }
      }
    }
  }
  return cells.sort((p, q) => p.row - q.row || p.col - q.col);
}

export interface GridPlacement {
  /** edge of one block, in the units of the stroke (window pixels) */
  block: number;
  /** pixels of the data per unit of the stroke (1 in the window, the image's scale factor when composing) */
  scale?: number;
  /** where the data's top-left pixel lies, in pixels from the image's corner (the composed image starts at the
   * selection's corner) */
  origin?: Point;
}

/**
 * One fill per cell: the cell's rectangle in the coordinates of `pixels` (each edge scaled and rounded, so
 * neighbouring blocks meet without gaps), cut to the data's bounds, and the average colour of `pixels` inside
 * it. Cells outside the data give no fill.
 */
export function mosaicFills(pixels: PixelData, cells: readonly Cell[], placement: GridPlacement): BlockFill[] {
  const { block, scale = 1, origin = { x: 0, y: 0 } } = placement;
  const edge = (index: number, shift: number) => Math.round(index * block * scale) - shift;
  const fills: BlockFill[] = [];
  const { width, height, data } = pixels;
  for (const { col, row } of cells) {
    const left = Math.max(0, edge(col, origin.x));
    const top = Math.max(0, edge(row, origin.y));
    const right = Math.min(width, edge(col + 1, origin.x));
    const bottom = Math.min(height, edge(row + 1, origin.y));
    if (right <= left || bottom <= top) continue;
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let y = top; y < bottom; y++) {
      for (let i = (y * width + left) * 4, end = (y * width + right) * 4; i < end; i += 4) {
        r += data[i]!;
        g += data[i + 1]!;
        b += data[i + 2]!;
        a += data[i + 3]!;
      }
    }
    const count = (right - left) * (bottom - top);
    fills.push({
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
      colour: [Math.round(r / count), Math.round(g / count), Math.round(b / count), Math.round(a / count)],
    });
  }
  return fills;
}

export const cssColour = ([r, g, b, a]: BlockFill['colour']): string => `rgba(${r}, ${g}, ${b}, ${a / 255})`;
