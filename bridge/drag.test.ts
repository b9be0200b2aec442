// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isDragRegion, startWindowDrag, type DragCall } from './drag.js';

describe('drag areas', () => {
  // Regions are listed innermost first and the first "drag" or "no-drag" decides. Other values,
  // such as "none" or an empty string, are passed over, and case and surrounding spaces do not
  // count.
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
  win.getComputedStyle = ((el: Element) => {
    const region = el.getAttribute('data-region') ?? '';
    return { getPropertyValue: (name: string) => (name === '-webkit-app-region' ? region : '') } as unknown as CSSStyleDeclaration;
  }) as typeof window.getComputedStyle;
  // push returns the new length, so ids start at 1. That matters because startWindowDrag uses 0
  // for "no frame scheduled".
  win.requestAnimationFrame = (cb) => frames.push(cb);
  win.cancelAnimationFrame = (id) => {
    // Swaps in an empty callback instead of removing the entry, which would shift the positions
    // other ids point to.
    frames[id - 1] = () => {};
  };
  // Listeners of earlier setups stay on the window, but each setup records into its own `calls`.
  startWindowDrag(win, async (call: DragCall) => {
    calls.push(`${call.channel} ${call.args.join(',')}`);
  });
  const pointer = (type: string, id: string, x: number, y: number, button = 0) => {
    const e = new MouseEvent(type, { bubbles: true, button, screenX: x, screenY: y });
    Object.assign(e, { pointerId: 1, isPrimary: true });
    document.getElementById(id)!.dispatchEvent(e);
  };
  const frame = () => {
    // The queue is emptied before the callbacks run, so a frame requested meanwhile waits for the
    // next call.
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
    t.pointer('pointermove', 'title', 15, 13);
    t.frame(); // nothing new
    t.pointer('pointermove', 'title', 20, 16);
    // The release cancels the frame pending for 20,16, sends its own position 21,16 as a last move
    // and then ends the drag, so 20,16 is never sent.
    t.pointer('pointerup', 'title', 21, 16);
    t.frame();
    expect(t.calls).toEqual(['start 10,10', 'move 15,13', 'move 21,16', 'end 21,16']);
  });

  // The button stops at its own "no-drag", the content finds no region up to the root, and the
  // right button is refused before regions are read.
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
