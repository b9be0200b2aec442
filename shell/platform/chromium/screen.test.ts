/*
 * Checks the pure helpers behind the display numbers with literal inputs, so no X server or
 * xdotool is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseMouseLocation, scaleFactorOf, toLogical } from './screen.js';

describe('screen', () => {
  // An override outside 0.5 to 8, or not numeric, falls through to the dpi: "nonsense" with 120
  // gives 120 / 96 = 1.25.
  it.each([
    [undefined, '', 1],
    [undefined, 'Xft.antialias: 1\nXft.dpi:\t144\n', 1.5],
    ['1.25', 'Xft.dpi: 144\n', 1.25],
    ['nonsense', 'Xft.dpi: 120\n', 1.25],
    ['0', '', 1],
    [undefined, 'Xft.dpi: -3\n', 1],
  ])('scale factor from QUORLYN_SCALE=%s and resources %j is %d', (env, resources, scale) => {
    expect(scaleFactorOf(env, resources)).toBe(scale);
  });

  it('turns physical pixels into logical ones', () => {
    expect(toLogical({ x: 0, y: 30, width: 1920, height: 1050 }, 1.5)).toEqual({ x: 0, y: 20, width: 1280, height: 700 });
  });

  it('reads the pointer from xdotool', () => {
    expect(parseMouseLocation('X=12\nY=-3\nSCREEN=0\nWINDOW=123\n')).toEqual({ x: 12, y: -3 });
    expect(parseMouseLocation('garbage')).toBeUndefined();
  });
});
