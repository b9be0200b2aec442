// The pointer's gestures as changes of the editor's state: a press of the main button drags out a selection,
// moves or resizes it by its handles, draws a mark with the tool in hand or places a text box; the moves
// after it carry the gesture on, and the release settles it. Points are in window pixels.
import { commitText } from './actions';
import {
  clampPoint,
  cursorOfHandle,
  hitSelection,
  isVisible,
  moveSelection,
  pushAnnotation,
  resizeSelection,
  selectionFromDrag,
  type Point,
  type Size,
} from './model';
import type { EditorState, Gesture } from './state';

const withGesture = (state: EditorState, gesture: Gesture): EditorState => ({ ...state, gesture });

/** A press of the main button at `at`. A text box open takes the press as its end: its text becomes a mark. */
export function press(state: EditorState, at: Point, area: Size): EditorState {
  const point = clampPoint(at, area);
  const pressed = { ...state, pointer: point };
  if (pressed.textEdit) return commitText.apply(pressed);
  const { selection, tool } = pressed;
  const create = () => ({ ...withGesture(pressed, { kind: 'create', start: point }), selection: selectionFromDrag(point, point, area) });
  if (!selection) return create();
  const hit = hitSelection(selection, point);
  if (hit && hit !== 'inside') return withGesture(pressed, { kind: 'resize', handle: hit, from: selection });
  if (hit === 'inside' && tool === 'text') return { ...pressed, textEdit: { point, value: '', style: pressed.style } };
  if (hit === 'inside' && tool) {
    const points = tool === 'brush' || tool === 'mosaic' ? [point] : [point, point];
    return withGesture(pressed, { kind: 'draw', draft: { tool, points, style: pressed.style } });
  }
  if (hit === 'inside') return withGesture(pressed, { kind: 'move', start: point, from: selection });
  // outside the selection a new one starts, as long as nothing was drawn on this one
  if (!tool && pressed.history.done.length === 0) return create();
  return pressed;
}

/** The pointer moved to `at`: the gesture under way follows it. */
export function move(state: EditorState, at: Point, area: Size): EditorState {
  const point = clampPoint(at, area);
  const moved = { ...state, pointer: point };
  const gesture = moved.gesture;
  if (!gesture) return moved;
  switch (gesture.kind) {
    case 'create':
      return { ...moved, selection: selectionFromDrag(gesture.start, point, area) };
    case 'move':
      return { ...moved, selection: moveSelection(gesture.from, point.x - gesture.start.x, point.y - gesture.start.y, area) };
    case 'resize':
      return { ...moved, selection: resizeSelection(gesture.from, gesture.handle, point, area) };
    case 'draw': {
      const { draft } = gesture;
      if (draft.tool === 'brush' || draft.tool === 'mosaic') {
        const last = draft.points.at(-1)!;
        if (Math.hypot(point.x - last.x, point.y - last.y) < 1) return moved;
        return withGesture(moved, { kind: 'draw', draft: { ...draft, points: [...draft.points, point] } });
      }
      return withGesture(moved, { kind: 'draw', draft: { ...draft, points: [draft.points[0]!, point] } });
    }
  }
}

/**
 * The button was released: a mark drawn goes into the history (a click that drew nothing is dropped), a
 * selection too small to use goes, and a resize that squashed the selection flat is undone.
 */
export function release(state: EditorState): EditorState {
  const gesture = state.gesture;
  if (!gesture) return state;
  const ended = { ...state, gesture: null };
  if (gesture.kind === 'draw') return isVisible(gesture.draft) ? { ...ended, history: pushAnnotation(ended.history, gesture.draft) } : ended;
  const selection = ended.selection;
  if (gesture.kind === 'create' && (!selection || selection.width < 2 || selection.height < 2)) return { ...ended, selection: null };
  if (gesture.kind === 'resize' && selection && (selection.width < 1 || selection.height < 1)) return { ...ended, selection: gesture.from };
  return ended;
}

/** The pointer left the window: the magnifier goes, unless a gesture holds the pointer. */
export const leave = (state: EditorState): EditorState => (state.gesture || !state.pointer ? state : { ...state, pointer: null });

/** The pointer's cursor at `point` when no gesture runs (a gesture keeps the cursor it started with: null). */
export function cursorAt(state: EditorState, point: Point): string | null {
  if (state.gesture) return null;
  const { selection, tool } = state;
  const hit = selection ? hitSelection(selection, point) : null;
  if (hit && hit !== 'inside') return cursorOfHandle[hit];
  if (hit === 'inside') return tool === 'text' ? 'text' : tool ? 'crosshair' : 'move';
  if (selection && (tool || state.history.done.length > 0)) return 'default';
  return 'crosshair';
}

/** Whether a double click at `point` confirms the selection: inside it, with no tool in hand. */
export const confirmsAt = (state: EditorState, point: Point): boolean =>
  !!state.selection && !state.tool && hitSelection(state.selection, point) === 'inside';

/** Whether the magnifier follows the pointer: while there is no selection, and while one is dragged out or resized. */
export function showsMagnifier(state: EditorState): boolean {
  const gesture = state.gesture;
  if (gesture) return gesture.kind !== 'draw' && gesture.kind !== 'move';
  return state.selection === null;
}
