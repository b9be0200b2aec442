/*
 * Checks the splice panel's layout arithmetic on plain numbers, without a surface or loaded
 * pictures. The first group covers corners, surface size, stacking order and the size of an empty
 * surface; the second covers reordering by drag, including the drops that must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { emptySurfaceSize, moveItem, placeOf, stackPositionOf, surfaceSizeOf, type PictureSize } from './layout';

const three = (width: number, height: number): PictureSize[] => [0, 1, 2].map(() => ({ width, height }));

describe('placing and sizing', () => {
  it.each([
    { what: 'three 400 × 300, vertical', sizes: three(400, 300), spacing: 35, vertical: true, corners: [[0, 0], [0, 35], [0, 70]], surface: [400, 370] },
    { what: 'three 400 × 300, horizontal', sizes: three(400, 300), spacing: 35, vertical: false, corners: [[0, 0], [35, 0], [70, 0]], surface: [470, 300] },
    { what: 'two portraits side by side keep their full height', sizes: [{ width: 300, height: 500 }, { width: 300, height: 500 }], spacing: 35, vertical: false, corners: [[0, 0], [35, 0]], surface: [335, 500] },
    { what: 'vertical: as wide as the widest', sizes: [{ width: 200, height: 100 }, { width: 640, height: 100 }, { width: 300, height: 100 }], spacing: 35, vertical: true, corners: [[0, 0], [0, 35], [0, 70]], surface: [640, 170] },
    { what: 'a spacing larger than the pictures leaves gaps', sizes: three(300, 300), spacing: 500, vertical: true, corners: [[0, 0], [0, 500], [0, 1000]], surface: [300, 1300] },
    // a large early picture reaches further than a small late one
    { what: 'the largest reach wins, not the last picture', sizes: [{ width: 100, height: 900 }, { width: 100, height: 50 }], spacing: 35, vertical: true, corners: [[0, 0], [0, 35]], surface: [100, 900] },
  ])('$what', ({ sizes, spacing, vertical, corners, surface }) => {
    // A corner depends on index and spacing, not on picture sizes: index 2 at spacing 35 lies at
    // 70 along the chosen direction and 0 across it.
    expect(sizes.map((_, i) => placeOf(i, spacing, vertical)).map(({ x, y }) => [x, y])).toEqual(corners);
    // Along the direction, the surface ends at the furthest offset plus size: 0 + 900 beats 35 +
    // 50, giving 900. Across it, the largest picture decides.
    const { width, height } = surfaceSizeOf(sizes, spacing, vertical);
    expect([width, height]).toEqual(surface);
  });

  it('stacks the first on top going forward and the last on top in reverse (0 is the bottom)', () => {
    expect([0, 1, 2].map((i) => stackPositionOf(i, 3, true))).toEqual([2, 1, 0]);
    expect([0, 1, 2].map((i) => stackPositionOf(i, 3, false))).toEqual([0, 1, 2]);
  });

  it('an empty surface is the window less the list column and the controls, never below one pixel', () => {
    // Here 400 comes off the width and 180 off the height; the second window would go negative on
    // both, so each side stops at 1.
    expect(emptySurfaceSize({ innerWidth: 1024, innerHeight: 768 })).toEqual({ width: 624, height: 588 });
    expect(emptySurfaceSize({ innerWidth: 300, innerHeight: 100 })).toEqual({ width: 1, height: 1 });
  });
});

describe('moving a dragged item', () => {
  const list = ['1', '2', '3', '4'].map((uid) => ({ uid }));
  const order = (moved: readonly { uid: string }[]) => moved.map((item) => item.uid).join('');

  // The item takes the target's index: 1 dropped on 3 lands after it, while 4 dropped on 1 lands
  // before it.
  it.each([
    ['1', '3', '2314'],
    ['4', '1', '4123'],
    ['2', '3', '1324'],
  ])('%s released over %s gives %s', (active, over, expected) => {
    expect(order(moveItem(list, active, over))).toBe(expected);
  });

  it.each([
    ['itself', '2'],
    ['no item', null],
    ['an item no longer in the list', 'gone'],
  ])('released over %s, the list stays the same', (_, over) => {
    // Identity matters, not just equal content: the panel keeps its state when it gets the same
    // array back, and a new one would load every picture again.
    expect(moveItem(list, '2', over)).toBe(list);
  });
});
