// The desktop host's windows are real X windows: size, place, hiding, emulated window states without a
// window manager, click-through, and pages that try to open windows of their own.
import { expect, test } from '@playwright/test';
import { startTestHost, xGeometry, type TestHost } from '../support/host.js';

const PAGE = '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body>window</body>';

// The tests share one host and its log lines, so they run in file order.
test.describe.configure({ mode: 'serial' });

let host: TestHost;
test.beforeAll(async () => {
  host = await startTestHost({ 'w.html': PAGE, 'sub/index.html': PAGE });
});
test.afterAll(async () => {
  await host?.stop();
});

/**
 * Asks the X server itself, so a window object that merely remembers its bounds cannot pass. Calls
 * that change a window are followed by `settled()` before this is read, since the change may not
 * have reached X yet.
 */
const geometry = (xid: number | undefined) => xGeometry(host.x('xwininfo', '-id', String(xid)));

test('a window is an X window of the size and place asked for; it moves, hides and shows', async () => {
  const win = await host.open('w', { x: 120, y: 90, width: 520, height: 330 });
  expect(win.xid()).toBeDefined();
  expect(geometry(win.xid())).toEqual({ x: 120, y: 90, width: 520, height: 330, mapped: true });
  // xdotool finds it among the visible windows on the display
  expect(host.x('xdotool', 'search', '--onlyvisible', '--class', 'Chromium').split('\n')).toContain(String(win.xid()));

  // Fields left out keep their value: y stays 90 and height stays 330 while x and width change.
  win.setBounds({ x: 300, width: 640 });
  await win.settled();
  expect(geometry(win.xid())).toEqual({ x: 300, y: 90, width: 640, height: 330, mapped: true });
  expect(win.getBounds()).toEqual({ x: 300, y: 90, width: 640, height: 330 });

  win.hide();
  await win.settled();
  expect([geometry(win.xid()).mapped, win.isVisible()]).toEqual([false, false]);
  win.show();
  await win.settled();
  expect(geometry(win.xid())).toMatchObject({ x: 300, y: 90, mapped: true });
  // Showing the window again also gives it the focus.
  expect([win.isVisible(), win.isFocused()]).toEqual([true, true]);

  const closed: string[] = [];
  win.on('close', () => closed.push('close'));
  win.on('closed', () => closed.push('closed'));
  win.close();
  // Checked with no await in between: 'close' fires during the call itself, while 'closed' and the
  // destroyed state follow later.
  expect([closed, win.isDestroyed()]).toEqual([['close'], false]);
  await expect.poll(() => win.isDestroyed()).toBe(true);
  expect(closed).toEqual(['close', 'closed']);
  expect(host.platform.windows.fromPageId(win.pageId)).toBeUndefined();
});

test('a window made hidden is not mapped until shown', async () => {
  const win = await host.open('w', { show: false, width: 300, height: 200 });
  expect([geometry(win.xid()).mapped, win.isVisible()]).toEqual([false, false]);
  win.show();
  await win.settled();
  expect(geometry(win.xid()).mapped).toBe(true);
  win.close();
});

test('without a window manager minimise, maximise and full screen are emulated and reported once', async () => {
  const win = await host.open('w', { x: 50, y: 60, width: 400, height: 300 });
  const events: string[] = [];
  win.on('minimize', () => events.push('minimize'));
  win.on('restore', () => events.push('restore'));

  // Called twice on purpose: the second call finds the window already minimised and must not raise
  // another event. The same goes for `restore` below, so two events come out of four calls.
  win.minimize();
  win.minimize();
  await win.settled();
  expect([win.isMinimized(), geometry(win.xid()).mapped]).toEqual([true, false]);
  win.restore();
  win.restore();
  await win.settled();
  expect([win.isMinimized(), geometry(win.xid()).mapped]).toEqual([false, true]);
  expect(events).toEqual(['minimize', 'restore']);

  // Maximising fills the display's work area, while full screen takes its whole bounds, so the two
  // are compared with different rectangles.
  const screen = host.platform.screen.getPrimaryDisplay();
  win.maximize();
  await win.settled();
  expect(win.isMaximized()).toBe(true);
  expect(geometry(win.xid())).toMatchObject({ x: 0, y: 0, width: screen.workArea.width, height: screen.workArea.height });
  win.unmaximize();
  await win.settled();
  // The place and size from before maximising come back, so they must have been kept while the
  // window filled the work area.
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
  expect(win.getBounds()).toEqual({ x: 50, y: 60, width: 400, height: 300 });
  // The notice is logged once, although two minimise calls were made.
  expect(host.lines.filter((l) => l.startsWith('No window manager runs: minimise'))).toHaveLength(1);
  win.close();
});

test('click-through empties the input region and gives it back', async () => {
  const win = await host.open('w', { width: 300, height: 200 });
  const x = win.xid()!;
  const region = async () => {
    // The platform's own X connection reads the SHAPE input region back.
    const conn = (await import('../../shell/platform/chromium/x11.js')).XConnection;
    // A fresh connection for each reading, closed in the `finally` so that a failed read does not
    // leave it open.
    const c = await conn.connect(host.platform.display);
    try {
      return await c.inputRegion(x);
    } finally {
      c.close();
    }
  };
  win.setIgnoreMouseEvents(true, { forward: true });
  await win.settled();
  // An empty list means that no part of the window takes the pointer, so clicks go to whatever
  // lies beneath.
  expect(await region()).toEqual([]);
  expect(win.ignoresMouse()).toEqual({ flag: true, forward: true });
  win.setIgnoreMouseEvents(false);
  await win.settled();
  // One rectangle in the window's own coordinates, covering all of its 300 × 200.
  expect(await region()).toEqual([{ x: 0, y: 0, width: 300, height: 200 }]);
  win.close();
});

test('a page that opens a window is refused; its window-open handler hears the address', async () => {
  const win = await host.open('w');
  const asked: string[] = [];
  win.setWindowOpenHandler(({ url }) => {
    asked.push(url);
    return { action: 'deny' };
  });
  // Counted first, because pages other than this window's may be open in the same context.
  const pagesBefore = host.platform.context!.pages().length;
  await win.page()!.evaluate(() => {
    window.open('https://help.example.org/guide?a=1');
    const a = document.createElement('a');
    a.href = '/sub/';
    a.target = '_blank';
    document.body.append(a);
    a.click();
  });
  // The two requests may arrive in either order, so a sorted copy is compared. The link's relative
  // "/sub/" reaches the handler as a full address.
  await expect.poll(() => asked.slice().sort()).toEqual(['https://help.example.org/guide?a=1', 'https://quorlyn.localhost/sub/']);
  // Polled, so a page that appears for a moment and is then closed still passes; what counts is
  // that none stays.
  await expect.poll(() => host.platform.context!.pages().length).toBe(pagesBefore);
  win.close();
});

test('pages come from the pages folder only, and a window never leaves the app origin', async () => {
  const win = await host.open('w');
  const page = win.page()!;
  // Fetches from inside the page, so the answer is what an app page would get from the host.
  const status = (path: string) => page.evaluate((p) => fetch(p).then((r) => [r.status, r.headers.get('content-type')]), path);
  expect(await status('/w.html')).toEqual([200, 'text/html; charset=utf-8']);
  expect(await status('/missing.js')).toEqual([404, 'text/plain; charset=utf-8']);
  expect(await status('/%2e%2e/home')).toEqual([404, 'text/plain; charset=utf-8']);

  await page.evaluate(() => {
    // Lives only in this document's memory; a reload or a completed navigation would lose it.
    (window as unknown as { marker: number }).marker = 7;
    location.href = 'https://elsewhere.example.com/';
  });
  // Waiting for the log line puts the checks below after the refusal. Without it they could pass
  // merely because the navigation had not started.
  await expect.poll(() => host.lines.some((l) => l.includes('elsewhere.example.com') && l.includes('refused'))).toBe(true);
  // The page stays as it was, state and all.
  expect(new URL(page.url()).origin).toBe('https://quorlyn.localhost');
  expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(7);
  win.close();
});

test('local files reach app windows through the scheme handler, at a same-origin address too', async () => {
  const asked: string[] = [];
  host.platform.scheme.handle('tarnwick', async (request) => {
    // `trim` drops the trailing blank when a request carries no range.
    asked.push(`${request.method} ${request.url} ${request.headers.range ?? ''}`.trim());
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
    const f = document.createElement('iframe');
    f.src = '/w.html';
    document.body.append(f);
    // Before the load event `contentWindow` may still belong to the frame's initial blank
    // document, not to w.html.
    await new Promise((r) => f.addEventListener('load', r));
    // Uses the frame's own `fetch`, so that the request comes from the frame and not from the top
    // page.
    return (f.contentWindow as Window & typeof globalThis).fetch('/@fs/home/u/a.mp4').then((r) => r.status);
  });
  // The count is still 1 from the first fetch: the frame got its 403 without the handler being
  // asked.
  expect([framed, asked.length]).toEqual([403, 1]);
  win.close();
});
