/*
 * Drives WindowDrags with a fake window that records each placement and can hold its completion
 * back. The setup helper sends calls through the same entry point the host uses, so parsing, drag
 * state and the placing loop are tested together. Tests compare the recorded positions and logged
 * errors; the window starts at (100, 50).
 */
import { describe, expect, it } from 'vitest';
import type { Point, Rect } from '../ports.js';
import { WindowDrags, type DragWindow } from './drag.js';

/** A window whose placements finish when the test says so. */
function setup(opts: { movable?: boolean; maximized?: boolean } = {}) {
  let bounds: Rect = { x: 100, y: 50, width: 400, height: 300 };
  const placed: Point[] = [];
  let finishPlacing: (() => void) | undefined;
  const errors: string[] = [];
  const win: DragWindow = {
    kind: 'main',
    isDestroyed: () => false,
    isMovable: () => opts.movable ?? true,
    isMaximized: () => opts.maximized ?? false,
    isFullScreen: () => false,
    getBounds: () => ({ ...bounds }),
    setBounds: (b) => {
      bounds = { ...bounds, ...b };
      placed.push({ x: bounds.x, y: bounds.y });
    },
    // While placements are held, each call stores its own resolver in finishPlacing, so finish()
    // releases only the latest wait. Otherwise it resolves at once.
    settled: () => (finishPlacing ? new Promise<void>((r) => (finishPlacing = r)) : Promise.resolve()),
  };
  const drags = new WindowDrags({ error: (...args) => errors.push(args.map(String).join(' ')) });
  const call = (channel: string, x = 0, y = 0) => drags.handle(win, { kind: 'drag', channel, args: [x, y] });
  // A zero timeout runs after pending promise callbacks, which lets the placing loop reach its
  // next wait.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    win,
    drags,
    placed,
    errors,
    call,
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
    await t.call('end', 300, 300);
    // Both targets count from the place at the press: 100 + 460 - 400 = 160 and 50 + 180 - 200 =
    // 30, then 100 - 100 = 0 and 50 + 100 = 150.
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
    void t.call('move', 10, 10);
    // The first move is already waiting in settled(), so these only overwrite the stored pointer;
    // after finish() the loop goes straight to x = 100 + 40.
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
    await t.call('start', 0, 0);
    await t.call('move', 50, 50);
    await t.call('end', 50, 50);
    expect(t.placed).toEqual([]);
  });

  it('a move without a press, and malformed calls, move nothing; a bad call is logged once', async () => {
    const t = setup();
    await t.call('move', 50, 50);
    // A drag must be under way here, or the bad moves below would do nothing even if they were
    // accepted.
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
    expect(t.errors).toHaveLength(1);
  });
});
