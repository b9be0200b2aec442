import { describe, expect, it } from 'vitest';
import {
  canRedo,
  canUndo,
  currentFrame,
  gifReducer,
  historyReducer,
  initialGifState,
  initialHistoryState,
  replayHistory,
  type GifFrame,
  type HistoryAction,
  type HistoryEntry,
  type HistoryState,
  type GifState,
} from './state';
import { deleteFrame, deleteNextFrames, deletePrevFrames, dispatchAll, insertFrame, moveCurrentFrame, type EditorAction, type MoveKind } from './edits';

const frame = (name: string): GifFrame => ({ fileData: new Blob([name]), duration: 100, fileName: name });
const names = (frames: readonly GifFrame[]) => frames.map((f) => f.fileName ?? `#${f.index}`);
const entry = (index: number): HistoryEntry => ({ curd: 'movePrev', index });

function runHistory(actions: HistoryAction[], start: HistoryState = initialHistoryState) {
  return actions.reduce(historyReducer, start);
}

/**
 * A small editor: the two reducers and the replay wired as the page wires them, so that a sequence of edits,
 * undos and redos can be followed on the frame list.
 */
function editor(frames: GifFrame[], index: number) {
  let gif: GifState = { ...initialGifState, videoFrames: frames, index };
  let history = initialHistoryState;
  const apply = (actions: EditorAction[]) => {
    const before = history.doHistory;
    dispatchAll(
      actions,
      (a) => (gif = gifReducer(gif, a)),
      (a) => (history = historyReducer(history, a)),
    );
    if (history.doHistory !== before) {
      const replayed = replayHistory(history.doHistory, gif.videoFrames, gif.index);
      gif = { ...gif, ...replayed };
    }
  };
  return {
    apply,
    undo: () => apply([{ type: 'prev' }]),
    redo: () => apply([{ type: 'next' }]),
    get gif() {
      return gif;
    },
    get history() {
      return history;
    },
  };
}

describe('gifReducer', () => {
  it('starts with no frames and no current frame', () => {
    expect(initialGifState).toMatchObject({ imgUrl: '', videoUrl: '', videoFrames: [], index: -1, load: 0, isPlay: false, frameNum: 0 });
    expect(currentFrame(initialGifState)).toBeUndefined();
  });

  it('replaces only the field the action names', () => {
    const frames = [frame('a')];
    const state = gifReducer(gifReducer(initialGifState, { type: 'setVideoFrames', videoFrames: frames }), { type: 'setIndex', index: 0 });
    expect(state).toEqual({ ...initialGifState, videoFrames: frames, index: 0 });
    expect(currentFrame(state)).toBe(frames[0]);
  });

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
    const ended = gifReducer({ ...started, load: 100 }, { type: 'endDecode' });
    expect(ended).toEqual({ ...finished, decoding: false });
  });

  it.each([[-1], [2], [5]])('has no current frame at index %i of two frames', (index) => {
    expect(currentFrame({ videoFrames: [frame('a'), frame('b')], index })).toBeUndefined();
  });
});

describe('historyReducer', () => {
  it('offers neither undo nor redo at first', () => {
    expect(canUndo(initialHistoryState)).toBe(false);
    expect(canRedo(initialHistoryState)).toBe(false);
  });

  it('drops the undone entries when a new edit is recorded', () => {
    const [a, b, c, d] = [entry(0), entry(1), entry(2), entry(3)];
    const undone = runHistory([{ type: 'increment', data: a }, { type: 'increment', data: b }, { type: 'increment', data: c }, { type: 'prev' }, { type: 'prev' }]);
    expect(undone.index).toBe(1);
    expect(undone.doHistory).toEqual({ type: 'prev', history: b });
    const after = historyReducer(undone, { type: 'increment', data: d });
    expect(after).toEqual({ historyList: [a, d], index: 2, doHistory: {} });
    expect(canRedo(after)).toBe(false);
  });

  it('redo hands over the entry at the old cursor', () => {
    const state = runHistory([{ type: 'increment', data: entry(7) }, { type: 'prev' }, { type: 'next' }]);
    expect(state.index).toBe(1);
    expect(state.doHistory).toEqual({ type: 'next', history: entry(7) });
  });

  it('leaves the history as it is when there is nothing to undo or redo', () => {
    expect(historyReducer(initialHistoryState, { type: 'prev' })).toBe(initialHistoryState);
    const one = runHistory([{ type: 'increment', data: entry(0) }]);
    expect(historyReducer(one, { type: 'next' })).toBe(one);
  });

  it('reset empties it and unknown actions throw', () => {
    expect(runHistory([{ type: 'increment', data: entry(0) }, { type: 'prev' }, { type: 'reset' }])).toEqual(initialHistoryState);
    expect(() => historyReducer(initialHistoryState, { type: 'bogus' } as unknown as HistoryAction)).toThrow(/bogus/);
  });
});

describe('replay of undo and redo', () => {
  it('does nothing for an empty request', () => {
    const frames = [frame('a')];
    expect(replayHistory({}, frames, 0)).toEqual({ videoFrames: frames, index: 0 });
  });

  it('deleting the only frame and undoing it puts it back with no current frame', () => {
    const a = frame('a');
    const ed = editor([a], 0);
    ed.apply(deleteFrame(ed.gif));
    expect(ed.gif.videoFrames).toEqual([]);
    expect(ed.gif.index).toBe(-1);
    ed.undo();
    expect(ed.gif.videoFrames[0]).toBe(a);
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
    expect(ed.gif.index).toBe(1);
  });

  it('deleting a middle frame is undone and redone by position', () => {
    const ed = editor([frame('a'), frame('b'), frame('c')], 1);
    ed.apply(deleteFrame(ed.gif));
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'c']);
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
    expect(names(ed.gif.videoFrames)).toEqual(['a', '#2', 'b', 'c']);
    expect(ed.gif.index).toBe(1);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c']);
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', '#2', 'b', 'c']);
  });

  it('inserting on an empty editor records position 0 and leaves no current frame', () => {
    const ed = editor([], -1);
    ed.apply(insertFrame(ed.gif, new Blob(['n'])));
    expect(ed.gif.videoFrames).toHaveLength(1);
    expect(ed.gif.index).toBe(-1);
    expect(ed.history.historyList[0]).toMatchObject({ curd: 'insert', index: 0 });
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
    const movedTo = ed.gif.index;
    expect(ed.gif.videoFrames[movedTo]).toBe(start[from]);
    ed.undo();
    expect(names(ed.gif.videoFrames)).toEqual(['a', 'b', 'c', 'd']);
    expect(ed.gif.index).toBe(from);
    ed.redo();
    expect(names(ed.gif.videoFrames)).toEqual(moved);
    expect(ed.gif.index).toBe(movedTo);
  });
});
