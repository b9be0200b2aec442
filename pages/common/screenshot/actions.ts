// What the user can do to the editor besides the pointer's gestures, one object per action: what it does to
// the editor's state, whether the text being typed becomes a mark first, whether a mark it makes is a step
// of the undo history, its key in the window, and what it hands to the page.
import { isVisible, pushAnnotation, redo, undo, type Annotation, type History, type Tool } from './model';
import type { EditorState } from './state';

/** A key pressed in the window; `ctrl` is Ctrl or Cmd. */
export interface KeyPress {
  key: string;
  ctrl: boolean;
  shift: boolean;
}

/** What the page receives of the selection: a picture of it with its marks, or the text of its QR code (scan). */
export type Output = 'ok' | 'save' | 'pin' | 'search' | 'scan';

export interface EditorAction<A extends unknown[] = []> {
  /** What it does to the state (after the text commit below); the same state when it has nothing to do. */
  apply(state: EditorState, ...args: A): EditorState;
  /** The text being typed becomes a mark first, so the action finds every mark in the history. */
  readonly commitsText: boolean;
  /** A mark it makes is a step of the undo history (undo and redo walk the history and make none). */
  readonly joinsHistory: boolean;
  /** Whether a key pressed in the window runs it, in this state (the text box answers its own keys). */
  readonly key?: (press: KeyPress, state: EditorState) => boolean;
  /** What the page is handed once the state is applied. */
  readonly hands?: Output | 'cancel';
  /** The state starts over once the page took the selection. */
  readonly startsOver?: boolean;
}

/** Runs an action in the editor: its change to the state, then what it hands to the page. */
export type Act = <A extends unknown[]>(action: EditorAction<A>, ...args: A) => void;

/** The action's change to `state`, the text being typed committed first when the action asks for it. */
export function perform<A extends unknown[]>(action: EditorAction<A>, state: EditorState, ...args: A): EditorState {
  return action.apply(action.commitsText ? commitText.apply(state) : state, ...args);
}

const withHistory = (state: EditorState, history: History): EditorState => (history === state.history ? state : { ...state, history });
const same = (state: EditorState) => state;
const letter = (press: KeyPress, key: string) => press.key.toLowerCase() === key;

// ---------------------------------------------------------------------------------------------- the text box

/** The text typed becomes a mark (a blank one is dropped) and the box closes. */
export const commitText: EditorAction = {
  commitsText: false,
  joinsHistory: true,
  apply(state) {
    const edit = state.textEdit;
    if (!edit) return state;
    const mark: Annotation = { tool: 'text', points: [edit.point], style: edit.style, text: edit.value };
    return { ...state, textEdit: null, history: isVisible(mark) ? pushAnnotation(state.history, mark) : state.history };
  },
};

/** The box closes and what was typed in it is gone. */
export const dropText: EditorAction = {
  commitsText: false,
  joinsHistory: false,
  apply: (state) => (state.textEdit ? { ...state, textEdit: null } : state),
};

/** The box's text is now `value`. */
export const editText: EditorAction<[value: string]> = {
  commitsText: false,
  joinsHistory: false,
  apply: (state, value) => (state.textEdit ? { ...state, textEdit: { ...state.textEdit, value } } : state),
};

/** The keys the text box answers itself: Enter makes the mark (Shift+Enter starts a line), Esc drops it. */
export function textBoxAction(press: KeyPress): EditorAction | null {
  if (press.key === 'Escape') return dropText;
  if (press.key === 'Enter' && !press.shift) return commitText;
  return null;
}

// ---------------------------------------------------------------------------------------------- the marks

// the text being typed is a mark of its own: it goes into the history first, so an undo takes it back before
// anything older, and a redo finds the marks undone before it dropped, as after any new mark
export const undoMark: EditorAction = {
  commitsText: true,
  joinsHistory: false,
  key: (press) => press.ctrl && letter(press, 'z'),
  apply: (state) => withHistory(state, undo(state.history)),
};

export const redoMark: EditorAction = {
  commitsText: true,
  joinsHistory: false,
  key: (press) => press.ctrl && (letter(press, 'y') || (letter(press, 'z') && press.shift)),
  apply: (state) => withHistory(state, redo(state.history)),
};

/** Picks the tool, or puts it down when it is the one in hand. */
export const chooseTool: EditorAction<[tool: Tool]> = {
  commitsText: true,
  joinsHistory: false,
  apply: (state, tool) => ({ ...state, tool: state.tool === tool ? null : tool }),
};

/** The stroke width of the marks to come (the text being typed keeps its own). */
export const chooseSize: EditorAction<[size: number]> = {
  commitsText: false,
  joinsHistory: false,
  apply: (state, size) => ({ ...state, style: { ...state.style, size } }),
};

export const chooseColour: EditorAction<[colour: string]> = {
  commitsText: false,
  joinsHistory: false,
  apply: (state, colour) => ({ ...state, style: { ...state.style, colour } }),
};

/**
 * A right click steps back one stage: the text being typed becomes a mark, else the tool is put down, else
 * a selection with no marks goes. Nothing happens during a gesture; with nothing selected it closes the
 * editor (see `closes`).
 */
export const stepBack: EditorAction & { closes(state: EditorState): boolean } = {
  commitsText: false,
  joinsHistory: true,
  closes: (state) => !state.gesture && !state.textEdit && !state.tool && !state.selection,
  apply(state) {
    if (state.gesture) return state;
    if (state.textEdit) return commitText.apply(state);
    if (state.tool) return { ...state, tool: null };
    if (state.selection && state.history.done.length === 0) return { ...state, selection: null };
    return state;
  },
};

// ---------------------------------------------------------------------------------------------- the page's

const output = (hands: Output, extra: Partial<EditorAction> = {}): EditorAction => ({
  commitsText: true,
  joinsHistory: false,
  apply: same,
  hands,
  ...extra,
});

export const ok = output('ok', { key: (press, state) => press.key === 'Enter' && !press.ctrl && state.selection !== null });
export const save = output('save', { startsOver: true });
export const pin = output('pin');
export const search = output('search');
export const scan = output('scan');

/** Closes the editor as it is: the text being typed is not kept. */
export const cancel: EditorAction = {
  commitsText: false,
  joinsHistory: false,
  apply: same,
  hands: 'cancel',
  key: (press) => press.key === 'Escape',
};

/** The actions with a key in the window, the first that answers a key winning (Ctrl+Shift+Z is a redo). */
const keyed: readonly EditorAction[] = [cancel, ok, redoMark, undoMark];

/** The action a key pressed in the window runs in `state`, if any. */
export const actionForKey = (press: KeyPress, state: EditorState): EditorAction | null =>
  keyed.find((action) => action.key?.(press, state)) ?? null;
