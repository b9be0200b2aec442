/*
 * Drives the panel through its rendered DOM, with the editing component and the image probe
 * replaced, so no canvas or decodable image is needed. Each test renders the panel, waits until
 * the expected editor has been created or a state shows, then reads the recorded constructor
 * options, the `data-state` attribute and the object-address calls. The editor record, the probe
 * and the `URL` spies are shared by the tests and set up afresh before each one. The cases cover
 * the editor's options and labels, replacing one editor with another, failed and overtaken loads,
 * and what save hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { i18n, initTranslations } from '../i18n';
import { ImageEditorPanel, type EditedImage } from './ImageEditorPanel';
import { editorLocaleEn, editorLocaleZh } from './locale';

// The editing component needs a real canvas; this stand-in records how it was made and fills its element
// with the few parts the panel changes.
const fake = vi.hoisted(() => {
  const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  class FakeEditor {
    /**
     * Holds the instances in creation order, so an index tells which image an editor was made for.
     */
    static made: FakeEditor[] = [];
    destroyed = false;
    constructor(
      readonly element: HTMLElement,
      readonly options: { includeUI: { loadImage: { path: string; name: string }; locale: Record<string, string> } } & Record<string, unknown>,
    ) {
      // These are the elements `adjustEditorElements` looks up, plus an undo button that shows
      // only reset gets hidden.
      element.innerHTML =
        '<div class="tui-image-editor-main"></div><ul class="tui-image-editor-help-menu"><li class="tie-btn-undo"></li><li class="tie-btn-reset"></li></ul>';
      FakeEditor.made.push(this);
    }
    toDataURL() {
      return `data:image/png;base64,${pngBase64}`;
    }
    destroy() {
      this.destroyed = true;
      this.element.innerHTML = '';
    }
  }
  return { FakeEditor, pngBase64, probe: vi.fn<(url: string) => Promise<{ width: number; height: number }>>() };
});

// Vitest moves these calls above the imports, which is why `fake` has to come from `vi.hoisted`:
// an ordinary constant would not be initialised yet.
vi.mock('tui-image-editor', () => ({ default: fake.FakeEditor }));
vi.mock('./imageProbe', () => ({ probeImage: fake.probe }));

/**
 * Reads the array anew at each call, because `beforeEach` replaces it; a reference kept across
 * tests would go on showing the old one.
 */
const made = () => fake.FakeEditor.made;
const paths = () => made().map((editor) => editor.options.includeUI.loadImage.path);

beforeEach(async () => {
  fake.FakeEditor.made = [];
  // Also drops one-time results a test queued but never used, which would otherwise answer the
  // next test's first probe.
  fake.probe.mockReset();
  fake.probe.mockResolvedValue({ width: 1, height: 1 });
  // Must come before `initTranslations`, which reads the stored language; a value left by a label
  // test would otherwise be picked up.
  localStorage.clear();
  initTranslations();
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  // Restarts for each test, so the first upload is "blob:upload-1" whatever ran before.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:upload-${++next}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const panelState = (view: ReturnType<typeof render>) => view.container.querySelector('.imageEditorPanel')!.getAttribute('data-state');

function upload(view: ReturnType<typeof render>, name = 'photo.png') {
  const input = view.container.querySelector<HTMLInputElement>('.imageEditorPanelUpload input[type=file]')!;
  // The three bytes are no real PNG; that doesn't matter, since the probe's mocked result decides
  // whether the image counts as readable.
  fireEvent.change(input, { target: { files: [new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })] } });
}

const save = (view: ReturnType<typeof render>) => fireEvent.click(view.container.querySelector('.imageEditorPanelSave')!);

describe('the editor it creates', () => {
  it('loads the given address as "image" with the draw menu first, the menu bar at the bottom, 1000 × 600 at most and no usage report, then makes room for the buttons and hides reset', async () => {
    const view = render(<ImageEditorPanel imgUrl="tarnwick:///home/u/a b.png" onSave={() => {}} />);
    await waitFor(() => expect(made()).toHaveLength(1));
    const [editor] = made();
    expect(editor!.options).toMatchObject({
      includeUI: { loadImage: { path: 'tarnwick:///home/u/a b.png', name: 'image' }, initMenu: 'draw', menuBarPosition: 'bottom' },
      cssMaxWidth: 1000,
      cssMaxHeight: 600,
      usageStatistics: false,
    });
    expect(editor!.options.includeUI).toMatchObject({
      theme: { 'loadButton.display': 'none', 'downloadButton.display': 'none', 'common.bi.image': '', 'submenu.backgroundColor': '#1e1e1e' },
    });
    expect(editor!.element.querySelector<HTMLElement>('.tui-image-editor-main')!.style.top).toBe('45px');
    expect(editor!.element.querySelector<HTMLElement>('.tie-btn-reset')!.style.display).toBe('none');
    expect(editor!.element.querySelector<HTMLElement>('.tie-btn-undo')!.style.display).toBe('');
    expect(panelState(view)).toBe('ready');
    // The exact match also covers `autoInsertSpace={false}`: by default antd puts a space between
    // the two characters of such a label.
    expect([...view.container.querySelectorAll('.imageEditorPanelBar button')].map((b) => b.textContent)).toEqual(['上传', '保存']);
  });

  it.each([
    ['zh', editorLocaleZh, ['放大', '混合色']],
    ['en', editorLocaleEn, ['Zoom In', 'Blend Mode']],
    [null, editorLocaleEn, ['Zoom In', 'Blend Mode']],
    ['de', editorLocaleEn, ['Zoom In', 'Blend Mode']],
  ] as const)('labels with "i18n" %s stored: the matching table', async (stored, table, [zoomIn, blend]) => {
    // Written in the form `localStore` reads: prefixed key, JSON text, so en is stored as "en"
    // with its quotes. The page's running language stays zh in all four rows, so the English rows
    // pass only if the label table follows the stored value.
    if (stored !== null) localStorage.setItem('Quorlyn:i18n', JSON.stringify(stored));
    render(<ImageEditorPanel imgUrl="blob:frame" onSave={() => {}} />);
    await waitFor(() => expect(made()).toHaveLength(1));
    const { locale } = made()[0]!.options.includeUI;
    expect(locale).toEqual(table);
    expect([locale.ZoomIn, locale.Blend]).toEqual([zoomIn, blend]);
  });
});

it('the two tables label the same 72 keys', () => {
  expect(Object.keys(editorLocaleEn)).toHaveLength(72);
  // Comparing the key arrays checks the order as well as the names, so a new label goes at the
  // same place in both tables.
  expect(Object.keys(editorLocaleZh)).toEqual(Object.keys(editorLocaleEn));
  expect(Object.entries(editorLocaleEn).filter(([key, label]) => key !== label)).toHaveLength(19);
});

describe('a new editor for each new image', () => {
  it('a changed address and each upload replace the editor; the same or an empty address keeps it; an upload address goes with its editor', async () => {
    const view = render(<ImageEditorPanel imgUrl="blob:a" onSave={() => {}} />);
    await waitFor(() => expect(paths()).toEqual(['blob:a']));
    view.rerender(<ImageEditorPanel imgUrl="blob:a" onSave={() => {}} />);
    view.rerender(<ImageEditorPanel imgUrl="" onSave={() => {}} />);
    // Lets pending work finish, so an editor wrongly started by either rerender would show up in
    // the next check.
    await act(async () => {});
    expect(paths()).toEqual(['blob:a']);
    expect(made()[0]!.destroyed).toBe(false);

    view.rerender(<ImageEditorPanel imgUrl="blob:b" onSave={() => {}} />);
    await waitFor(() => expect(paths()).toEqual(['blob:a', 'blob:b']));
    upload(view);
    // Each upload has to be finished before the next starts; otherwise the later one would
    // overtake it and "blob:upload-1" would never get an editor.
    await waitFor(() => expect(paths()).toEqual(['blob:a', 'blob:b', 'blob:upload-1']));
    upload(view);
    await waitFor(() => expect(paths()).toEqual(['blob:a', 'blob:b', 'blob:upload-1', 'blob:upload-2']));
    expect(made().map((editor) => editor.destroyed)).toEqual([true, true, true, false]);
    // one editor's element at a time
    expect(view.container.querySelectorAll('.imageEditorPanelEditor')).toHaveLength(1);
    // Four editors were made but just one address is released: "blob:a" and "blob:b" came from the
    // host, and "blob:upload-2" is still on show.
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:upload-1');

    view.unmount();
    expect(made()[3]!.destroyed).toBe(true);
    expect(URL.revokeObjectURL).toHaveBeenLastCalledWith('blob:upload-2');
  });

  it('an address that is overtaken while it loads never gets an editor', async () => {
    let finishFirst!: () => void;
    // Holds only the first probe open; the second address gets the default result and finishes
    // first.
    fake.probe.mockImplementationOnce(() => new Promise((done) => (finishFirst = () => done({ width: 1, height: 1 }))));
    const view = render(<ImageEditorPanel imgUrl="blob:slow" onSave={() => {}} />);
    await waitFor(() => expect(fake.probe).toHaveBeenCalledTimes(1));
    expect(panelState(view)).toBe('loading');
    view.rerender(<ImageEditorPanel imgUrl="blob:fast" onSave={() => {}} />);
    await waitFor(() => expect(paths()).toEqual(['blob:fast']));
    // The slow open now resumes with generation 1 while the counter stands at 2, so it gives up
    // before touching the editor on show.
    await act(async () => finishFirst());
    expect(paths()).toEqual(['blob:fast']);
  });

  it('an image that cannot be read is logged; the panel waits for another, and an editor already there stays', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.probe.mockRejectedValueOnce(new Error('no image'));
    const view = render(<ImageEditorPanel imgUrl="tarnwick:///gone.png" onSave={() => {}} />);
    await waitFor(() => expect(panelState(view)).toBe('failed'));
    expect(made()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('imageEditorPanel: "tarnwick:///gone.png" could not be opened for editing', expect.any(Error));

    view.rerender(<ImageEditorPanel imgUrl="blob:good" onSave={() => {}} />);
    await waitFor(() => expect(panelState(view)).toBe('ready'));
    // Queued only once "blob:good" is ready, so that the upload's probe takes the rejection.
    fake.probe.mockRejectedValueOnce(new Error('corrupt'));
    upload(view, 'bad.png');
    // The count includes the error logged for the first address.
    await waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
    expect(paths()).toEqual(['blob:good']);
    expect(made()[0]!.destroyed).toBe(false);
    expect(panelState(view)).toBe('ready');
    // the failed upload's address is not kept
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:upload-1');
  });
});

describe('save', () => {
  it.each([
    ['the desktop', true],
    ['a plain browser', false],
  ])('on %s: nothing without an image, then the PNG once per press', async (_road, desktop) => {
    // Can be set per row because `editedImageFor` reads the flag at each save, not when the module
    // loads.
    window.isDesktop = desktop;
    const saved: EditedImage[] = [];
    const view = render(<ImageEditorPanel onSave={(image) => saved.push(image)} />);
    save(view);
    expect(saved).toEqual([]);
    expect(panelState(view)).toBe('empty');

    upload(view);
    await waitFor(() => expect(panelState(view)).toBe('ready'));
    save(view);
    save(view);
    expect(saved).toHaveLength(2);
    const dataUrl = `data:image/png;base64,${fake.pngBase64}`;
    if (desktop) {
      expect(saved).toEqual([dataUrl, dataUrl]);
    } else {
      const png = saved[0] as Blob;
      expect(png).toBeInstanceOf(Blob);
      expect(png.type).toBe('image/png');
      // Compares the decoded bytes, since a blob of the right type could still hold the base64
      // text itself.
      const bytes = Uint8Array.from(atob(fake.pngBase64), (c) => c.charCodeAt(0));
      const read = await new Promise<ArrayBuffer>((done) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result as ArrayBuffer);
        reader.readAsArrayBuffer(png);
      });
      expect(new Uint8Array(read)).toEqual(bytes);
    }
  });

  it('an editor that gives no PNG hands nothing over and says why', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onSave = vi.fn();
    const view = render(<ImageEditorPanel imgUrl="blob:a" onSave={onSave} />);
    await waitFor(() => expect(made()).toHaveLength(1));
    // an empty canvas gives a data URL without data
    vi.spyOn(made()[0]!, 'toDataURL').mockReturnValue('data:,');
    // The handler runs within the click, so both checks can follow without waiting.
    save(view);
    expect(onSave).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith('imageEditorPanel: the edited image could not be read', expect.any(TypeError));
  });
});
