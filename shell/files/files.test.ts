/*
 * Tests the file side of the shell with the memory platform in place of the host and real
 * temporary folders for whatever is written or served. Captures are told apart by size and colour,
 * saved screenshots are read back from disk and compared with the notices their pages received,
 * and the local-file handler is asked for files, ranges and links. The desktop services are
 * checked through what the platform recorded. Dialog answers are queued before a call and used up
 * in order; an empty queue stands for a cancelled dialog. Each test makes its own platform and
 * home folder, so no files or records carry over.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, displayColour, type MemoryPlatform } from '../platform/memory/index.js';
import { createCapture } from './capture.js';
import { createScreenshots, type ScreenshotSaveRequest } from './screenshots.js';
import { createLocalFileHandler, localPathOf } from './localFiles.js';
import { pngSize, solidPng } from './png.js';
import { createDesktopServices } from '../services/desktop.js';

/**
 * Makes a new folder on each call, so directory listings in the tests can be compared exactly.
 */
const home = () => mkdtempSync(join(tmpdir(), 'quorlyn-files-'));
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
/**
 * Takes what follows the first comma, the inverse of `dataUrl`; base64 itself holds no comma.
 */
const decode = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
const flush = () => new Promise((r) => setTimeout(r, 20));

/**
 * Gives the overlay and the image editor one subscription each, to the channel on which its own
 * save is answered. The "ss" folder is only named here, not created, because the first save has to
 * create it.
 */
function setup(p: MemoryPlatform = createMemoryPlatform({ home: home() })) {
  const ssFolder = join(p.app.homeDir(), 'Documents', 'Quorlyn  File', 'ss');
  const overlay = p.windows.create({ kind: 'shotScreen' } as never);
  overlay.page.subscribe('ss:send-file');
  const editor = p.windows.create({ kind: 'editImage' } as never);
  editor.page.subscribe('ei:send-file');
  const shots = createScreenshots({
    ssFolder,
    clock: p.clock,
    console: p.console,
    dialogs: p.dialogs,
    clipboard: p.clipboard,
    overlay: () => overlay,
    imageEditor: () => editor,
  });
  return { p, ssFolder, overlay, editor, shots };
}

/**
 * A save that needs no dialog: `isShow` false writes straight into "ss", true asks for a path. The
 * image is 4 by 3 pixels, so later checks recognise it by its size alone.
 */
const request = (over: Partial<ScreenshotSaveRequest> = {}): ScreenshotSaveRequest => ({
  fileName: 'quorlyn_1767960000000.png',
  fileData: dataUrl(solidPng(4, 3, [1, 2, 3, 255])),
  bounds: { x: 1, y: 2, width: 4, height: 3 },
  isShow: false,
  isPin: false,
  ...over,
});

describe('capture', () => {
  // The first row gives 1280 × 1.5 = 1920 by 720 × 1.5 = 1080. The second lists the primary
  // display last, so an implementation that took the first screen would return 800 by 600 in the
  // wrong colour.
  it.each([
    { name: 'scale 1.5', displays: [{ id: 7, w: 1280, h: 720, s: 1.5 }], primary: 7, size: [1920, 1080], colour: '7' },
    {
      name: 'primary listed second',
      displays: [
        { id: 1, w: 800, h: 600, s: 1 },
        { id: 2, w: 1024, h: 768, s: 1 },
      ],
      primary: 2,
      size: [1024, 768],
      colour: '2',
    },
  ])('$name: the primary screen at its physical size', async ({ displays, primary, size, colour }) => {
    const p = createMemoryPlatform({
      home: home(),
      displays: displays.map((d) => ({
        id: d.id,
        bounds: { x: 0, y: 0, width: d.w, height: d.h },
        workArea: { x: 0, y: 0, width: d.w, height: d.h },
        scaleFactor: d.s,
      })),
      primaryId: primary,
    });
    const url = await createCapture(p).capturePrimaryDisplay();
    const png = decode(url!);
    expect(pngSize(png)).toEqual({ width: size[0], height: size[1] });
    // The expected colour is worked out from the display id, so equal bytes prove which screen was
    // captured, not merely that the size is right.
    expect(png.equals(solidPng(size[0]!, size[1]!, displayColour(colour)))).toBe(true);
  });

  it('falls back to the first still, but a capture source must match', async () => {
    const p = createMemoryPlatform({ home: home() });
    // Neither id is that of the primary display. A still may then come from the first screen,
    // while the source lookup gives undefined: a recording must not silently show another screen.
    p.capture.ids = ['9', '2'];
    const c = createCapture(p);
    expect(pngSize(decode((await c.capturePrimaryDisplay())!))).toEqual({ width: 1920, height: 1080 });
    expect(await c.getPrimaryCaptureSource()).toBeUndefined();
    // The primary now comes second, and the source is still found, by its display id and not by
    // its position.
    p.capture.ids = ['2', '1'];
    expect((await c.getPrimaryCaptureSource())?.id).toBe('screen:1:0');
    // A capture that fails is logged and answered with undefined; the promise does not reject.
    p.capture.failure = new Error('no X display');
    expect(await c.capturePrimaryDisplay()).toBeUndefined();
    expect(p.console.has('capturePrimaryDisplay :')).toBe(true);
  });
});

describe('the capture for the overlay', () => {
  it('is the host road\'s address of the primary screen, at its physical size, and no still is made', async () => {
    const p = createMemoryPlatform({
      home: home(),
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 },
        { id: 2, bounds: { x: 1280, y: 0, width: 800, height: 600 }, workArea: { x: 1280, y: 0, width: 800, height: 600 }, scaleFactor: 1 },
      ],
      primaryId: 1,
    });
    const asked: unknown[] = [];
    // Offers the secondary screen first, so "road:1" can only come from matching the display id;
    // taking the first offer would give "road:2". The size asked for is recorded to check the
    // scaling, 1280 by 720 at 1.5.
    p.capture.offerScreens = async (size) => {
      asked.push(size);
      return [
        { displayId: '2', address: 'road:2' },
        { displayId: '1', address: 'road:1' },
      ];
    };
    expect(await createCapture(p).captureForOverlay()).toBe('road:1');
    expect(asked).toEqual([{ width: 1920, height: 1080 }]);
    // No request for stills was recorded, so no PNG was made on the way.
    expect(p.capture.requests).toEqual([]);
  });

  // The two rows take different paths to the same still: a rejection lands in the catch, while an
  // empty list leaves no offer to return and falls through after its own log line.
  it.each([
    ['rejects', () => Promise.reject(new Error('BadMatch'))],
    ['offers no screen', () => Promise.resolve([])],
  ])('falls back to a PNG still when the road %s, saying so', async (_case, offer) => {
    const p = createMemoryPlatform({ home: home() });
    p.capture.offerScreens = offer;
    const url = await createCapture(p).captureForOverlay();
    expect(pngSize(decode(url!))).toEqual({ width: 1920, height: 1080 });
    expect(p.console.has('captureForOverlay :')).toBe(true);
  });

  // The memory platform has no `offerScreens` unless a test sets one, so this goes directly to the
  // still. Once stills fail too there is nothing left to try, and the result is undefined.
  it('is a PNG still where the host has no road, and nothing when the screen cannot be read', async () => {
    const p = createMemoryPlatform({ home: home() });
    const c = createCapture(p);
    expect(pngSize(decode((await c.captureForOverlay())!))).toEqual({ width: 1920, height: 1080 });
    p.capture.failure = new Error('no X display');
    expect(await c.captureForOverlay()).toBeUndefined();
  });
});

describe('saving screenshots', () => {
  it('writes into "ss", creating it, and answers the overlay', async () => {
    const { p, ssFolder, overlay, shots } = setup();
    expect(existsSync(ssFolder)).toBe(false);
    const req = request();
    await shots.saveScreenshot(req);
    const target = join(ssFolder, req.fileName);
    expect(readFileSync(target).equals(decode(req.fileData))).toBe(true);
    // The exact listing also shows that no temporary file stays beside the screenshot.
    expect(readdirSync(ssFolder)).toEqual([req.fileName]);
    expect(overlay.page.received).toEqual([
      { channel: 'ss:send-file', payload: [{ fileName: req.fileName, filePath: target, bounds: req.bounds, isShow: false, isPin: false }] },
    ]);
    expect(p.console.texts()).toContain(`${target}:图片保存成功`);
  });

  // The chosen extension does not change the encoding: the bytes under "picked.jpg" still parse as
  // a PNG of 4 by 3. The notice pairs the requested name with the chosen path, so the two may
  // differ.
  it('through the dialog: PNG bytes under a .jpg name, the notice keeps the request name', async () => {
    const { p, overlay, shots } = setup();
    const chosen = join(p.app.homeDir(), 'picked.jpg');
    p.dialogs.saveAnswers.push(chosen);
    await shots.saveScreenshot(request({ isShow: true, isPin: true }));
    expect(p.dialogs.calls[0]).toMatchObject({ defaultPath: 'quorlyn_1767960000000.png', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'gif'] }] });
    expect(pngSize(readFileSync(chosen))).toEqual({ width: 4, height: 3 });
    expect(overlay.page.received[0]!.payload[0]).toMatchObject({ fileName: 'quorlyn_1767960000000.png', filePath: chosen, isShow: true, isPin: true });
  });

  // No dialog answer is queued, so all three saves count as cancelled. The empty console matters
  // for the copy: its source does not exist, and trying to read it would have logged an error.
  it('a cancelled dialog writes and answers nothing', async () => {
    const { p, overlay, editor, shots } = setup();
    await shots.saveScreenshot(request({ isShow: true }));
    await shots.saveEditedImage(request().fileData);
    await shots.saveImageCopy('/nowhere.png');
    expect(overlay.page.received).toEqual([]);
    expect(editor.page.received).toEqual([]);
    expect(p.console.lines).toEqual([]);
  });

  // Both kinds of slash separate folders, whatever the system, and only the last part is kept; a
  // NUL character is dropped. Names that leave nothing usable get one stamped from the clock.
  it.each([
    ['../evil.png', 'evil.png'],
    ['a/b.png', 'b.png'],
    ['a\\b.png', 'b.png'],
    ['/etc/x.png', 'x.png'],
    ['x\0.png', 'x.png'],
    ['shot.jpg', 'shot.jpg'],
    ['..png.png', 'quorlyn_1767960000000.png'],
    ['', 'quorlyn_1767960000000.png'],
  ])('keeps the file name %j inside "ss" as %j', async (fileName, saved) => {
    const { ssFolder, overlay, shots } = setup();
    await shots.saveScreenshot(request({ fileName }));
    expect(readdirSync(ssFolder)).toEqual([saved]);
    expect(pngSize(readFileSync(join(ssFolder, saved)))).toEqual({ width: 4, height: 3 });
    // The notice repeats the name exactly as the page sent it, while `filePath` tells where the
    // file really went. A page can thus match the answer to its request even when the name was
    // changed.
    expect(overlay.page.received[0]!.payload[0]).toMatchObject({ fileName, filePath: join(ssFolder, saved) });
  });

  it('two saves of one name side by side both answer, and the file is one of them whole', async () => {
    const { ssFolder, overlay, shots } = setup();
    const images = [solidPng(64, 64, [255, 0, 0, 255]), solidPng(80, 80, [0, 0, 255, 255])];
    // Both in one millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is frozen, so file operations and promises go on as usual. The real clock
    // returns in `finally`, otherwise a failed save would leave it frozen for the tests that
    // follow.
    try {
      await Promise.all(images.map((png) => shots.saveScreenshot(request({ fileData: dataUrl(png) }))));
    } finally {
      vi.useRealTimers();
    }
    expect(overlay.page.received).toHaveLength(2);
    // Either save may finish last, so the test accepts both images but no mixture of them. Their
    // different sizes, 64 and 80 pixels square, make sure the two files are not alike.
    const written = readFileSync(join(ssFolder, request().fileName));
    expect(images.some((png) => png.equals(written))).toBe(true);
    expect(readdirSync(ssFolder)).toEqual([request().fileName]);
  });

  it('a burst of odd names in one millisecond keeps every screenshot under its own stamped name', async () => {
    const { ssFolder, overlay, shots } = setup();
    const stamp = 'quorlyn_1767960000000';
    // Another save already wrote the stamped name itself, and one more is writing it during the burst.
    await shots.saveScreenshot(request({ fileData: dataUrl(solidPng(1, 1, [9, 9, 9, 255])) }));
    // Four of the five names are unusable and need a stamped one; the fourth entry is the page's
    // own name and happens to equal the stamp. The fallbacks must avoid both the file already
    // there and the one being written meanwhile.
    const names = ['', '.', '..', `${stamp}.png`, '..png.png'];
    // Widths from 2 to 6 and a different red value make each image unique, so a swapped or
    // overwritten file shows up when the bytes are compared.
    const images = names.map((_, n) => solidPng(2 + n, 2, [n, 0, 0, 255]));
    await Promise.all(names.map((fileName, n) => shots.saveScreenshot(request({ fileName, fileData: dataUrl(images[n]!) }))));

    // The first notice belongs to the save made before the burst and is skipped. The rest are
    // keyed by the requested name, which works because the five names differ.
    const notices = overlay.page.received.slice(1).map((m) => m.payload[0] as { fileName: string; filePath: string });
    const pathOf = new Map(notices.map((n) => [n.fileName, n.filePath]));
    expect(new Set(pathOf.values()).size).toBe(names.length);
    // Five files for six saves: the page's own name replaced the earlier
    // "quorlyn_1767960000000.png", and the four fallbacks took the suffixes _1 to _4.
    expect(readdirSync(ssFolder).sort()).toEqual([`${stamp}.png`, `${stamp}_1.png`, `${stamp}_2.png`, `${stamp}_3.png`, `${stamp}_4.png`]);
    // The page's own name replaces the earlier file of that name, as before; the fallbacks replace nothing.
    for (const [n, name] of names.entries()) expect([name, readFileSync(pathOf.get(name)!).equals(images[n]!)]).toEqual([name, true]);
  });

  // The limit is 255 bytes of UTF-8, not characters. Latin: 251 + 4 for ".png" = 255. Chinese at
  // three bytes each: 83 × 3 + 4 = 253, and one more character would make 256. Without an
  // extension 85 × 3 = 255 fits exactly.
  it.each([
    ['a long latin name', `${'a'.repeat(296)}.png`, `${'a'.repeat(251)}.png`],
    ['a long Chinese name, cut between characters', `${'截'.repeat(100)}.png`, `${'截'.repeat(83)}.png`],
    ['a long extension-less name', '图'.repeat(100), '图'.repeat(85)],
  ])('%s is saved shortened to what the file system takes, keeping the extension', async (_, fileName, expected) => {
    const { p, ssFolder, overlay, shots } = setup();
    await shots.saveScreenshot(request({ fileName }));
    expect(readdirSync(ssFolder)).toEqual([expected]);
    expect(Buffer.byteLength(expected)).toBeLessThanOrEqual(255);

    // A long name typed into the dialog is shortened the same way.
    p.dialogs.saveAnswers.push(join(p.app.homeDir(), fileName));
    await shots.saveScreenshot(request({ fileName, isShow: true }));
    expect(pngSize(readFileSync(join(p.app.homeDir(), expected)))).toEqual({ width: 4, height: 3 });
    expect(overlay.page.received.map((m) => (m.payload[0] as { filePath: string }).filePath)).toEqual([
      join(ssFolder, expected),
      join(p.app.homeDir(), expected),
    ]);
    // Nothing ending in ".part" may remain next to a file saved through the dialog.
    expect(readdirSync(p.app.homeDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('refuses data that is not a whole PNG and keeps going', async () => {
    const { p, overlay, shots } = setup();
    const png = solidPng(4, 3, [0, 0, 0, 255]);
    // Four ways to be refused: base64 that decodes to three zero bytes, a PNG that lost its last
    // five bytes and so the checksum of its closing chunk, text that is no data URL, and a percent
    // escape that cannot be decoded.
    const bad = ['data:image/png;base64,AAAA', dataUrl(png.subarray(0, png.length - 5)), 'nope', 'data:image/png,%E0%'];
    for (const fileData of bad) {
      await shots.saveScreenshot(request({ fileData }));
    }
    expect(overlay.page.received).toEqual([]);
    // One error line per refused image. The loop awaits each save, so a rejection would already
    // have ended the test.
    expect(p.console.lines.filter((l) => l.level === 'error')).toHaveLength(bad.length);
  });

  it('edited images and copies go where the dialog says', async () => {
    const { p, editor, shots } = setup();
    const edited = join(p.app.homeDir(), 'edited.png');
    const copy = join(p.app.homeDir(), 'copy.png');
    const source = join(p.app.homeDir(), 'source.gif');
    writeFileSync(source, 'GIF89a-not-reencoded');
    // Used in order: the first path answers the edited image, the second the copy.
    p.dialogs.saveAnswers.push(edited, copy);
    await shots.saveEditedImage(request().fileData);
    await shots.saveImageCopy(source);
    expect(editor.page.received).toEqual([{ channel: 'ei:send-file', payload: [{ fileName: 'quorlyn_1767960000000.png', filePath: edited }] }]);
    // The copy keeps the source's bytes although it goes from a .gif name to a .png name; the
    // content is not even a valid image, so decoding it would fail.
    expect(readFileSync(copy, 'utf8')).toBe('GIF89a-not-reencoded');
    // Both lines carry the suggested name and not the chosen path, and they are equal because both
    // names take the same stamp from the clock. Only the edited image also sends an event to its
    // page.
    expect(p.console.texts().filter((t) => t.endsWith(':图片保存成功'))).toEqual([
      'quorlyn_1767960000000.png:图片保存成功',
      'quorlyn_1767960000000.png:图片保存成功',
    ]);
  });

  it('a failed write answers nothing and says why', async () => {
    const { p, overlay, shots } = setup();
    // An ordinary file stands where the target's folder would have to be, so the write cannot
    // succeed whichever user runs the tests.
    const blocker = join(p.app.homeDir(), 'a-file');
    writeFileSync(blocker, '');
    p.dialogs.saveAnswers.push(join(blocker, 'x.png'));
    await shots.saveScreenshot(request({ isShow: true }));
    expect(overlay.page.received).toEqual([]);
    expect(p.console.has('saveScreenshot :')).toBe(true);
  });

  it('puts the encoded file address on the clipboard as image/png', () => {
    const { p, shots } = setup();
    shots.copyImgToClipboard('/home/me/my shots/截图#1.png');
    expect(p.clipboard.format).toBe('image/png');
    expect(p.clipboard.text()).toBe('file:///home/me/my%20shots/%E6%88%AA%E5%9B%BE#1.png');
    // A lone surrogate has no UTF-8 form, so encoding the path throws. The error is logged and the
    // clipboard keeps the earlier address.
    shots.copyImgToClipboard('/home/me/\ud800.png');
    expect(p.clipboard.text()).toBe('file:///home/me/my%20shots/%E6%88%AA%E5%9B%BE#1.png');
    expect(p.console.has('copyImgToClipboard :')).toBe(true);
  });
});

describe('local-file scheme', () => {
  // Two, three or four slashes after the scheme name the same path; with two, "home" sits in the
  // host position and still counts as the first folder. Query and fragment are dropped, while an
  // escaped %23 becomes a real "#". Encoded dots are resolved as well: /home/a/../../etc/c.png
  // becomes /etc/c.png. A broken escape or another scheme gives undefined.
  it.each([
    ['tarnwick:///home/a/b.png', '/home/a/b.png'],
    ['tarnwick:////home/a/b.png', '/home/a/b.png'],
    ['tarnwick://home/a/b.png', '/home/a/b.png'],
    ['tarnwick:///home/my%20pics/%E6%88%AA%E5%9B%BE%231.png', '/home/my pics/截图#1.png'],
    ['tarnwick:///home/a/b.png?x=1#frag', '/home/a/b.png'],
    ['tarnwick:///home/a/%2e%2e/%2e%2e/etc/c.png', '/etc/c.png'],
    ['tarnwick:///bad%E0.png', undefined],
    ['file:///home/a/b.png', undefined],
  ])('%s names %s', (url, path) => {
    expect(localPathOf(url, 'linux')).toBe(path);
  });

  // The drive may arrive as the host without its colon ("c") or as the first path part with it
  // ("D:"); both become an upper-case drive path. The system is passed as an argument, so this
  // runs on any platform.
  it('maps drive letters on Windows', () => {
    expect(localPathOf('tarnwick://c/Users/me/Pictures/shot.png', 'win32')).toBe('C:\\Users\\me\\Pictures\\shot.png');
    expect(localPathOf('tarnwick:///D:/pics/a%20b.png', 'win32')).toBe('D:\\pics\\a b.png');
  });

  it('serves media files whole and in ranges, and refuses the rest', async () => {
    const p = createMemoryPlatform({ home: home() });
    const dir = join(p.app.homeDir(), 'a b#c', '截图');
    mkdirSync(dir, { recursive: true });
    // 3 MiB, that is 3145728 bytes, filled with 7 except for a single 9 at offset 2097152. A range
    // starting there must begin with the 9, which reveals an offset that is off by one.
    const video = Buffer.alloc(3 * 1024 * 1024, 7);
    video[2 * 1024 * 1024] = 9;
    writeFileSync(join(dir, 'v.webm'), video);
    writeFileSync(join(dir, 's.png'), solidPng(2, 2, [0, 0, 0, 255]));
    writeFileSync(join(dir, 'notes.txt'), 'secret');
    mkdirSync(join(dir, 'folder.png'));
    const handle = createLocalFileHandler({ console: p.console, os: 'linux' });
    // `encodeURI` leaves "#" alone, so it is escaped by hand; otherwise the folder "a b#c" would
    // be cut off where the fragment starts.
    const url = (name: string) => `tarnwick://${encodeURI(join(dir, name)).replaceAll('#', '%23')}`;
    const get = (name: string, headers: Record<string, string> = {}) => handle({ url: url(name), method: 'GET', headers });

    const png = await get('s.png');
    expect([png.status, png.headers['content-type'], pngSize(png.body)]).toEqual([200, 'image/png', { width: 2, height: 2 }]);
    const part = await get('v.webm', { range: 'bytes=2097152-' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 2097152-3145727/${video.length}`);
    expect(part.body[0]).toBe(9);
    // A suffix range counts from the end: the last ten bytes are 3145718 to 3145727, both ends
    // included.
    expect((await get('v.webm', { range: 'bytes=-10' })).headers['content-range']).toBe(`bytes ${video.length - 10}-${video.length - 1}/${video.length}`);
    // A start beyond the end of the file cannot be satisfied and gets 416 instead of an empty
    // part.
    expect((await get('v.webm', { range: 'bytes=99999999-' })).status).toBe(416);
    // A file that exists but is no media file, and a folder with a media name, are refused with
    // 403; a media name with nothing behind it gets 404.
    expect((await get('notes.txt')).status).toBe(403);
    expect((await get('folder.png')).status).toBe(403);
    expect((await get('missing.png')).status).toBe(404);

    // past the whole-file limit only ranges are answered; the refusal names the size to ask ranges of
    const small = createLocalFileHandler({ console: p.console, os: 'linux', maxWholeFile: 1024 * 1024 });
    // The file is three times the limit of 1 MiB, so the whole is refused with 413. Its size still
    // comes back in `content-range`, which lets a client go on with ranges; the request for
    // "bytes=0-" is then answered.
    const whole = await small({ url: url('v.webm'), method: 'GET', headers: {} });
    expect([whole.status, whole.headers['content-range']]).toEqual([413, `bytes */${video.length}`]);
    expect((await small({ url: url('v.webm'), method: 'GET', headers: { range: 'bytes=0-' } })).status).toBe(206);
  });
});

describe('local-file scheme and symbolic links', () => {
  // What a link points to decides, not the link's name: a media-named link to a private file is refused.
  function linkedFolder() {
    const p = createMemoryPlatform({ home: home() });
    const dir = join(p.app.homeDir(), 'pics');
    mkdirSync(join(dir, 'real', 'x.png'), { recursive: true });
    writeFileSync(join(dir, 'real', 'shot.png'), solidPng(2, 2, [0, 0, 0, 255]));
    writeFileSync(join(dir, 'real', 'clip.webm'), 'webm bytes');
    writeFileSync(join(dir, 'secret.txt'), 'the secret');
    // Pairs of link name and target. They cover direct links, links to links, a name whose
    // extension disagrees with its target, a target that does not exist and linked folders.
    const links: [string, string][] = [
      ['link.png', join(dir, 'real', 'shot.png')],
      ['chain.png', join(dir, 'link.png')],
      ['moving.jpg', join(dir, 'real', 'clip.webm')],
      ['secret.png', join(dir, 'secret.txt')],
      ['via-chain.png', join(dir, 'secret.png')],
      ['passwd.png', '/etc/passwd'],
      ['broken.png', join(dir, 'gone.png')],
      ['folder.png', join(dir, 'real', 'x.png')],
      ['real-dir', join(dir, 'real')],
    ];
    // The target comes first and the new link second. A target need not exist for the link to be
    // made, which is how "broken.png" comes about.
    for (const [name, target] of links) symlinkSync(target, join(dir, name));
    const handle = createLocalFileHandler({ console: p.console, os: 'linux' });
    return { p, dir, handle };
  }

  // Status and type follow from the resolved target: "moving.jpg" is served as video/webm, and a
  // chain is followed to its end before the decision. A null target gives 404, whereas an existing
  // one of the wrong kind gives 403.
  it.each([
    ['a link to a media file', 'link.png', 200, 'image/png'],
    ['a chain of links to a media file', 'chain.png', 200, 'image/png'],
    ['a link typed by what it points to', 'moving.jpg', 200, 'video/webm'],
    ['a media file inside a linked folder', 'real-dir/shot.png', 200, 'image/png'],
    ['a link to a private text file', 'secret.png', 403, undefined],
    ['a chain ending in a private text file', 'via-chain.png', 403, undefined],
    ['a link to /etc/passwd', 'passwd.png', 403, undefined],
    ['a broken link', 'broken.png', 404, undefined],
    ['a link to a folder named x.png', 'folder.png', 403, undefined],
    ['a folder named x.png', 'real/x.png', 403, undefined],
  ])('%s (%s) answers %i', async (_, name, status, type) => {
    const { p, dir, handle } = linkedFolder();
    const reply = await handle({ url: `tarnwick://${join(dir, name)}`, method: 'GET', headers: {} });
    expect(reply.status).toBe(status);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    if (type) expect(reply.headers['content-type']).toBe(type);
    else {
      expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
      // A refusal must not leak content: "secret" would come from the text file, "root:" from
      // /etc/passwd.
      expect(Buffer.from(reply.body).toString()).not.toMatch(/secret|root:/);
    }
    // A refused link says where it led.
    if (status === 403 && name !== 'real/x.png' && name !== 'folder.png') {
      // The log line has to contain the path that was requested. The two folder cases are left out
      // of this check.
      expect(p.console.texts().some((t) => t.startsWith('protocolHandle : refused') && t.includes(join(dir, name)))).toBe(true);
    }
  });

  it('every answer, ranges and refusals too, says nosniff', async () => {
    const { dir, handle } = linkedFolder();
    const get = (url: string, headers: Record<string, string> = {}) => handle({ url, method: 'GET', headers });
    // Four ways out of the handler: a part, a range past the end of a tiny PNG, a refused type,
    // and an address that names no path and gets 400.
    const replies = await Promise.all([
      get(`tarnwick://${join(dir, 'link.png')}`, { range: 'bytes=0-3' }),
      get(`tarnwick://${join(dir, 'link.png')}`, { range: 'bytes=999999-' }),
      get(`tarnwick://${join(dir, 'secret.txt')}`),
      get('tarnwick:///bad%E0.png'),
    ]);
    expect(replies.map((r) => [r.status, r.headers['x-content-type-options']])).toEqual([
      [206, 'nosniff'],
      [416, 'nosniff'],
      [403, 'nosniff'],
      [400, 'nosniff'],
    ]);
  });
});

describe('desktop services', () => {
  function services() {
    const p = createMemoryPlatform({ home: home() });
    const appFolder = join(p.app.homeDir(), 'Documents', 'Quorlyn  File');
    // The folder has to exist on disk, because `openFolder('')` below is expected to open it.
    mkdirSync(appFolder, { recursive: true });
    return { p, appFolder, s: createDesktopServices({ ...p, iconPath: '/icon.png', appFolder }) };
  }

  it('shows the notification only once it exists', () => {
    const { p, s } = services();
    // Comes before `createNotification` and is dropped, not kept for later: only the second
    // request appears in the list.
    s.showNotification({ title: 'a', body: 'b' });
    s.createNotification();
    s.showNotification({ title: '保存成功', body: '可以在历史中查看' });
    expect(p.notifications.shown).toEqual([{ title: '保存成功', body: '可以在历史中查看', icon: '/icon.png' }]);
  });

  it('opens web addresses only and existing folders only; empty opens the app folder', () => {
    const { p, s, appFolder } = services();
    // Only the https address reaches the desktop; the file: and javascript: addresses leave no
    // entry.
    s.openInBrowser('https://example.com/a?b');
    s.openInBrowser('file:///etc/passwd');
    s.openInBrowser('javascript:alert(1)');
    s.openFolder('');
    // Neither this path nor the next one exists as a folder, so both calls are ignored.
    // `showInFolder` is different: its path is passed on although nothing was created there.
    s.openFolder(join(appFolder, 'config.json'));
    s.openFolder('/no/such/folder');
    s.showInFolder('/x/y.png');
    expect(p.desktop.opened).toEqual([
      { kind: 'external', target: 'https://example.com/a?b' },
      { kind: 'path', target: appFolder },
      { kind: 'item', target: '/x/y.png' },
    ]);
  });

  it('chooses a folder or nothing, and sets start at login hidden with its two arguments', async () => {
    const { p, s } = services();
    p.dialogs.folderAnswers.push('/home/me/pics');
    expect(await s.chooseFolder()).toBe('/home/me/pics');
    // The single queued answer is used up, so this second dialog counts as cancelled and gives
    // undefined.
    expect(await s.chooseFolder()).toBeUndefined();
    s.setOpenAtLogin(true);
    // The quotation marks around the second argument are part of its value and must stay.
    expect(s.getOpenAtLogin()).toEqual({ openAtLogin: true, openAsHidden: true, path: '/opt/quorlyn/quorlyn', args: ['--processStart', '"quorlyn"'] });
  });
});
