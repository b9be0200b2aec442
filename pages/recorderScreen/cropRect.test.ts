import { describe, expect, it } from 'vitest';
import { REGION_FRAME, cropRectangle, evenSize, fitToFrame, type CropRect } from './cropRect';

const rect = ([x, y, width, height]: number[]): CropRect => ({ x: x!, y: y!, width: width!, height: height! });
const bounds = ([x, y, width, height]: number[]) => ({ x: x!, y: y!, width: width!, height: height! });

/**
 * The device pixels one axis of the window may cover on a display of `scale`: the host reports a window's
 * bounds as its X geometry divided by the scale and rounded, so every start and size that rounds to the
 * bounds is possible.
 */
function placements(at: number, size: number, scale: number): { start: number; end: number }[] {
  const fits = (device: number, logical: number) => Math.round(device / scale) === logical;
  const around = (logical: number) => {
    const found: number[] = [];
    for (let d = Math.floor((logical - 1) * scale); d <= Math.ceil((logical + 1) * scale); d++) if (fits(d, logical)) found.push(d);
    return found;
  };
  return around(at).flatMap((start) => around(size).map((length) => ({ start, end: start + length })));
}

/** Whether a crop on one axis keeps clear of the frame of every placement of the window, and of the frame's edges. */
function clearOfFrame(start: number, length: number, at: number, size: number, scale: number, frame: number): boolean {
  if (length === 0) return true;
  const thickness = Math.ceil(REGION_FRAME * scale);
  const inside = placements(at, size, scale).every((p) => start >= p.start + thickness && start + length <= p.end - thickness);
  return inside && start >= 0 && start + length <= frame;
}

describe('cropRectangle', () => {
  // The examples of bounds that lie on the screen, and the ones whose frame was recorded before: an odd x or y
  // gave x + 1 (a pixel of the frame), a left edge at -1 gave 0 (the frame's second pixel).
  it.each([
    [[100, 50, 500, 320], [102, 52, 496, 316]],
    [[101, 51, 501, 321], [104, 54, 496, 316]],
    [[101, 50, 500, 321], [104, 52, 494, 316]],
    [[-30, 10, 500, 320], [0, 12, 468, 316]],
    [[10, -5, 401, 300], [12, 0, 396, 292]],
    [[-31, 0, 500, 320], [0, 2, 466, 316]],
    [[-1, -2, 500, 320], [2, 0, 494, 316]],
    [[-600, 10, 500, 320], [0, 12, 0, 316]],
    [[5, 5, 5, 5], [8, 8, 0, 0]],
  ])('bounds %j crop to %j at scale 1', (given, expected) => {
    expect(cropRectangle(bounds(given))).toEqual(rect(expected));
  });

  it('keeps every even pixel inside the frame at scale 1, and an unusable scale counts as 1', () => {
    for (const x of [-3, -2, -1, 0, 1, 2, 3, 101]) {
      for (const width of [6, 7, 8, 500, 501]) {
        const got = cropRectangle({ x, y: 0, width, height: 100 });
        const first = Math.max(0, Math.ceil((x + REGION_FRAME) / 2) * 2);
        const end = Math.floor((x + width - REGION_FRAME) / 2) * 2;
        expect([got.x, got.width], `x ${x} width ${width}`).toEqual([first, Math.max(0, end - first)]);
      }
    }
    for (const scale of [undefined, 0, -2, Number.NaN, Infinity, 1.004]) {
      expect(cropRectangle({ x: 101, y: 51, width: 501, height: 321 }, scale)).toEqual(rect([104, 54, 496, 316]));
    }
  });

  // Every parity of the position and the size, on displays of several scales, with the right and bottom
  // edges on and off a 1920 × 1080 screen: the kept rectangle is even and never holds a pixel of the frame,
  // wherever the window's device pixels lie within its rounded bounds.
  it.each([1, 1.25, 1.5, 1.75, 2, 2.5, 3])('never holds a pixel of the frame at scale %d', (scale) => {
    const frameWidth = Math.round(1920 * scale);
    const frameHeight = Math.round(1080 * scale);
    const cases: { b: ReturnType<typeof bounds>; kept: number }[] = [];
    for (const x of [-3, -2, -1, 0, 1, 2, 3, 100, 101, 1917, 1918, 1919]) {
      for (const y of [-1, 0, 1, 50, 51, 1077]) {
        for (const [width, height] of [
          [500, 320],
          [501, 321],
          [7, 6],
          [3, 9],
        ]) {
          const b = bounds([x, y, width!, height!]);
          const got = fitToFrame(cropRectangle(b, scale), frameWidth, frameHeight);
          const where = `bounds ${JSON.stringify(b)} crop ${JSON.stringify(got)}`;
          expect(got.x % 2 + (got.y % 2) + (got.width % 2) + (got.height % 2), where).toBe(0);
          if (got.width === 0 || got.height === 0) {
            expect(got, where).toEqual({ x: 0, y: 0, width: 0, height: 0 });
            continue;
          }
          expect(clearOfFrame(got.x, got.width, x, width!, scale, frameWidth), where).toBe(true);
          expect(clearOfFrame(got.y, got.height, y, height!, scale, frameHeight), where).toBe(true);
          // in particular inside [x + 2, x + w - 2) × [y + 2, y + h - 2) scaled to frame pixels
          expect(got.x >= (x + REGION_FRAME) * scale && got.x + got.width <= (x + width! - REGION_FRAME) * scale, where).toBe(true);
          expect(got.y >= (y + REGION_FRAME) * scale && got.y + got.height <= (y + height! - REGION_FRAME) * scale, where).toBe(true);
          cases.push({ b, kept: got.width * got.height });
        }
      }
    }
    // the large regions on the screen keep nearly all of their inside: at most 2 frame pixels lost per side
    // at scale 1, a few more where the scale leaves the window's device pixels uncertain
    const slack = scale === 1 ? 2 : Math.ceil(scale) + 2;
    for (const { b, kept } of cases.filter((c) => c.b.width >= 500 && c.b.x >= 0 && c.b.y >= 0 && c.b.x < 1000 && c.b.y < 1000)) {
      const inside = (b.width - 2 * REGION_FRAME) * scale * ((b.height - 2 * REGION_FRAME) * scale);
      const perimeter = 2 * (b.width + b.height) * scale;
      expect(kept, JSON.stringify(b)).toBeGreaterThanOrEqual(inside - perimeter * slack);
    }
  });
});

describe('fitToFrame', () => {
  it.each([
    ['inside the frame', [102, 52, 496, 316], 1920, 1080, [102, 52, 496, 316]],
    ['past the right and bottom edges', [1702, 902, 496, 316], 1920, 1080, [1702, 902, 218, 178]],
    ['an odd frame size', [1702, 902, 496, 316], 1921, 1081, [1702, 902, 218, 178]],
    ['wholly past the right edge', [2002, 2, 100, 100], 1921, 1080, [0, 0, 0, 0]],
    ['one pixel of it on the screen', [1918, 2, 100, 100], 1919, 1080, [0, 0, 0, 0]],
    ['an empty rectangle', [0, 12, 0, 316], 1920, 1080, [0, 0, 0, 0]],
  ])('%s', (_what, given, width, height, expected) => {
    expect(fitToFrame(rect(given as number[]), width as number, height as number)).toEqual(rect(expected as number[]));
  });

  it('evenSize rounds odd sizes down, to at least 2', () => {
    expect(evenSize(501, 321)).toEqual({ width: 500, height: 320 });
    expect(evenSize(1, 0)).toEqual({ width: 2, height: 2 });
  });
});
