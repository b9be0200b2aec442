/*
 * Renders the converter with FFmpeg, `fetch` and the missing browser parts replaced, and follows a
 * video from its metadata through the chosen range to the GIF handed to `onSave`. `mount` supplies
 * what jsdom's video elements cannot: metadata on demand and a record of each seek. The FFmpeg
 * core stays held back until a test calls `loadCore`, so a conversion has to come after that call.
 * Each fake engine lands in `engines`, where tests read its runs and steer its behaviour. The
 * tables at the end check the range and frame arithmetic without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeEngine } from '../gifTranscoder/fakeEngine';
import { Converter, type ConverterProps } from './Converter';
import type { ConvertedGif } from './convertedGif';
import { frameCount, initialStretch, lengthText } from './stretch';

/**
 * `vi.mock` is moved above the imports, so the array its factory fills has to be hoisted as well.
 */
const engines = vi.hoisted(() => [] as FakeEngine[]);
vi.mock('@ffmpeg/ffmpeg', async () => {
  const { createFakeEngine } = await import('../gifTranscoder/fakeEngine');
  return {
    FFmpeg: class {
      constructor() {
        const engine = createFakeEngine();
        engines.push(engine);
        // A constructor that returns an object makes `new` yield that object. The component and
        // the test therefore hold the same engine, and changing it here changes what the component
        // runs.
        return engine;
      }
    },
  };
});

// jsdom has no ResizeObserver nor matchMedia; the slider and the settings grid only need them to exist
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
const noMedia = (query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addEventListener() {},
  removeEventListener() {},
  addListener() {},
  removeListener() {},
  dispatchEvent: () => false,
});

let coreReady: Promise<void>;
/**
 * Assigned anew before each test, together with the promise it resolves.
 */
let releaseCore: () => void;
let objectUrls: number;

beforeEach(() => {
  engines.length = 0;
  objectUrls = 0;
  // The executor runs synchronously, so `releaseCore` is usable right after this line. A fresh
  // promise per test keeps one test's loaded core from opening the gate for the next.
  coreReady = new Promise((done) => (releaseCore = done));
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
  vi.stubGlobal('matchMedia', noMedia);
  vi.stubGlobal('fetch', async (url: string) => {
    // Only requests for the core wait at the gate; other addresses are answered straight away.
    if (url.includes('ffmpeg@0.12.5')) await coreReady;
    return new Response(new Uint8Array([1, 2, 3]));
  });
  // Numbered from 1 in each test, so a test can name the address of a particular object: the first
  // video gets 'blob:object-1'.
  URL.createObjectURL = vi.fn(() => `blob:object-${++objectUrls}`);
  URL.revokeObjectURL = vi.fn();
  window.isDesktop = false;
  // jsdom draws nothing
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const file = (name: string) => new File([new Uint8Array([7, 7])], name, { type: 'video/mp4' });

/** Renders the converter and records where each hidden video element is sought. */
function mount(props: Partial<ConverterProps> = {}) {
  const onSave = vi.fn<(gif: ConvertedGif) => void>();
  // One list of seek targets for each of the two video elements, in document order.
  const seeks: number[][] = [[], []];
  const view = render(<Converter video={file('a.mp4')} onSave={onSave} {...props} />);
  const videos = [...view.container.querySelectorAll('video')];
  // An own property on the element hides jsdom's `currentTime`. Writes are collected as seeks, and
  // a read gives the latest one, or 0 before the first.
  videos.forEach((video, index) =>
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => seeks[index]!.at(-1) ?? 0, set: (t: number) => seeks[index]!.push(t) }),
  );
  /** The first video element's metadata arrive. */
  const metadata = (duration: number, width = 320, height = 240) => {
    // jsdom loads no media, so the values are put on the element before the event fires and are
    // there for whoever reads them in its handler.
    Object.defineProperty(videos[0]!, 'duration', { configurable: true, value: duration });
    Object.defineProperty(videos[0]!, 'videoWidth', { configurable: true, value: width });
    Object.defineProperty(videos[0]!, 'videoHeight', { configurable: true, value: height });
    fireEvent.loadedMetadata(videos[0]!);
  };
  return { ...view, onSave, seeks, metadata };
}

const settingsTexts = (container: HTMLElement) => [...container.querySelectorAll('.ant-descriptions-item-content')].map((cell) => cell.textContent);
const numberFields = (container: HTMLElement) => [...container.querySelectorAll<HTMLInputElement>('.converterNumber input')].map((input) => input.value);

/**
 * Opens the gate and waits until the converter marks itself loaded; a click on 转换 before that only
 * logs a warning.
 */
async function loadCore() {
  releaseCore();
  await waitFor(() => expect(document.querySelector('.converter')?.getAttribute('data-loaded')).toBe('true'));
}

describe('a new video', () => {
  it.each([
    [3.7, '3.7s', ['0', '3'], 30, [0.1, 3]],
    [25, '25s', ['0', '10'], 100, [0.1, 10]],
    [10, '10s', ['0', '10'], 100, [0.1, 10]],
    // shorter than a second: the whole video, to its last tenth; never an empty range
    [0.6, '0.6s', ['0', '0.6'], 6, [0.1, 0.6]],
    [0.64, '0.64s', ['0', '0.6'], 6, [0.1, 0.6]],
    [0.05, '0.05s', ['0', '0.05'], 1, [0.1, 0.05]],
    [3.456, '3.46s', ['0', '3'], 30, [0.1, 3]],
  ])('of %s s shows %s, the range %j, %i frames, and seeks the thumbnails to %j', (duration, shown, range, frames, seekTo) => {
    const { container, seeks, metadata } = mount();
    expect(container.querySelector('.converterTime')?.textContent).toBe('loading...');
    metadata(duration);
    expect(container.querySelector('.converterTimeTotal')?.textContent).toBe(shown);
    // Drops the trailing 's' of the shown text, so the slider's maximum is compared with the
    // rounded duration: 3.46 for a video of 3.456 s.
    expect(container.querySelector('.ant-slider-handle')?.getAttribute('aria-valuemax')).toBe(String(Number(shown.slice(0, -1))));
    // The leading '10' is the default frame rate; the two range ends follow it.
    expect(numberFields(container)).toEqual(['10', ...range]);
    // The three number cells show only their unit here, because the value of an input is not part
    // of `textContent`. The frame count is the length times 10 FPS, so the range from 0 to 3 gives
    // 30.
    expect(settingsTexts(container)).toEqual([
      '宽度: 320px 高度: 240px',
      shown,
      ' FPS',
      ' s',
      ' s',
      `帧数: ${frames} 持续时间: ${(Number(range[1]) - Number(range[0])).toFixed(1)}s`,
    ]);
    // The last seeks count: the first element goes to 0.1 s and the second to the end of the
    // range.
    expect(seeks.map((list) => list.at(-1))).toEqual(seekTo);
  });

  it('without a duration in its metadata (a recorded stream) is sought to its end to learn it', () => {
    const { container, seeks, metadata } = mount();
    metadata(Number.POSITIVE_INFINITY);
    expect(container.querySelector('.converterTime')?.textContent).toBe('loading...');
    // A target beyond any real length makes the browser go to the end and find out the duration on
    // the way. The second element has nothing to seek to yet.
    expect(seeks[0]).toEqual([Number.MAX_SAFE_INTEGER]);
    const video = container.querySelector('video')!;
    // The length becomes known only now, and `durationchange` announces it. From then on the range
    // and both thumbnails are set as for an ordinary video, the first element leaving the far end
    // for 0.1 s.
    Object.defineProperty(video, 'duration', { configurable: true, value: 12.345 });
    fireEvent.durationChange(video);
    expect(container.querySelector('.converterTimeTotal')?.textContent).toBe('12.35s');
    expect(seeks.map((list) => list.at(-1))).toEqual([0.1, 10]);
  });

  it('replaces the last one in the same converter: back to loading, the default range, no second core load', async () => {
    const { container, rerender, onSave, metadata } = mount({ video: file('short.mp4') });
    await loadCore();
    metadata(3.7);
    // Rendered into the same component instance, so the engine and its core have to survive the
    // change of video while the duration and the range start over.
    rerender(<Converter video={file('long.mp4')} onSave={onSave} />);
    expect(container.querySelector('.converterTime')?.textContent).toBe('loading...');
    metadata(25);
    expect(numberFields(container)).toEqual(['10', '0', '10']);
    expect(engines).toHaveLength(1);
    expect(engines[0]!.calls.filter((call) => call === 'load')).toHaveLength(1);
    // the replaced video's object address is released
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:object-1');
  });
});

it('the frame-rate field recounts the frames at once; a cleared field counts none', () => {
  const { container, metadata } = mount();
  metadata(25);
  const fps = screen.getByRole('spinbutton', { name: '帧速率' });
  fireEvent.change(fps, { target: { value: '15' } });
  // 15 FPS over the default 10 s makes 150 frames.
  expect(settingsTexts(container).at(-1)).toBe('帧数: 150 持续时间: 10.0s');
  fireEvent.change(fps, { target: { value: '' } });
  expect(settingsTexts(container).at(-1)).toBe('帧数: 0 持续时间: 10.0s');
});

describe('转换', () => {
  it('before the core is loaded only logs; once loaded it hands a convertedGif of the range to onSave', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let now = 1_800_000_000_000;
    // Moves on by one at each call, which makes the time in the file name predictable. The pattern
    // below leaves the last two digits open, so up to 100 calls may come before the name is made.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    const { onSave, metadata } = mount({ video: undefined, videoUrl: 'blob:from-the-editor' });
    metadata(3.7, 640, 360);
    fireEvent.click(screen.getByRole('button', { name: '转换' }));
    // Lets pending promises settle first; otherwise a conversion started by mistake could still be
    // on its way when `onSave` is checked.
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith('软件未加载完');
    expect(onSave).not.toHaveBeenCalled();

    await loadCore();
    // Just under 1.2 × 1024 × 1024 bytes, which is the size '1.2' expected below.
    engines[0]!.behaviour.gifBytes = 1_258_291;
    fireEvent.click(screen.getByRole('button', { name: '转换' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(engines[0]!.runs).toEqual([['-ss', '0', '-t', '3', '-i', 'input.mov', '-vf', 'fps=10,scale=-1:-1', '-c:v', 'gif', expect.stringMatching(/^quorlyn_\d+\.gif$/)]]);
    expect(onSave.mock.calls[0]![0]).toEqual({
      src: expect.stringMatching(/^blob:object-\d+$/),
      name: expect.stringMatching(/^quorlyn_18000000000\d\d\.gif$/),
      duration: '3.0',
      frameNum: 30,
      width: 640,
      heighe: 360,
      size: '1.2',
    });
  });

  it.each([
    ['a range too short for one frame at 1 FPS', 0.4, '1'],
    ['a cleared frame rate', 5, ''],
  ])('is not offered for %s, which would make no frame', async (_, duration, fps) => {
    const { container, metadata } = mount();
    await loadCore();
    metadata(duration);
    // In the first row 0.4 s at 1 FPS is 0.4 of a frame and rounds to 0; in the second the cleared
    // field counts as no rate at all.
    fireEvent.change(screen.getByRole('spinbutton', { name: '帧速率' }), { target: { value: fps } });
    expect(settingsTexts(container).at(-1)).toMatch(/^帧数: 0 /);
    expect(screen.getByRole('button', { name: '转换' })).toHaveProperty('disabled', true);
    expect(engines[0]!.runs).toEqual([]);
  });

  it('shows each run from 0 % with the stretch, the frame rate and the button held until it ends', async () => {
    const { container, onSave, metadata } = mount();
    await loadCore();
    metadata(5);
    const engine = engines[0]!;
    let finish: (() => void) | undefined;
    const exec = engine.exec;
    // Reports 40 %, then waits until the test calls `finish`, and only then does the real fake
    // run. This holds the conversion open long enough to look at the disabled controls.
    engine.exec = async (...args) => {
      engine.progressTo(0.4);
      await new Promise<void>((done) => (finish = done));
      return exec(...args);
    };
    const bar = () => container.querySelector('.converterProgress[role="progressbar"]')?.getAttribute('aria-valuenow');
    const held = () => [
      screen.getByRole('button', { name: /转换/ }).classList.contains('ant-btn-loading'),
      screen.getByRole('spinbutton', { name: '帧速率' }).hasAttribute('disabled'),
      container.querySelector('.converterSlider')?.classList.contains('ant-slider-disabled'),
    ];
    for (const run of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: /转换/ }));
      // at once, before FFmpeg has said anything; the second run does not start at the first one's 100 %
      expect(bar()).toBe('0');
      expect(held()).toEqual([true, true, true]);
      // Waiting for 40 also makes sure that `finish` belongs to this run, since it is set in the
      // same synchronous step as the report.
      await waitFor(() => expect(bar()).toBe('40'));
      await act(async () => finish!());
      await waitFor(() => expect(onSave).toHaveBeenCalledTimes(run));
      expect(bar()).toBe('100');
      expect(held()).toEqual([false, false, false]);
    }
  });

  it('with metadata that never arrive converts the default range', async () => {
    const { onSave } = mount();
    await loadCore();
    fireEvent.click(screen.getByRole('button', { name: '转换' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    // The range is 10 s long although no duration is known, so the default does not depend on the
    // metadata.
    expect(engines[0]!.runs[0]!.slice(0, 4)).toEqual(['-ss', '0', '-t', '10']);
  });

  it('a failed run hands nothing to onSave and shows no message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container, onSave, metadata } = mount();
    await loadCore();
    metadata(5);
    engines[0]!.behaviour.exitCode = 1;
    fireEvent.click(screen.getByRole('button', { name: '转换' }));
    // Proves that the run took place; without it the missing `onSave` call could just mean that
    // nothing had started.
    await waitFor(() => expect(engines[0]!.runs).toHaveLength(1));
    await act(async () => {});
    expect(onSave).not.toHaveBeenCalled();
    expect(container.querySelector('.ant-message, .ant-notification, .ant-modal')).toBeNull();
  });
});

it('writes the length of a range with one decimal', () => {
  expect([lengthText([1.2, 3.5]), lengthText([0, 0]), lengthText([0.3, 10])]).toEqual(['2.3', '0.0', '9.7']);
});

// From one second on the range ends at a whole second, at most 10. Below that it ends at a tenth,
// cut and not rounded, so 0.99 gives 0.9. A video shorter than a tenth keeps its full length,
// since cutting 0.05 would give the empty range from 0 to 0.
it.each([
  [0.6, [0, 0.6]],
  [0.64, [0, 0.6]],
  [0.7, [0, 0.7]],
  [0.99, [0, 0.9]],
  [0.05, [0, 0.05]],
  [1, [0, 1]],
  [3.7, [0, 3]],
  [10, [0, 10]],
  [12, [0, 10]],
] as const)('a video of %s s starts with the range %j', (duration, range) => {
  expect(initialStretch(duration)).toEqual(range);
});

// The count is the rate times the length, rounded with halves up: 7 × 0.6 = 4.2 gives 4, and 15 ×
// 0.3 = 4.5 gives 5. An empty or reversed range and a missing rate count 0.
it.each([
  [10, [0, 10], 100],
  [15, [1.2, 3.5], 35],
  // as many as FFmpeg's frame-rate filter makes of such a range (measured with FFmpeg 5.1)
  [10, [0, 0.6], 6],
  [15, [0, 0.6], 9],
  [7, [0, 0.6], 4],
  [15, [0, 0.3], 5],
  [10, [0.1, 0.6], 5],
  [15, [1.2, 3], 27],
  [10, [0, 0.05], 1],
  // too short for one frame: FFmpeg makes none and fails, and an empty range would be read as "no limit"
  [1, [0, 0.4], 0],
  [10, [1, 1], 0],
  [10, [2, 1], 0],
  // halves round up although the products come out just below them in floating point
  [25, [0, 2.3], 58],
  [15, [0, 4.1], 62],
  [12.5, [0.1, 0.3], 3],
  [null, [0, 10], 0],
] as const)('at %s fps the range %j counts %i frames', (fps, range, frames) => {
  expect(frameCount(fps, range)).toBe(frames);
});
