// The desktop host's windows are real X windows: size, place, hiding, emulated window states without a
// window manager and real ones under one (openbox with a panel), always on top against other programs,
// click-through, and pages that try to open windows of their own.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { expect, test } from '@playwright/test';
import { startTestHost, xGeometry, type TestHost } from '../support/host.js';

const PAGE = '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body>window</body>';
/**
 * The fill is the colour the on-top test looks for on the screen: #00c000 is srgb(0,192,0), as hex
 * c0 is 192. Without a margin or other content, a point in the middle of the window shows just
 * that.
 */
const GREEN =
  '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body style="margin:0;background:#00c000">' +
  "<script>postMessage({ payload: 'removeLoading' }, '*')</script></body>";

// The tests share one host and one display, and one of them stops and restarts the window manager,
// so they must not overlap.
test.describe.configure({ mode: 'serial' });

let host: TestHost;
test.beforeAll(async () => {
  // 'sub/index.html' stands behind the '/sub/' link that the window-open test clicks.
  host = await startTestHost({ 'w.html': PAGE, 'green.html': GREEN, 'sub/index.html': PAGE });
});
test.afterAll(async () => {
  await host?.stop();
});

/**
 * Asks the X server through a separate program, so the result does not depend on what the host
 * believes about its own window.
 */
const geometry = (xid: number | undefined) => xGeometry(host.x('xwininfo', '-id', String(xid)));

test('a window is an X window of the size and place asked for; it moves, hides and shows', async () => {
  // frameless: a window manager's frame would stand at the asked-for place instead (see below)
  const win = await host.open('w', { x: 120, y: 90, width: 520, height: 330, frame: false });
  expect(win.xid()).toBeDefined();
  expect(geometry(win.xid())).toEqual({ x: 120, y: 90, width: 520, height: 330, mapped: true });
  // xdotool finds it among the visible windows on the display
  expect(host.x('xdotool', 'search', '--onlyvisible', '--class', 'Chromium').split('\n')).toContain(String(win.xid()));

  // The fields left out keep their values: from 120, 90, 520 x 330 this gives 300, 90, 640 x 330.
  win.setBounds({ x: 300, width: 640 });
  // The setters return before the X server has carried out the change. Reading the geometry
  // without this wait could still show the old state.
  await win.settled();
  expect(geometry(win.xid())).toEqual({ x: 300, y: 90, width: 640, height: 330, mapped: true });
  // The window's own record has to agree with what X reported just above.
  expect(win.getBounds()).toEqual({ x: 300, y: 90, width: 640, height: 330 });

  win.hide();
  await win.settled();
  expect([geometry(win.xid()).mapped, win.isVisible()]).toEqual([false, false]);
  win.show();
  await win.settled();
  expect(geometry(win.xid())).toMatchObject({ x: 300, y: 90, mapped: true });
  expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);

  const closed: string[] = [];
  win.on('close', () => closed.push('close'));
  win.on('closed', () => closed.push('closed'));
  win.close();
  // 'close' is emitted during the call itself, while the destruction follows later. There is no
  // await between the two statements, so the window cannot be gone yet at this point.
  expect([closed, win.isDestroyed()]).toEqual([['close'], false]);
  await expect.poll(() => win.isDestroyed()).toBe(true);
  expect(closed).toEqual(['close', 'closed']);
  expect(host.platform.windows.fromPageId(win.pageId)).toBeUndefined();
});

test('a window made hidden is not mapped until shown', async () => {
  const win = await host.open('w', { show: false, width: 300, height: 200 });
  // The hidden window already has an X id and can be asked about; it is merely not mapped.
  expect([geometry(win.xid()).mapped, win.isVisible()]).toEqual([false, false]);
  win.show();
  await win.settled();
  expect(geometry(win.xid()).mapped).toBe(true);
  win.close();
});

test('without a window manager minimise, maximise and full screen are emulated and reported once', async () => {
  test.skip(host.desktop.kind !== 'bare', 'a window manager does these itself');
  // These bounds are what unmaximising and leaving full screen have to bring back further down.
  const win = await host.open('w', { x: 50, y: 60, width: 400, height: 300 });
  const events: string[] = [];
  win.on('minimize', () => events.push('minimize'));
  win.on('restore', () => events.push('restore'));

  // Called twice on purpose, like `restore` below: the second call changes nothing and must not
  // emit a second event.
  win.minimize();
  win.minimize();
  await win.settled();
  // With no window manager to iconify it, a minimised window is taken off the screen by unmapping
  // it.
  expect([win.isMinimized(), geometry(win.xid()).mapped]).toEqual([true, false]);
  win.restore();
  win.restore();
  await win.settled();
  expect([win.isMinimized(), geometry(win.xid()).mapped]).toEqual([false, true]);
  expect(events).toEqual(['minimize', 'restore']);

  // Maximising is measured against the work area, full screen against the whole bounds of the
  // display.
  const screen = host.platform.screen.getPrimaryDisplay();
  win.maximize();
  await win.settled();
  expect(win.isMaximized()).toBe(true);
  expect(geometry(win.xid())).toMatchObject({ x: 0, y: 0, width: screen.workArea.width, height: screen.workArea.height });
  win.unmaximize();
  await win.settled();
  expect(geometry(win.xid())).toMatchObject({ x: 50, y: 60, width: 400, height: 300 });

  win.setFullScreen(true);
  await win.settled();
  expect([win.isFullScreen(), geometry(win.xid()).width, geometry(win.xid()).height]).toEqual([
    true,
    screen.bounds.width,
    screen.bounds.height,
  ]);
  win.setFullScreen(false);
  await win.settled();
  // The original place and size have survived both a maximise and a full screen in the same
  // window.
  expect(win.getBounds()).toEqual({ x: 50, y: 60, width: 400, height: 300 });
  // The notice is logged once for the host, although several emulated state changes were made
  // above.
  expect(host.lines.filter((l) => l.startsWith('No window manager runs: minimise'))).toHaveLength(1);
  win.close();
});

/** What the window manager says of a window: its frame's extents (left, right, top, bottom) and its states. */
const wmView = (xid: number | undefined) => {
  // A property the window does not have simply fails to match, giving undefined extents or an
  // empty list. That lets the polls below ask before the window manager has set anything.
  const text = host.x('xprop', '-id', String(xid), '_NET_FRAME_EXTENTS', '_NET_WM_STATE', '_NET_WM_ALLOWED_ACTIONS');
  // For example, a line ending in "= 1, 1, 20, 5" becomes [1, 1, 20, 5]; `Number` ignores the
  // space after each comma.
  const extents = /_NET_FRAME_EXTENTS\(CARDINAL\) = ([\d, ]+)/.exec(text)?.[1]?.split(',').map(Number);
  // The match stops at the end of the line, so "= A, B" gives ['A', 'B']. A property that is
  // present but empty gives [''], which no check here mistakes for a state.
  const list = (name: string) => new RegExp(`${name}\\(ATOM\\) = (.*)`).exec(text)?.[1]?.split(', ') ?? [];
  return { extents, states: list('_NET_WM_STATE'), actions: list('_NET_WM_ALLOWED_ACTIONS') };
};

test('under a window manager: frames as asked, fixed sizes that cannot be maximised, states kept over hide and show and read back', async () => {
  test.skip(host.desktop.kind !== 'openbox', 'needs a window manager');
  const framed = await host.open('w', { x: 40, y: 40, width: 300, height: 200 });
  const frameless = await host.open('w', { x: 400, y: 40, width: 300, height: 200, frame: false });
  const ownTitle = await host.open('w', { x: 800, y: 40, width: 300, height: 200, titleBarHidden: true });
  // Index 2 is the top extent, where the title bar sits. It is polled because the window manager
  // adds the frame in its own time.
  await expect.poll(() => wmView(framed.xid()).extents?.[2]).toBeGreaterThan(10);
  // a framed window asked to open at a place has its frame's outer corner there
  const [left, , top] = wmView(framed.xid()).extents!;
  // xwininfo measures the content inside the frame. With a left border of 1 and a top of 20, a
  // window asked for at 40, 40 has its content at 41, 60.
  expect(geometry(framed.xid())).toMatchObject({ x: 40 + left!, y: 40 + top! });
  expect(wmView(frameless.xid()).extents).toEqual([0, 0, 0, 0]);
  // a page that draws its own title bar keeps the border only
  expect(wmView(ownTitle.xid()).extents?.[2]).toBeLessThan(5);

  // Not resizable, not maximisable: the window manager offers neither, and refuses a maximise asked of it.
  const fixed = await host.open('w', { x: 100, y: 300, width: 400, height: 250, resizable: false, maximizable: false, frame: false });
  // The allowed actions are what the window manager itself publishes for the window, so this
  // checks that the size limits reached it.
  expect(wmView(fixed.xid()).actions).not.toContain('_NET_WM_ACTION_MAXIMIZE_HORZ');
  expect(wmView(fixed.xid()).actions).not.toContain('_NET_WM_ACTION_RESIZE');
  // Two attempts: one through the window's own method and one, on the next line, from an outside
  // program that goes straight to the window manager.
  fixed.maximize();
  // `-i` makes wmctrl take the argument as a window id instead of searching the titles.
  host.x('wmctrl', '-i', '-r', String(fixed.xid()), '-b', 'add,maximized_vert,maximized_horz');
  await fixed.readBack();
  // Each try reads the state back from X first and then asks the window, since `isMaximized`
  // answers from the window's own record.
  await expect.poll(async () => (await fixed.readBack(), fixed.isMaximized())).toBe(false);
  expect(geometry(fixed.xid())).toMatchObject({ width: 400, height: 250 });
  // the app itself may still give it another size
  fixed.setBounds({ width: 420 });
  await fixed.settled();
  // Polled even after `settled`, because the window manager has the last word on a resize and
  // applies it when it gets to it.
  await expect.poll(() => geometry(fixed.xid()).width).toBe(420);

  // Always on top and no taskbar entry hold over every hide and show (each show is a new map).
  const bar = await host.open('w', { width: 300, height: 60, frame: false, alwaysOnTop: true, skipTaskbar: true, show: false });
  // The second round is the one that matters for keeping: the states must be there again after a
  // hide, not just on the first map.
  for (let i = 0; i < 2; i++) {
    bar.show();
    await bar.settled();
    // The window manager may add further states of its own, so the list has to contain these two
    // but need not equal them.
    await expect.poll(() => wmView(bar.xid()).states).toEqual(expect.arrayContaining(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR']));
    // wmctrl prints ids as 0x and eight hex digits, so the number is padded: 0x1a00003 is listed
    // as 0x01a00003.
    expect(host.x('wmctrl', '-l')).toContain(`0x${bar.xid()!.toString(16).padStart(8, '0')}`);
    bar.hide();
    await bar.settled();
    expect(geometry(bar.xid()).mapped).toBe(false);
  }

  // The user minimises and maximises through the window manager: the window follows, with its events.
  const events: string[] = [];
  framed.on('minimize', () => events.push('minimize'));
  framed.on('restore', () => events.push('restore'));
  // Goes past the host entirely, so the window can learn of it only from what it reads back from
  // X.
  host.x('xdotool', 'windowminimize', String(framed.xid()));
  await expect.poll(async () => (await framed.readBack(), framed.isMinimized())).toBe(true);
  framed.restore();
  await expect.poll(async () => (await framed.readBack(), geometry(framed.xid()).mapped)).toBe(true);
  // The polls read the state back repeatedly, yet each change may be reported just once.
  expect(events).toEqual(['minimize', 'restore']);
  framed.maximize();
  await expect.poll(async () => (await framed.readBack(), wmView(framed.xid()).states)).toContain('_NET_WM_STATE_MAXIMIZED_VERT');
  expect(framed.isMaximized()).toBe(true);
  for (const w of [framed, frameless, ownTitle, fixed, bar]) w.close();
});

test('a window kept on top stays above a window another program opens later', async () => {
  // Covers x 200 to 499 and y 200 to 399, so the point 350, 300 probed below lies at its centre.
  const top = await host.open('green', { x: 200, y: 200, width: 300, height: 200, frame: false, alwaysOnTop: true, skipTaskbar: true });
  // Takes a new picture of the whole screen on each call and prints the colour of one point.
  // Depending on the build, ImageMagick writes it as srgb(...) or as hex, hence the two forms in
  // the pattern.
  const pixel = () => host.x('convert', 'x:root', '-crop', '1x1+350+300', '-format', '%[pixel:p{0,0}]', 'info:').trim();
  // The page must be seen painted before the other program starts; otherwise a wrong colour later
  // could just mean a slow page.
  await expect.poll(pixel).toMatch(/^(srgb\(0,192,0\)|#00C000)$/i);
  // At 600x400+100+100 it spans x 100 to 699 and y 100 to 499, which encloses our window and thus
  // the probed point. DISPLAY points it at the host's display rather than the one the tests were
  // started from.
  const other = spawn('xmessage', ['-geometry', '600x400+100+100', 'another program'], { env: { ...process.env, DISPLAY: host.platform.display }, stdio: 'ignore' });
  try {
    await expect.poll(() => host.x('xwininfo', '-root', '-tree').includes('"xmessage"')).toBe(true);
    // it is mapped: once it is drawn, the place both windows cover still shows ours
    await expect.poll(() => /"xmessage".*600x400/.test(host.x('xwininfo', '-root', '-tree'))).toBe(true);
    await expect.poll(pixel).toMatch(/^(srgb\(0,192,0\)|#00C000)$/i);
    // and after the other program's window is raised on purpose
    host.x('xdotool', 'search', '--class', 'xmessage', 'windowraise');
    await expect.poll(pixel).toMatch(/^(srgb\(0,192,0\)|#00C000)$/i);
  } finally {
    // In `finally`, so that a failed check does not leave the other program covering the screen
    // for the tests that follow.
    other.kill();
    top.close();
  }
});

test('a window manager that quits is noticed, and one that starts again is given the windows', async () => {
  test.skip(host.desktop.kind !== 'openbox', 'needs a window manager');
  const win = await host.open('w', { x: 100, y: 100, width: 300, height: 200, frame: false });
  await host.desktop.stopWindowManager();
  // The host has to have noticed before `minimize` is called, because that decides whether the
  // minimising is emulated or left to the window manager.
  await expect.poll(() => host.lines.some((l) => l.startsWith('The window manager quit'))).toBe(true);
  // minimising is emulated from now on: the window goes off the screen
  win.minimize();
  await win.settled();
  expect(geometry(win.xid()).mapped).toBe(false);
  win.restore();
  await win.settled();
  expect(geometry(win.xid()).mapped).toBe(true);
  await host.desktop.startWindowManager();
  // Waited for in the same way, so that the last minimise goes to the new window manager.
  await expect.poll(() => host.lines.some((l) => l.startsWith('A window manager started'))).toBe(true);
  await win.settled();
  await expect.poll(() => wmView(win.xid()).extents).toEqual([0, 0, 0, 0]);
  win.minimize();
  // Hidden is a state set by the window manager, so finding it shows that the minimise was handled
  // there and no longer emulated.
  await expect.poll(async () => (await win.readBack(), wmView(win.xid()).states)).toContain('_NET_WM_STATE_HIDDEN');
  win.close();
});

test('click-through empties the input region and gives it back', async () => {
  const win = await host.open('w', { width: 300, height: 200 });
  const x = win.xid()!;
  const region = async () => {
    // The platform's own X connection reads the SHAPE input region back.
    const conn = (await import('../../shell/platform/chromium/x11.js')).XConnection;
    // A connection of its own for each reading: the answer comes from the X server, not from the
    // window's record, and the `finally` closes it even when the request fails.
    const c = await conn.connect(host.platform.display);
    try {
      return await c.inputRegion(x);
    } finally {
      c.close();
    }
  };
  win.setIgnoreMouseEvents(true, { forward: true });
  await win.settled();
  // No rectangles means no point of the window takes the mouse, so clicks fall through to what
  // lies below.
  expect(await region()).toEqual([]);
  expect(win.ignoresMouse()).toEqual({ flag: true, forward: true });
  win.setIgnoreMouseEvents(false);
  await win.settled();
  // One rectangle of the window's full size, 300 x 200, counted from its own corner.
  expect(await region()).toEqual([{ x: 0, y: 0, width: 300, height: 200 }]);
  win.close();
});

test('a page that opens a window is refused; its window-open handler hears the address, and nothing reaches it', async () => {
  const hits: string[] = [];
  // A real server outside the app origin, so a request that slipped through would leave a trace in
  // `hits`.
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('outside');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` below relies on that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const outside = `http://127.0.0.1:${(server.address() as { port: number }).port}/leak?a=1`;
  const win = await host.open('w');
  const asked: string[] = [];
  // Records the address before refusing, which is how the test learns that the page's attempt was
  // passed on.
  win.setWindowOpenHandler(({ url }) => {
    asked.push(url);
    return { action: 'deny' };
  });
  const pagesBefore = host.platform.context!.pages().length;
  // Tries both ways a page can open a window: the script call and a click on a link with a
  // `_blank` target.
  await win.page()!.evaluate((address) => {
    window.open(address);
    const a = document.createElement('a');
    a.href = '/sub/';
    a.target = '_blank';
    document.body.append(a);
    a.click();
  }, outside);
  // Sorted on both sides because the two requests may be reported in either order. The link's
  // '/sub/' arrives as a full address on the app origin.
  await expect.poll(() => asked.slice().sort()).toEqual(['https://quorlyn.localhost/sub/', outside].sort());
  // Polled because a refused page may exist for a moment before it is closed.
  await expect.poll(() => host.platform.context!.pages().length).toBe(pagesBefore);
  expect(hits).toEqual([]);
  win.close();
  server.close();
});

test('pages come from the pages folder only, and a window never leaves the app origin', async () => {
  const win = await host.open('w');
  const page = win.page()!;
  // Fetches from inside the page, so the requests take the same path as those of the app's own
  // scripts.
  const status = (path: string) => page.evaluate((p) => fetch(p).then((r) => [r.status, r.headers.get('content-type')]), path);
  expect(await status('/w.html')).toEqual([200, 'text/html; charset=utf-8']);
  expect(await status('/missing.js')).toEqual([404, 'text/plain; charset=utf-8']);
  expect(await status('/%2e%2e/home')).toEqual([404, 'text/plain; charset=utf-8']);

  // The marker lives in the page's global object, which a new document would replace. Finding 7 at
  // the end shows that the page was neither left nor reloaded.
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 7;
    location.href = 'https://elsewhere.example.com/';
  });
  // The refusal must be in the log before the page is examined, or the checks could run before the
  // navigation was even tried.
  await expect.poll(() => host.lines.some((l) => l.includes('elsewhere.example.com') && l.includes('refused'))).toBe(true);
  // The page stays as it was, state and all.
  expect(new URL(page.url()).origin).toBe('https://quorlyn.localhost');
  expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
  win.close();
});

test('local files reach app windows through the scheme handler, at a same-origin address too', async () => {
  const asked: string[] = [];
  host.platform.scheme.handle('tarnwick', async (request) => {
    // Puts method, address and range on one line; `trim` drops the space left over when there is
    // no range.
    asked.push(`${request.method} ${request.url} ${request.headers.range ?? ''}`.trim());
    // The four bytes 'abcd' match the declared range 0-3 of 10.
    return { status: 206, headers: { 'content-type': 'video/mp4', 'content-range': 'bytes 0-3/10' }, body: Buffer.from('abcd') };
  });
  const win = await host.open('w');
  const page = win.page()!;
  const reply = await page.evaluate(() =>
    fetch('/@fs/home/u/My%20Clips/a.mp4?x=1', { headers: { range: 'bytes=0-3' } }).then(async (r) => [r.status, r.headers.get('content-type'), await r.text()]),
  );
  expect(reply).toEqual([206, 'video/mp4', 'abcd']);
  expect(asked).toEqual(['GET tarnwick:///home/u/My%20Clips/a.mp4?x=1 bytes=0-3']);
  // Not for a page inside a frame.
  const framed = await page.evaluate(async () => {
    // The frame loads a page of the same origin, so a refusal cannot be put down to a foreign
    // origin.
    const f = document.createElement('iframe');
    f.src = '/w.html';
    document.body.append(f);
    await new Promise((r) => f.addEventListener('load', r));
    // Uses the frame's own `fetch`; the outer page's would make the request count as the window's.
    return (f.contentWindow as Window & typeof globalThis).fetch('/@fs/home/u/a.mp4').then((r) => r.status);
  });
  // `asked` still holds just the first request, so the 403 was given without calling the handler.
  expect([framed, asked.length]).toEqual([403, 1]);
  win.close();
});
