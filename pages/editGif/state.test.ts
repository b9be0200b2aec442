/*
 * Runs the GIF editor's reducer, undo history and edit builders together, without rendering a
 * page. Most tests drive a small closure that holds one state: a builder reads the state of the
 * moment and returns actions, and the reducer turns these into the next state. A builder therefore
 * has to be called with the latest state, or its edit would be worked out from an older list.
 * Lists and frames are mostly compared by reference, because undo and redo promise the very list
 * that was kept, not an equal copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteFrame, deleteNextFrames, deletePrevFrames, dispatchAll, insertFrame, moveCurrentFrame, setFrameDelay, type MoveKind } from './edits';
import { canRedo, canUndo } from './history';
import { currentFrame, gifReducer, initialGifState, type GifAction, type GifFrame, type GifState } from './state';

/**
 * Each call makes a new object, so two frames of the same name still differ by reference. The 100
 * ms is the delay that the delay tests expect on untouched frames.
 */
const frame = (name: string): GifFrame => ({ fileData: new Blob([name]), duration: 100, fileName: name });
/**
 * Inserted frames have no file name and show as their 1-based number: one put in at position 1
 * reads "#2".
 */
const names = (frames: readonly GifFrame[]) => frames.map((f) => f.fileName ?? `#${f.index}`);

afterEach(() => {
  // Puts the real console.warn back after the test that silences it.
  vi.restoreAllMocks();
});

/** A small editor: the reducer as the page runs it, so that edits, undos and redos can be followed. */
function editor(frames: GifFrame[], index: number) {
  // The frames are set directly and not through an action, so the history starts empty and the
  // first edit is the first step to undo.
  let gif: GifState = { ...initialGifState, videoFrames: frames, index };
  // The callback stores the reducer's answer as well as returning it, so a later action in a batch
  // is reduced from the state the one before it left.
  const apply = (actions: GifAction[]) => dispatchAll(actions, (a) => (gif = gifReducer(gif, a)));
  return {
    apply,
    undo: () => apply([{ type: 'undo' }]),
    redo: () => apply([{ type: 'redo' }]),
    // A getter, because `gif` is reassigned by each action: a plain property would stay at the
    // starting state. A test that wants an earlier state keeps it in a constant.
    get gif() {
      return gif;
    },
  };
}

/** Whether `target` can be reached from `root` through own properties and array items. */
function holds(root: unknown, target: object, seen = new Set<unknown>()): boolean {
  // Identity decides: a spread copy of a frame, such as the version with a new delay, counts as a
  // different object.
  if (root === target) return true;
  if (typeof root !== 'object' || root === null || seen.has(root)) return false;
  // Marked before going down, so a cycle ends and a frame shared by several kept lists is walked
  // once.
  seen.add(root);
  return Object.values(root).some((value) => holds(value, target, seen));
}

describe('gifReducer', () => {
  it('starts with no frames and no current frame', () => {
    expect(initialGifState).toMatchObject({ imgUrl: '', videoUrl: '', videoFrames: [], index: -1, load: 0, isPlay: false, frameNum: 0 });
    expect(currentFrame(initialGifState)).toBeUndefined();
  });

  it('replaces only the field the action names', () => {
    const frames = [frame('a')];
    // Two actions are needed, since setVideoFrames leaves the index alone: after the first one it
    // is still -1.
    const state = gifReducer(gifReducer(initialGifState, { type: 'setVideoFrames', videoFrames: frames }), { type: 'setIndex', index: 0 });
    expect(state).toEqual({ ...initialGifState, videoFrames: frames, index: 0 });
    expect(currentFrame(state)).toBe(frames[0]);
  });

  // 95 + 10 would be 105 and is capped at 99, while 10 + 5 stays under the cap and is kept as 15.
  it.each([
    [95, 10, 99],
    [10, 5, 15],
  ])('setLoadAdd from %i by %i gives %i', (load, num, expected) => {
    expect(gifReducer({ ...initialGifState, load }, { type: 'setLoadAdd', num }).load).toBe(expected);
  });

  it('starts a decode from 0 % over the last one\'s 100 % and ends it keeping its figure', () => {
    const finished = { ...initialGifState, videoFrames: [frame('a')], index: 0, load: 100 };
    const started = gifReducer(finished, { type: 'startDecode' });
    expect(started).toEqual({ ...finished, load: 0, decoding: true });
    // The 100 is put in by hand because setLoadAdd stops at 99. Ending the decode only lowers the
    // flag, so the figure survives.
    const ended = gifReducer({ ...started, load: 100 }, { type: 'endDecode' });
    expect(ended).toEqual({ ...finished, decoding: false });
  });

  // With two frames the valid positions are 0 and 1, so 2 is the first one past the end.
  it.each([[-1], [2], [5]])('has no current frame at index %i of two frames', (index) => {
    expect(currentFrame({ videoFrames: [frame('a'), frame('b')], index })).toBeUndefined();
  });
});

describe('history', () => {
  it('offers neither undo nor redo at first, and leaves the state as it is when there is nothing to undo or redo', () => {
    expect(canUndo(initialGifState.history)).toBe(false);
    expect(canRedo(initialGifState.history)).toBe(false);
    // The same object has to come back, not an equal one, so an undo with nothing to do changes no
    // reference.
    expect(gifReducer(initialGifState, { type: 'undo' })).toBe(initialGifState);
    const ed = editor([frame('a'), frame('b')], 1);
    // One recorded edit fills the past and leaves the future empty, so the redo below has nothing
    // to take.
    ed.apply(moveCurrentFrame(ed.gif, 'movePrev'));
    const edited = ed.gif;
    ed.redo();
    expect(ed.gif).toBe(edited);
  });

  it('drops the undone edits when a new edit is recorded', () => {
    const ed = editor([frame('a'), frame('b'), frame('c'), frame('d')], 3);
    const start = ed.gif.videoFrames;
    // The three deletes take d, c and b in turn, since each makes the new last frame current. Two
    // undos then lead back to a, b, c, with one step left to undo and two to redo.
    ed.apply(deleteFrame(ed.gif));
    const afterFirst = ed.gif.videoFrames;
    ed.apply(deleteFrame(ed.gif));
    ed.apply(deleteFrame(ed.gif));
    ed.undo();
    ed.undo();
    expect(ed.gif.videoFrames).toBe(afterFirst);
    expect(canRedo(ed.gif.history)).toBe(true);
    ed.apply(moveCurrentFrame(ed.gif, 'moveFirst'));
    expect(canRedo(ed.gif.history)).toBe(false);
    ed.undo();
    expect(ed.gif.videoFrames).toBe(afterFirst);
    // The move was recorded on top of the first delete, so the past held two lists: this second
    // undo reaches the starting one.
    ed.undo();
    expect(ed.gif.videoFrames).toBe(start);
    expect(canUndo(ed.gif.history)).toBe(false);
  });

  it('a new frame list (an opened GIF, or none once abandoned) and the reset start afresh', () => {
    for (const action of [
      { type: 'setVideoFrames', videoFrames: [frame('x')] },
      { type: 'setVideoFrames', videoFrames: [] },
      { type: 'clearHistory' },
    ] as const) {
      const ed = editor([frame('a'), frame('b'), frame('c')], 1);
      ed.apply(deleteFrame(ed.gif));
      ed.apply(deleteFrame(ed.gif));
      // Two deletes and one undo leave a step on each side, so the action has both an undo and a
      // redo to clear.
      ed.undo();
      ed.apply([action]);
      expect([canUndo(ed.gif.history), canRedo(ed.gif.history)]).toEqual([false, false]);
    }
  });

  it('leaves the state as it is, with a log line, for an unknown action or a frame replaced where there is none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast lets an action type outside the union reach the reducer's default branch.
    expect(gifReducer(initialGifState, { type: 'bogus' } as unknown as GifAction)).toBe(initialGifState);
    expect(gifReducer(initialGifState, { type: 'replaceFrame', at: 0, frame: frame('a') })).toBe(initialGifState);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

/**
 * A control gets the state only when it runs, so a row of them can be listed before the states
 * they work on exist.
 */
type Control = (state: GifState) => GifAction[];
const go = (index: number): Control => () => [{ type: 'setIndex', index }];
const move = (kind: MoveKind): Control => (state) => moveCurrentFrame(state, kind);
const insert: Control = (state) => insertFrame(state, new Blob(['new']));

describe('undo and redo swap whole frame lists', () => {
  // Each row gives the starting position and the controls to run. In the third row the lists are
  // abcde, cde, cd and c, which makes three undos and three redos.
  it.each<[string, number, Control[]]>([
    ['deletes in the middle and at the end', 1, [deleteFrame, go(2), deleteFrame, deleteFrame]],
    ['inserts around moves', 2, [insert, move('moveLast'), go(0), insert, move('moveNext')]],
    ['removals before and after', 2, [deletePrevFrames, go(1), deleteNextFrames, deleteFrame]],
    ['every move, one in place', 0, [move('moveFirst'), move('moveLast'), move('movePrev'), go(1), move('moveFirst'), move('moveNext')]],
    ['an insert on the only frame and its delete', 0, [deleteNextFrames, insert, deleteFrame, deleteFrame]],
  ])('%s: each undo gives back the list before, each redo the list after, by reference', (_, index, controls) => {
    const ed = editor([frame('a'), frame('b'), frame('c'), frame('d'), frame('e')], index);
    const lists = [ed.gif.videoFrames];
    for (const control of controls) {
      ed.apply(control(ed.gif));
      // A plain change of position keeps the same array and adds no entry. Every new array must
      // match exactly one history step, or the canUndo and canRedo checks below fail.
      if (ed.gif.videoFrames !== lists.at(-1)) lists.push(ed.gif.videoFrames);
    }
    // The last entry is the list already in effect, so the first undo has to give the one before
    // it.
    for (let at = lists.length - 2; at >= 0; at--) {
      ed.undo();
      expect(ed.gif.videoFrames).toBe(lists[at]);
    }
    expect(canUndo(ed.gif.history)).toBe(false);
    for (let at = 1; at < lists.length; at++) {
      ed.redo();
      expect(ed.gif.videoFrames).toBe(lists[at]);
    }
    expect(canRedo(ed.gif.history)).toBe(false);
  });

  it('a new delay or picture outside the history stays through undo and redo, also on a frame taken out and put back', () => {
    const ed = editor([frame('a'), frame('b'), frame('c')], 1);
    ed.apply(deleteFrame(ed.gif));
    ed.undo();
    // The delete is undone at this point, so b is in the list again and gets the new delay. The
    // redo then keeps this list for undo, which is how the 250 comes back with b.
    ed.apply(setFrameDelay(ed.gif, 250));
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'c']);
    ed.undo();
    expect(ed.gif.videoFrames.map((f) => f.duration)).toEqual([100, 250, 100]);
    ed.apply(moveCurrentFrame(ed.gif, 'moveFirst'));
    // Both actions are built before either is reduced, so setFrameDelay is handed a copy of the
    // state that already points at position 2.
    ed.apply([{ type: 'setIndex', index: 2 }, ...setFrameDelay({ ...ed.gif, index: 2 }, 300)]);
    // The list from before the move was kept before c got its 300 ms. It shows the new delay
    // because replacing a frame also replaces it in the kept lists.
    ed.undo();
    expect(ed.gif.videoFrames.map((f) => `${f.fileName}${f.duration}`)).toEqual(['a100', 'b250', 'c300']);
  });

  it('holds no frame that only dropped lists held, nor the version a new delay replaced', () => {
    const ed = editor([frame('a'), frame('b')], 0);
    const [a, b] = ed.gif.videoFrames as [GifFrame, GifFrame];
    ed.apply(insert(ed.gif));
    const inserted = ed.gif.videoFrames[0]!;
    // The list is now the new frame, a and b, so position 2 is b. Deleting the last frame makes
    // position 1 current.
    ed.apply(deleteFrame({ ...ed.gif, index: 2 }));
    // taken out, but kept for undo
    expect(holds(ed.gif, b)).toBe(true);
    ed.undo();
    ed.undo();
    // Position 1 stayed through both undos, and in the list a, b that is b.
    expect(currentFrame(ed.gif)).toBe(b);
    // The old b sits both in the list in effect and in the undone list kept for redo, so both
    // places must take the new version before it is let go.
    ed.apply(setFrameDelay(ed.gif, 250));
    expect(holds(ed.gif, b)).toBe(false);
    // the undone insert goes with the next edit
    expect(holds(ed.gif, inserted)).toBe(true);
    ed.apply(move('movePrev')(ed.gif));
    expect(holds(ed.gif, inserted)).toBe(false);
    expect(holds(ed.gif, a)).toBe(true);
    // Unlike an edit, this keeps nothing of the old list, so a goes with the history.
    ed.apply([{ type: 'setVideoFrames', videoFrames: [] }]);
    expect(holds(ed.gif, a)).toBe(false);
  });
});

describe('selection after undo and redo', () => {
  it('deleting the only frame and undoing it puts it back with no current frame', () => {
    const a = frame('a');
    const ed = editor([a], 0);
    ed.apply(deleteFrame(ed.gif));
    expect(ed.gif.videoFrames).toEqual([]);
    expect(ed.gif.index).toBe(-1);
    ed.undo();
    expect(ed.gif.videoFrames[0]).toBe(a);
    // The undo keeps the position it finds, and that was -1 on the empty list: the frame is back,
    // but not selected.
    expect(ed.gif.index).toBe(-1);
    ed.redo();
    expect(ed.gif).toMatchObject({ videoFrames: [], index: -1 });
  });

  it('deleting the last of several frames makes the one before it current, also after undo', () => {
    const ed = editor([frame('a'), frame('b'), frame('c')], 2);
    ed.apply(deleteFrame(ed.gif));
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b']);
    expect(ed.gif.index).toBe(1);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c']);
    // Position 1 is kept, so b stays current and not the restored c.
    expect(ed.gif.index).toBe(1);
  });

  it('deleting a middle frame is undone and redone by position', () => {
    const ed = editor([frame('a'), frame('b'), frame('c')], 1);
    ed.apply(deleteFrame(ed.gif));
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'c']);
    // The position does not change, but it now holds c, the frame that followed the deleted one.
    expect(ed.gif.index).toBe(1);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c']);
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'c']);
    expect(ed.gif.index).toBe(1);
  });

  it('an insert before the current frame is undone and redone', () => {
    const ed = editor([frame('a'), frame('b'), frame('c')], 1);
    ed.apply(insertFrame(ed.gif, new Blob(['n'])));
    // The new frame takes position 1 and pushes b to 2. As the index stays at 1, the new frame is
    // the current one.
    expect(names(ed.gif.videoFrames)).toEqual(['a', '#2', 'b', 'c']);
    expect(ed.gif.index).toBe(1);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c']);
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', '#2', 'b', 'c']);
  });

  it('inserting on an empty editor leaves no current frame, through undo and redo', () => {
    const ed = editor([], -1);
    ed.apply(insertFrame(ed.gif, new Blob(['n'])));
    expect(ed.gif.videoFrames).toHaveLength(1);
    // An insert does not select by itself: with no current frame before it, there is none after it
    // either.
    expect(ed.gif.index).toBe(-1);
    ed.undo();
    expect(ed.gif).toMatchObject({ videoFrames: [], index: -1 });
    ed.redo();
    expect(ed.gif.videoFrames).toHaveLength(1);
    expect(ed.gif.index).toBe(-1);
  });

  it('removing the frames before or after the current one is undone and redone', () => {
    const ed = editor([frame('a'), frame('b'), frame('c'), frame('d'), frame('e')], 2);
    ed.apply(deletePrevFrames(ed.gif));
    expect(names(ed.gif.videoFrames)).toEqual(['c', 'd', 'e']);
    expect(ed.gif.index).toBe(0);
    ed.apply(deleteNextFrames(ed.gif));
    expect(names(ed.gif.videoFrames)).toEqual(['c']);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['c', 'd', 'e']);
    ed.undo();
    // the removed frames come back in front while the first frame stays current
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ed.gif.index).toBe(0);
    // The redos put whole kept lists back, so they give c, d, e and then c, although a is the
    // current frame by now and not c.
    ed.redo();
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(['c']);
  });

  it.each<[MoveKind, number, string[]]>([
    ['movePrev', 2, ['a', 'c', 'b', 'd']],
    ['moveNext', 1, ['a', 'c', 'b', 'd']],
    ['moveFirst', 2, ['c', 'a', 'b', 'd']],
    ['moveLast', 1, ['a', 'c', 'd', 'b']],
  ])('%s from %i is undone and redone with the moved frame current', (curd, from, moved) => {
    const start = [frame('a'), frame('b'), frame('c'), frame('d')];
    const ed = editor(start, from);
    ed.apply(moveCurrentFrame(ed.gif, curd));
    expect(names(ed.gif.videoFrames)).toEqual(moved);
    // Read from the state and not listed in the table: for moveLast from 1 it is 3.
    const movedTo = ed.gif.index;
    expect(ed.gif.videoFrames[movedTo]).toBe(start[from]);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c', 'd']);
    // The index has to travel back with the frame: left at 3 after undoing moveLast, it would
    // point at d and not at b.
    expect(ed.gif.index).toBe(from);
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(moved);
    expect(ed.gif.index).toBe(movedTo);
  });
});
