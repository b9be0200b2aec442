// The undo history of the GIF editor: the frame lists on either side of the list in effect. Each kept list is
// an array of references to frame objects (never copies of their pictures); undo and redo swap the list in
// effect for the one before or after it. A frame that only dropped lists held is held by nothing here.

/** How the current position follows when a swap puts a kept list in effect. */
export interface Selection {
  /** one frame was taken out at this position: when it was the last, the new last frame becomes current */
  removedAt?: number;
  /** one frame went from the first position to the second: when it was current, it stays current */
  moved?: readonly [from: number, to: number];
}

/** A kept frame list, with how the current position follows the undo and the redo of its edit. */
interface HistoryStep<F> {
  videoFrames: readonly F[];
  undo: Selection;
  redo: Selection;
}

export interface FrameHistory<F> {
  /** The lists before each edit in effect, oldest first. */
  past: readonly HistoryStep<F>[];
  /** The lists after each undone edit, the next to redo first. */
  future: readonly HistoryStep<F>[];
}

export const emptyHistory: FrameHistory<never> = { past: [], future: [] };

export function canUndo(history: FrameHistory<unknown>): boolean {
  return history.past.length > 0;
}

export function canRedo(history: FrameHistory<unknown>): boolean {
  return history.future.length > 0;
}

/** The history once an edit left `before` behind: the undone edits are dropped. */
export function recordEdit<F>(history: FrameHistory<F>, before: readonly F[], undo: Selection, redo: Selection): FrameHistory<F> {
  return { past: [...history.past, { videoFrames: before, undo, redo }], future: [] };
}

/** The current position on `frames`, the list a swap put in effect, when it was `index` before. */
function follow(selection: Selection, index: number, frames: readonly unknown[]): number {
  const { removedAt, moved } = selection;
  if (removedAt !== undefined && frames.length <= removedAt) return frames.length - 1;
  if (moved && index === moved[0]) return moved[1];
  return index;
}

export interface Swap<F> {
  videoFrames: readonly F[];
  index: number;
  history: FrameHistory<F>;
}

/** Undo: the list before the last edit in effect is put in effect, the list of the moment kept for redo. */
export function undo<F>(history: FrameHistory<F>, videoFrames: readonly F[], index: number): Swap<F> | undefined {
  const step = history.past.at(-1);
  if (!step) return undefined;
  return {
    videoFrames: step.videoFrames,
    index: follow(step.undo, index, step.videoFrames),
    history: { past: history.past.slice(0, -1), future: [{ ...step, videoFrames }, ...history.future] },
  };
}

/** Redo: the list after the next undone edit is put in effect, the list of the moment kept for undo. */
export function redo<F>(history: FrameHistory<F>, videoFrames: readonly F[], index: number): Swap<F> | undefined {
  const step = history.future[0];
  if (!step) return undefined;
  return {
    videoFrames: step.videoFrames,
    index: follow(step.redo, index, step.videoFrames),
    history: { past: [...history.past, { ...step, videoFrames }], future: history.future.slice(1) },
  };
}

/**
 * The history once `frame` was replaced by `by` outside it (a new delay or picture): every kept list holds the
 * new frame in its place, so no swap brings the old one back. Lists without it stay as they were.
 */
export function replaceInHistory<F>(history: FrameHistory<F>, frame: F, by: F): FrameHistory<F> {
  const swapIn = (step: HistoryStep<F>): HistoryStep<F> =>
    step.videoFrames.includes(frame) ? { ...step, videoFrames: step.videoFrames.map((f) => (f === frame ? by : f)) } : step;
  return { past: history.past.map(swapIn), future: history.future.map(swapIn) };
}
