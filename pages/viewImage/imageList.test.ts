/*
 * Checks the functions that turn a page address, dropped files or a chosen file into list entries,
 * and those that later name, locate or release a single entry. The desktop road is chosen by
 * handing the fake bridge in as an argument, the browser road by handing in `undefined`, so
 * nothing is installed on the window. Records come from the test database or, where blobs matter,
 * from a spy on it. Object addresses are numbered from 1 in each test, which shows both which file
 * got an address and how many were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDatabase, type RecordRow } from '../common/db/appDatabase';
import { createFakeDesktop } from '../common/testing/fakeDesktopApi';
import {
  addedEntry,
  downloadName,
  droppedList,
  folderTarget,
  listFromPageAddress,
  releaseEntries,
  type ImageListEntry,
} from './imageList';

let made = 0;
beforeEach(async () => {
  await appDatabase.records.clear();
  made = 0;
  // jsdom makes no object addresses. The count starts again in each test, so "/1" is the first
  // address that test caused to be made.
  URL.createObjectURL = vi.fn(() => `blob:http://localhost/${++made}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

/**
 * The second name holds a space and a "#", which would start a fragment if it stood unescaped in
 * an address.
 */
const folder = ['/p/a.png', '/p/b #2.png', '/p/c.jpg', '/p/d.webp', '/p/e.gif'];
/**
 * The addresses in this reply are unescaped on purpose of comparison: the entry for "b #2.png"
 * must come out with "%23", which shows that it is built from `filePath` and not taken from `url`.
 */
const listing = { imgs: folder.map((filePath, index) => ({ url: `tarnwick://${filePath}`, filePath, index })), currentIndex: 2 };
const row = { fileType: 'ss' as const, createdAt: new Date(), updatedAt: new Date() };
const query = (q: Record<string, string>) => new URLSearchParams(q);

describe('the list of the page address', () => {
  it('on the desktop a plain path lists its folder, at the image it names; the addresses are made from the paths', async () => {
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': listing } });
    const { list, currentIndex } = await listFromPageAddress(query({ imgUrl: '/p/c.jpg' }), fake.api);
    // One request with one argument: the path goes to the bridge just as the query gave it.
    expect(fake.requested('vi:get-imgs')).toEqual([['/p/c.jpg']]);
    expect(currentIndex).toBe(2);
    expect(list.map((e) => [e.url, e.filePath, e.index])).toEqual([
      ['tarnwick:///p/a.png', '/p/a.png', 0],
      ['tarnwick:///p/b %232.png', '/p/b #2.png', 1],
      ['tarnwick:///p/c.jpg', '/p/c.jpg', 2],
      ['tarnwick:///p/d.webp', '/p/d.webp', 3],
      ['tarnwick:///p/e.gif', '/p/e.gif', 4],
    ]);
  });

  // In all three cases the promise resolves with an empty list instead of rejecting, so a caller
  // needs no separate path for a bad reply.
  it.each([
    ['a failed listing', () => Promise.reject(new Error('ENOENT'))],
    ['a reply that is no listing', () => ({ imgs: 'nope', currentIndex: 0 }) as never],
    ['an empty folder', () => ({ imgs: [], currentIndex: 0 })],
  ])('%s leaves the list empty', async (_case, answer) => {
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': answer } });
    expect(await listFromPageAddress(query({ imgUrl: '/p/c.jpg' }), fake.api)).toEqual({ list: [], currentIndex: 0 });
  });

  it('a current index beyond the listing shows its last image', async () => {
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': { ...listing, currentIndex: 9 } } });
    // The index is held to the last of five images: 9 becomes 4.
    expect((await listFromPageAddress(query({ imgUrl: '/p/x.png' }), fake.api)).currentIndex).toBe(4);
  });

  // Only a plain path on the desktop is listed as a folder. Each of these gives a single entry,
  // and an address that is already complete serves as both `url` and `filePath`.
  it.each([
    ['a plain path in the browser', '/p/my pic.png', false, { url: 'tarnwick:///p/my pic.png', filePath: '/p/my pic.png', index: 0 }],
    ['a local-file address', 'tarnwick:///p/a.png', true, { url: 'tarnwick:///p/a.png', filePath: 'tarnwick:///p/a.png', index: 0 }],
    ['an object address', 'blob:http://localhost/9', true, { url: 'blob:http://localhost/9', filePath: 'blob:http://localhost/9', index: 0 }],
    ['a web address is shown, not listed as a folder', 'https://x.example/a.png', true, { url: 'https://x.example/a.png', filePath: 'https://x.example/a.png', index: 0 }],
  ])('%s gives one entry', async (_case, imgUrl, desktop, entry) => {
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': listing } });
    expect(await listFromPageAddress(query({ imgUrl }), desktop ? fake.api : undefined)).toEqual({ list: [entry], currentIndex: 0 });
    // The fake has a listing ready, so an empty request log shows that the bridge was not asked.
    expect(fake.requested('vi:get-imgs')).toEqual([]);
  });

  // On the desktop a saved path is used, and data only when there is no path; in the browser the
  // data wins even beside a path. `ownsUrl` marks an address made here, which has to be released
  // later, and `undefined` stands for an empty list.
  it.each<[string, Partial<RecordRow>, boolean, ImageListEntry | undefined]>([
    ['a saved file on the desktop', { fileName: 'quorlyn_1.png', filePath: '/shots/quorlyn_1.png' }, true, { url: 'tarnwick:///shots/quorlyn_1.png', filePath: '/shots/quorlyn_1.png', index: 0, fileName: 'quorlyn_1.png' }],
    ['data only, on the desktop', { fileName: 'quorlyn_2.gif', fileData: new Blob(['gif']) }, true, { url: 'blob:http://localhost/1', index: 0, fileName: 'quorlyn_2.gif', ownsUrl: true }],
    ['data in the browser, even beside a path', { fileName: 'quorlyn_3.png', filePath: '/x.png', fileData: new Blob(['png']) }, false, { url: 'blob:http://localhost/1', index: 0, fileName: 'quorlyn_3.png', ownsUrl: true }],
    ['neither file nor data', { fileName: 'quorlyn_4.png' }, true, undefined],
  ])('a record with %s', async (_case, fields, desktop, entry) => {
    // the in-memory database of the tests does not keep blobs as blobs; the browser's does
    vi.spyOn(appDatabase.records, 'get').mockResolvedValue({ ...row, fileName: '', ...fields, id: 7 });
    const fake = createFakeDesktop();
    const { list } = await listFromPageAddress(query({ recordId: '7' }), desktop ? fake.api : undefined);
    expect(list).toEqual(entry ? [entry] : []);
    // The query holds the text "7", but the table is asked for the number 7.
    expect(appDatabase.records.get).toHaveBeenCalledWith(7);
  });

  it('a record id that names no row, or is no id, gives an empty list; beside an imgUrl that is shown instead', async () => {
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': listing } });
    // "999" is a well-formed id without a row, while "abc" and "1.5" are not whole numbers; they
    // all end in an empty list, not an error.
    for (const recordId of ['999', 'abc', '1.5']) expect((await listFromPageAddress(query({ recordId }), fake.api)).list).toEqual([]);
    const both = await listFromPageAddress(query({ imgUrl: '/p/c.jpg', recordId: '999' }), fake.api);
    // The record gives nothing, so the `imgUrl` is used and all five files of its folder are
    // listed.
    expect(both.list).toHaveLength(5);
  });

  it('with both parameters the record wins', async () => {
    const id = await appDatabase.records.add({ ...row, fileName: 'r.png', filePath: '/r.png' });
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': listing } });
    const { list } = await listFromPageAddress(query({ imgUrl: '/p/c.jpg', recordId: String(id) }), fake.api);
    expect(list).toEqual([{ url: 'tarnwick:///r.png', filePath: '/r.png', index: 0, fileName: 'r.png' }]);
    // Once the record has given an entry, the folder is not requested at all.
    expect(fake.requested('vi:get-imgs')).toEqual([]);
  });

  it('no parameter: an empty list', async () => {
    expect(await listFromPageAddress(query({}), createFakeDesktop().api)).toEqual({ list: [], currentIndex: 0 });
  });
});

describe('entries the user makes', () => {
  const file = (name: string, type: string, path?: string) => {
    const f = new File(['x'], name, { type });
    // The `File` constructor takes no path, so one is defined only for cases that play the desktop
    // host.
    if (path) Object.defineProperty(f, 'path', { value: path });
    return f;
  };

  it('a drop keeps the images in the order given, numbered from 0, without paths', () => {
    // "b.jfif" has no type and is accepted by its extension; "c" has neither type nor extension
    // and is left out.
    const list = droppedList([file('a.png', 'image/png'), file('notes.txt', 'text/plain'), file('b.jfif', ''), file('c', '')]);
    // Numbered after the filtering: "b.jfif" was third in the drop but gets index 1. Its address
    // ends in 2, so none was made for the text file before it.
    expect(list).toEqual([
      { url: 'blob:http://localhost/1', index: 0, name: 'a.png', ownsUrl: true },
      { url: 'blob:http://localhost/2', index: 1, name: 'b.jfif', ownsUrl: true },
    ]);
    expect(list.map(folderTarget)).toEqual([undefined, undefined]);
  });

  // The index 4 is the length of the list the file joins. With a host path the desktop makes no
  // object address, so that entry has no `ownsUrl` and nothing to release.
  it.each([
    ['the desktop loads a chosen file from its path', true, '/home/u/a b.png', { url: 'tarnwick:///home/u/a b.png', filePath: '/home/u/a b.png', index: 4, name: 'a.png' }],
    ['the desktop without a path from the host loads it from memory', true, undefined, { url: 'blob:http://localhost/1', index: 4, name: 'a.png', ownsUrl: true }],
    ['the browser gives it object addresses for both', false, '/home/u/a.png', { url: 'blob:http://localhost/1', filePath: 'blob:http://localhost/1', index: 4, name: 'a.png', ownsUrl: true }],
  ])('%s', (_case, desktop, path, entry) => {
    expect(addedEntry(file('a.png', 'image/png', path), 4, desktop)).toEqual(entry);
  });

  it('releases only the object addresses it made that the new list and other windows no longer use', () => {
    const mine = (url: string): ImageListEntry => ({ url, index: 0, ownsUrl: true });
    // Each kept address has its own reason: "blob:2" is in the new list, "blob:3" was handed to
    // another window, and "blob:given" lacks `ownsUrl`. Only "blob:1" is left to revoke.
    releaseEntries([mine('blob:1'), mine('blob:2'), mine('blob:3'), { url: 'blob:given', index: 3 }], [mine('blob:2')], new Set(['blob:3']));
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });
});

describe('one entry', () => {
  it('downloads under its record name, else under a new default name that always ends in ".png"', () => {
    // The record's name is kept with its ".gif"; the second argument, the time for a default name,
    // plays no part.
    expect(downloadName({ url: 'blob:x', index: 0, fileName: 'quorlyn_5.gif' }, 1)).toBe('quorlyn_5.gif');
    // Without a record name the given time becomes the number in the name, and the ending is
    // ".png" even though the source is a GIF.
    expect(downloadName({ url: 'tarnwick:///p/e.gif', filePath: '/p/e.gif', index: 4 }, 1767000000123)).toBe('quorlyn_1767000000123.png');
  });

  // Plain paths pass through, and local-file addresses are decoded: "%20" becomes a space and
  // "%23" a "#". The form with two slashes still gives a path that starts at the root, while
  // object and web addresses have no folder.
  it.each([
    ['/p/a.png', '/p/a.png'],
    ['tarnwick:///p/b%20%232.png', '/p/b #2.png'],
    ['tarnwick://p/c.png', '/p/c.png'],
    ['blob:http://localhost/1', undefined],
    ['https://x.example/a.png', undefined],
    [undefined, undefined],
  ])('shows %s in its folder as %s', (filePath, target) => {
    expect(folderTarget({ url: 'x', index: 0, filePath })).toBe(target);
  });
});
