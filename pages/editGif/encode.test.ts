/*
 * Checks the two halves of saving: turning frames into a GIF blob, and storing that blob as a row
 * with the follow-up for desktop or browser. The encoding cases pass in their own picture loader,
 * so no real image has to be decoded and the test decides when each load ends. The storing cases
 * use the real `appDatabase`, emptied before each test, and read the row back by the returned id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabase } from '../common/db/appDatabase';
import { createFakeDesktop, uninstallDesktopApi } from '../common/testing/fakeDesktopApi';
import { encodeGif, saveGifRecord, type Picture } from './encode';
import type { GifFrame } from './state';

/**
 * Four bytes per pixel, all 255, make an opaque white picture; 4 × 3 pixels take 48 bytes.
 */
const picture = (width: number, height: number): Picture => ({ width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) });
const frame = (duration: number): GifFrame => ({ fileData: new Blob(['p']), duration });

beforeEach(async () => {
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
});

afterEach(() => {
  uninstallDesktopApi();
  // Puts back `console.warn` and `records.add`; a rejecting `add` left in place would break later
  // tests that store rows.
  vi.restoreAllMocks();
});

describe('encodeGif', () => {
  it('encodes every frame; the progress rises as the pictures load, before any frame is encoded', async () => {
    const progress: number[] = [];
    const loads: (() => void)[] = [];
    // Each load stays pending until its entry in `loads` is called, which lets the test finish
    // them out of order.
    const loadPicture = () => new Promise<Picture>((done) => loads.push(() => done(picture(4, 3))));
    const saving = encodeGif([frame(100), frame(100), frame(100)], { onProgress: (p) => progress.push(p), loadPicture });
    await vi.waitFor(() => expect(loads).toHaveLength(3));
    expect(progress).toEqual([]);
    // The second picture finishes first: progress counts finished loads, not list positions. Three
    // frames make six steps, and 1/6 rounds up to 17.
    loads[1]!();
    await vi.waitFor(() => expect(progress).toEqual([17]));
    loads[0]!();
    loads[2]!();
    const gif = await saving;
    expect(gif?.type).toBe('image/gif');
    // one step per picture loaded, one per frame encoded
    expect(progress).toEqual([17, 34, 50, 67, 84, 100]);
  });

  it.each([
    ['the list is empty', [] as GifFrame[], () => Promise.resolve(picture(1, 1))],
    ['a picture cannot be loaded', [frame(100), frame(100)], () => Promise.reject(new Error('broken'))],
  ])('encodes nothing when %s', async (_, frames, loadPicture) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onProgress = vi.fn();
    expect(await encodeGif(frames, { onProgress, loadPicture })).toBeUndefined();
    // A step is reported only after a picture has loaded, so neither an empty list nor rejected
    // loads get that far.
    expect(onProgress).not.toHaveBeenCalled();
  });
});

describe('saveGifRecord', () => {
  const gif = new Blob(['GIF89a'], { type: 'image/gif' });

  it('on the desktop stores the row, closes the editor and opens the viewer on it', async () => {
    // The desktop branch needs both this flag and an installed API; with either one lacking,
    // `saveGifRecord` calls `confirmSaved` instead.
    window.isDesktop = true;
    const fake = createFakeDesktop();
    fake.install();
    const confirmSaved = vi.fn();
    const id = await saveGifRecord(gif, { user: { id: 5 }, confirmSaved });
    const row = await appDatabase.records.get(id!);
    expect(row).toMatchObject({ fileType: 'eg', fileData: gif, userId: 5, createdBy: 5, updatedBy: 5 });
    expect(row?.filePath).toBeUndefined();
    expect(row?.fileName).toMatch(/^quorlyn_\d+\.gif$/);
    expect(fake.sent('eg:close-win')).toHaveLength(1);
    expect(fake.sent('vi:open-win')).toEqual([[{ recordId: id }]]);
    expect(confirmSaved).not.toHaveBeenCalled();
  });

  it('in a browser offers to look at the saved file by its name', async () => {
    window.isDesktop = false;
    const confirmSaved = vi.fn();
    const id = await saveGifRecord(gif, { user: {}, confirmSaved });
    const row = await appDatabase.records.get(id!);
    expect(confirmSaved).toHaveBeenCalledWith(row?.fileName, id);
    // A user without an id still gets the GIF stored, only with no owner on the row.
    expect(row?.userId).toBeUndefined();
  });

  it('downloads the GIF when the row cannot be added', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failed `add` ends `saveGifRecord` in its catch branch, before any window message or
    // `confirmSaved`.
    vi.spyOn(appDatabase.records, 'add').mockRejectedValue(new Error('quota'));
    const download = vi.fn();
    expect(await saveGifRecord(gif, { user: { id: 1 }, confirmSaved: vi.fn(), download })).toBeUndefined();
    expect(download).toHaveBeenCalledWith(gif, expect.stringMatching(/^quorlyn_\d+\.gif$/));
  });
});
