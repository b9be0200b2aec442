/*
 * The edit functions are pure: each takes the frames and current index and returns a list of
 * actions, so these tests call them directly and inspect that list without a store. A small helper
 * turns the new frame list into names, which makes the order easy to compare. Besides the
 * resulting list, the cases pin which history entry is recorded and whether the index is changed
 * at all, since a missing index action is part of the behaviour.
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
  type EditorAction,
  type MoveKind,
  type Step,
} from './edits';
import type { GifFrame } from './state';

const frame = (name: string, duration = 100): GifFrame => ({ fileData: new Blob([name]), duration, fileName: name });
/**
 * Builds new frame objects on each call. Tests that compare by identity must keep one list in a
 * variable.
 */
const abc = () => [frame('a'), frame('b'), frame('c')];

function framesOf(actions: EditorAction[]): string[] | undefined {
  const set = actions.find((a) => a.type === 'setVideoFrames');
  // Inserted frames have no file name, so they show up as # and their number. The result is
  // undefined when the actions set no list.
  return set && 'videoFrames' in set ? set.videoFrames.map((f) => f.fileName ?? `#${f.index}`) : undefined;
}

describe('controls that need a current frame', () => {
  // For three frames the valid indexes are 0 to 2: -1 means no selection, 3 is just past the end
  // and 7 is far past it.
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
    const actions = deleteFrame({ videoFrames: abc(), index: 1 });
    expect(framesOf(actions)).toEqual(['a', 'c']);
    // The index stays 1, which now points at "c", so no index action is needed.
    expect(actions.some((a) => a.type === 'setIndex')).toBe(false);
  });

  // Deleting the last of n frames sets the index to n - 2: one frame gives -1, meaning no current
  // frame, and three frames give 1.
  it.each([
    [[frame('a')], -1],
    [abc(), 1],
  ])('deleting the last frame makes the one before current (%#)', (videoFrames, newIndex) => {
    const actions = deleteFrame({ videoFrames, index: videoFrames.length - 1 });
    expect(actions).toContainEqual({ type: 'setIndex', index: newIndex });
  });

  it('inserting with the second of three current puts the new frame at position 1 numbered 2', () => {
    const picture = new Blob(['new'], { type: 'image/jpeg' });
    const actions = insertFrame({ videoFrames: abc(), index: 1 }, picture);
    expect(framesOf(actions)).toEqual(['a', '#2', 'b', 'c']);
    // The frame's own number counts from 1, so position 1 gives 2, while the history entry keeps
    // the position itself. A new frame starts with a delay of 100.
    const inserted = { fileData: picture, index: 2, duration: 100 };
    expect(actions).toContainEqual({ type: 'increment', data: { curd: 'insert', index: 1, videoFrame: inserted } });
    // Index 1 already points at the inserted frame, which pushed "b" to position 2.
    expect(actions.some((a) => a.type === 'setIndex')).toBe(false);
  });

  it('inserting without a current frame appends', () => {
    // With no current frame the position is the list length, 3, so the new frame is numbered 4.
    expect(framesOf(insertFrame({ videoFrames: abc(), index: -1 }, new Blob()))).toEqual(['a', 'b', 'c', '#4']);
  });

  it('removing before the first or after the last frame still records an empty removal', () => {
    // At index 0 the slice before the current frame is empty, but the entry is still recorded,
    // unlike a step off either end.
    expect(deletePrevFrames({ videoFrames: abc(), index: 0 })).toContainEqual({
      type: 'increment',
      data: { curd: 'deletePrevList', index: 0, videoFrames: [] },
    });
    expect(deleteNextFrames({ videoFrames: abc(), index: 2 })).toContainEqual({
      type: 'increment',
      data: { curd: 'deleteNextList', index: 2, videoFrames: [] },
    });
  });
});

describe('move group', () => {
  it.each<[MoveKind, number]>([
    ['movePrev', 0],
    ['moveNext', 2],
  ])('%s at %i changes and records nothing', (kind, index) => {
    // The targets would be -1 and 3, both outside 0 to 2, so neither a list nor a history entry
    // comes back.
    expect(moveCurrentFrame({ videoFrames: abc(), index }, kind)).toEqual([]);
  });

  it('moving the first frame to the first place is recorded although nothing moves', () => {
    // Target 0 is within range, so the frame is taken out and put back in the same place, and the
    // entry is written.
    const actions = moveCurrentFrame({ videoFrames: abc(), index: 0 }, 'moveFirst');
    expect(framesOf(actions)).toEqual(['a', 'b', 'c']);
    expect(actions).toContainEqual({ type: 'increment', data: { curd: 'moveFirst', index: 0 } });
  });
});

describe('play group steps', () => {
  // Columns are step, starting index and expected index. The starts at -1 and 9 lie outside the
  // list and are pulled back to its nearest end.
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
    const actions = setFrameDelay({ videoFrames: frames, index: 1 }, 250);
    const set = actions[0];
    expect(set?.type === 'setVideoFrames' && set.videoFrames.map((f) => f.duration)).toEqual([100, 250, 100]);
    // Compared by identity: only the changed frame is copied, the others stay the same objects.
    // replaceFramePicture relies on this, since it finds its target by reference.
    expect(set?.type === 'setVideoFrames' && set.videoFrames[0]).toBe(frames[0]);
    expect(setFrameDelay({ videoFrames: frames, index: 1 }, 100)).toEqual([]);
    // An empty number input can arrive as NaN. The guard is written as "not at least 1" because
    // NaN fails every comparison, so a plain "less than 1" would let it through.
    expect(setFrameDelay({ videoFrames: frames, index: 1 }, Number.NaN)).toEqual([]);
  });
});

describe('picture of a dialog', () => {
  it('replaces the frame the dialog was opened on, even when playback has moved on meanwhile', () => {
    const frames = abc();
    const picture = new Blob(['edited']);
    const pictures = (actions: EditorAction[]) => {
      const set = actions[0];
      return set?.type === 'setVideoFrames' ? set.videoFrames.map((f) => f.fileData) : undefined;
    };
    // opened on "a", the current frame is now "c"
    expect(pictures(replaceFramePicture({ videoFrames: frames, index: 2 }, picture, frames[0]))).toEqual([picture, frames[1]!.fileData, frames[2]!.fileData]);
    // the opened frame is gone from the list: the current frame takes the picture
    expect(pictures(replaceFramePicture({ videoFrames: frames, index: 1 }, picture, frame('gone')))).toEqual([frames[0]!.fileData, picture, frames[2]!.fileData]);
  });
});
