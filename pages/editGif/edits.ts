// What the frame, move and play controls do to the states: each works on the states as they were when the
// user acted and gives back the actions to dispatch, in order. A control that needs a current frame gives
// back nothing when there is none.
import { hasCurrentFrame, type GifAction, type GifFrame, type GifState, type HistoryAction } from './state';

export type EditorAction = GifAction | HistoryAction;

const historyTypes = new Set<string>(['increment', 'prev', 'next', 'reset']);

export function isHistoryAction(action: EditorAction): action is HistoryAction {
  return historyTypes.has(action.type);
}

/** Sends each action to the state it belongs to, in order. */
export function dispatchAll(
  actions: readonly EditorAction[],
  gifDispatch: (action: GifAction) => void,
  historyDispatch: (action: HistoryAction) => void,
): void {
  for (const action of actions) {
    if (isHistoryAction(action)) historyDispatch(action);
    else gifDispatch(action);
  }
}

type Frames = Pick<GifState, 'videoFrames' | 'index'>;

/** 删除帧: the frame that followed becomes current; after the last one, the new last frame. */
export function deleteFrame({ videoFrames, index: p }: Frames): EditorAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  const n = videoFrames.length;
  const rest = videoFrames.filter((_, i) => i !== p);
  const actions: EditorAction[] = [
    { type: 'increment', data: { curd: 'delete', index: p, videoFrame: videoFrames[p]! } },
    { type: 'setVideoFrames', videoFrames: rest },
  ];
  if (p === n - 1) actions.push({ type: 'setIndex', index: n - 2 });
  return actions;
}

/**
 * 插入帧, once the picked file's cache row is stored: the new frame goes before the current one (which it
 * then is), or at the end of the list when there is no current frame.
 */
export function insertFrame({ videoFrames, index }: Frames, fileData: Blob): EditorAction[] {
  const q = hasCurrentFrame({ videoFrames, index }) ? index : videoFrames.length;
  const frame: GifFrame = { fileData, index: q + 1, duration: 100 };
  const list = [...videoFrames];
  list.splice(q, 0, frame);
  return [
    { type: 'setVideoFrames', videoFrames: list },
    { type: 'increment', data: { curd: 'insert', index: q, videoFrame: frame } },
  ];
}

/** 删除之前所有: the current frame becomes the first. */
export function deletePrevFrames({ videoFrames, index: p }: Frames): EditorAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  return [
    { type: 'setVideoFrames', videoFrames: videoFrames.slice(p) },
    { type: 'increment', data: { curd: 'deletePrevList', index: p, videoFrames: videoFrames.slice(0, p) } },
    { type: 'setIndex', index: 0 },
  ];
}

/** 删除之后所有: the current frame becomes the last. */
export function deleteNextFrames({ videoFrames, index: p }: Frames): EditorAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  return [
    { type: 'setVideoFrames', videoFrames: videoFrames.slice(0, p + 1) },
    { type: 'increment', data: { curd: 'deleteNextList', index: p, videoFrames: videoFrames.slice(p + 1) } },
  ];
}

export type MoveKind = 'movePrev' | 'moveNext' | 'moveFirst' | 'moveLast';

/** 左移, 右移, 移到首位 and 移到末尾: the moved frame stays current. */
export function moveCurrentFrame({ videoFrames, index: p }: Frames, curd: MoveKind): EditorAction[] {
  if (!hasCurrentFrame({ videoFrames, index: p })) return [];
  const n = videoFrames.length;
  const to = curd === 'movePrev' ? p - 1 : curd === 'moveNext' ? p + 1 : curd === 'moveFirst' ? 0 : n - 1;
  // stepping off either end does nothing; moving to the first or last place is recorded even in place
  if (to < 0 || to >= n) return [];
  const list = [...videoFrames];
  const [frame] = list.splice(p, 1);
  list.splice(to, 0, frame!);
  return [
    { type: 'setVideoFrames', videoFrames: list },
    { type: 'setIndex', index: to },
    { type: 'increment', data: { curd, index: p } },
  ];
}

export type Step = 'first' | 'prev' | 'next' | 'last';

/** 首帧, 上一帧, 下一帧 and 尾帧. */
export function stepTo({ videoFrames, index }: Frames, step: Step): EditorAction[] {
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
export function setFrameDelay({ videoFrames, index }: Frames, duration: number): EditorAction[] {
  if (!hasCurrentFrame({ videoFrames, index }) || !(duration >= 1) || videoFrames[index]!.duration === duration) return [];
  const list = [...videoFrames];
  list[index] = { ...list[index]!, duration };
  return [{ type: 'setVideoFrames', videoFrames: list }];
}

/**
 * A frame with another picture: `target`, the frame a dialog was opened on, where it still is in the list (a
 * running playback moves the current frame on while the dialog is open); otherwise the current frame.
 */
export function replaceFramePicture({ videoFrames, index }: Frames, fileData: Blob, target?: GifFrame): EditorAction[] {
  const at = target ? videoFrames.indexOf(target) : -1;
  const position = at >= 0 ? at : index;
  if (!hasCurrentFrame({ videoFrames, index: position })) return [];
  const list = [...videoFrames];
  list[position] = { ...list[position]!, fileData };
  return [{ type: 'setVideoFrames', videoFrames: list }];
}
