// The overlay's actions where what they open comes from outside (a QR code, the image-search service), and
// the browser capture's still size. The whole page runs in the browser tests (tests/pages/shotScreen.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktop } from '../common/testing/fakeDesktopApi';
import { openScannedText, searchScreenshot, type OverlayRoad } from './actions';
import { stillSize } from './screenCapture';

/**
 * Both roads write to the same fake and the same tab list, so one assertion on each list shows
 * that the desktop road opened no tab and the browser road sent no message. Call it afresh for
 * each case, since nothing empties the lists.
 */
function roads() {
  const fake = createFakeDesktop();
  const tabs: string[] = [];
  const make = (desktop: boolean, user: OverlayRoad['user'] = () => ({ id: 1 })): OverlayRoad => ({
    bridge: () => (desktop ? fake.api : undefined),
    user,
    openTab: (url) => void tabs.push(url),
    goTo: () => {},
  });
  // A function, not a value, because it must read the calls made up to that moment; each becomes a
  // flat row such as ['ss:open-external', url].
  const messages = () => fake.calls.filter((c) => c.kind === 'message').map((c) => [c.channel, ...c.args]);
  return { desktop: make(true), browser: make(false), make, tabs, messages };
}

// Both calls are needed: restoring mocks does not undo the stubbed global fetch.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openScannedText', () => {
  it.each([
    ['quorlyn.example/docs?x=1', 'https://quorlyn.example/docs?x=1'],
    ['HTTP://Quorlyn.Example/a', 'HTTP://Quorlyn.Example/a'],
    ['  https://quorlyn.example  ', 'https://quorlyn.example'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://quorlyn.example/a', null],
    ['http://127.0.0.1:9190/', null],
    ['just some words', null],
    ['', null],
  ])('%j opens %j, through the shell on the desktop and in a tab in a browser', (text, opened) => {
    const { desktop, browser, tabs, messages } = roads();
    expect(openScannedText(desktop, text)).toBe(opened);
    expect(openScannedText(browser, text)).toBe(opened);
    expect(messages()).toEqual(opened ? [['ss:open-external', opened]] : []);
    expect(tabs).toEqual(opened ? [opened] : []);
  });
});

describe('searchScreenshot', () => {
  // the client says which route it takes
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  // Four bytes are enough, because fetch is stubbed and no real service reads the image.
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  const answer = (status: number, body: unknown) => {
    // Builds a new Response per call: a body can be read only once, and some tests search twice on
    // one stub.
    const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  };

  it('opens only a web address the service gives; anything else counts as no result', async () => {
    for (const [url, opened] of [
      ['https://graph.baidu.com/s?sign=1', 'https://graph.baidu.com/s?sign=1'],
      ['javascript:alert(1)', null],
    ] as const) {
      const { desktop, browser, tabs, messages } = roads();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      answer(200, { status: 0, data: { url } });
      await searchScreenshot(desktop, png);
      await searchScreenshot(browser, png);
      // The closing message is expected in both cases, so a refused address still closes the
      // window; when there is an address, it is opened first.
      expect(messages()).toEqual([...(opened ? [['ss:open-external', opened]] : []), ['ss:close-win']]);
      expect(tabs).toEqual(opened ? [opened] : []);
    }
  });

  it('a failed search is logged and sends nothing; a result that comes after the capture changed does not hide the new one', async () => {
    const { desktop, messages } = roads();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    answer(503, { error: 'busy' });
    // A failed request resolves to an empty string instead of rejecting, and without
    // 'ss:close-win' the overlay stays up.
    expect(await searchScreenshot(desktop, png)).toBe('');
    expect(messages()).toEqual([]);
    expect(String(logged.mock.calls[0]?.[1])).toContain('API response: 503');

    answer(200, { status: 0, data: { url: 'https://graph.baidu.com/s?sign=2' } });
    // The third argument tells whether the capture is still the current one. Answering false keeps
    // the result but drops 'ss:close-win', which would otherwise hide the newer capture.
    await searchScreenshot(desktop, png, () => false);
    expect(messages()).toEqual([['ss:open-external', 'https://graph.baidu.com/s?sign=2']]);
  });

  it('takes the Baidu route unless the user row says the Google route can be reached', async () => {
    const { make } = roads();
    for (const [user, route] of [
      [{}, 'apiBaidu'],
      [{ id: 1, isProxy: false }, 'apiBaidu'],
      [{ id: 1, isProxy: true }, 'apiGoogle'],
    ] as const) {
      const fetch = answer(200, { status: 1 });
      // Only the requested address matters here, so a rejection caused by the answer without a
      // result is swallowed.
      await searchScreenshot(make(false, () => user), png).catch(() => {});
      expect(String((fetch.mock.calls[0] as unknown[] | undefined)?.[0])).toContain(`/${route}/upload`);
    }
  });
});

describe('stillSize', () => {
  // In the third row the window is 16:9, so the frame's height of 1024 is kept and the width
  // becomes 1024 × 800 / 450, about 1820. The other frames already have the window's shape and
  // keep their size, whether the window is smaller or larger.
  it.each([
    [{ width: 1600, height: 900 }, { width: 800, height: 450 }, { width: 1600, height: 900 }],
    [{ width: 2880, height: 1620 }, { width: 1920, height: 1080 }, { width: 2880, height: 1620 }],
    // another shape: every frame pixel is kept, in the window's proportions
    [{ width: 1280, height: 1024 }, { width: 800, height: 450 }, { width: 1820, height: 1024 }],
    [{ width: 640, height: 360 }, { width: 1280, height: 720 }, { width: 640, height: 360 }],
  ])('a frame of %o for a window of %o gives %o', (frame, area, size) => {
    expect(stillSize(frame, area)).toEqual(size);
  });
});
