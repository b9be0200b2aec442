/*
 * Checks the editor's controls by the action lists they return and by the state those lists lead
 * to. To see the effect of an edit, a case builds a small frame list with a position, calls the
 * control on it and runs the actions through the real `gifReducer`. Both must get the same list
 * and position, because the actions carry positions in that list. `canUndo` on the resulting state
 * tells whether the change joined the history.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteFrame,
  deleteNextFrames,
  deletePrevFrames,
  insertFrame,
  moveCurrentFrame,
  replaceFramePicture,
  setFrameDelay,
  stepTo,
  type MoveKind,
  type Step,
} from './edits';
import { canUndo } from './history';
import { gifReducer, initialGifState, type GifAction, type GifFrame, type GifState } from './state';

const frame = (name: string, duration = 100): GifFrame => ({ fileData: new Blob([name]), duration, fileName: name });
/**
 * Each call makes new frame objects, so a case that compares frames by identity has to keep one
 * list in a variable.
 */
const abc = () => [frame('a'), frame('b'), frame('c')];

/** The state once the actions of a control, given `videoFrames` and `index`, are dispatched. */
function after({ videoFrames, index }: Pick<GifState, 'videoFrames' | 'index'>, actions: GifAction[]): GifState {
  // Each action gets the state left by the one before. The history starts as the one in
  // `initialGifState`, so an undo step found afterwards comes from these actions.
  return actions.reduce(gifReducer, { ...initialGifState, videoFrames, index });
}

function framesOf(state: Pick<GifState, 'videoFrames' | 'index'>, actions: GifAction[]): string[] {
  // A frame made by `insertFrame` has no file name and shows up as its number, such as `#2`.
  return after(state, actions).videoFrames.map((f) => f.fileName ?? `#${f.index}`);
}

describe('controls that need a current frame', () => {
  // With three frames the valid positions are 0 to 2; 3 is the first one past the end.
  it.each([-1, 3, 7])('do nothing at index %i', (index) => {
    const state = { videoFrames: abc(), index };
    const controls = [
      deleteFrame(state),
      deletePrevFrames(state),
      deleteNextFrames(state),
      ...(['movePrev', 'moveNext', 'moveFirst', 'moveLast'] as const).map((k) => moveCurrentFrame(state, k)),
      setFrameDelay(state, 250),
      replaceFramePicture(state, new Blob(['x'])),
    ];
    for (const actions of controls) expect(actions).toEqual([]);
  });
});

describe('frame group', () => {
  it('deleting in the middle keeps the position, so the following frame becomes current', () => {
    const state = { videoFrames: abc(), index: 1 };
    const actions = deleteFrame(state);
    expect(framesOf(state, actions)).toEqual(['a', 'c']);
    // `deleteFrame` leaves `index` undefined unless the last frame goes, and position 1 of the
    // shorter list now holds "c".
    expect(after(state, actions).index).toBe(1);
  });

  // The new position is n - 2: one frame gives -1, so no frame is current, and three frames give
  // 1.
  it.each([
    [[frame('a')], -1],
    [abc(), 1],
  ])('deleting the last frame makes the one before current (%#)', (videoFrames, newIndex) => {
    const state = { videoFrames, index: videoFrames.length - 1 };
    expect(after(state, deleteFrame(state)).index).toBe(newIndex);
  });

  it('inserting with the second of three current puts the new frame at position 1 numbered 2', () => {
    const picture = new Blob(['new'], { type: 'image/jpeg' });
    const state = { videoFrames: abc(), index: 1 };
    const actions = insertFrame(state, picture);
    const edited = after(state, actions);
    expect(framesOf(state, actions)).toEqual(['a', '#2', 'b', 'c']);
    // The number is the insert position plus one, 1 + 1 = 2; the delay of an inserted frame is
    // fixed at 100.
    expect(edited.videoFrames[1]).toEqual({ fileData: picture, index: 2, duration: 100 });
    expect(edited.index).toBe(1);
    expect(canUndo(edited.history)).toBe(true);
  });

  it('inserting without a current frame appends', () => {
    const state = { videoFrames: abc(), index: -1 };
    expect(framesOf(state, insertFrame(state, new Blob()))).toEqual(['a', 'b', 'c', '#4']);
  });

  // `slice(0)` and `slice(0, 3)` keep all three frames, yet an edit action still comes back, and
  // that makes the undo step.
  it('removing before the first or after the last frame still records an empty removal', () => {
    for (const [control, index] of [
      [deletePrevFrames, 0],
      [deleteNextFrames, 2],
    ] as const) {
      const state = { videoFrames: abc(), index };
      const actions = control(state);
      expect(framesOf(state, actions)).toEqual(['a', 'b', 'c']);
      expect(canUndo(after(state, actions).history)).toBe(true);
    }
  });
});

describe('move group', () => {
  // The targets would be -1 and 3, both outside 0 to 2, so no action is built.
  it.each<[MoveKind, number]>([
    ['movePrev', 0],
    ['moveNext', 2],
  ])('%s at %i changes and records nothing', (kind, index) => {
    expect(moveCurrentFrame({ videoFrames: abc(), index }, kind)).toEqual([]);
  });

  it('moving the first frame to the first place is recorded although nothing moves', () => {
    const state = { videoFrames: abc(), index: 0 };
    const actions = moveCurrentFrame(state, 'moveFirst');
    expect(framesOf(state, actions)).toEqual(['a', 'b', 'c']);
    expect(canUndo(after(state, actions).history)).toBe(true);
  });
});

describe('play group steps', () => {
  // Stepping needs no valid current frame: `prev` gives 0 for any index below 1, and `next` stops
  // at n - 1, so 9 comes back to 2.
  it.each<[Step, number, number]>([
    ['first', 2, 0],
    ['prev', 0, 0],
    ['prev', -1, 0],
    ['prev', 2, 1],
    ['next', 1, 2],
    ['next', 2, 2],
    ['next', 9, 2],
    ['last', 0, 2],
  ])('%s from %i goes to %i', (step, from, to) => {
    expect(stepTo({ videoFrames: abc(), index: from }, step)).toEqual([{ type: 'setIndex', index: to }]);
  });
});

describe('delay', () => {
  it('changes only the current frame, and not when it already has that delay or the input is empty', () => {
    const frames = abc();
    const changed = after({ videoFrames: frames, index: 1 }, setFrameDelay({ videoFrames: frames, index: 1 }, 250));
    expect(changed.videoFrames.map((f) => f.duration)).toEqual([100, 250, 100]);
    expect(changed.videoFrames[0]).toBe(frames[0]);
    // A delay goes out as `replaceFrame` rather than `edit`, and leaves no undo step.
    expect(canUndo(changed.history)).toBe(false);
    expect(setFrameDelay({ videoFrames: frames, index: 1 }, 100)).toEqual([]);
    // `NaN >= 1` is false, so the negated check in `setFrameDelay` returns early; written as
    // `duration < 1` it would let NaN through.
    expect(setFrameDelay({ videoFrames: frames, index: 1 }, Number.NaN)).toEqual([]);
  });
});

describe('picture of a dialog', () => {
  it('replaces the frame the dialog was opened on, even when playback has moved on meanwhile', () => {
    const frames = abc();
    const picture = new Blob(['edited']);
    // The target is found by object identity, so it has to come from `frames` itself to match; a
    // new frame object never does, whatever its name.
    const pictures = (index: number, target: GifFrame) => {
      const state = { videoFrames: frames, index };
      return after(state, replaceFramePicture(state, picture, target)).videoFrames.map((f) => f.fileData);
    };
    // opened on "a", the current frame is now "c"
    expect(pictures(2, frames[0]!)).toEqual([picture, frames[1]!.fileData, frames[2]!.fileData]);
    // the opened frame is gone from the list: the current frame takes the picture
    expect(pictures(1, frame('gone'))).toEqual([frames[0]!.fileData, picture, frames[2]!.fileData]);
  });
});
