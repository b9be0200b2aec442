import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ScreenshotEditor, type ScreenshotEditorProps } from './ScreenshotEditor';
import { enLabels, zhLabels } from './labels';
import { composeSelection } from './compose';

// the editor's drawing needs a real canvas (see the browser tests); here only its controls and its rules run
vi.mock('./compose', async (original) => ({
  ...(await original<typeof import('./compose')>()),
  composeSelection: vi.fn(async () => new Blob(['png'], { type: 'image/png' })),
}));

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

function setup(labels?: ScreenshotEditorProps['labels']) {
  const props = {
    image: 'data:image/png;base64,AAAA',
    width: 800,
    height: 600,
    labels,
    onOk: vi.fn(),
    onSave: vi.fn(),
    onPin: vi.fn(),
    onSearch: vi.fn(),
    onScan: vi.fn(),
    onCancel: vi.fn(),
  };
  const view = render(<ScreenshotEditor {...props} />);
  const root = view.container.querySelector('.screenshot-editor')!;
  fireEvent.load(view.container.querySelector('img')!);
  const drag = (from: [number, number], to: [number, number]) => {
    fireEvent.pointerDown(root, { button: 0, clientX: from[0], clientY: from[1], pointerId: 1 });
    fireEvent.pointerMove(root, { clientX: to[0], clientY: to[1], pointerId: 1 });
    fireEvent.pointerUp(root, { clientX: to[0], clientY: to[1], pointerId: 1 });
  };
  return { props, root, drag, rerender: (next: Partial<ScreenshotEditorProps>) => view.rerender(<ScreenshotEditor {...props} {...next} />) };
}

const toolbarTitles = () => [...document.querySelectorAll('[role="toolbar"] button')].map((b) => b.getAttribute('title'));

describe('ScreenshotEditor', () => {
  it.each([
    ['its own Chinese labels by default', undefined, zhLabels],
    ['the labels it is given', enLabels, enLabels],
  ])('shows the tool bar after a selection, with %s', (_, labels, table) => {
    const { drag } = setup(labels);
    expect(screen.queryByRole('toolbar')).toBeNull();
    drag([100, 100], [300, 250]);
    const l = table;
    expect(toolbarTitles()).toEqual([
      l.rectangle, l.ellipse, l.arrow, l.brush, l.text, l.mosaic, l.undo, l.redo, l.search, l.scan, l.pin, l.save, l.cancel, l.ok,
    ]);
    expect(screen.getByTitle(l.save).querySelector('.icon-save')).not.toBeNull();
  });

  it('saves on the next turn: composes the selection with its marks, calls save with the bounds, then starts over', async () => {
    vi.useFakeTimers();
    try {
      const { props, drag } = setup();
      drag([300, 250], [100, 100]); // dragged up-left
      fireEvent.click(screen.getByTitle(zhLabels.rectangle));
      drag([120, 120], [200, 200]);
      fireEvent.click(screen.getByTitle(zhLabels.save));
      expect(composeSelection).not.toHaveBeenCalled();
      await act(() => vi.runAllTimersAsync());
      const input = vi.mocked(composeSelection).mock.calls[0]![0];
      expect(input.selection).toEqual({ x: 100, y: 100, width: 200, height: 150 });
      expect(input.annotations.map((a) => [a.tool, a.points])).toEqual([['rectangle', [{ x: 120, y: 120 }, { x: 200, y: 200 }]]]);
      expect(props.onSave).toHaveBeenCalledExactlyOnceWith(expect.any(Blob), { x: 100, y: 100, width: 200, height: 150 });
      expect(screen.queryByRole('toolbar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers the keyboard: Esc cancels, Enter confirms a selection, Ctrl+Z and Ctrl+Y or Ctrl+Shift+Z undo and redo', async () => {
    vi.useFakeTimers();
    try {
      const { props, drag } = setup();
      fireEvent.keyDown(window, { key: 'Enter' });
      await act(() => vi.runAllTimersAsync());
      expect(props.onOk).not.toHaveBeenCalled(); // no selection yet

      drag([10, 10], [110, 60]);
      fireEvent.click(screen.getByTitle(zhLabels.brush));
      drag([20, 20], [40, 30]);
      drag([50, 20], [60, 40]);
      const undoButton = () => screen.getByTitle(zhLabels.undo);
      const redoButton = () => screen.getByTitle(zhLabels.redo);
      const state = () => [undoButton().hasAttribute('disabled'), redoButton().hasAttribute('disabled')];
      expect(state()).toEqual([false, true]);
      fireEvent.keyDown(window, { key: 'z', ctrlKey: true });
      fireEvent.keyDown(window, { key: 'z', ctrlKey: true });
      expect(state()).toEqual([true, false]);
      fireEvent.keyDown(window, { key: 'Z', ctrlKey: true, shiftKey: true });
      fireEvent.keyDown(window, { key: 'y', ctrlKey: true });
      expect(state()).toEqual([false, true]);

      fireEvent.keyDown(window, { key: 'Enter' });
      fireEvent.keyDown(window, { key: 'Enter' }); // a second press while the first is composing
      await act(() => vi.runAllTimersAsync());
      expect(props.onOk).toHaveBeenCalledExactlyOnceWith(expect.any(Blob), { x: 10, y: 10, width: 100, height: 50 });
      expect(vi.mocked(composeSelection).mock.calls[0]![0].annotations).toHaveLength(2);

      fireEvent.keyDown(window, { key: 'Escape' });
      expect(props.onCancel).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('types text into a box: Enter there makes a mark and does not confirm, Esc there drops it and does not cancel', async () => {
    vi.useFakeTimers();
    try {
      const { props, drag, root } = setup();
      drag([10, 10], [300, 200]);
      fireEvent.click(screen.getByTitle(zhLabels.text));
      fireEvent.pointerDown(root, { button: 0, clientX: 50, clientY: 60 });
      const box = document.querySelector('textarea')!;
      fireEvent.change(box, { target: { value: '你好' } });
      fireEvent.keyDown(box, { key: 'Enter' });
      expect(document.querySelector('textarea')).toBeNull();
      fireEvent.pointerDown(root, { button: 0, clientX: 80, clientY: 90 });
      fireEvent.change(document.querySelector('textarea')!, { target: { value: 'dropped' } });
      fireEvent.keyDown(document.querySelector('textarea')!, { key: 'Escape' });
      // a box left open is committed by the action itself
      fireEvent.pointerDown(root, { button: 0, clientX: 100, clientY: 120 });
      fireEvent.change(document.querySelector('textarea')!, { target: { value: 'open' } });
      fireEvent.click(screen.getByTitle(zhLabels.pin));
      await act(() => vi.runAllTimersAsync());
      expect(props.onOk).not.toHaveBeenCalled();
      expect(props.onCancel).not.toHaveBeenCalled();
      const marks = vi.mocked(composeSelection).mock.calls[0]![0].annotations;
      expect(marks.map((a) => [a.text, a.points[0]])).toEqual([
        ['你好', { x: 50, y: 60 }],
        ['open', { x: 100, y: 120 }],
      ]);
      expect(props.onPin).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a text mark still being typed goes into the history before', () => {
    // a rectangle, then a brush stroke that is undone (so a redo has something to bring back), then text typed
    // and left open
    it.each([
      ['Undo: the undo takes it back first, the rectangle stays', 'undo', ['rectangle'], true],
      ['Redo: as a new mark it drops the undone stroke, so nothing comes back', 'redo', ['rectangle', 'text'], false],
      ['a tool change', 'tool', ['rectangle', 'text'], false],
      ['a confirm', 'ok', ['rectangle', 'text'], false],
    ] as const)('%s', async (_, action, marks, canRedoAfter) => {
      vi.useFakeTimers();
      try {
        const { props, drag, root } = setup();
        drag([10, 10], [400, 300]);
        fireEvent.click(screen.getByTitle(zhLabels.rectangle));
        drag([20, 20], [60, 60]);
        fireEvent.click(screen.getByTitle(zhLabels.brush));
        drag([100, 100], [150, 120]);
        fireEvent.click(screen.getByTitle(zhLabels.undo));
        fireEvent.click(screen.getByTitle(zhLabels.text));
        fireEvent.pointerDown(root, { button: 0, clientX: 200, clientY: 200 });
        fireEvent.change(document.querySelector('textarea')!, { target: { value: 'typed' } });

        const target = { undo: zhLabels.undo, redo: zhLabels.redo, tool: zhLabels.arrow, ok: zhLabels.ok }[action];
        fireEvent.click(screen.getByTitle(target));
        expect(document.querySelector('textarea')).toBeNull();
        expect(screen.getByTitle(zhLabels.redo).hasAttribute('disabled')).toBe(!canRedoAfter);
        if (action !== 'ok') fireEvent.click(screen.getByTitle(zhLabels.ok));
        await act(() => vi.runAllTimersAsync());
        expect(props.onOk).toHaveBeenCalledOnce();
        const composed = vi.mocked(composeSelection).mock.calls[0]![0].annotations;
        expect(composed.map((a) => a.tool)).toEqual(marks);
        if (marks.at(-1) === 'text') expect(composed.at(-1)).toMatchObject({ text: 'typed', points: [{ x: 200, y: 200 }] });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('starts afresh on a new image', () => {
    const { drag, rerender } = setup();
    drag([10, 10], [300, 200]);
    expect(screen.queryByRole('toolbar')).not.toBeNull();
    rerender({ image: 'data:image/png;base64,BBBB' });
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});
