/*
 * Runs the saving code against a fake desktop bridge and an app database opened anew for each
 * test. Most desktop tests register a page's answer with `listenForPageSaves`, start a save, look
 * at what the bridge was sent, and then play the shell's part with `fake.emit`. The outcome is
 * read from the `records` rows, the notifications, the windows opened and the object URLs still
 * held. The groups after that check file names, addresses, data URL decoding and the upload button
 * without the bridge. `db`, `fake` and `userId` are shared variables that `beforeEach` sets again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { openAppDatabase, type AppDatabase, type RecordRow } from '../db/appDatabase';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../testing/fakeDesktopApi';
import {
  dataUrlToBlob,
  defaultFileName,
  getRecordUrl,
  heldUrls,
  listenForPageSaves,
  regionRecordingOutput,
  savePageFile,
  toLocalUrl,
  UploadImg,
  uploadImgAccept,
  useSavedFiles,
} from '.';

/**
 * Spelled out instead of imported from the saving code, so that a change of the notification's
 * text shows up here.
 */
const savedNote = { title: '保存成功', body: '可以在历史中查看' };

// jsdom has no object URLs
let urls = 0;
beforeAll(() => {
  // The counter gives each URL its own number, so a test can tell which one was released. It runs
  // on across tests; expect a `blob:` prefix or a captured URL, not a fixed number.
  URL.createObjectURL = vi.fn(() => `blob:http://pages.test/${++urls}`);
  URL.revokeObjectURL = vi.fn();
});

/**
 * Each test opens a database under a new name, so record ids start at 1 again. The expectations
 * with `recordId: 1` and `id: 1` rest on this.
 */
let names = 0;
let db: AppDatabase;
let fake: FakeDesktop;
/** The current user's id: another user row comes first, so it is not 1. */
let userId: number;

beforeEach(async () => {
  db = openAppDatabase(`saving-test-${++names}`);
  await db.users.add({ uuid: 'other', userName: 'other', userType: 0, createdAt: new Date(), updatedAt: new Date() });
  userId = (await db.users.add({ uuid: 'me', userName: 'Quorlyn:user', userType: 1, createdAt: new Date(), updatedAt: new Date() }))!;
  fake = createFakeDesktop();
  fake.install();
  // `desktopRoad` reads this flag before it asks for the bridge. With the flag false, a save would
  // be downloaded even though the fake is installed.
  window.isDesktop = true;
});

afterEach(() => {
  db.close();
  uninstallDesktopApi();
  // The mock is made once in `beforeAll`, so its recorded calls would otherwise carry over into
  // the next test.
  vi.mocked(URL.revokeObjectURL).mockClear();
  // `screen` searches the whole body, so a toast left by one test could be found by the next.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** jsdom's blobs have no text(). */
const readText = (blob: Blob) =>
  new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(reader.result as string);
    reader.readAsText(blob);
  });
const rows = () => db.records.orderBy('id').toArray();
/**
 * Used where nothing more is expected to happen: there is no event to wait for, so a wrong extra
 * row or message gets 30 ms to appear.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 30)));

describe('the desktop road', () => {
  it('one recording save: one shell message with a live object URL, then one row with the user ids, one notification', async () => {
    const onAdded = vi.fn();
    listenForPageSaves('recorderAudio', { db, onAdded });
    const fileName = await savePageFile('recorderAudio', new Blob(['opus'], { type: 'audio/webm' }), { db });

    expect(fileName).toMatch(/^quorlyn_\d+\.webm$/);
    const sent = fake.sent('ra:download-audio');
    expect(sent).toEqual([[{ url: expect.stringMatching(/^blob:/), fileName }]]);
    // `sent` gives one argument list per call, so the first index picks the call and the second
    // its argument.
    const { url } = sent[0]![0] as { url: string };
    // No answer has come yet, and the shell still has to download from this URL.
    expect(heldUrls('ra:send-file')).toEqual([url]);
    expect(fake.calls.every((c) => c.problem === undefined)).toBe(true);

    // The answer carries the proposed name, by which `releaseAnsweredUrl` finds the URL to revoke.
    fake.emit('ra:send-file', { fileName: fileName!, filePath: '/home/u/Documents/Quorlyn  File/ra/a.webm' });
    await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(1));
    const [row] = await rows();
    expect(await rows()).toHaveLength(1);
    expect(row).toMatchObject({
      fileType: 'ra',
      fileName,
      filePath: '/home/u/Documents/Quorlyn  File/ra/a.webm',
      userId,
      createdBy: userId,
      updatedBy: userId,
    });
    // On the desktop the row only points to the file; the blob itself is stored on the browser
    // road.
    expect(row).not.toHaveProperty('fileData');
    expect(row!.createdAt).toBeInstanceOf(Date);
    expect(onAdded).toHaveBeenCalledWith(row!.id, expect.objectContaining({ fileName }));
    expect(fake.sent('nt:send-msg')).toEqual([[savedNote]]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(url);
    expect(heldUrls('ra:send-file')).toEqual([]);
  });

  // `openSavedScreenshot` tests `isPin` first and `isShow` second. For the pin, only the size 30 ×
  // 20 is taken from the bounds; x 5 and y 6 are not passed on.
  it.each([
    ['a plain save opens the image viewer', { isShow: false, isPin: false }, [['vi:open-win', { recordId: 1 }]]],
    ['a pin opens a pinned image of the selection size', { isShow: false, isPin: true }, [['pi:open-win', { recordId: 1, width: 30, height: 20 }]]],
    ['a save with the dialog opens nothing', { isShow: true, isPin: false }, []],
  ])('screenshot: %s', async (_name, flags, opened) => {
    listenForPageSaves('shotScreen', { db, user: { id: userId } });
    const bounds = { x: 5, y: 6, width: 30, height: 20 };
    const fileName = await savePageFile('shotScreen', new Blob(['png!'], { type: 'image/png' }), { db, screenshot: { bounds, ...flags } });
    // A screenshot travels as a data URL, not an object URL: the four bytes of "png!" become
    // "cG5nIQ==".
    expect(fake.sent('ss:download-img')).toEqual([[{ fileData: 'data:image/png;base64,cG5nIQ==', fileName, bounds, ...flags }]]);

    // The bounds and flags must come back in the answer, because the follow-up reads them there
    // and not from the save call.
    fake.emit('ss:send-file', { fileName: fileName!, filePath: '/tmp/ss/a.png', bounds, ...flags });
    await waitFor(() => expect(fake.sent('nt:send-msg')).toHaveLength(1));
    expect(await rows()).toMatchObject([{ id: 1, fileType: 'ss', filePath: '/tmp/ss/a.png', userId }]);
    // Filters on the channel ending, so a window of the wrong kind fails the test too.
    const opens = fake.calls.filter((c) => c.channel.endsWith(':open-win')).map((c) => [c.channel, c.args[0]]);
    expect(opens).toEqual(opened);
  });

  it('a cancelled dialog adds nothing; the region recorder is told by a null answer', async () => {
    const onCancelled = vi.fn();
    listenForPageSaves('recorderFullScreen', { db });
    listenForPageSaves('recorderScreen', { db, onCancelled });
    await savePageFile('recorderFullScreen', new Blob(['webm']), { db });
    await savePageFile('recorderScreen', new Blob(['mp4']), { db });
    // Counts all channels, and the held list outlives a test: an earlier test that left a URL
    // behind would change this number.
    expect(heldUrls()).toHaveLength(2);

    // the full-screen bar's dialog was cancelled: no answer at all
    fake.emit('rs:send-file', null);
    await settle();
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(await rows()).toEqual([]);
    expect(fake.sent('nt:send-msg')).toEqual([]);
    // The null answer released the "rs" URL. The "rfs" one stays until a later answer on its
    // channel or the unloading of the page.
    expect(heldUrls()).toEqual([heldUrls('rfs:send-file')[0]]);
  });

  it('two answers in quick succession add two rows, in the order of the answers', async () => {
    listenForPageSaves('recorderVideo', { db });
    // No save comes first: an answer alone is enough to add a row. The second is emitted without
    // waiting for the first row.
    fake.emit('rv:send-file', { fileName: 'first.mp4', filePath: '/v/first.mp4' });
    fake.emit('rv:send-file', { fileName: 'second.mp4', filePath: '/v/second.mp4' });
    await waitFor(async () => expect(await rows()).toHaveLength(2));
    expect((await rows()).map((r) => [r.id, r.fileName, r.fileType])).toEqual([
      [1, 'first.mp4', 'rv'],
      [2, 'second.mp4', 'rv'],
    ]);
  });

  it('a remounted page and several cards still add one row per answer, and the latest mount gets the follow-up', async () => {
    const followUps: string[] = [];
    function Card({ name }: { name: string }) {
      const [saved, setSaved] = useState(0);
      useSavedFiles('ra:send-file', { kind: 'ra', db, user: { id: userId }, onAdded: () => (followUps.push(name), setSaved(saved + 1)) });
      return <span>{`${name}:${saved}`}</span>;
    }
    const first = render(<Card name="first" />);
    // The unmounted card must neither add a row of its own nor receive the follow-up.
    first.unmount();
    render(
      <>
        <Card name="a" />
        <Card name="b" />
        <Card name="c" />
      </>,
    );
    fake.emit('ra:send-file', { fileName: 'x.webm', filePath: '/a/x.webm' });
    await waitFor(() => expect(followUps).toEqual(['c']));
    // `followUps` is already right at this point; the wait gives a duplicate row or notification
    // time to show.
    await settle();
    expect(await rows()).toHaveLength(1);
    expect(fake.sent('nt:send-msg')).toHaveLength(1);
    expect(screen.getByText('c:1')).toBeTruthy();
  });

  it('an answer that names no file adds nothing and is logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    listenForPageSaves('editImage', { db });
    // `filePath` is missing, which the type forbids, hence the cast.
    fake.emit('ei:send-file', { fileName: 'a.png' } as never);
    await settle();
    expect(await rows()).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"ei:send-file"'), { fileName: 'a.png' });
  });

  // Both pages log their text; only the audio recorder's failure report also shows it as a toast.
  it.each([
    ['the audio recorder shows the toast "保存失败"', 'recorderAudio', 'ra:send-file', '保存失败', true],
    ['the edit-image window logs "保存图片err"', 'editImage', 'ei:send-file', '保存图片err', false],
  ] as const)('a row that cannot be added: %s, and nothing else happens', async (_name, pageName, channel, text, toast) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onAdded = vi.fn();
    listenForPageSaves(pageName, { db, onAdded });
    vi.spyOn(db.records, 'add').mockRejectedValue(new Error('QuotaExceededError'));
    fake.emit(channel, { fileName: 'a', filePath: '/a' });
    await waitFor(() => expect(log).toHaveBeenCalledWith(text, expect.anything()));
    if (toast) expect(await screen.findByText(text)).toBeTruthy();
    else expect(document.body.textContent).not.toContain(text);
    expect(onAdded).not.toHaveBeenCalled();
    expect(fake.sent('nt:send-msg')).toEqual([]);
  });

  it('a screenshot that is not a data URL is not sent; the failure is reported', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bounds = { x: 0, y: 0, width: 1, height: 1 };
    // A string is passed on unchanged by `asDataUrl`, so `checkPayload` throws before anything is
    // sent. `saveThroughShell` catches that, reports it and returns undefined, without falling
    // back to a download.
    const started = await savePageFile('shotScreen', 'tarnwick:///a.png', { db, screenshot: { bounds, isShow: false, isPin: false } });
    expect(started).toBeUndefined();
    expect(fake.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('保存失败', expect.any(Error));
  });
});

describe('defaultFileName', () => {
  it('is "quorlyn_" + the milliseconds since the epoch at the save + the extension', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_717_000_000_123);
    expect(defaultFileName('png')).toBe('quorlyn_1717000000123.png');
    // The second argument takes the place of the clock.
    expect(defaultFileName('gif', 5)).toBe('quorlyn_5.gif');
    expect(regionRecordingOutput('gif')).toEqual({ extension: 'gif', kind: 'gif' });
    expect(regionRecordingOutput(null)).toEqual({ extension: 'mp4', kind: 'rs' });
  });
});

describe('toLocalUrl', () => {
  // An address that already has a scheme stays as it is. In a bare path "%", "#" and "?" are
  // encoded, since the last two would start a fragment or a query; spaces, "&" and Chinese
  // characters stay. A path is taken literally, so "%20" in a file name becomes "%2520".
  it.each([
    ['tarnwick:///home/u/a b.png', 'tarnwick:///home/u/a b.png'],
    ['blob:http://pages.test/1', 'blob:http://pages.test/1'],
    ['/home/u/a.png', 'tarnwick:///home/u/a.png'],
    ['/home/u/Documents/Quorlyn  File/截图 1&2.png', 'tarnwick:///home/u/Documents/Quorlyn  File/截图 1&2.png'],
    ['/home/u/100%/#1?.png', 'tarnwick:///home/u/100%25/%231%3F.png'],
    ['/home/u/already%20encoded.png', 'tarnwick:///home/u/already%2520encoded.png'],
  ])('%s → %s', (reference, url) => {
    expect(toLocalUrl(reference)).toBe(url);
  });
});

describe('getRecordUrl', () => {
  it('gives the file of a row with a path and an object URL of the data of a row without one', () => {
    const data = new Blob(['gif']);
    const at = new Date();
    const withPath: RecordRow = { fileType: 'rs', fileName: 'a.mp4', filePath: '/v/#1.mp4', createdAt: at, updatedAt: at };
    const withData: RecordRow = { fileType: 'eg', fileName: 'b.gif', fileData: data, createdAt: at, updatedAt: at };
    expect(getRecordUrl(withPath)).toBe('tarnwick:///v/%231.mp4');
    expect(getRecordUrl(withData)).toMatch(/^blob:/);
    expect(URL.createObjectURL).toHaveBeenLastCalledWith(data);
  });
});

describe('dataUrlToBlob', () => {
  // One case per encoding. In the second, "%C3%A9" is two UTF-8 bytes that must end up as the
  // single character "é".
  it.each([
    ['data:image/png;base64,cG5nIQ==', 'image/png', 'png!'],
    ['data:text/plain,a%20b%C3%A9', 'text/plain', 'a bé'],
  ])('%s', async (url, type, text) => {
    const blob = dataUrlToBlob(url);
    expect(blob.type).toBe(type);
    expect(await readText(blob)).toBe(text);
  });

  it('refuses what is no data URL', () => {
    expect(() => dataUrlToBlob('blob:x')).toThrow('not a data URL');
  });
});

describe('UploadImg', () => {
  it('opens its hidden PNG/JPEG/WebP chooser from the button and hands over the chosen files', () => {
    const chosen = vi.fn();
    const { container } = render(<UploadImg handleUploadImg={chosen} className="up" style={{ margin: 3 }} />);
    const input = container.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe(uploadImgAccept);
    expect(input.hidden).toBe(true);
    expect(container.firstElementChild).toHaveProperty('className', 'up');
    // The spy is set before the button is pressed, as the button opens the chooser by calling
    // `click` on the hidden input.
    const click = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: 'image' }));
    expect(click).toHaveBeenCalledTimes(1);

    const file = new File(['x'], 'a.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [file] } });
    expect(chosen).toHaveBeenCalledWith([file]);
  });

  it('shows its children as the button text', () => {
    render(<UploadImg handleUploadImg={() => {}}>上传图片</UploadImg>);
    expect(screen.getByRole('button').textContent).toBe('上传图片');
  });
});
