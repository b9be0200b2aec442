/*
 * Renders the pinned-image page against a fake desktop shell and checks which image it shows and
 * which messages its buttons and context menu send. Each test starts from an emptied records
 * table, Chinese texts and a freshly installed fake; `pin` then puts the query in the address,
 * renders the page and waits until it is ready. The fake answers size requests from the shared
 * `windowSize`, which the resize test moves along by hand after each step. The last group takes
 * the shell away and expects no message at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { PinImage } from './PinImage';

// jsdom has neither a ResizeObserver (the context menu's pop-up wants one) nor object URLs
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('ResizeObserver', NoResizeObserver);

let fake: FakeDesktop;
/**
 * The bounds the fake shell reports. The answer is a function that reads this variable on every
 * request, so assigning a new object is enough to change the next answer.
 */
let windowSize = { x: 10, y: 20, width: 400, height: 300 };

beforeEach(async () => {
  await appDatabase.records.clear();
  initTranslations();
  // The tests find buttons and menu entries by their Chinese titles, so the language has to be set
  // before anything is rendered.
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  windowSize = { x: 10, y: 20, width: 400, height: 300 };
  fake = createFakeDesktop({ answers: { 'pi:get-size-win': () => windowSize } });
  fake.install();
  URL.createObjectURL = vi.fn(() => 'blob:http://localhost/stored-data');
});

afterEach(() => {
  uninstallDesktopApi();
  vi.restoreAllMocks();
  // Drops the query that `pin` left in the address, so the next test does not start with it.
  window.history.replaceState(null, '', '/');
});

async function pin(query: string) {
  // The address is set before the render, because the page takes the image to show from its query.
  window.history.replaceState(null, '', `/pinImage.html${query}`);
  const view = render(<PinImage />);
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  return view.container.querySelector<HTMLImageElement>('img.pinImage');
}

/**
 * jsdom loads no images, so the natural size is defined by hand and must be in place before the
 * load event fires. The properties cannot be redefined: a second call on the same image with
 * another size would throw.
 */
function loaded(image: HTMLImageElement, naturalWidth: number, naturalHeight: number) {
  Object.defineProperties(image, { naturalWidth: { value: naturalWidth }, naturalHeight: { value: naturalHeight } });
  fireEvent.load(image);
}

const row = { fileType: 'ss' as const, fileName: 'quorlyn_1.png', createdAt: new Date(), updatedAt: new Date() };

describe('the image', () => {
  // The query is a function so that it runs inside the test, after `beforeEach` has emptied the
  // table; a row added earlier would be gone. In file addresses the slashes stay and special
  // characters are escaped: "a #1.png" becomes "a %231.png".
  it.each([
    ['a desktop screenshot row shows its file', async () => `?recordId=${await appDatabase.records.add({ ...row, filePath: '/home/me/shots/a #1.png' })}`, 'tarnwick:///home/me/shots/a %231.png'],
    [
      'a browser row shows its stored data',
      async () => {
        // the in-memory database of the tests does not keep blobs as blobs; the browser's does
        vi.spyOn(appDatabase.records, 'get').mockResolvedValue({ ...row, id: 7, fileData: new Blob(['png']) });
        return '?recordId=7';
      },
      'blob:http://localhost/stored-data',
    ],
    ['a local path', async () => `?imgUrl=${encodeURIComponent('/tmp/pic?.png')}`, 'tarnwick:///tmp/pic%3F.png'],
    ['a local-file address as it is', async () => `?imgUrl=${encodeURIComponent('tarnwick:///tmp/p.png')}`, 'tarnwick:///tmp/p.png'],
    ['an object address as it is', async () => `?imgUrl=${encodeURIComponent('blob:http://localhost/x')}`, 'blob:http://localhost/x'],
    ['a record that no longer exists shows nothing', async () => '?recordId=999', undefined],
    ['no parameter shows nothing', async () => '', undefined],
  ])('%s', async (_case, query, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const image = await pin(await query());
    // An expected `undefined` means that there is no image element at all; an element without a
    // `src` would give null and fail.
    expect(image?.getAttribute('src')).toBe(expected);
    // the header still works without an image
    expect(screen.getByTitle('放大')).toBeTruthy();
  });
});

describe('on the desktop', () => {
  it('asks for the sizes of zoom, one-to-one and a turn, each from the window as the shell reports it', async () => {
    const image = await pin(`?imgUrl=${encodeURIComponent('/tmp/a.png')}`);
    loaded(image!, 1000, 500);
    // Each size follows from the one before. Zooming in takes 400x300 to 440x330; the turn swaps
    // the sides and multiplies by 1.1 again, giving 363x484. One-to-one, with the 1000x500 image
    // on its side, expects 500x800. Zooming out gives 450x720, and the next turn swaps the sides
    // and multiplies by 0.9, giving 648x405.
    const steps: [string, { width: number; height: number }][] = [
      ['放大', { width: 440, height: 330 }],
      ['右转', { width: 363, height: 484 }],
      ['还原', { width: 500, height: 800 }],
      ['缩小', { width: 450, height: 720 }],
      ['右转', { width: 648, height: 405 }],
    ];
    for (const [title, expected] of steps) {
      fake.clear();
      fireEvent.click(screen.getByTitle(title));
      await waitFor(() => expect(fake.sent('pi:set-size-win')).toEqual([[expected]]));
      // The fake does not resize anything itself, so the new size is carried over here for the
      // next step to start from.
      windowSize = { ...windowSize, ...expected };
      // One request without arguments per step: the size is asked for anew each time, not
      // remembered by the page.
      expect(fake.requested('pi:get-size-win')).toEqual([[]]);
    }
    expect(image!.style.transform).toBe('translate(-50%, -50%) rotate(180deg)');
    // Two right turns make 180 degrees, so the image is upright in its proportions again and has
    // lost the class it carries at 90 degrees.
    expect(image!.className).toBe('pinImage');
  });

  it('the maximise button toggles by its own flag; the context menu maximises without touching it', async () => {
    await pin('');
    const sent = () => fake.calls.map((c) => c.channel);
    fireEvent.click(screen.getByTitle('最大化'));
    fireEvent.click(screen.getByTitle('向下还原'));
    fireEvent.click(screen.getByTitle('最大化'));
    expect(sent()).toEqual(['pi:maximize-win', 'pi:unmaximize-win', 'pi:maximize-win']);

    fake.clear();
    for (const entry of ['最大化', '最小化', '关闭']) {
      fireEvent.contextMenu(document.querySelector('main')!);
      fireEvent.click(await screen.findByText(entry, { selector: '.ant-dropdown-menu-title-content' }));
    }
    // The button's flag is on at this point, yet the menu's first entry still sends maximise and
    // not unmaximise.
    expect(sent()).toEqual(['pi:maximize-win', 'pi:minimize-win', 'pi:close-win']);
    expect(screen.getByTitle('向下还原')).toBeTruthy();

    fake.clear();
    fireEvent.click(screen.getByTitle('最小化'));
    fireEvent.click(screen.getByTitle('关闭'));
    expect(sent()).toEqual(['pi:minimize-win', 'pi:close-win']);
  });

  it('a size that cannot be read resizes nothing and says why', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('pi:get-size-win', () => Promise.reject(new Error('no window')));
    await pin('');
    fireEvent.click(screen.getByTitle('放大'));
    // Waiting for the logged error first makes the next check meaningful: by then the failed
    // request has been dealt with, and still no size was sent.
    await waitFor(() => expect(error).toHaveBeenCalledWith('pinImage: the window size could not be read', expect.any(Error)));
    expect(fake.sent('pi:set-size-win')).toEqual([]);
  });
});

describe('in a plain browser', () => {
  it('hides the window buttons, resizes nothing, and still turns the image', async () => {
    window.isDesktop = false;
    uninstallDesktopApi();
    const image = await pin(`?imgUrl=${encodeURIComponent('blob:http://localhost/x')}`);
    for (const title of ['最小化', '最大化', '关闭']) expect(screen.queryByTitle(title)).toBeNull();
    fireEvent.click(screen.getByTitle('放大'));
    fireEvent.click(screen.getByTitle('还原'));
    fireEvent.click(screen.getByTitle('右转'));
    expect(image!.style.transform).toContain('rotate(90deg)');
    expect(image!.className).toContain('pinImageTurned');
    fireEvent.contextMenu(document.querySelector('main')!);
    fireEvent.click(await screen.findByText('关闭', { selector: '.ant-dropdown-menu-title-content' }));
    // The fake object outlives its removal from the page, so its list can still be read: zoom,
    // one-to-one, the turn and the menu's close entry have added nothing to it.
    expect(fake.calls).toEqual([]);
  });
});
