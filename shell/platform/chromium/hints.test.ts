/*
 * Checks the pure translation between window flags and what an X window manager reads or reports,
 * and the placement of new windows. The first tests run the real `windowKinds` table through the
 * functions, so a changed flag there can fail them as well as a changed rule. The rest use literal
 * hint arrays, state atoms and rectangles.
 */
import { describe, expect, it } from 'vitest';
import { windowKinds } from '../../windows/kinds.js';
import { MWM_FUNC, motifHintsFor, netWmStatesFor, placeInWorkArea, sizeHintsFor, sizeHintsMatch, statesFromX, bypassesWindowManager } from './hints.js';

describe('window-manager hints of the window kinds', () => {
  const of = (kind: keyof typeof windowKinds) => {
    const f = windowKinds[kind].flags;
    return motifHintsFor({ frame: f.frame, titleBarHidden: f.titleBarHidden, movable: f.movable, resizable: f.resizable, maximizable: f.maximizable });
  };

  it.each([
    // kind, decorations, may the user resize, may the user maximise
    ['main', 2, false, false],
    ['about', 2, true, true],
    ['recorderScreen', 1, false, false],
    ['recorderFullScreen', 0, false, false],
    ['clipScreen', 0, true, true],
    ['pinImage', 0, true, true],
    ['viewImage', 1, true, true],
  ] as const)('%s: decorations %i, resize %s, maximise %s', (kind, decorations, resize, maximise) => {
    const hints = of(kind);
    expect(hints.decorations).toBe(decorations);
    // `ALL` is a bit of its own and does not include the `RESIZE` or `MAXIMIZE` bits, so it has to
    // be tested separately.
    const all = hints.functions === MWM_FUNC.ALL;
    expect(all || (hints.functions & MWM_FUNC.RESIZE) !== 0).toBe(resize);
    expect(all || (hints.functions & MWM_FUNC.MAXIMIZE) !== 0).toBe(maximise);
  });

  it('keeps only the screenshot overlay off the window manager', () => {
    // Each kind passes through the filter, so another one that is full-screen, frameless, on top
    // and off the taskbar would show up here.
    const kept = Object.values(windowKinds).filter((k) => bypassesWindowManager(k.flags)).map((k) => k.kind);
    expect(kept).toEqual(['shotScreen']);
  });

  it('fixes a size as minimum = maximum and lifts it again, keeping what the browser set', () => {
    const browser = [4 | 512, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10];
    const fixed = sizeHintsFor(browser, { width: 820.4, height: 280 });
    expect([fixed[0], fixed.slice(5, 9), fixed[17]]).toEqual([4 | 512 | 16 | 32, [820, 280, 820, 280], 10]);
    expect(sizeHintsMatch(fixed, { width: 820, height: 280 })).toBe(true);
    expect(sizeHintsMatch(fixed, { width: 900, height: 280 })).toBe(false);
    // Lifting clears the two size flags and zeroes places 5 to 8, which gives back the input
    // exactly because it had neither.
    expect(sizeHintsFor(fixed, undefined)).toEqual(browser);
  });

  it('maps with the states a window has, and reads back what the window manager did', () => {
    expect(netWmStatesFor({ alwaysOnTop: true, skipTaskbar: true, maximized: true, fullScreen: false })).toEqual([
      '_NET_WM_STATE_ABOVE',
      '_NET_WM_STATE_SKIP_TASKBAR',
      '_NET_WM_STATE_SKIP_PAGER',
      '_NET_WM_STATE_MAXIMIZED_VERT',
      '_NET_WM_STATE_MAXIMIZED_HORZ',
    ]);
    // One maximised direction is not enough; both atoms are needed.
    expect(statesFromX(['_NET_WM_STATE_MAXIMIZED_VERT'], 1)).toEqual({ minimized: false, maximized: false, fullScreen: false, above: false });
    expect(statesFromX(['_NET_WM_STATE_ABOVE'], 3)).toMatchObject({ minimized: true, above: true });
  });
});

describe('placement in the work area', () => {
  const area = { x: 0, y: 30, width: 800, height: 570 };
  it.each([
    ['centred', { width: 400, height: 300 }, {}, { x: 200, y: 165 }],
    ['wider than the area: at its left edge, never negative', { width: 820, height: 280 }, {}, { x: 0, y: 175 }],
    ['asked to sit above the panel at the top', { width: 365, height: 40 }, { x: 218, y: 0 }, { x: 218, y: 30 }],
    ['asked to hang off the bottom right', { width: 340, height: 130 }, { x: 700, y: 560 }, { x: 460, y: 470 }],
  ])('%s', (_name, size, at, want) => {
    // Hanging off the bottom right, x is cut to 800 - 340 = 460 and y to 30 + 570 - 130 = 470. The
    // wide window centres at -10 and is raised to 0.
    expect(placeInWorkArea(area, size, at)).toEqual(want);
  });
});
