// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { DragCall } from '../contract/drag.js';
import { isDragRegion, resizeEdgeAt, startWindowDrag } from './drag.js';

// Regions come innermost first, as the walk up from the pressed element yields them. The first
// value that reads "drag" or "no-drag" after trimming and lowercasing decides; others, such as
// "none" or an empty string, are passed over, and a list with no decision means false.
describe('drag areas', () => {
  it.each([
    [['drag'], true],
    [['', 'drag'], true], // inside a drag area
    [['no-drag', 'drag'], false], // its button
    [['drag', 'no-drag', 'drag'], true], // a drag area inside the button again
    [['none', 'no-drag'], false],
    [['', ''], false],
    [[' Drag '], true],
  ])('%j → %s', (regions, expected) => {
    expect(isDragRegion(regions)).toBe(expected);
  });
});

/** A page with a title bar (drag) holding a button (no-drag); the regions come from data attributes. */
function setup() {
  document.body.innerHTML = `<div id="bar" data-region="drag"><span id="title">title</span><button id="close" data-region="no-drag">x</button></div><main id="content"></main>`;
  const frames: FrameRequestCallback[] = [];
  const calls: string[] = [];
  const win = window;
  // An element without the attribute yields an empty string for both property names, so the walk
  // goes on to its parent. That is how a press on the title span finds the bar's "drag".
  win.getComputedStyle = ((el: Element) => {
    const region = el.getAttribute('data-region') ?? '';
    return { getPropertyValue: (name: string) => (name === '-webkit-app-region' ? region : '') } as unknown as CSSStyleDeclaration;
  }) as typeof window.getComputedStyle;
  // The id is the queue's new length, so it starts at 1; the drag code reads 0 as "no frame
  // pending". Cancelling blanks the slot instead of removing it, which keeps later ids matching
  // their places.
  win.requestAnimationFrame = (cb) => frames.push(cb);
  win.cancelAnimationFrame = (id) => {
    frames[id - 1] = () => {};
  };
  // The document outlives each test, so an opt-in left by an earlier one has to be cleared here.
  delete document.documentElement.dataset.windowResize;
  Object.assign(win, { innerWidth: 400, innerHeight: 300 });
  // Listeners of earlier setups stay on the shared window, but each setup records into its own
  // array.
  startWindowDrag(win, async (call: DragCall) => {
    calls.push(`${call.channel} ${call.args.join(',')}`);
  });
  /** The window sits at (1000, 500) on the screen. */
  const pointer = (type: string, id: string, x: number, y: number, button = 0) => {
    const e = new MouseEvent(type, { bubbles: true, button, screenX: x, screenY: y, clientX: x - 1000, clientY: y - 500 });
    // A MouseEvent has neither field, and the drag code ignores presses that are not primary and
    // moves whose pointer id differs.
    Object.assign(e, { pointerId: 1, isPrimary: true });
    document.getElementById(id)!.dispatchEvent(e);
  };
  const frame = () => {
    for (const cb of frames.splice(0)) cb(0);
  };
  return { calls, pointer, frame };
}

describe('the bridge watches presses on drag areas', () => {
  it('a press on the title starts a drag; moves go at most once per frame; the release ends it', () => {
    const t = setup();
    t.pointer('pointerdown', 'title', 10, 10);
    t.pointer('pointermove', 'title', 12, 11);
    t.pointer('pointermove', 'title', 15, 13);
    t.frame();
    // The same point as the last one sent, so the next frame posts nothing.
    t.pointer('pointermove', 'title', 15, 13);
    t.frame(); // nothing new
    t.pointer('pointermove', 'title', 20, 16);
    // The release cancels the frame waiting with 20,16 and sends its own point before the end, so
    // 20,16 never goes out.
    t.pointer('pointerup', 'title', 21, 16);
    t.frame();
    expect(t.calls).toEqual(['start 10,10', 'move 15,13', 'move 21,16', 'end 21,16']);
  });

  it.each([
    ['the button in the title bar', 'close', 0],
    ['the content', 'content', 0],
    ['the title with the right button', 'title', 2],
  ])('a press on %s does not drag', (_, id, button) => {
    const t = setup();
    t.pointer('pointerdown', id, 10, 10, button);
    t.pointer('pointermove', id, 50, 50);
    t.frame();
    t.pointer('pointerup', id, 50, 50);
    expect(t.calls).toEqual([]);
  });
});

describe('the edge or corner a point of a window grips', () => {
  // a 400 × 300 window, 8 px grips
  it.each([
    [200, 150, undefined], // the middle
    [8, 8, undefined], // just past both grips
    [0, 150, 'w'],
    [7, 150, 'w'],
    [399, 150, 'e'],
    [392, 150, 'e'],
    [200, 0, 'n'],
    [200, 299, 's'],
    [0, 0, 'nw'],
    [399, 7, 'ne'],
    [3, 296, 'sw'],
    [395, 295, 'se'],
    [7, 8, 'w'], // beside a corner, on one edge only
    [-1, 150, undefined], // outside the window
    [400, 150, undefined],
  ])('(%i, %i) → %s', (x, y, edge) => {
    // With 8 px grips, x below 8 is west and x from 392 up is east; y below 8 is north and y from
    // 292 up is south. The vertical letter comes first: (395, 295) gives "s" then "e".
    expect(resizeEdgeAt(x, y, 400, 300)).toBe(edge);
  });

  it('in a window too small for two grips the nearer edge wins', () => {
    // Both grips cover x from 2 to 7 here, so the middle, 5, decides: 4 goes west and 6 east.
    expect(resizeEdgeAt(4, 50, 10, 100)).toBe('w');
    expect(resizeEdgeAt(6, 50, 10, 100)).toBe('e');
  });
});

describe('the bridge watches presses near the edges of a page resized by them', () => {
  it.each([
    ['the drag area at the top left corner', 'title', 1002, 503, 'resize 1002,503,nw'],
    ['the content at the right edge', 'content', 1396, 650, 'resize 1396,650,e'],
    ['the drag area inside the grips', 'title', 1100, 510, 'start 1100,510'],
  ])('a press on %s', (_, id, x, y, first) => {
    const t = setup();
    document.documentElement.dataset.windowResize = 'edges';
    // Resizing also needs a drag area under the pointer; without this the press on the content
    // would be ignored.
    document.getElementById('content')!.setAttribute('data-region', 'drag');
    t.pointer('pointerdown', id, x, y);
    t.pointer('pointermove', id, x + 20, y + 10);
    t.frame();
    t.pointer('pointerup', id, x + 30, y + 10);
    // Less the window's place, 1002,503 is the point (2, 3), in both the north and west grips;
    // 1396 is x 396, past 392; 1100,510 is (100, 10), in no grip, so it drags.
    expect(t.calls).toEqual([first, `move ${x + 20},${y + 10}`, `move ${x + 30},${y + 10}`, `end ${x + 30},${y + 10}`]);
  });

  it('a press on a button near an edge does nothing; a page that did not ask is only dragged', () => {
    const t = setup();
    document.documentElement.dataset.windowResize = 'edges';
    // The point (1, 1) lies in the corner grip, but the button's "no-drag" rejects the press
    // before edges are considered.
    t.pointer('pointerdown', 'close', 1001, 501);
    t.pointer('pointerup', 'close', 1001, 501);
    expect(t.calls).toEqual([]);
    delete document.documentElement.dataset.windowResize;
    t.pointer('pointerdown', 'title', 1001, 501);
    t.pointer('pointerup', 'title', 1001, 501);
    // No move is posted between the two, because the release is at the press point, which already
    // counts as sent.
    expect(t.calls).toEqual(['start 1001,501', 'end 1001,501']);
  });
});
