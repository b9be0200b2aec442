// The editor's whole state as one plain value: the selection, the gesture under way, the tool and style, the
// marks' history and the text being typed. The actions, the gestures and the painters read and replace it;
// nothing here touches the DOM.
import { defaultStyle, emptyHistory, type Annotation, type AnnotationStyle, type Handle, type History, type Point, type Rect, type Tool } from './model';

/** What a press of the main button started, until the button is released. */
export type Gesture =
  | { readonly kind: 'create'; readonly start: Point }
  | { readonly kind: 'move'; readonly start: Point; readonly from: Rect }
  | { readonly kind: 'resize'; readonly handle: Handle; readonly from: Rect }
  | { readonly kind: 'draw'; readonly draft: Annotation };

/** A text mark still being typed, at the top-left corner of its first line. */
export interface TextEdit {
  readonly point: Point;
  readonly value: string;
  readonly style: AnnotationStyle;
}

export interface EditorState {
  /** in window pixels; while a gesture runs, as dragged so far */
  readonly selection: Rect | null;
  readonly gesture: Gesture | null;
  readonly tool: Tool | null;
  readonly style: AnnotationStyle;
  readonly history: History;
  readonly textEdit: TextEdit | null;
  /** the pointer over the window, in window pixels (what the magnifier shows) */
  readonly pointer: Point | null;
}

export const initialState: EditorState = {
  selection: null,
  gesture: null,
  tool: null,
  style: defaultStyle,
  history: emptyHistory,
  textEdit: null,
  pointer: null,
};

/** A new capture, or the selection handed over for good: no selection, marks, tool or text; the style stays. */
export const startOver = (state: EditorState): EditorState => ({
  ...state,
  selection: null,
  gesture: null,
  tool: null,
  history: emptyHistory,
  textEdit: null,
});

/** Whether the selection itself is being dragged out, moved or resized (the tool bar waits meanwhile). */
export const isDragging = (state: EditorState): boolean => state.gesture !== null && state.gesture.kind !== 'draw';

/** The mark being drawn, not in the history until the button is released. */
export const draftOf = (state: EditorState): Annotation | null => (state.gesture?.kind === 'draw' ? state.gesture.draft : null);

/** Whether the canvas layers are needed in place of the plain dim layer. */
export const needsLayers = (state: EditorState): boolean =>
  !!state.selection || !!state.gesture || state.history.done.length > 0 || !!state.textEdit;

/**
 * Whether the page's controls (tool bar, text box) show `next` differently from `shown`: a selection being
 * dragged is not shown until the drag ends, and neither are the pointer and the mark being drawn. Asked of
 * each state and the one before it, it still keeps the controls up to date: what it passes over is shown
 * by the next change it does not.
 */
export function viewChanged(shown: EditorState, next: EditorState): boolean {
  if (shown.tool !== next.tool || shown.style !== next.style || shown.history !== next.history || shown.textEdit !== next.textEdit) return true;
  const dragging = isDragging(next);
  if (dragging !== isDragging(shown)) return true;
  return !dragging && shown.selection !== next.selection;
}
