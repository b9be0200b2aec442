/*
 * Checks `loadPictures` with loaders supplied by the test, so no image is decoded. The first case
 * holds three loads open and settles them out of order, which shows that results follow the list
 * and one failure does not stop the rest. The second records the addresses asked for, to show
 * where each picture comes from. Failures are logged by the code under test, so both cases silence
 * `console.error`, and `afterEach` restores the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadPictures, type SpliceItem } from './pictures';

afterEach(() => vi.restoreAllMocks());

/** A loader whose loads finish when the test says, in any order. */
function controlledLoads() {
  // Keyed by address, so the items of one list need distinct addresses here: a second load of the
  // same address would replace the first one's callbacks and leave that promise pending.
  const pending = new Map<string, { done: (image: HTMLImageElement) => void; fail: (error: Error) => void }>();
  const load = (address: string) =>
    new Promise<HTMLImageElement>((done, fail) => {
      pending.set(address, { done, fail });
    });
  const finish = (address: string) => {
    const image = { naturalWidth: 10, naturalHeight: 10, src: address } as HTMLImageElement;
    // The lookup needs the load to have begun. `loadPictures` calls its loader for each item while
    // mapping the list, before it first waits, so the entries exist by now.
    pending.get(address)!.done(image);
  };
  const fail = (address: string) => pending.get(address)!.fail(new Error('broken'));
  return { load, finish, fail, pending };
}

describe('loading the pictures of a list', () => {
  it('keeps list order and list indices whatever order the loads finish in, and names what failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loads = controlledLoads();
    const items: SpliceItem[] = [
      { uid: 'a', name: 'a.png', thumbUrl: 'blob:a' },
      { uid: 'b', name: 'b.png', thumbUrl: 'blob:b' },
      { uid: 'c', name: 'c.png', thumbUrl: 'blob:c' },
    ];
    const result = loadPictures(items, loads.load);
    await Promise.resolve();
    // The last item finishes first and the middle one fails. 'c' still comes out with index 2
    // although it is second in `loaded`, because the index counts places in the original list, not
    // among the successes.
    loads.finish('blob:c');
    loads.fail('blob:b');
    loads.finish('blob:a');
    const { loaded, failed } = await result;
    expect(loaded.map((picture) => [picture.uid, picture.index, picture.image.src])).toEqual([
      ['a', 0, 'blob:a'],
      ['c', 2, 'blob:c'],
    ]);
    expect(failed.map((item) => item.name)).toEqual(['b.png']);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('"b.png"'), expect.any(Error));
  });

  it('draws from thumbUrl first, else from an address of the picked file given back after the load; an item with neither fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const seen: string[] = [];
    const load = (address: string) => {
      seen.push(address);
      return Promise.resolve({ naturalWidth: 1, naturalHeight: 1 } as HTMLImageElement);
    };
    const file = new Blob(['x'], { type: 'image/png' });
    const { loaded, failed } = await loadPictures(
      [
        { uid: '1', name: 'both', thumbUrl: 'blob:thumb', originFileObj: file },
        { uid: '2', name: 'file only', originFileObj: file },
        { uid: '3', name: 'nothing' },
      ],
      load,
    );
    // Three items give two loads: the one with neither address nor file is rejected before the
    // loader is called.
    expect(seen).toEqual(['blob:thumb', 'blob:made']);
    // Item 1 carries a file too, so a single call shows that its thumbUrl kept an address from
    // being made for it.
    expect(made).toHaveBeenCalledTimes(1);
    expect(revoked).toHaveBeenCalledWith('blob:made');
    expect(loaded.map((picture) => picture.uid)).toEqual(['1', '2']);
    expect(failed.map((item) => item.name)).toEqual(['nothing']);
  });
});
