/*
 * Checks the editor's actions as plain functions from one state to the next, with no rendering. A
 * few fixed states, built from one another, feed tables of cases that name only the fields
 * expected to change. A further table runs the actions over several states and holds the flags
 * they declare against what they really do to the text and the history. The last tables check
 * which action a key leads to, in the window and in the text box.
 */
import { describe, expect, it } from 'vitest';
import {
  actionForKey,
  cancel,
  chooseColour,
  chooseSize,
  chooseTool,
  commitText,
  dropText,
  editText,
  ok,
  perform,
  pin,
  redoMark,
  save,
  scan,
  search,
  stepBack,
  textBoxAction,
  undoMark,
  type EditorAction,
  type KeyPress,
} from './actions';
import { pushAnnotation, undo, type Annotation } from './model';
import { initialState, type EditorState } from './state';

/**
 * Must equal the style in `initialState`: `busy` takes its own style from there, and the rows for
 * choosing a size or a colour build their expected result from this one.
 */
const style = { colour: '#f5222d', size: 2 };
const rect: Annotation = { tool: 'rectangle', points: [{ x: 10, y: 10 }, { x: 40, y: 40 }], style };
const brush: Annotation = { tool: 'brush', points: [{ x: 50, y: 50 }], style };
/**
 * The mark expected from committing `text`; its point and style must match those of
 * `busy.textEdit`.
 */
const typed = (text: string): Annotation => ({ tool: 'text', points: [{ x: 60, y: 70 }], style, text });

// a selection with a rectangle, a brush stroke undone, the text tool in hand and "hi" being typed
const busy: EditorState = {
  ...initialState,
  selection: { x: 0, y: 0, width: 200, height: 100 },
  tool: 'text',
  history: { done: [rect], undone: [brush] },
  textEdit: { point: { x: 60, y: 70 }, value: 'hi', style },
};
/**
 * Still has the text tool in hand and a mark to redo; only the box is gone.
 */
const idle: EditorState = { ...busy, textEdit: null };
/**
 * Spaces and a line break only, so a commit must close the box without making a mark.
 */
const blank: EditorState = { ...busy, textEdit: { ...busy.textEdit!, value: ' \n ' } };

/**
 * Name, action, its arguments, the state before, and the fields that change. `never[]` lets
 * actions with different arguments share a table, at the price that the arguments in a row are not
 * type checked.
 */
type Case = [string, EditorAction<never[]>, unknown[], EditorState, Partial<EditorState>];
/**
 * Goes through `perform`, so an action with `commitsText` finds the typed text already in the
 * history.
 */
const act = (action: EditorAction<never[]>, state: EditorState, args: unknown[]) => perform(action, state, ...(args as never[]));

describe('editor actions', () => {
  // Undo on `busy` shows the order: the commit gives done [rect, hi] and undone [], dropping the
  // brush, then the undo moves "hi" across, leaving done [rect] and undone [hi].
  it.each<Case>([
    ['commit text: the text becomes the newest mark and drops what was undone', commitText, [], busy, { textEdit: null, history: { done: [rect, typed('hi')], undone: [] } }],
    ['commit blank text: the box closes, the history stays', commitText, [], blank, { textEdit: null, history: busy.history }],
    ['drop text: the box closes, the history stays', dropText, [], busy, { textEdit: null, history: busy.history }],
    ['edit text', editText, ['hi!'], busy, { textEdit: { ...busy.textEdit!, value: 'hi!' } }],
    ['edit text with no box', editText, ['x'], idle, idle],
    ['undo: takes back the text typed first', undoMark, [], busy, { textEdit: null, history: { done: [rect], undone: [typed('hi')] } }],
    ['undo with nothing typed', undoMark, [], idle, { history: { done: [], undone: [brush, rect] } }],
    ['redo: the text typed is a new mark, nothing comes back', redoMark, [], busy, { textEdit: null, history: { done: [rect, typed('hi')], undone: [] } }],
    ['redo with nothing typed', redoMark, [], idle, { history: { done: [rect, brush], undone: [] } }],
    ['choose another tool', chooseTool, ['arrow'], busy, { tool: 'arrow', textEdit: null, history: { done: [rect, typed('hi')], undone: [] } }],
    ['choose the tool in hand: it is put down', chooseTool, ['text'], idle, { tool: null }],
    ['choose a size: the text being typed keeps its own', chooseSize, [8], busy, { style: { ...style, size: 8 }, textEdit: busy.textEdit }],
    ['choose a colour', chooseColour, ['#000000'], idle, { style: { ...style, colour: '#000000' } }],
    ['confirm: only the text is committed', ok, [], busy, { textEdit: null, selection: busy.selection, history: { done: [rect, typed('hi')], undone: [] } }],
    ['cancel: nothing is committed', cancel, [], busy, busy],
  ])('%s', (_, action, args, before, expected) => {
    // A deep copy taken before the run; comparing `before` with itself would not reveal a change
    // made in place.
    const frozen = structuredClone(before);
    const after = act(action, before, args);
    expect(before, 'the state given was changed').toEqual(frozen);
    // Laying the expected fields over `before` also checks that the others stayed as they were.
    expect(after).toEqual({ ...before, ...expected });
  });

  // The rows follow the stages in the order `stepBack` tries them. In the fourth, the rectangle is
  // only in `undone`, which does not hold the selection back.
  it.each<[string, EditorState, Partial<EditorState>, boolean]>([
    ['text being typed: it becomes a mark', busy, { textEdit: null, history: { done: [rect, typed('hi')], undone: [] } }, false],
    ['a tool in hand: it is put down', idle, { tool: null }, false],
    ['marks on the selection: nothing', { ...idle, tool: null }, {}, false],
    ['a selection with no marks: it goes', { ...idle, tool: null, history: { done: [], undone: [rect] } }, { selection: null }, false],
    ['nothing selected: the editor closes', initialState, {}, true],
    ['a gesture under way: nothing, not even the close', { ...initialState, gesture: { kind: 'create', start: { x: 1, y: 1 } } }, {}, false],
  ])('a right click with %s', (_, before, expected, closes) => {
    // `closes` is asked about the state before the step: after it, a selection just dropped would
    // look like nothing selected.
    expect(stepBack.closes(before)).toBe(closes);
    expect(stepBack.apply(before)).toEqual({ ...before, ...expected });
  });

  // what each action claims about the history holds in every state: a mark it makes is one undo step, and an
  // action that claims none makes no mark (undo and redo only move marks between done and undone)
  const all: Array<[string, EditorAction<never[]>, unknown[]]> = [
    ['commitText', commitText, []],
    ['dropText', dropText, []],
    ['editText', editText, ['typed']],
    ['undoMark', undoMark, []],
    ['redoMark', redoMark, []],
    ['chooseTool', chooseTool, ['brush']],
    ['chooseSize', chooseSize, [4]],
    ['chooseColour', chooseColour, ['#ffffff']],
    ['stepBack', stepBack, []],
    ['ok', ok, []],
    ['save', save, []],
    ['pin', pin, []],
    ['search', search, []],
    ['scan', scan, []],
    ['cancel', cancel, []],
  ];
  // The last state has text being typed but nothing left to redo, as the pushed brush empties
  // `undone`.
  const states: EditorState[] = [busy, idle, blank, initialState, { ...busy, history: pushAnnotation(busy.history, brush) }];
  it.each(all)('%s keeps its word about the text and the history', (_, action, args) => {
    for (const state of states) {
      // Repeats by hand the commit that `perform` does, so the mark it makes counts as known and
      // is not blamed on the action itself.
      const ready = action.commitsText ? commitText.apply(state) : state;
      const after = action.apply(ready, ...(args as never[]));
      expect(act(action, state, args)).toEqual(after);
      if (action.commitsText) expect(after.textEdit).toBeNull();
      // Marks are told apart by identity. Those undone are included, so a mark that redo brings
      // back is not taken for a new one.
      const known = new Set([...ready.history.done, ...ready.history.undone]);
      const made = after.history.done.filter((mark) => !known.has(mark));
      if (!action.joinsHistory) expect(made).toEqual([]);
      else if (made.length > 0) {
        expect(made).toHaveLength(1);
        // Only `done` is compared: a new mark empties `undone`, so one undo cannot bring that list
        // back.
        expect(undo(after.history).done).toEqual(ready.history.done);
      }
    }
  });
});

describe('keys', () => {
  // A key press with no modifiers unless the row names them.
  const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, ctrl: false, shift: false, ...mods });
  it.each<[string, KeyPress, EditorState, EditorAction | null]>([
    ['Esc', press('Escape'), idle, cancel],
    ['Esc with nothing selected', press('Escape'), initialState, cancel],
    ['Enter', press('Enter'), idle, ok],
    ['Shift+Enter', press('Enter', { shift: true }), idle, ok],
    ['Enter with nothing selected', press('Enter'), initialState, null],
    ['Ctrl+Enter', press('Enter', { ctrl: true }), idle, null],
    ['Ctrl+Z', press('z', { ctrl: true }), idle, undoMark],
    ['Ctrl+Z with Caps Lock', press('Z', { ctrl: true }), idle, undoMark],
    ['Ctrl+Shift+Z', press('Z', { ctrl: true, shift: true }), idle, redoMark],
    ['Ctrl+Y', press('y', { ctrl: true }), idle, redoMark],
    ['Z alone', press('z'), idle, null],
    ['Y alone', press('y'), idle, null],
  ])('in the window, %s', (_, key, state, expected) => {
    // `toBe` asks for the very action object. Ctrl+Shift+Z fits the key tests of both redo and
    // undo, so its row guards the order of the list searched.
    expect(actionForKey(key, state)).toBe(expected);
  });

  it.each<[string, KeyPress, EditorAction | null]>([
    ['Enter makes the mark', press('Enter'), commitText],
    ['Shift+Enter starts a line', press('Enter', { shift: true }), null],
    ['Esc drops it', press('Escape'), dropText],
    ['Ctrl+Z is the box own undo', press('z', { ctrl: true }), null],
  ])('in the text box, %s', (_, key, expected) => {
    // Null leaves the key to the browser: the text box then does not prevent the default, so
    // Shift+Enter breaks the line and Ctrl+Z undoes typing.
    expect(textBoxAction(key)).toBe(expected);
  });
});
