// The page-wide state of the GIF editor: the frame list with its current frame, and the undo history of
// the frame list. One reducer changes both, so an edit and its place in the history never part.
import type { CacheRow } from '../common/db/appDatabase';
import { emptyHistory, recordEdit, redo, replaceInHistory, undo, type FrameHistory, type Selection } from './history';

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
  /** The frame lists that undo and redo put back. */
  history: FrameHistory<GifFrame>;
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
  history: emptyHistory,
};

export type GifAction =
  /** a whole new frame list (a GIF opened, or none once the project is abandoned): the history starts afresh */
  | { type: 'setVideoFrames'; videoFrames: readonly GifFrame[] }
  /**
   * an edit that joins the history: the list of the moment is kept for undo, the undone edits are dropped;
   * `index`, when given, becomes the current position
   */
  | { type: 'edit'; videoFrames: readonly GifFrame[]; index?: number; undo: Selection; redo: Selection }
  /** the frame at `at` replaced by another version of it (a new delay or picture), outside the history */
  | { type: 'replaceFrame'; at: number; frame: GifFrame }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'clearHistory' }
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
      return { ...state, videoFrames: action.videoFrames, history: emptyHistory };
    case 'edit':
      return {
        ...state,
        videoFrames: action.videoFrames,
        index: action.index ?? state.index,
        history: recordEdit(state.history, state.videoFrames, action.undo, action.redo),
      };
    case 'replaceFrame': {
      const old = state.videoFrames[action.at];
      if (!old) {
        console.warn('replaceFrame: there is no frame at', action.at);
        return state;
      }
      const videoFrames = state.videoFrames.map((f, i) => (i === action.at ? action.frame : f));
      return { ...state, videoFrames, history: replaceInHistory(state.history, old, action.frame) };
    }
    case 'undo':
    case 'redo': {
      const swap = (action.type === 'undo' ? undo : redo)(state.history, state.videoFrames, state.index);
      return swap ? { ...state, ...swap } : state;
    }
    case 'clearHistory':
      return { ...state, history: emptyHistory };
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
      console.warn('gifReducer: unknown action', (action as { type?: unknown }).type);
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
