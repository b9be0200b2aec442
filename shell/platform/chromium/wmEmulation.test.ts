import { describe, expect, it } from 'vitest';
import type { Rect } from '../ports.js';
import { EmulatedStates, placedByX } from './wmEmulation.js';

const SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const WORK: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
const NORMAL: Rect = { x: 100, y: 80, width: 800, height: 600 };
const OWN: Rect = { x: 300, y: 200, width: 640, height: 480 };

type Step = 'maximize' | 'unmaximize' | 'full' | 'unfull' | 'own bounds' | 'window manager quits';

/** A window's states and bounds as the handle keeps them, changed the way the handle changes them. */
function run(steps: readonly Step[]): Rect {
  const states = new EmulatedStates({ getPrimaryDisplay: () => ({ bounds: SCREEN, workArea: WORK }) });
  let bounds = NORMAL;
  let maximized = false;
  let fullScreen = false;
  for (const step of steps) {
    if (step === 'maximize') {
      maximized = true;
      bounds = states.maximize(bounds, fullScreen) ?? bounds;
    } else if (step === 'unmaximize') {
      maximized = false;
      bounds = states.unmaximize(fullScreen) ?? bounds;
    } else if (step === 'full' || step === 'unfull') {
      fullScreen = step === 'full';
      bounds = states.fullScreen(fullScreen, bounds, maximized);
    } else if (step === 'own bounds') {
      bounds = OWN;
      maximized = false;
      fullScreen = false;
      states.end();
    } else if (maximized || fullScreen) bounds = states.afterWindowManager(bounds, fullScreen);
  }
  return bounds;
}

describe('window states without a window manager', () => {
  it.each<[Step[], Rect]>([
    [['maximize'], WORK],
    [['maximize', 'unmaximize'], NORMAL],
    [['full'], SCREEN],
    [['full', 'unfull'], NORMAL],
    [['maximize', 'full'], SCREEN],
    [['maximize', 'full', 'unfull'], WORK],
    [['maximize', 'full', 'unfull', 'unmaximize'], NORMAL],
    // maximised while full screen: it stays on the whole screen, and leaves it maximised
    [['full', 'maximize'], SCREEN],
    [['full', 'maximize', 'unfull'], WORK],
    [['full', 'maximize', 'unfull', 'unmaximize'], NORMAL],
    // bounds of its own end the states: nothing to go back to
    [['maximize', 'own bounds', 'unmaximize'], OWN],
    [['full', 'own bounds', 'unfull'], OWN],
    [['unmaximize'], NORMAL],
    // a window manager that quits leaves a maximised window the work area, the bounds before it kept
    [['window manager quits'], NORMAL],
    [['maximize', 'window manager quits', 'unmaximize'], NORMAL],
    [['full', 'window manager quits', 'unfull'], NORMAL],
  ])('%j: %j', (steps, bounds) => {
    expect(run(steps)).toEqual(bounds);
  });

  it.each([
    [NORMAL, false, false],
    [NORMAL, true, true],
    [SCREEN, false, true],
    [{ ...SCREEN, height: 1079 }, false, false],
  ])('%j (overlay %s) is placed through X: %s', (bounds, bypass, byX) => {
    expect(placedByX(bounds, SCREEN, bypass)).toBe(byX);
  });
});
