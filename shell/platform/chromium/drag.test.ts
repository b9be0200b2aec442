/*
 * Checks the moving and resizing of windows by the pointer at two levels. `clampMove` and
 * `resizeTarget` are called directly with literal rectangles, while `WindowDrags` is driven
 * through `handle` with a fake window and host. The fake applies `setBounds` to a rectangle of its
 * own and records each placement, so the tests compare the sequence of placements and not just the
 * last position. The order of calls matters: a `start` or `resize` opens a drag, later moves are
 * measured from that press, and `end` closes it.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Rect } from '../ports.js';
import { clampMove, resizeTarget, WindowDrags, type DragWindow, type ResizeEdge } from './drag.js';

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

/** A window whose placements finish when the test says so. */
function setup(opts: { movable?: boolean; resizable?: boolean; maximized?: boolean; fullScreen?: boolean } = {}) {
  let bounds: Rect = { x: 100, y: 50, width: 400, height: 300 };
  // `placed` and `sized` grow together, one entry per `setBounds` call, so an empty list proves
  // that the window was never touched, not merely that it ended where it began.
  const placed: Point[] = [];
  const sized: Rect[] = [];
  let finishPlacing: (() => void) | undefined;
  const errors: string[] = [];
  const win: DragWindow = {
    kind: 'main',
    isDestroyed: () => false,
    isMovable: () => opts.movable ?? true,
    isResizable: () => opts.resizable ?? true,
    isMaximized: () => opts.maximized ?? false,
    isFullScreen: () => opts.fullScreen ?? false,
    getBounds: () => ({ ...bounds }),
    setBounds: (b) => {
      // A drag passes x and y alone and a resize all four values, so the partial is merged over
      // the current bounds and a moved window keeps its size.
      bounds = { ...bounds, ...b };
      placed.push({ x: bounds.x, y: bounds.y });
      sized.push({ ...bounds });
    },
    // Resolves at once until `holdPlacements()` fills `finishPlacing`. From then on each call
    // makes a new pending promise whose resolver replaces the previous one, so a held test needs
    // one `finish()` per placement.
    settled: () => (finishPlacing ? new Promise<void>((r) => (finishPlacing = r)) : Promise.resolve()),
  };
  const drags = new WindowDrags({
    error: (...args) => errors.push(args.map(String).join(' ')),
    screen: { getPrimaryDisplay: () => ({ workArea: AREA }) },
  });
  // The promise of a move or end that starts the placement loop settles when the loop is done, so
  // awaiting it is enough to see the result. A call that arrives while the loop runs just leaves
  // its position there and returns.
  const call = (channel: string, x = 0, y = 0) => drags.handle(win, { kind: 'drag', channel, args: [x, y] });
  const resize = (edge: string, x: number, y: number) => drags.handle(win, { kind: 'drag', channel: 'resize', args: [x, y, edge] });
  // A zero timeout fires after the pending promise callbacks, which lets the placement loop go on
  // from a finished placement to its next `setBounds`.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    win,
    drags,
    placed,
    sized,
    errors,
    call,
    resize,
    tick,
    /** From now on each placement waits for `finish()`. */
    holdPlacements: () => (finishPlacing = () => {}),
    finish: () => finishPlacing?.(),
  };
}

describe('dragging a window', () => {
  it('the window follows the pointer from where the press began', async () => {
    const t = setup();
    await t.call('start', 400, 200);
    await t.call('move', 460, 180);
    // The release carries a position too, counted from the press and not from the move before it:
    // x is 100 + (300 - 400) = 0, y is 50 + (300 - 200) = 150.
    await t.call('end', 300, 300);
    expect(t.placed).toEqual([
      { x: 160, y: 30 },
      { x: 0, y: 150 },
    ]);
    // the drag is over: later moves do nothing
    await t.call('move', 0, 0);
    expect(t.placed).toHaveLength(2);
  });

  it('moves that come while the window is being placed collapse into the latest one', async () => {
    const t = setup();
    await t.call('start', 0, 0);
    t.holdPlacements();
    // Not awaited, because this promise stays pending until `finish()`. The first placement,
    // 110,60, has already happened when the call returns.
    void t.call('move', 10, 10);
    // The loop is busy, so each of these overwrites the waiting position. After the first
    // `finish()` the loop reads 40,0 and places the window at 140,50; 20 and 30 never reach it.
    for (const x of [20, 30, 40]) void t.call('move', x, 0);
    await t.tick();
    t.finish();
    await t.tick();
    t.finish();
    await t.tick();
    expect(t.placed).toEqual([
      { x: 110, y: 60 },
      { x: 140, y: 50 },
    ]);
  });

  it.each([
    ['a window that is not movable', { movable: false }],
    ['a maximised window', { maximized: true }],
  ])('%s stays where it is', async (_, opts) => {
    const t = setup(opts);
    // The refused press stores no drag, so the move and the end below find nothing to act on.
    await t.call('start', 0, 0);
    await t.call('move', 50, 50);
    await t.call('end', 50, 50);
    expect(t.placed).toEqual([]);
  });

  it('a move without a press, and malformed calls, move nothing; a bad call is logged once', async () => {
    const t = setup();
    await t.call('move', 50, 50);
    // A valid press comes first, so that the malformed moves are turned down for their shape and
    // not for want of a drag.
    await t.call('start', 0, 0);
    for (const bad of [
      { kind: 'drag', channel: 'fly', args: [1, 2] },
      { kind: 'drag', channel: 'move', args: [1] },
      { kind: 'drag', channel: 'move', args: [Number.NaN, 2] },
      { kind: 'drag', channel: 'move', args: 'x' },
    ]) {
      await expect(t.drags.handle(t.win, bad)).resolves.toBeUndefined();
    }
    expect(t.placed).toEqual([]);
    // Four bad calls give one message, since the warning is remembered per window.
    expect(t.errors).toHaveLength(1);
  });
});

describe('the place of a dragged window stays within reach', () => {
  // a 400 px wide window in a work area of 1920 × 1040 that starts at y 0
  it.each([
    [{ x: 300, y: 200 }, { x: 300, y: 200 }], // inside: unchanged
    [{ x: 300, y: -150 }, { x: 300, y: 0 }], // off the top: the top edge stays on the screen
    [{ x: 300, y: 1030 }, { x: 300, y: 1008 }], // past the bottom: the header's 32 px stay
    [{ x: -500, y: 200 }, { x: -336, y: 200 }], // off the left: 64 px stay
    [{ x: 1900, y: 200 }, { x: 1856, y: 200 }], // off the right: 64 px stay
  ])('%j → %j', (to, expected) => {
    expect(clampMove(to, 400, AREA)).toEqual(expected);
  });

  it('a window narrower than the visible margin stays on the screen whole; a work area below a top panel counts', () => {
    // The 64 px margin shrinks to the window's own 40 px, which makes the range of x 0 to 1920 -
    // 40 = 1880.
    expect(clampMove({ x: -100, y: 0 }, 40, AREA)).toEqual({ x: 0, y: 0 });
    expect(clampMove({ x: 1900, y: 0 }, 40, AREA)).toEqual({ x: 1880, y: 0 });
    expect(clampMove({ x: 10, y: 5 }, 400, { x: 0, y: 30, width: 1920, height: 1050 })).toEqual({ x: 10, y: 30 });
  });
});

describe('the bounds of a window resized by an edge', () => {
  const origin: Rect = { x: 400, y: 300, width: 600, height: 400 };
  const start = { x: 1000, y: 500 };
  // the pointer travels by (dx, dy) from the press
  it.each<[ResizeEdge, number, number, Rect]>([
    ['e', 50, 30, { x: 400, y: 300, width: 650, height: 400 }],
    ['w', 50, 30, { x: 450, y: 300, width: 550, height: 400 }],
    ['s', 50, 30, { x: 400, y: 300, width: 600, height: 430 }],
    ['n', 50, -30, { x: 400, y: 270, width: 600, height: 430 }],
    ['se', 50, 30, { x: 400, y: 300, width: 650, height: 430 }],
    ['nw', -50, -30, { x: 350, y: 270, width: 650, height: 430 }],
    ['ne', 50, 30, { x: 400, y: 330, width: 650, height: 370 }],
    ['sw', -50, -30, { x: 350, y: 300, width: 650, height: 370 }],
    // the minimum size: the opposite edge stays, the moving one stops short of it
    ['w', 900, 0, { x: 800, y: 300, width: 200, height: 400 }],
    ['e', -900, 0, { x: 400, y: 300, width: 200, height: 400 }],
    ['n', 0, 900, { x: 400, y: 600, width: 600, height: 100 }],
    ['se', -900, -900, { x: 400, y: 300, width: 200, height: 100 }],
    // the work area: the top edge never goes above it, the others stop at its edges
    ['n', 0, -900, { x: 400, y: 0, width: 600, height: 700 }],
    ['nw', -900, -900, { x: 0, y: 0, width: 1000, height: 700 }],
    ['se', 2000, 2000, { x: 400, y: 300, width: 1520, height: 740 }],
  ])('%s by (%i, %i) → %j', (edge, dx, dy, expected) => {
    // Only the travel from `start` counts. For `w` by 900 the left edge would land at 1300, but it
    // is held at the right edge less the minimum width, 1000 - 200 = 800.
    expect(resizeTarget(origin, edge, start, { x: start.x + dx, y: start.y + dy }, AREA)).toEqual(expected);
  });

  it('an edge that was off the work area at the press may stay there, but goes no further out', () => {
    const wide: Rect = { x: -100, y: 300, width: 2200, height: 400 };
    // The right edge begins at 2100, beyond 1920. Moving inwards gives 2090 and is not snapped to
    // the work area; the next two cases push an edge outwards and leave it at 2100 and at -100.
    expect(resizeTarget(wide, 'e', start, { x: start.x - 10, y: start.y }, AREA)).toEqual({ ...wide, width: 2190 });
    expect(resizeTarget(wide, 'e', start, { x: start.x + 10, y: start.y }, AREA)).toEqual(wide);
    expect(resizeTarget(wide, 'w', start, { x: start.x - 10, y: start.y }, AREA)).toEqual(wide);
  });
});

describe('resizing a window by an edge', () => {
  it('the gripped corner follows the pointer from the bounds at the press; the opposite edges stay', async () => {
    const t = setup();
    // The press is on the top left corner, so the right edge stays at 500 and the bottom at 350 in
    // both placements: 60 + 440 and 80 + 420, 20 + 330 and 10 + 340.
    await t.resize('nw', 100, 50);
    await t.call('move', 60, 20);
    await t.call('end', 80, 10);
    expect(t.sized).toEqual([
      { x: 60, y: 20, width: 440, height: 330 },
      { x: 80, y: 10, width: 420, height: 340 },
    ]);
    // over: a later move does nothing, a later drag moves the window without resizing it
    await t.call('move', 0, 0);
    await t.call('start', 100, 100);
    await t.call('end', 110, 100);
    // The new drag starts from the resized bounds at 80,10 and goes 10 px to the right.
    expect(t.sized.slice(2)).toEqual([{ x: 90, y: 10, width: 420, height: 340 }]);
  });

  it.each([
    ['a window that is not resizable', { resizable: false }],
    ['a maximised window', { maximized: true }],
    ['a full-screen window', { fullScreen: true }],
  ])('%s keeps its bounds', async (_, opts) => {
    const t = setup(opts);
    await t.resize('se', 500, 350);
    await t.call('move', 600, 400);
    await t.call('end', 600, 400);
    expect(t.sized).toEqual([]);
  });

  it('a window that is not movable is still resized by its edges', async () => {
    const t = setup({ movable: false });
    // A press with an edge asks `isResizable` in place of `isMovable`.
    await t.resize('e', 500, 100);
    await t.call('end', 550, 100);
    expect(t.sized).toEqual([{ x: 100, y: 50, width: 450, height: 300 }]);
  });

  it.each([
    { kind: 'drag', channel: 'resize', args: [1, 2, 'up'] },
    { kind: 'drag', channel: 'resize', args: [1, 2] },
    { kind: 'drag', channel: 'resize', args: [1, Number.POSITIVE_INFINITY, 'n'] },
  ])('a malformed resize %j is logged and resizes nothing', async (bad) => {
    const t = setup();
    await t.drags.handle(t.win, bad);
    // Had the bad call opened a resize, this move would have placed the window.
    await t.call('move', 50, 50);
    expect(t.sized).toEqual([]);
    expect(t.errors).toEqual([expect.stringMatching(/^A drag of the main window was ignored: (unknown resize edge|the resize is not)/)]);
  });
});
