import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { ViewImage } from './ViewImage';

// The widget draws nothing in jsdom; this stand-in keeps its list and index and records what it is asked.
const widgets = vi.hoisted(() => {
  type Options = { view?: (event: { detail: { index: number } }) => void; [key: string]: unknown };
  class FakeWidget {
    static made: FakeWidget[] = [];
    readonly sources: string[];
    readonly calls: [string, ...unknown[]][] = [];
    index = -1;
    destroyed = false;
    constructor(
      readonly gallery: HTMLElement,
      readonly options: Options,
    ) {
      // Read once, at construction, and as the attribute's text, so addresses compare exactly as
      // the page wrote them. A later list shows up only in the widget made for it.
      this.sources = [...gallery.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
      FakeWidget.made.push(this);
    }
    /**
     * Reports synchronously through the `view` option; this is how the page's index and counter
     * follow the widget.
     */
    private show(index: number) {
      this.index = index;
      this.options.view?.({ detail: { index } });
    }
    view(index: number) {
      this.calls.push(['view', index]);
      this.show(index);
      return this;
    }
    prev(loop: boolean) {
      this.calls.push(['prev', loop]);
      this.show((this.index - 1 + this.sources.length) % this.sources.length);
      return this;
    }
    next(loop: boolean) {
      this.calls.push(['next', loop]);
      this.show((this.index + 1) % this.sources.length);
      return this;
    }
    destroy() {
      this.destroyed = true;
      return this;
    }
  }
  // These operations change nothing the tests look at, so they are recorded with their arguments
  // and leave the index alone.
  for (const name of ['zoom', 'zoomTo', 'rotate', 'scaleX', 'scaleY'] as const) {
    // A plain function, not an arrow, so that `this` is the widget the call was made on.
    (FakeWidget.prototype as unknown as Record<string, unknown>)[name] = function (this: FakeWidget, ...args: unknown[]) {
      this.calls.push([name, ...args]);
      return this;
    };
  }
  return FakeWidget;
});
// `vi.mock` is lifted above the imports, so its factory can only use values that are lifted too;
// that is why the class comes out of `vi.hoisted`.
vi.mock('viewerjs', () => ({ default: widgets }));

const search = vi.hoisted(() => ({ searchByImage: vi.fn(), urlToBlob: vi.fn() }));
vi.mock('../common/imageSearch', () => search);
const saving = vi.hoisted(() => ({ downloadFile: vi.fn() }));
vi.mock('../common/saving/download', () => saving);


/**
 * jsdom has no ResizeObserver; this one accepts targets and never reports a size.
 */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('ResizeObserver', NoResizeObserver);

let fake: FakeDesktop;
let made = 0;
const folder = ['/p/a.png', '/p/b.png', '/p/c.png', '/p/d.png'];
/**
 * `currentIndex` 2 is /p/c.png, the file `folderQuery` names, so a page opened on the folder
 * counts "3 / 4".
 */
const listing = { imgs: folder.map((filePath, index) => ({ url: `tarnwick://${filePath}`, filePath, index })), currentIndex: 2 };

beforeEach(async () => {
  await appDatabase.records.clear();
  initTranslations();
  await i18n.changeLanguage('zh');
  widgets.made.length = 0;
  made = 0;
  // jsdom does not provide object addresses. Numbering restarts at 1 in each test, so expected
  // addresses can be written out.
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++made}`);
  URL.revokeObjectURL = vi.fn();
  search.urlToBlob.mockResolvedValue(new Blob(['png']));
  search.searchByImage.mockResolvedValue('');
  saving.downloadFile.mockReset();
  setRoad('desktop');
});

afterEach(() => {
  uninstallDesktopApi();
  vi.restoreAllMocks();
  // The address outlives a test, so the query is taken off again.
  window.history.replaceState(null, '', '/');
});

function setRoad(road: 'desktop' | 'browser') {
  // Removed first, because a switch from the desktop set up beforehand would otherwise leave its
  // bridge in place. The fake is created on both roads but installed on the desktop only.
  uninstallDesktopApi();
  window.isDesktop = road === 'desktop';
  fake = createFakeDesktop({ answers: { 'vi:get-imgs': listing } });
  if (road === 'desktop') fake.install();
}

async function open(query = '') {
  // Must precede the render: the page reads the query in its mount effect.
  window.history.replaceState(null, '', `/viewImage.html${query}`);
  const view = render(<ViewImage />);
  // The page becomes ready even when its list is empty or could not be found, so this wait also
  // ends for empty pages.
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  // the widget is made in an effect after that render
  await act(async () => {});
  return view;
}

const folderQuery = `?imgUrl=${encodeURIComponent('/p/c.png')}`;
/**
 * Looked up on each call, since every new list gets a new widget. Keep the result in a variable to
 * check the old one after a change.
 */
const widget = () => widgets.made[widgets.made.length - 1]!;
const press = (key: string) => fireEvent.click(document.querySelector(`button[data-control="${key}"]`)!);
const control = (key: string) => document.querySelector<HTMLButtonElement>(`button[data-control="${key}"]`)!;
const count = () => document.querySelector('.viewCount')?.textContent;

function drop(files: File[]) {
  // A plain event carrying a hand-made `dataTransfer` is enough for the page's window listener. It
  // must be cancelable, or `defaultPrevented` would stay false.
  const event = new Event('drop', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'dataTransfer', { value: { files, types: ['Files'] } });
  // State updates and effects are flushed here, so the new widget exists when `drop` returns.
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

describe('the widget', () => {
  it('is created over the gallery with its settings, in the viewing area, at the listing\'s image', async () => {
    await open(folderQuery);
    expect(widgets.made).toHaveLength(1);
    const w = widget();
    expect(w.gallery.id).toBe('viewImgs');
    expect([...w.gallery.querySelectorAll('img')].every((img) => img.className === 'viewImg')).toBe(true);
    expect(w.sources).toEqual(folder.map((p) => `tarnwick://${p}`));
    const { backdrop, button, toolbar, className, container } = w.options;
    expect({ backdrop, button, toolbar, className }).toEqual({ backdrop: false, button: false, toolbar: false, className: 'viewer' });
    expect(container === document.getElementById('viewer')).toBe(true);
    expect(w.calls).toEqual([['view', 2]]);
    expect(count()).toBe('3 / 4');
  });

  it('each header control asks the widget for its operation', async () => {
    await open(folderQuery);
    const steps: [string, [string, ...unknown[]]][] = [
      ['zoomIn', ['zoom', 0.1, true]],
      ['zoomOut', ['zoom', -0.1, true]],
      ['oneToOne', ['zoomTo', 1, true]],
      ['next', ['next', true]],
      ['prev', ['prev', true]],
      ['rotateLeft', ['rotate', -90]],
      ['rotateRight', ['rotate', 90]],
      ['flipVertical', ['scaleY', -1]],
    ];
    for (const [key, call] of steps) {
      // Emptied before each press, so the comparison also proves that nothing else was asked. The
      // page is shared by all steps: `flipVertical` gives -1 because it is pressed only once.
      widget().calls.length = 0;
      press(key);
      expect(widget().calls).toEqual([call]);
    }
    const printing = vi.spyOn(window, 'print').mockImplementation(() => {});
    press('print');
    expect(printing).toHaveBeenCalledOnce();
  });

  it('the mirror flags belong to the page: twice is back to normal, and on the next image the first press sets 1', async () => {
    await open(folderQuery);
    const scales = () => widget().calls.filter((c) => c[0] === 'scaleX').map((c) => c[1]);
    press('flipHorizontal');
    press('flipHorizontal');
    press('flipHorizontal');
    press('next');
    press('flipHorizontal');
    // The flag goes false, true, false, true over the first three presses, sending -1, 1, -1.
    // Stepping to the next image does not reset it, so the fourth press sends 1.
    expect(scales()).toEqual([-1, 1, -1, 1]);
  });

  it('follows the images the widget shows: stepping changes which file the folder control shows', async () => {
    await open(folderQuery);
    press('next');
    expect(count()).toBe('4 / 4');
    press('next');
    expect(count()).toBe('1 / 4');
    press('openFile');
    expect(fake.sent('vi:open-file')).toEqual([['/p/a.png']]);
  });
});

describe('new lists', () => {
  it('a drop replaces the list with the dropped images, shows the first, and has no folder to show', async () => {
    await open(folderQuery);
    // Moves to index 3, so that showing the first dropped image proves the index was reset.
    press('next');
    const first = widget();
    const event = drop([new File(['1'], 'one.png', { type: 'image/png' }), new File(['2'], 'two.jpg', { type: 'image/jpeg' })]);
    expect(event.defaultPrevented).toBe(true);
    expect(first.destroyed).toBe(true);
    expect(widget().sources).toEqual(['blob:http://localhost/1', 'blob:http://localhost/2']);
    expect(widget().calls).toEqual([['view', 0]]);
    expect(count()).toBe('1 / 2');
    expect(control('openFile').disabled).toBe(true);
    press('openFile');
    expect(fake.sent('vi:open-file')).toEqual([]);
  });

  it('a drop without images keeps what is shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(folderQuery);
    drop([new File(['x'], 'notes.txt', { type: 'text/plain' })]);
    expect(widgets.made).toHaveLength(1);
    expect(count()).toBe('3 / 4');
  });

  it('an added image becomes the fifth of four and is shown; on the desktop from its path', async () => {
    await open(folderQuery);
    const file = new File(['x'], 'new.png', { type: 'image/png' });
    // The desktop host puts a `path` on chosen files; a standard File has none, so it is defined
    // by hand.
    Object.defineProperty(file, 'path', { value: '/home/u/new.png' });
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(chooser.accept).toBe('image/png,image/jpeg,.webp');
    fireEvent.change(chooser, { target: { files: [file] } });
    expect(widget().sources).toEqual([...folder.map((p) => `tarnwick://${p}`), 'tarnwick:///home/u/new.png']);
    // The new index is the old length, 4. Only one call is seen because the longer list has its
    // own widget.
    expect(widget().calls).toEqual([['view', 4]]);
    press('openFile');
    expect(fake.sent('vi:open-file')).toEqual([['/home/u/new.png']]);
  });

  it('a start-up list that arrives after a drop does not replace the dropped images', async () => {
    let answer: (value: typeof listing) => void = () => {};
    // Holds the listing back until the test calls `answer`.
    fake.answer('vi:get-imgs', () => new Promise((done) => (answer = done)));
    window.history.replaceState(null, '', `/viewImage.html${folderQuery}`);
    // Rendered directly, because `open` would wait for a readiness that comes only after the
    // listing is answered.
    render(<ViewImage />);
    drop([new File(['1'], 'one.png', { type: 'image/png' })]);
    await act(async () => answer(listing));
    await waitFor(() => expect(document.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
    expect(widget().sources).toEqual(['blob:http://localhost/1']);
  });
});

describe('an empty page', () => {
  it.each(['?recordId=999', ''])('opened with "%s": no widget, only the add control and print work, and the drop fills it', async (query) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await open(query);
    expect(widgets.made).toHaveLength(0);
    expect(document.getElementById('viewer')?.childElementCount).toBe(0);
    const usable = [...document.querySelectorAll<HTMLButtonElement>('.viewControls button')].filter((b) => !b.disabled).map((b) => b.dataset.control);
    expect(usable).toEqual(['uploadFile', 'print']);
    // an empty page: no text of its own, only the header
    expect(document.querySelector('.viewStage')?.textContent).toBe('');
    drop([new File(['1'], 'one.png', { type: 'image/png' })]);
    expect(widgets.made).toHaveLength(1);
  });
});

describe('download, search and edit', () => {
  it.each([
    ['a record under its name', async () => `?recordId=${await appDatabase.records.add({ fileType: 'ss', fileName: 'quorlyn_7.png', filePath: '/s/q.png', createdAt: new Date(), updatedAt: new Date() })}`, 'quorlyn_7.png'],
    ['a folder image under a new default name', async () => folderQuery, /^quorlyn_\d+\.png$/],
  ])('downloads %s, from its address', async (_case, query, name) => {
    // The query is a function because the table is built before any test runs; a record added then
    // would be cleared by `beforeEach`.
    await open(await query());
    press('download');
    await waitFor(() => expect(saving.downloadFile).toHaveBeenCalledOnce());
    // A string given to `stringMatching` is used as a pattern, so one check serves both the fixed
    // name and the dated one.
    expect(saving.downloadFile.mock.calls[0]![1]).toEqual(expect.stringMatching(name));
    expect(search.urlToBlob).toHaveBeenCalledWith(expect.stringMatching(/^tarnwick:\/\/\/(s\/q|p\/c)\.png$/));
  });

  it.each([
    ['the desktop opens the result in the system browser', 'desktop', 'https://graph.example/r?1', 'https://graph.example/r?1'],
    ['the browser opens it in a new tab', 'browser', 'https://graph.example/r?2', 'https://graph.example/r?2'],
    ['an empty result opens nothing', 'desktop', '', undefined],
    ['a result that is no web address opens nothing', 'desktop', 'javascript:alert(1)', undefined],
    ['a failed upload opens nothing', 'desktop', new Error('API response: 500, busy'), undefined],
  ] as const)('search: %s', async (_case, road, result, opened) => {
    setRoad(road);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null);
    if (result instanceof Error) search.searchByImage.mockRejectedValue(result);
    else search.searchByImage.mockResolvedValue(result);
    // An object address is shown as given on both roads, with no folder listing involved.
    await open(`?imgUrl=${encodeURIComponent('blob:http://localhost/given')}`);
    press('search');
    // The loading mark goes once the search has ended, failed or not; only then does an empty list
    // of opened addresses mean anything.
    await waitFor(() => expect(control('search').classList.contains('ant-btn-loading')).toBe(false));
    await waitFor(() => expect(search.searchByImage).toHaveBeenCalledWith(expect.any(Blob), false));
    expect(search.urlToBlob).toHaveBeenCalledWith('blob:http://localhost/given');
    const shown = road === 'desktop' ? fake.sent('ss:open-external').map((a) => a[0]) : tab.mock.calls.map((c) => c[0]);
    expect(shown).toEqual(opened ? [opened] : []);
  });

  it('edit on the desktop opens the image editor on the shown address', async () => {
    await open(folderQuery);
    press('edit');
    expect(fake.sent('ei:open-win')).toEqual([[{ imgUrl: 'tarnwick:///p/c.png' }]]);
  });

  it('edit in the browser destroys the widget, opens the editor page in a new tab and shows the image again', async () => {
    setRoad('browser');
    const tab = vi.spyOn(window, 'open').mockImplementation(() => null);
    await open(`?imgUrl=${encodeURIComponent('blob:http://localhost/a&b')}`);
    const first = widget();
    press('edit');
    expect(first.destroyed).toBe(true);
    // Without the encoding, the "&" would end the parameter and the editor would receive an
    // address cut off after "a".
    expect(tab.mock.calls[0]![0]).toBe(`http://localhost:3000/editImage.html?imgUrl=${encodeURIComponent('blob:http://localhost/a&b')}`);
    expect(new URL(String(tab.mock.calls[0]![0])).searchParams.get('imgUrl')).toBe('blob:http://localhost/a&b');
    // The list is unchanged here; the second widget comes from the extra round the page counts
    // after opening the editor.
    await waitFor(() => expect(widgets.made).toHaveLength(2));
    expect(widget().calls).toEqual([['view', 0]]);
  });
});
