/*
 * Runs the whole GIF editor page in jsdom against the in-memory database, with the browser's
 * picture, decoder and network functions replaced as each test needs. Tests act as a user does,
 * through buttons found by their Chinese names and files put into the hidden choosers, and then
 * read the page's text and the stored rows. Inserts and decodes finish asynchronously, so a test
 * waits for the rows or the frames before its next step. A test that needs a current frame first
 * clicks 首帧, since inserting pictures selects none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { EditGif } from './EditGif';

/**
 * jsdom has no ResizeObserver, and a component that constructs one while mounting would throw.
 * This one never reports a size.
 */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('ResizeObserver', NoResizeObserver);

// the splice panel draws with a canvas library that jsdom cannot run
vi.mock('../common/spliceImg', () => ({ SpliceImg: () => <div className="splicePanel" /> }));

beforeEach(async () => {
  // The database outlives a test, and later tests wait for exact row counts, so rows left by an
  // earlier test would end those waits too soon or make them fail.
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  initTranslations();
  await i18n.changeLanguage('zh');
  window.isDesktop = false;
});

afterEach(() => {
  // Unmounting comes first, so the page's effects clean up while the fake timers and mocks they
  // started with are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });

describe('GIF editor page', () => {
  it('starts empty: 0 / 0, 100 %, the strip showing its progress, no undo or redo', () => {
    const { container } = render(<EditGif />);
    expect(container.querySelector('.frameCount')?.textContent).toBe('0 / 0');
    expect(container.querySelector('.zoomValue')?.textContent).toBe('100%');
    expect(container.querySelector('.loadProgress')).not.toBeNull();
    expect((button('撤销') as HTMLButtonElement).disabled).toBe(true);
    expect((button('重做') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['文件', '帧', '操作', '移动', '播放', '设置', '拼接']);
  });

  it('zooms by 2 either way', () => {
    const { container } = render(<EditGif />);
    // Three steps up give 100 + 6 = 106, then four steps down give 106 - 8 = 98, so zooming also
    // passes below 100.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '放大' }));
    expect(container.querySelector('.zoomValue')?.textContent).toBe('106%');
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: '缩小' }));
    expect(container.querySelector('.zoomValue')?.textContent).toBe('98%');
  });

  it('inserts picked pictures, plays them for their delays and undoes the insert', async () => {
    // The preview catches this rejection and logs a warning, which the next line keeps out of the
    // test output. The frames themselves do not depend on the drawing.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no pictures in jsdom')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<EditGif />);
    const chooser = container.querySelector<HTMLInputElement>('input[accept="image/png,image/jpeg,.webp"]')!;
    for (const name of ['a.png', 'b.png']) {
      await act(async () => {
        fireEvent.change(chooser, { target: { files: [new File([name], name, { type: 'image/png' })] } });
        // In the second round the first picture's row already satisfies this, so it is the wait
        // for two thumbnails after the loop that shows both inserts are done.
        await vi.waitFor(async () => expect(await appDatabase.caches.count()).toBeGreaterThan(0));
      });
    }
    await vi.waitFor(() => expect(container.querySelectorAll('.videoFrame')).toHaveLength(2));
    // The count shows the index plus one, so 0 here means that no frame is current yet.
    expect(container.querySelector('.frameCount')?.textContent).toBe('0 / 2');
    expect((await appDatabase.caches.toArray()).every((row) => row.fileType === 'cg' && row.duration === 100)).toBe(true);

    // The clock is faked only after the database work, so the two delays of 100 ms can be stepped
    // exactly: the first moves to frame 2, the second returns to frame 1.
    vi.useFakeTimers();
    fireEvent.click(button('首帧'));
    fireEvent.click(button('播放'));
    expect(container.querySelector('.frameCount')?.textContent).toBe('1 / 2');
    act(() => void vi.advanceTimersByTime(100));
    expect(container.querySelector('.frameCount')?.textContent).toBe('2 / 2');
    act(() => void vi.advanceTimersByTime(100));
    expect(container.querySelector('.frameCount')?.textContent).toBe('1 / 2');
    expect(button('播放')).toBeTruthy();
    vi.useRealTimers();

    // Each picked file was its own history entry, so one undo takes away b.png only and leaves one
    // thumbnail to redo from.
    fireEvent.click(button('撤销'));
    expect(container.querySelectorAll('.videoFrame')).toHaveLength(1);
    expect((button('重做') as HTMLButtonElement).disabled).toBe(false);
  });
  it('keeps the frames out of reach while a GIF is opened, shows how far it came, and says when it cannot be read', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no pictures in jsdom')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:picked-gif');
    let answer: ((response: Response) => void) | undefined;
    // The request stays open until the test calls `answer`, which holds the page in its decoding
    // state for as long as the checks below need.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((done) => (answer = done))));
    const { container } = render(<EditGif />);
    // a frame to edit
    const pictures = container.querySelector<HTMLInputElement>('input[accept="image/png,image/jpeg,.webp"]')!;
    await act(async () => {
      fireEvent.change(pictures, { target: { files: [new File(['a'], 'a.png', { type: 'image/png' })] } });
      await vi.waitFor(async () => expect(await appDatabase.caches.count()).toBe(1));
    });
    await vi.waitFor(() => expect(container.querySelectorAll('.videoFrame')).toHaveLength(1));
    fireEvent.click(button('首帧'));

    const gifs = container.querySelector<HTMLInputElement>('input[accept=".gif"]')!;
    fireEvent.change(gifs, { target: { files: [new File(['GIF89a'], 'a.gif', { type: 'image/gif' })] } });
    const cover = () => container.querySelector('.busyCover');
    await vi.waitFor(() => expect(cover()).not.toBeNull());
    expect(cover()?.textContent).toContain('正在打开动图');
    expect(cover()?.querySelector('.ant-progress-indicator')?.textContent).toBe('0%');
    expect(container.querySelector('.videoFrames')?.hasAttribute('inert')).toBe(true);
    expect(container.querySelector('.content')?.hasAttribute('inert')).toBe(true);
    const disabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
    // Filtering for the buttons that are still enabled and expecting an empty list makes a failure
    // name the offending ones.
    expect(['删除帧', '插入帧', '保存GIF', '放弃项目', '左移', '播放', '编辑', '垂直拼接'].filter((name) => !disabled(name))).toEqual([]);
    expect(screen.getByRole('spinbutton', { name: '延迟(ms)' }).hasAttribute('disabled')).toBe(true);
    // another file can still be opened in its place
    expect([disabled('打开动图'), disabled('打开视频')]).toEqual([false, false]);

    // The cover can appear before the request is made, so `answer` has to exist before it is
    // called.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // A failed open must take the cover away, report the error and give back the frame that was
    // there before, with its buttons enabled again.
    await act(async () => answer!(new Response('not a GIF', { status: 404 })));
    await vi.waitFor(() => expect(cover()).toBeNull());
    await vi.waitFor(() => expect(document.querySelector('.ant-message')?.textContent).toContain('动图无法打开'));
    expect(container.querySelectorAll('.videoFrame')).toHaveLength(1);
    expect(disabled('删除帧')).toBe(false);
    expect(container.querySelector('.videoFrames')?.hasAttribute('inert')).toBe(false);
  });

  it('starts a fresh history when another GIF is opened', async () => {
    // pictures never show in jsdom
    vi.stubGlobal('createImageBitmap', () => new Promise(() => {}));
    URL.createObjectURL = vi.fn(() => 'blob:picked-gif');
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('GIF89a'))));
    // two frames of 100 ms, drawn to stand-in PNGs
    class TwoFrames {
      tracks = { ready: Promise.resolve(), selectedTrack: { frameCount: 2 } };
      completed = Promise.resolve();
      decode() {
        // WebCodecs gives durations in microseconds: 100,000 is the 100 ms expected in the strip
        // below.
        return Promise.resolve({ image: { displayWidth: 1, displayHeight: 1, duration: 100_000, close() {} } });
      }
      close() {}
    }
    // jsdom cannot encode pictures; this canvas ignores what is drawn and returns a small blob
    // typed as PNG.
    class PngCanvas {
      getContext() {
        return { drawImage() {} };
      }
      convertToBlob() {
        return Promise.resolve(new Blob(['png'], { type: 'image/png' }));
      }
    }
    vi.stubGlobal('ImageDecoder', TwoFrames);
    vi.stubGlobal('OffscreenCanvas', PngCanvas);
    const { container } = render(<EditGif />);
    const pictures = container.querySelector<HTMLInputElement>('input[accept="image/png,image/jpeg,.webp"]')!;
    // Each file is paired with the number of rows expected after it, so the second insert starts
    // only when the first is stored and shown.
    for (const [name, rows] of [
      ['a.png', 1],
      ['b.png', 2],
    ] as const) {
      await act(async () => {
        fireEvent.change(pictures, { target: { files: [new File([name], name, { type: 'image/png' })] } });
        await vi.waitFor(async () => expect(await appDatabase.caches.count()).toBe(rows));
      });
      await vi.waitFor(() => expect(container.querySelectorAll('.videoFrame')).toHaveLength(rows));
    }
    // With two entries and one undone, both directions are open. That makes the later check
    // meaningful: opening the GIF has to empty undo as well as redo.
    fireEvent.click(button('撤销'));
    const disabled = (name: string) => (button(name) as HTMLButtonElement).disabled;
    expect([disabled('撤销'), disabled('重做')]).toEqual([false, false]);

    const gifs = container.querySelector<HTMLInputElement>('input[accept=".gif"]')!;
    fireEvent.change(gifs, { target: { files: [new File(['GIF89a'], 'b.gif', { type: 'image/gif' })] } });
    // One picture was left after the undo, so a total of 2 can only come from the opened GIF,
    // whose first frame is now current.
    await vi.waitFor(() => expect(container.querySelector('.frameCount')?.textContent).toBe('1 / 2'));
    await vi.waitFor(() => expect(container.querySelector('.busyCover')).toBeNull());
    expect([...container.querySelectorAll('.frameDelay')].map((delay) => delay.textContent)).toEqual(['100ms', '100ms']);
    expect([disabled('撤销'), disabled('重做')]).toEqual([true, true]);
  });

  it('closes a dialog only through its own close control', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no pictures in jsdom')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<EditGif />);
    const chooser = container.querySelector<HTMLInputElement>('input[accept="image/png,image/jpeg,.webp"]')!;
    await act(async () => {
      fireEvent.change(chooser, { target: { files: [new File(['a'], 'a.png', { type: 'image/png' })] } });
      await vi.waitFor(async () => expect(await appDatabase.caches.count()).toBe(1));
    });
    await vi.waitFor(() => expect(container.querySelectorAll('.videoFrame')).toHaveLength(1));
    // The splice dialog opens on the current frame and does nothing without one, so a frame is
    // chosen first.
    fireEvent.click(button('首帧'));
    fireEvent.click(button('垂直拼接'));
    const title = () => document.querySelector('.ant-modal-title')?.textContent;
    await vi.waitFor(() => expect(title()).toBe('拼接图片'));
    // Escape, then a full press and click on the area around the dialog, are the two usual ways to
    // dismiss it by accident.
    fireEvent.keyDown(document.querySelector('.ant-modal')!, { key: 'Escape', keyCode: 27 });
    fireEvent.mouseDown(document.querySelector('.ant-modal-wrap')!);
    fireEvent.click(document.querySelector('.ant-modal-wrap')!);
    // Nothing should happen, so there is no condition to wait for; the pause gives an unwanted
    // close time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(title()).toBe('拼接图片');
    fireEvent.click(document.querySelector('.ant-modal-close')!);
    await vi.waitFor(() => expect(document.querySelector('.ant-modal-title')).toBeNull());
  });
});
