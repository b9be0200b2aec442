/*
 * Checks which shape calls are accepted and which window titles count as the browser's sharing
 * bar.
 */
import { describe, expect, it } from 'vitest';
import { isShapeCall, parseShapeCall } from './shape.js';
import { isSharingIndicator } from './index.js';

describe('shape calls', () => {
  it('takes whole-number rectangles or null, and refuses the rest', () => {
    expect(isShapeCall({ kind: 'shape', args: [null] })).toBe(true);
    expect(parseShapeCall({ kind: 'shape', args: [null] })).toBeNull();
    expect(parseShapeCall({ kind: 'shape', args: [[{ x: 0, y: 0, width: 5, height: 2 }]] })).toEqual([{ x: 0, y: 0, width: 5, height: 2 }]);
    // In turn: no argument, a negative x, a fraction, 65 rectangles against the limit of 64, and a
    // string instead of a list.
    for (const bad of [[], [[{ x: -1, y: 0, width: 1, height: 1 }]], [[{ x: 0.5, y: 0, width: 1, height: 1 }]], [Array(65).fill({ x: 0, y: 0, width: 1, height: 1 })], ['x']]) {
      expect(typeof parseShapeCall({ kind: 'shape', args: bad })).toBe('string');
    }
  });
});

describe('the browser\'s sharing bar', () => {
  // The third row has the wording of the first but another host, and must not match.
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
