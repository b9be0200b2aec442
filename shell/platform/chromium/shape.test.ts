/*
 * Pins the plain functions behind shaped windows with exact values, without opening a window. A
 * page's shape call is checked first, then frame strips are computed and carried over into the
 * coordinates of a window manager's frame. The last group checks which window titles count as the
 * browser's sharing bar.
 */
import { describe, expect, it } from 'vitest';
import { frameRects, frameWindowRects, isShapeCall, parseShapeCall } from './shape.js';
import { isSharingIndicator } from './desktopWatch.js';

describe('shape calls', () => {
  it('takes whole-number rectangles or null, and refuses the rest', () => {
    expect(isShapeCall({ kind: 'shape', args: [null] })).toBe(true);
    expect(parseShapeCall({ kind: 'shape', args: [null] })).toBeNull();
    expect(parseShapeCall({ kind: 'shape', args: [[{ x: 0, y: 0, width: 5, height: 2 }]] })).toEqual([{ x: 0, y: 0, width: 5, height: 2 }]);
    // A refusal comes back as a string because null is already a valid answer. The cases are no
    // argument, a negative, a fraction, one rectangle over the limit of 64, and something that is
    // no list.
    for (const bad of [[], [[{ x: -1, y: 0, width: 1, height: 1 }]], [[{ x: 0.5, y: 0, width: 1, height: 1 }]], [Array(65).fill({ x: 0, y: 0, width: 1, height: 1 })], ['x']]) {
      expect(typeof parseShapeCall({ kind: 'shape', args: bad })).toBe('string');
    }
  });
});

describe('a window that shows only its frame', () => {
  it.each([
    [
      [800, 600, 2],
      [
        { x: 0, y: 0, width: 800, height: 2 },
        { x: 0, y: 598, width: 800, height: 2 },
        { x: 0, y: 2, width: 2, height: 596 },
        { x: 798, y: 2, width: 2, height: 596 },
      ],
    ],
    [
      [3, 3, 3],
      [
        { x: 0, y: 0, width: 3, height: 2 },
        { x: 0, y: 1, width: 3, height: 2 },
      ],
    ],
    [[10, 10, 0], []],
  ])('%j: the strips along its edges', ([width, height, thickness], strips) => {
    // The thickness is capped at half the size rounded up: 3 × 3 with 3 gives 2, so top and bottom
    // overlap by a row and the sides, 3 - 4 = -1 high, drop out.
    expect(frameRects(width!, height!, thickness!)).toEqual(strips);
  });

  it("shapes a window manager's frame window to the window's strips where the window lies, keeping the frame's own edges", () => {
    const strips = frameRects(100, 50, 2);
    expect(frameWindowRects(strips, { x: 0, y: 0 }, { width: 100, height: 50 }, { width: 100, height: 50 })).toEqual(strips);
    // The window ends at x 104 and y 70 inside the 108 × 74 frame, which leaves 4 on the left,
    // right and bottom and 20 on top.
    const decorated = frameWindowRects(strips, { x: 4, y: 20 }, { width: 100, height: 50 }, { width: 108, height: 74 });
    expect(decorated.slice(0, 4)).toEqual(strips.map((r) => ({ ...r, x: r.x + 4, y: r.y + 20 })));
    expect(decorated.slice(4)).toEqual([
      { x: 0, y: 0, width: 108, height: 20 },
      { x: 0, y: 70, width: 108, height: 4 },
      { x: 0, y: 20, width: 4, height: 50 },
      { x: 104, y: 20, width: 4, height: 50 },
    ]);
  });
});

describe('the browser\'s sharing bar', () => {
  it.each([
    ['quorlyn.localhost is sharing your screen.', true],
    ['quorlyn.localhost is sharing a window.', true],
    ['example.com is sharing your screen.', false],
    ['Quorlyn', false],
    ['', false],
  ])('%j → %s', (title, hidden) => {
    expect(isSharingIndicator(title)).toBe(hidden);
  });
});
