/*
 * Exercises decodeGif against the app's cache table with the browser parts replaced: the fetch,
 * the image decoder and the PNG drawing are fakes, while the row storage is the real code. Each
 * run collects the dispatched actions in order and the indexes of the released images, and the
 * tests compare these with the outcome and the rows left behind. The cases cover a full decode,
 * two ways to fail, and a second decode overtaking the first. All of them share one database, so
 * it is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabase } from '../common/db/appDatabase';
import { decodeGif, type DecodedImage, type FrameDecoder } from './decode';
import { addCacheFrame, makeCacheRow } from './frameCache';
import type { GifAction } from './state';

beforeEach(async () => {
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  vi.restoreAllMocks();
});

/** A decoder over frames of the given durations in microseconds; records which images were released. */
function fakeDecoder(durations: number[], failAt = -1) {
  const closed: number[] = [];
  const decoder: FrameDecoder = {
    tracks: { ready: Promise.resolve(), selectedTrack: { frameCount: durations.length } },
    completed: Promise.resolve(),
    // The default `failAt` of -1 matches no index, so frames fail only on request. Each image
    // notes its own index when closed.
    decode: ({ frameIndex }) => {
      if (frameIndex === failAt) return Promise.reject(new Error('bad frame'));
      const image: DecodedImage = { displayWidth: 2, displayHeight: 2, duration: durations[frameIndex] ?? 0, close: () => closed.push(frameIndex) };
      return Promise.resolve({ image });
    },
    close: () => {},
  };
  return { decoder, closed };
}

/**
 * Starts a decode without awaiting it and returns the promise as `done`, so that a test can have
 * two decodes under way at once.
 */
function run(imgUrl: string, durations: number[], options: { failAt?: number; status?: number } = {}) {
  const actions: GifAction[] = [];
  const { decoder, closed } = fakeDecoder(durations, options.failAt);
  const fetch = vi.fn((url: string) => {
    void url;
    // A status of 400 or more gives a response that is not ok and has no body, which decodeGif
    // turns into a failure.
    return Promise.resolve(new Response(options.status && options.status >= 400 ? null : 'GIF89a', { status: options.status ?? 200 }));
  });
  const done = decodeGif(imgUrl, {
    dispatch: (a) => actions.push(a),
    user: { id: 4 },
    fetch,
    createDecoder: () => decoder,
    toPng: (image) => Promise.resolve(new Blob([`png ${image.duration}`], { type: 'image/png' })),
  });
  return { actions, closed, fetch, done };
}

describe('decodeGif', () => {
  it('stores every frame, reports progress and loads the rows as the frame list', async () => {
    const stale = await addCacheFrame(makeCacheRow(new Blob(['old']), 10, { id: 77 }));
    const { actions, closed, fetch, done } = run('/home/me/a #1.gif', [100_000, 50_500, 20_000]);
    expect(await done).toBe('done');
    // The # must be escaped, or the rest of the name would count as a URL fragment.
    expect(fetch).toHaveBeenCalledWith('tarnwick:///home/me/a %231.gif');
    expect(closed).toEqual([0, 1, 2]);
    // One of three frames is 33.3 %, two are 66.7 %, each rounded.
    expect(actions.filter((a) => a.type === 'setLoad').map((a) => a.type === 'setLoad' && a.load)).toEqual([33, 67, 100]);
    const frames = actions.find((a) => a.type === 'setVideoFrames');
    const rows = frames?.type === 'setVideoFrames' ? frames.videoFrames : [];
    // Microseconds become milliseconds without rounding: 50,500 gives 50.5.
    expect(rows.map((r) => r.duration)).toEqual([100, 50.5, 20]);
    expect(rows.every((r) => r.fileType === 'cg' && r.userId === 4 && r.id !== stale.id)).toBe(true);
    expect(actions[0]).toEqual({ type: 'startDecode' });
    expect(actions.slice(-3)).toEqual([
      { type: 'setFrameNum', frameNum: 3 },
      { type: 'setIndex', index: 0 },
      { type: 'endDecode' },
    ]);
  });

  it.each([
    ['the file cannot be fetched', { status: 404 }],
    ['a frame cannot be decoded', { failAt: 1 }],
  ])('stops quietly when %s, leaving the frame list alone', async (_, options) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await addCacheFrame(makeCacheRow(new Blob(['old']), 10, { id: 1 }));
    const { actions, done } = run('blob:x', [1000, 1000, 1000], options);
    expect(await done).toBe('failed');
    expect(actions.some((a) => a.type === 'setVideoFrames')).toBe(false);
    // the frames come back within reach
    expect(actions.at(-1)).toEqual({ type: 'endDecode' });
    expect(warn).toHaveBeenCalled();
    // the old rows went at the start of the decode
    expect((await appDatabase.caches.toArray()).some((r) => r.userId === 1)).toBe(false);
  });

  it('a second decode takes over from a running one', async () => {
    // Both calls begin before either is awaited, so the first already finds itself replaced when
    // its clearing of the cache finishes.
    const first = run('blob:first', [1000, 1000, 1000, 1000]);
    const second = run('blob:second', [2000, 2000]);
    expect(await first.done).toBe('superseded');
    expect(await second.done).toBe('done');
    expect(first.actions.some((a) => a.type === 'setVideoFrames')).toBe(false);
    // the decode that took over ends the busy mark, the one it replaced does not end it early
    expect(first.actions.filter((a) => a.type === 'startDecode' || a.type === 'endDecode')).toEqual([{ type: 'startDecode' }]);
    expect(second.actions.filter((a) => a.type === 'startDecode' || a.type === 'endDecode')).toEqual([{ type: 'startDecode' }, { type: 'endDecode' }]);
    const rows = await appDatabase.caches.toArray();
    // Only the second run's two frames of 2000 microseconds remain; a row from the first would
    // show as 1.
    expect(rows.map((r) => r.duration)).toEqual([2, 2]);
  });
});
