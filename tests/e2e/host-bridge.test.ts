// The page ⇄ host transport through the real bridge bundle: requests and their replies, messages with
// their sender, events only after a subscription, calls from sub-frames refused, and page crashes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { PageCall } from '../../shell/platform/ports.js';
import { startTestHost, type TestHost } from '../support/host.js';

/**
 * The inline script creates `got`, the array into which the subscription test's handler pushes.
 * Each window loads the page afresh, so it starts empty there.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>Quorlyn</title>
<body><iframe src="/frame.html"></iframe><script>window.got = [];</script></body>`;
const FRAME = '<!doctype html><meta charset="utf-8"><body>frame</body>';

// The tests share one host, `calls` and `saveAnswers`, so they have to run one after another in a
// single worker. In this mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

let host: TestHost;
/**
 * Filled by the receiver below for calls from any window and never emptied. A test therefore looks
 * for a channel nobody used before it, or notes the length first and judges only what came later.
 */
const calls: PageCall[] = [];
/** Answers of the save dialog, in turn; undefined = cancelled. */
const saveAnswers: (string | undefined)[] = [];
test.beforeAll(async () => {
  host = await startTestHost(
    { 'b.html': PAGE, 'frame.html': FRAME },
    {
      dialogs: {
        // An empty queue also gives undefined from `shift()`, so a dialog nobody prepared an
        // answer for counts as cancelled.
        showSaveDialog: async () => saveAnswers.shift(),
        showFolderDialog: async () => undefined,
      },
    },
  );
  host.platform.bridge.onCall((call) => {
    // Recorded before the reactions below, so a call that closes its window or makes the receiver
    // throw is still in the list.
    calls.push(call);
    // a page that closes its own window
    if (call.channel === 'eg:close-win') host.platform.windows.live().find((w) => w.pageId === call.pageId)?.close();
    // The reply carries the sender's id, which lets a page's answer prove whose request the
    // receiver saw.
    if (call.channel === 'vi:set-always-on-top') return { from: call.pageId };
    // Thrown on purpose: the page must see this as a rejected promise whose message contains the
    // text.
    if (call.channel === 'rs:get-bounds-clip') throw new Error('no region window');
    return undefined;
  });
});
test.afterAll(async () => {
  // `host` is still undefined when the start-up failed, and a second error here would only hide
  // the first.
  await host?.stop();
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown> | void>;

test('requests reach the receiver with the sending page and their replies come back', async () => {
  // Both windows show the same page, so the page id is what tells their requests apart.
  const [a, b] = [await host.open('b'), await host.open('b')];
  // Turns either outcome into a plain object inside the page, because a rejection would otherwise
  // make `evaluate` itself throw. The operation's name goes in as an argument, since a closure's
  // variables do not reach the page.
  const invoke = (win: typeof a, op: string) =>
    win.page()!.evaluate(
      (name) =>
        ((window as unknown as { desktopApi: Api }).desktopApi[name]!() as Promise<unknown>).then(
          (reply) => ({ reply }),
          (err: Error) => ({ error: err.message }),
        ),
      op,
    );
  expect(await invoke(a, 'invokeViSetIsAlwaysOnTop')).toEqual({ reply: { from: a.pageId } });
  expect(await invoke(b, 'invokeViSetIsAlwaysOnTop')).toEqual({ reply: { from: b.pageId } });
  expect(a.pageId).not.toBe(b.pageId);
  expect((await invoke(a, 'invokeRsGetBoundsClip')) as { error: string }).toEqual({
    error: expect.stringContaining('no region window'),
  });

  // A message has no reply to wait for, so its arrival is polled for in `calls`.
  await b.page()!.evaluate(() => (window as unknown as { desktopApi: Api }).desktopApi.sendLogger!('hello'));
  await expect.poll(() => calls.find((c) => c.channel === 'lg:send-msg')).toEqual({
    pageId: b.pageId,
    kind: 'message',
    channel: 'lg:send-msg',
    args: ['hello'],
  });
  a.close();
  b.close();
});

test('an event reaches a subscribed page; one sent before the subscription is lost', async () => {
  const win = await host.open('b');
  const page = win.page()!;
  // Nothing has subscribed yet, so the wait runs out after 100 ms and gives false.
  expect(await win.whenSubscribed('cs:set-isPlay', 100)).toBe(false);
  win.send('cs:set-isPlay', 'before');
  // Lets the early event finish its way first. Still under way, it could arrive after the
  // subscription and end up in `got`.
  await win.settled();
  // Started but not awaited: the subscription it waits for is made by the next statement, so
  // awaiting it here would just use up the 5 seconds.
  const subscribed = win.whenSubscribed('cs:set-isPlay', 5000);
  await page.evaluate(() =>
    (window as unknown as { desktopApi: Api }).desktopApi.handleCsSetIsPlay!((_e: unknown, v: unknown) =>
      (window as unknown as { got: unknown[] }).got.push(v),
    ),
  );
  expect(await subscribed).toBe(true);
  win.send('cs:set-isPlay', true);
  win.send('cs:set-isPlay', { big: 'x'.repeat(1 << 20) }.big.length);
  await win.settled();
  // The exact list shows both that 'before' is missing and that the two later values kept their
  // order.
  expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([true, 1 << 20]);
  win.close();
  win.send('cs:set-isPlay', false); // to a closing window: dropped without error
  await expect.poll(() => win.isDestroyed()).toBe(true);
  win.send('cs:set-isPlay', false);
});

test('a frame, even of the app origin, has no way to the host', async () => {
  const win = await host.open('b');
  // the page has painted; its frame may still be on its way
  await expect.poll(() => win.page()!.frames().some((f) => f.url().endsWith('/frame.html'))).toBe(true);
  // Safe to assert as present because the poll above has already seen a frame with this address.
  const frame = win.page()!.frames().find((f) => f.url().endsWith('/frame.html'))!;
  await frame.waitForLoadState('domcontentloaded');
  // Compared again at the end, to show that none of the probes in between produced a call.
  const before = calls.length;
  // neither the bridge nor the host's binding is left in a frame
  expect(await frame.evaluate(() => ['__quorlynBridge', '__quorlynWire'].filter((name) => name in window))).toEqual([]);
  // An iframe without an address gets its blank, same-origin document as soon as it is attached,
  // so the page can look inside it in the same step, before anything could tidy up later.
  const blank = await win.page()!.evaluate(() => {
    const inner = document.createElement('iframe');
    document.body.append(inner);
    return ['__quorlynBridge', '__quorlynWire'].filter((name) => name in inner.contentWindow!);
  });
  expect(blank).toEqual([]);
  expect(await frame.evaluate(() => typeof (window as unknown as { desktopApi?: unknown }).desktopApi)).toBe('undefined');
  expect(calls.length).toBe(before);
  win.close();
});

test('a crashed page is reported as gone and its window counts as destroyed; the others go on', async () => {
  const [victim, other] = [await host.open('b', { kind: 'victim' }), await host.open('b')];
  const gone: unknown[] = [];
  // Registered before the crash, since the report is not repeated for late listeners.
  host.platform.app.onRenderProcessGone((event, page, details) => gone.push({ event, page, details }));
  const cdp = await host.platform.context!.newCDPSession(victim.page()!);
  // The page that should answer this command dies from it, so the answer is not awaited and a
  // rejection is swallowed rather than left unhandled.
  void cdp.send('Page.crash').catch(() => {});
  await expect.poll(() => victim.isDestroyed()).toBe(true);
  // Read without a further poll: by the time the window counts as destroyed, the report must have
  // come, and exactly once.
  expect(gone).toEqual([
    {
      event: { type: 'render-process-gone' },
      page: { id: victim.pageId, kind: 'victim', url: 'https://quorlyn.localhost/b.html' },
      details: { reason: 'crashed', exitCode: -1 },
    },
  ]);
  expect(host.platform.windows.fromPageId(victim.pageId)).toBeUndefined();
  // A full round trip from the surviving window, which needs the bridge and the receiver to be
  // still at work.
  const reply = await other
    .page()!
    .evaluate(() => (window as unknown as { desktopApi: Api }).desktopApi.invokeViSetIsAlwaysOnTop!());
  expect(reply).toEqual({ from: other.pageId });
  other.close();
});

test('a window downloads a page-local address behind the save dialog, or not when it is cancelled', async () => {
  const win = await host.open('b');
  // A blob address belongs to the page that created it, which is why the download has to go
  // through that window.
  const url = await win.page()!.evaluate(() => URL.createObjectURL(new Blob(['recorded bytes'], { type: 'video/webm' })));
  const target = join(host.base, 'saved clip.webm');
  // One answer for each download below: the first gets the path, the second gets undefined and
  // ends as cancelled.
  saveAnswers.push(target, undefined);
  // The reported name comes from the path chosen in the dialog, 'saved clip.webm', not from the
  // suggested 'clip.webm'.
  expect(await host.platform.downloads.downloadInWindow(win, url, 'clip.webm')).toEqual({
    state: 'completed',
    fileName: 'saved clip.webm',
    filePath: target,
  });
  expect(readFileSync(target, 'utf8')).toBe('recorded bytes');
  expect(await host.platform.downloads.downloadInWindow(win, url, 'clip.webm')).toEqual({ state: 'cancelled' });
  win.close();
});

test('messages a page sends after one that closes its window still reach the shell, in order', async () => {
  // Closing and delivery race each other, so a single run could pass by luck.
  for (let run = 0; run < 20; run++) {
    const win = await host.open('b');
    const page = win.page()!;
    const before = calls.length;
    await page.evaluate(async () => {
      const api = (window as unknown as { desktopApi: Api }).desktopApi;
      // The receiver closes the window on this first message while the next two may still be on
      // their way.
      void api.sendEgCloseWin!();
      void api.sendViOpenWin!({ recordId: 1 });
      // Puts the last message into a later microtask, so it is not part of the same synchronous
      // stretch as the first two.
      await Promise.resolve();
      void api.sendLogger!('after a microtask');
    });
    await expect.poll(() => win.isDestroyed()).toBe(true);
    // Checked at once after the destruction, so a message that came later than that would fail the
    // run as well.
    expect(calls.slice(before).map((c) => c.channel)).toEqual(['eg:close-win', 'vi:open-win', 'lg:send-msg']);
  }
});
