// What the frame, move and play controls do to the state: each works on the state as it was when the user
// acted and gives back the actions to dispatch, in order. A control that needs a current frame gives back
// nothing when there is none. An edit that joins the history says how the current position follows its undo
// and its redo; the frame lists themselves the history keeps as they were.
import { hasCurrentFrame, type GifAction, type GifFrame, type GifState } from './state';

/** Sends each action to the state, in order. */
export function dispatchAll(actions: readonly GifAction[], dispatch: (action: GifAction) => void): void {
  for (const action of actions) dispatch(action);
}

type Frames = Pick<GifState, 'videoFrames' | 'index'>;

/** 删除帧: the frame that followed becomes current; after the last one, the new last frame. */
export function deleteFrame({ videoFrames, index: p }: Frames): GifAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  const n = videoFrames.length;
  const rest = videoFrames.filter((_, i) => i !== p);
  return [{ type: 'edit', videoFrames: rest, index: p === n - 1 ? n - 2 : undefined, undo: {}, redo: { removedAt: p } }];
}

/**
 * 插入帧, once the picked file's cache row is stored: the new frame goes before the current one (which it
 * then is), or at the end of the list when there is no current frame.
 */
export function insertFrame({ videoFrames, index }: Frames, fileData: Blob): GifAction[] {
  const q = hasCurrentFrame({ videoFrames, index }) ? index : videoFrames.length;
  const frame: GifFrame = { fileData, index: q + 1, duration: 100 };
  const list = [...videoFrames];
  list.splice(q, 0, frame);
  return [{ type: 'edit', videoFrames: list, undo: { removedAt: q }, redo: {} }];
}

/** 删除之前所有: the current frame becomes the first. */
export function deletePrevFrames({ videoFrames, index: p }: Frames): GifAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  return [{ type: 'edit', videoFrames: videoFrames.slice(p), index: 0, undo: {}, redo: {} }];
}

/** 删除之后所有: the current frame becomes the last. */
export function deleteNextFrames({ videoFrames, index: p }: Frames): GifAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  return [{ type: 'edit', videoFrames: videoFrames.slice(0, p + 1), undo: {}, redo: {} }];
}

export type MoveKind = 'movePrev' | 'moveNext' | 'moveFirst' | 'moveLast';

/** 左移, 右移, 移到首位 and 移到末尾: the moved frame stays current. */
export function moveCurrentFrame({ videoFrames, index: p }: Frames, curd: MoveKind): GifAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  const n = videoFrames.length;
  const to = curd === 'movePrev' ? p - 1 : curd === 'moveNext' ? p + 1 : curd === 'moveFirst' ? 0 : n - 1;
  // stepping off either end does nothing; moving to the first or last place is recorded even in place
  if (to < 0 || to >= n) return [];
  const list = [...videoFrames];
  const [frame] = list.splice(p, 1);
  list.splice(to, 0, frame!);
  return [{ type: 'edit', videoFrames: list, index: to, undo: { moved: [to, p] }, redo: { moved: [p, to] } }];
}

export type Step = 'first' | 'prev' | 'next' | 'last';

/** 首帧, 上一帧, 下一帧 and 尾帧. */
export function stepTo({ videoFrames, index }: Frames, step: Step): GifAction[] {
  const n = videoFrames.length;
  switch (step) {
    case 'first':
      return [{ type: 'setIndex', index: 0 }];
    case 'prev':
      return [{ type: 'setIndex', index: index < 1 ? 0 : index - 1 }];
    case 'next':
      return [{ type: 'setIndex', index: index >= n - 1 ? n - 1 : index + 1 }];
    case 'last':
      return [{ type: 'setIndex', index: n - 1 }];
  }
}

/** The current frame with another delay; nothing when there is no current frame or the delay is the same. */
export function setFrameDelay({ videoFrames, index }: Frames, duration: number): GifAction[] {
  if (!hasCurrentFrame({ videoFrames, index }) || !(duration >= 1) || videoFrames[index]!.duration === duration) return [];
  return [{ type: 'replaceFrame', at: index, frame: { ...videoFrames[index]!, duration } }];
}

/**
 * A frame with another picture: `target`, the frame a dialog was opened on, where it still is in the list (a
 * running playback moves the current frame on while the dialog is open); otherwise the current frame.
 */
export function replaceFramePicture({ videoFrames, index }: Frames, fileData: Blob, target?: GifFrame): GifAction[] {
  const at = target ? videoFrames.indexOf(target) : -1;
  const position = at >= 0 ? at : index;
  if (!hasCurrentFrame({ videoFrames, index: position })) return [];
  return [{ type: 'replaceFrame', at: position, frame: { ...videoFrames[position]!, fileData } }];
}
