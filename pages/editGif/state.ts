// The two page-wide states of the GIF editor: the frame list with its current frame (`gifState`) and the
// list of recorded edits through which undo and redo walk (`historyState`), with the replay of one undo or
// redo onto the frame list.
import type { CacheRow } from '../common/db/appDatabase';

/**
 * One frame. Decoded frames are their cache rows as read back (so they carry `id`, `fileType` and the audit
 * fields too); inserted frames carry `index`, the 1-based number of their place at insertion.
 */
export interface GifFrame extends Partial<Omit<CacheRow, 'fileData' | 'duration' | 'fileName'>> {
  fileData: Blob;
  /** Display time in milliseconds, not necessarily whole. */
  duration: number;
  fileName?: string;
  index?: number;
}

export interface GifState {
  imgUrl: string;
  videoUrl: string;
  videoFrames: readonly GifFrame[];
  /** Position of the current frame; -1 when there is none. Can also lie at or beyond the end of the list. */
  index: number;
  /** Progress of the running or last decode, 0 to 100. */
  load: number;
  /** A decode runs: the frames on show are about to be replaced and stay out of reach until it ends. */
  decoding: boolean;
  /** Stays false: playback keeps its own running flag. */
  isPlay: boolean;
  frameNum: number;
}

export const initialGifState: GifState = {
  imgUrl: '',
  videoUrl: '',
  videoFrames: [],
  index: -1,
  load: 0,
  decoding: false,
  isPlay: false,
  frameNum: 0,
};

export type GifAction =
  | { type: 'setVideoFrames'; videoFrames: readonly GifFrame[] }
  | { type: 'setImgUrl'; imgUrl: string }
  | { type: 'setVideoUrl'; videoUrl: string }
  | { type: 'setIndex'; index: number }
  | { type: 'setLoad'; load: number }
  | { type: 'setIsPlay'; isPlay: boolean }
  | { type: 'setFrameNum'; frameNum: number }
  | { type: 'setLoadAdd'; num: number }
  /** a decode starts (from 0 %) or ends, whether it made frames or failed */
  | { type: 'startDecode' }
  | { type: 'endDecode' };

export function gifReducer(state: GifState, action: GifAction): GifState {
  switch (action.type) {
    case 'setVideoFrames':
      return { ...state, videoFrames: action.videoFrames };
    case 'setImgUrl':
      return { ...state, imgUrl: action.imgUrl };
    case 'setVideoUrl':
      return { ...state, videoUrl: action.videoUrl };
    case 'setIndex':
      return { ...state, index: action.index };
    case 'setLoad':
      return { ...state, load: action.load };
    case 'setIsPlay':
      return { ...state, isPlay: action.isPlay };
    case 'setFrameNum':
      return { ...state, frameNum: action.frameNum };
    case 'setLoadAdd':
      // the adding never completes a decode: that is for the decode's own last step
      return { ...state, load: Math.min(state.load + action.num, 99) };
    case 'startDecode':
      return { ...state, load: 0, decoding: true };
    case 'endDecode':
      return { ...state, decoding: false };
    default:
      return state;
  }
}

/** Whether `state` has a current frame. */
export function hasCurrentFrame(state: Pick<GifState, 'index' | 'videoFrames'>): boolean {
  return Number.isInteger(state.index) && state.index >= 0 && state.index < state.videoFrames.length;
}

/** The current frame, or undefined when there is none. */
export function currentFrame(state: Pick<GifState, 'index' | 'videoFrames'>): GifFrame | undefined {
  return hasCurrentFrame(state) ? state.videoFrames[state.index] : undefined;
}

export type HistoryEntry =
  | { curd: 'delete' | 'insert'; index: number; videoFrame: GifFrame }
  | { curd: 'deleteNextList' | 'deletePrevList'; index: number; videoFrames: readonly GifFrame[] }
  | { curd: 'movePrev' | 'moveNext' | 'moveFirst' | 'moveLast'; index: number };

export type Curd = HistoryEntry['curd'];

/** The latest undo or redo request; empty after "increment" and "reset". */
export type DoHistory = { type: 'prev' | 'next'; history: HistoryEntry } | Record<string, never>;

export interface HistoryState {
  historyList: readonly HistoryEntry[];
  /** Entries before the cursor are in effect; those at and after it were undone. */
  index: number;
  doHistory: DoHistory;
}

export const initialHistoryState: HistoryState = { historyList: [], index: 0, doHistory: {} };

export type HistoryAction = { type: 'increment'; data: HistoryEntry } | { type: 'prev' } | { type: 'next' } | { type: 'reset' };

export function canUndo(history: HistoryState): boolean {
  return history.index > 0 && history.index <= history.historyList.length;
}

export function canRedo(history: HistoryState): boolean {
  return history.index >= 0 && history.index < history.historyList.length;
}

export function historyReducer(state: HistoryState, action: HistoryAction): HistoryState {
  switch (action.type) {
    case 'increment': {
      const historyList = [...state.historyList.slice(0, state.index), action.data];
      return { historyList, index: historyList.length, doHistory: {} };
    }
    case 'prev': {
      if (!canUndo(state)) return state;
      const index = state.index - 1;
      return { ...state, index, doHistory: { type: 'prev', history: state.historyList[index]! } };
    }
    case 'next': {
      if (!canRedo(state)) return state;
      return { ...state, index: state.index + 1, doHistory: { type: 'next', history: state.historyList[state.index]! } };
    }
    case 'reset':
      return { historyList: [], index: 0, doHistory: {} };
    default:
      throw new Error(`unknown history action: ${String((action as { type?: unknown }).type)}`);
  }
}

/** Where a move entry's frame went, on a list of `length` frames. */
function moveTarget(curd: 'movePrev' | 'moveNext' | 'moveFirst' | 'moveLast', from: number, length: number): number {
  switch (curd) {
    case 'movePrev':
      return from - 1;
    case 'moveNext':
      return from + 1;
    case 'moveFirst':
      return 0;
    case 'moveLast':
      return length - 1;
  }
}

/** The list with the frame at `from` taken out and put at `to`; unchanged when either lies outside. */
function moveFrame(frames: readonly GifFrame[], from: number, to: number): readonly GifFrame[] {
  if (from < 0 || from >= frames.length || to < 0 || to >= frames.length) return frames;
  const list = [...frames];
  const [frame] = list.splice(from, 1);
  list.splice(to, 0, frame!);
  return list;
}

export interface ReplayResult {
  videoFrames: readonly GifFrame[];
  index: number;
}

/**
 * Applies one undo or redo to the frame list of the moment, by the positions the entry recorded (frames are
 * not looked for by identity). An empty request leaves everything as it is. Only a removal of one frame that
 * leaves the current position at or past the end moves the current frame, to the new last frame (-1 on an
 * empty list). A move is undone by moving the frame from its target back to where it was, and redone by
 * moving it again; the moved frame stays current.
 */
export function replayHistory(doHistory: DoHistory, frames: readonly GifFrame[], index: number): ReplayResult {
  if (!('type' in doHistory) || !doHistory.history) return { videoFrames: frames, index };
  const { type, history } = doHistory;
  const undo = type === 'prev';
  const insertAt = (frame: GifFrame, at: number): ReplayResult => {
    const list = [...frames];
    list.splice(Math.max(0, Math.min(at, list.length)), 0, frame);
    return { videoFrames: list, index };
  };
  const removeAt = (at: number): ReplayResult => {
    if (at < 0 || at >= frames.length) return { videoFrames: frames, index };
    const list = frames.filter((_, i) => i !== at);
    return { videoFrames: list, index: list.length <= at ? list.length - 1 : index };
  };
  switch (history.curd) {
    case 'delete':
      return undo ? insertAt(history.videoFrame, history.index) : removeAt(history.index);
    case 'insert':
      return undo ? removeAt(history.index) : insertAt(history.videoFrame, history.index);
    case 'deleteNextList':
      return undo
        ? { videoFrames: [...frames, ...history.videoFrames], index }
        : { videoFrames: frames.slice(0, history.index + 1), index };
    case 'deletePrevList':
      return undo
        ? { videoFrames: [...history.videoFrames, ...frames], index }
        : { videoFrames: frames.slice(history.index), index };
    case 'movePrev':
    case 'moveNext':
    case 'moveFirst':
    case 'moveLast': {
      const to = moveTarget(history.curd, history.index, frames.length);
      const [from, target] = undo ? [to, history.index] : [history.index, to];
      const videoFrames = moveFrame(frames, from, target);
      // the moved frame stays current when it was
      return { videoFrames, index: videoFrames !== frames && index === from ? target : index };
    }
    default:
      return { videoFrames: frames, index };
  }
}
