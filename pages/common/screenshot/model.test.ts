/*
 * Checks the selection and annotation model on plain values, mostly through tables of input and
 * expected result. The history test threads a single state through a fixed sequence of steps, so
 * its rows depend on their order. The geometry and visibility rows are independent: each calls one
 * function on literal input and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyHistory,
  hitSelection,
  isVisible,
  moveSelection,
  pushAnnotation,
  redo,
  resizeSelection,
  selectionFromDrag,
  undo,
  type Annotation,
  type Handle,
  type History,
  type Rect,
} from './model';

const style = { colour: '#f5222d', size: 2 };
/**
 * A different `n` per mark gives it its own points, so a comparison of history arrays also catches
 * marks in the wrong order.
 */
const mark = (tool: Annotation['tool'], n: number): Annotation => ({
  tool,
  points: [{ x: n, y: n }, { x: n + 10, y: n + 10 }],
  style,
  ...(tool === 'text' ? { text: `t${n}` } : {}),
});
const rect = mark('rectangle', 1);
const brush = mark('brush', 2);
const text = mark('text', 3);
const mosaic = mark('mosaic', 4);
const arrow = mark('arrow', 5);

describe('annotation history', () => {
  it('undoes and redoes a mixed history step by step, and a new mark after undo drops what was undone', () => {
    // Each row gives the step's name, the operation, then the expected `done` and `undone` after
    // it. `undone` works as a stack: two undos leave [mosaic, text], and redo takes text back from
    // the end.
    const steps: Array<[string, (h: History) => History, Annotation[], Annotation[]]> = [
      ['push rectangle', (h) => pushAnnotation(h, rect), [rect], []],
      ['push brush', (h) => pushAnnotation(h, brush), [rect, brush], []],
      ['push text', (h) => pushAnnotation(h, text), [rect, brush, text], []],
      ['push mosaic', (h) => pushAnnotation(h, mosaic), [rect, brush, text, mosaic], []],
      ['undo', undo, [rect, brush, text], [mosaic]],
      ['undo', undo, [rect, brush], [mosaic, text]],
      ['redo', redo, [rect, brush, text], [mosaic]],
      ['undo', undo, [rect, brush], [mosaic, text]],
      ['push arrow', (h) => pushAnnotation(h, arrow), [rect, brush, arrow], []],
      ['redo with nothing undone', redo, [rect, brush, arrow], []],
      ['undo', undo, [rect, brush], [arrow]],
      ['undo', undo, [rect], [arrow, brush]],
      ['undo', undo, [], [arrow, brush, rect]],
      ['undo with nothing left', undo, [], [arrow, brush, rect]],
      ['redo', redo, [rect], [arrow, brush]],
    ];
    let history = emptyHistory;
    for (const [step, apply, done, undone] of steps) {
      // A deep copy is needed here: a second reference to `history` would change along with it and
      // hide a mutation.
      const before = structuredClone(history);
      const next = apply(history);
      expect(history, `${step} changed its input`).toEqual(before);
      // `step` sits on both sides so that a failed comparison shows which row broke.
      expect({ step, done: next.done, undone: next.undone }).toEqual({ step, done, undone });
      history = next;
    }
  });
});

describe('selection geometry', () => {
  const area = { width: 100, height: 80 };

  // Corners are clamped and rounded before the size is taken. In the fractional row x 10.4 and
  // 20.5 become 10 and 21, giving width 11; beyond the window, x 150 stops at 100 and y -20 at 0.
  it.each([
    ['down-right', { x: 10, y: 10 }, { x: 40, y: 30 }, { x: 10, y: 10, width: 30, height: 20 }],
    ['up-left past the start', { x: 40, y: 30 }, { x: 10, y: 5 }, { x: 10, y: 5, width: 30, height: 25 }],
    ['beyond the window', { x: 90, y: 70 }, { x: 150, y: -20 }, { x: 90, y: 0, width: 10, height: 70 }],
    ['fractional pointer', { x: 10.4, y: 10.6 }, { x: 20.5, y: 30.2 }, { x: 10, y: 11, width: 11, height: 19 }],
  ])('is created by dragging %s', (_, start, current, expected) => {
    expect(selectionFromDrag(start, current, area)).toEqual(expected);
  });

  // The furthest corner is the window minus the selection: 100 - 30 = 70 and 80 - 20 = 60.
  it.each([
    [5, 5, { x: 25, y: 25 }],
    [-100, 0, { x: 0, y: 20 }],
    [100, 100, { x: 70, y: 60 }],
  ])('moves by (%d, %d) without leaving the window or changing size', (dx, dy, at) => {
    expect(moveSelection({ x: 20, y: 20, width: 30, height: 20 }, dx, dy, area)).toEqual({ ...at, width: 30, height: 20 });
  });

  const start: Rect = { x: 20, y: 20, width: 40, height: 30 }; // right 60, bottom 50
  // An edge handle ignores the other axis: `n` at (99, 30) moves only the top, from 20 to 30,
  // leaving height 20. Turning over with `e` at x 5 keeps the edge at 20, so the result runs from
  // 5 to 20.
  it.each<[Handle, { x: number; y: number }, Rect]>([
    ['nw', { x: 10, y: 15 }, { x: 10, y: 15, width: 50, height: 35 }],
    ['n', { x: 99, y: 30 }, { x: 20, y: 30, width: 40, height: 20 }],
    ['ne', { x: 70, y: 10 }, { x: 20, y: 10, width: 50, height: 40 }],
    ['e', { x: 65, y: 0 }, { x: 20, y: 20, width: 45, height: 30 }],
    ['se', { x: 200, y: 200 }, { x: 20, y: 20, width: 80, height: 60 }],
    ['s', { x: 0, y: 55 }, { x: 20, y: 20, width: 40, height: 35 }],
    ['sw', { x: 25, y: 45 }, { x: 25, y: 20, width: 35, height: 25 }],
    ['w', { x: -5, y: 0 }, { x: 0, y: 20, width: 60, height: 30 }],
    // dragged past the opposite edge: the rectangle turns over
    ['e', { x: 5, y: 0 }, { x: 5, y: 20, width: 15, height: 30 }],
    ['n', { x: 0, y: 70 }, { x: 20, y: 50, width: 40, height: 20 }],
    ['nw', { x: 80, y: 75 }, { x: 60, y: 50, width: 20, height: 25 }],
  ])('resizes by the %s handle to %o', (handle, point, expected) => {
    expect(resizeSelection(start, handle, point, area)).toEqual(expected);
  });

  // Handles are tried before the inside, with a default reach of 6 on each axis. So (19, 35) grabs
  // `w` although it lies outside the rectangle, and (21, 49) grabs `sw` although it lies inside.
  it.each([
    [{ x: 20, y: 20 }, 'nw'],
    [{ x: 40, y: 18 }, 'n'],
    [{ x: 62, y: 22 }, 'ne'],
    [{ x: 60, y: 35 }, 'e'],
    [{ x: 60, y: 50 }, 'se'],
    [{ x: 40, y: 50 }, 's'],
    [{ x: 21, y: 49 }, 'sw'],
    [{ x: 19, y: 35 }, 'w'],
    [{ x: 45, y: 30 }, 'inside'],
    [{ x: 70, y: 30 }, null],
  ])('a press at %o grabs %s', (point, expected) => {
    expect(hitSelection(start, point)).toBe(expected);
  });
});

describe('marks worth keeping', () => {
  // Rectangles need at least 2 pixels on both axes, so 25 by 0 is dropped and 25 by 4 kept. Arrows
  // are judged by length instead, and a brush stroke needs only one point.
  it.each<[string, Annotation, boolean]>([
    ['a rectangle with no area', { tool: 'rectangle', points: [{ x: 5, y: 5 }, { x: 30, y: 5 }], style }, false],
    ['a rectangle', { tool: 'rectangle', points: [{ x: 5, y: 5 }, { x: 30, y: 9 }], style }, true],
    ['an arrow of no length', { tool: 'arrow', points: [{ x: 5, y: 5 }, { x: 5, y: 5 }], style }, false],
    ['a brush dot', { tool: 'brush', points: [{ x: 5, y: 5 }], style }, true],
    ['blank text', { tool: 'text', points: [{ x: 5, y: 5 }], style, text: ' \n ' }, false],
  ])('%s: %s', (_, annotation, expected) => {
    expect(isVisible(annotation)).toBe(expected);
  });
});
