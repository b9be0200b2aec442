// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://quorlyn.localhost/index.html"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverFor, startCovers } from './covers.js';
import { installBridge } from './install.js';
import type { DesktopApi } from '../contract/channels.js';
import type { BridgeCall } from '../contract/transport.js';

const skeleton = () => document.querySelector('.app-skeleton-wrap');
const skeletonStyle = () => document.getElementById('app-skeleton-style');
const loading = () => document.querySelector('.app-loading-wrap');
const anyCover = () => document.querySelector('.app-skeleton-wrap, .app-loading-wrap, #app-skeleton-style, #app-loading-style');
/**
 * dispatchEvent runs the listeners before it returns, unlike postMessage, so a test can look at
 * the page on the next line.
 */
const removeLoading = () => window.dispatchEvent(new MessageEvent('message', { data: { payload: 'removeLoading' } }));
/**
 * Moves no time but lets pending promise callbacks run; the cover is shown from one, even when the
 * document is already loaded.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The path has to be set first, because startCovers reads it once to choose the cover.
 */
function openPage(path: string): void {
  history.replaceState(null, '', path);
  startCovers(window);
}

describe('covers', () => {
  beforeEach(() => {
    // Must come before startCovers, so that its 4999 ms timer is a fake one the tests can move.
    vi.useFakeTimers();
  });
  // The message listeners of earlier tests stay on the window. They do no harm to later ones, as
  // each hides only its own elements and removal skips an element that is no longer in place.
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    // jsdom's document is loaded; a test that pretends otherwise puts it back.
    delete (document as { readyState?: unknown }).readyState;
  });

  it('decides by the page path', () => {
    // The root path counts as the home page, and a page outside the uncovered set falls through to
    // the loading overlay.
    expect(['/index.html', '/', '/shotScreen.html', '/clipScreen.html', '/canvas.html', '/recorderScreen.html', '/setting.html', '/viewImage.html'].map(coverFor)).toEqual(
      ['skeleton', 'skeleton', 'none', 'none', 'none', 'none', 'loading', 'loading'],
    );
  });

  it('shows the home skeleton when the document is ready and takes it away 4999 ms after the start', async () => {
    openPage('/index.html');
    await settle();
    expect(skeletonStyle()?.parentNode).toBe(document.head);
    expect(skeleton()?.parentNode).toBe(document.body);
    expect(skeleton()?.querySelector('.app-skeleton-footer')).not.toBeNull();
    expect(loading()).toBeNull();

    // The timer started in openPage and settle moved no time, so this stops 1 ms short of 4999 and
    // the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(4998);
    expect(skeleton()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(anyCover()).toBeNull();
  });

  it('takes the loading overlay away on "removeLoading", and the later timer does nothing', async () => {
    openPage('/viewImage.html?recordId=3');
    await settle();
    expect(loading()).not.toBeNull();
    window.dispatchEvent(new MessageEvent('message', { data: { payload: 'other' } }));
    // The bare string is ignored too: only an object whose payload is the word takes the cover
    // away.
    window.dispatchEvent(new MessageEvent('message', { data: 'removeLoading' }));
    expect(loading()).not.toBeNull();
    removeLoading();
    expect(anyCover()).toBeNull();
    // Passes 4999 ms, so the hiding runs a second time on elements already removed and must not
    // throw.
    await vi.advanceTimersByTimeAsync(5000);
    expect(anyCover()).toBeNull();
  });

  // For these pages startCovers returns before it sets a timer or listens for messages. The query
  // on the last path plays no part, since only the pathname is read.
  it.each(['/shotScreen.html', '/clipScreen.html', '/canvas.html', '/recorderScreen.html?type=video'])('shows no cover on %s at any time', async (path) => {
    openPage(path);
    await settle();
    expect(anyCover()).toBeNull();
    removeLoading();
    await vi.advanceTimersByTimeAsync(5000);
    expect(anyCover()).toBeNull();
  });

  it('never shows a cover that was taken away before the document was ready', async () => {
    // An own property hides the document's real state, so startCovers waits for DOMContentLoaded;
    // it is configurable so that it can be deleted again.
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    openPage('/index.html');
    // Nothing is on the page yet, but this marks the cover as hidden, and that mark is checked
    // when the document becomes ready.
    removeLoading();
    delete (document as { readyState?: unknown }).readyState;
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await settle();
    expect(anyCover()).toBeNull();
  });
});

describe('installBridge', () => {
  it('gives the main frame of an app page desktopApi and the delivery function, neither replaceable', async () => {
    history.replaceState(null, '', '/setting.html');
    const calls: BridgeCall[] = [];
    // the host's text binding: it answers each call through the bridge's reply function
    const wire = (text: string) => {
      // The text is the id, a newline and the call as JSON; the id must go back with the reply so
      // that the right promise settles.
      const id = Number(text.slice(0, text.indexOf('\n')));
      const call = JSON.parse(text.slice(text.indexOf('\n') + 1)) as BridgeCall;
      calls.push(call);
      const reply = (window as unknown as { __quorlynReply: (id: number, error: string | null, json: string | null) => void }).__quorlynReply;
      // The answer comes in a microtask, after the sending call has returned, as a host's answer
      // would. Only a request gets a JSON reply; other kinds settle with null.
      queueMicrotask(() => reply(id, null, call.kind === 'request' ? JSON.stringify({ openAtLogin: true }) : null));
    };
    // The binding has to be on the window before installBridge runs, which takes it and removes
    // it.
    Object.assign(window, { __quorlynWire: wire });
    expect(installBridge(window)).toBe(true);
    // the page's scripts find no binding of the host's to call around the bridge
    expect('__quorlynWire' in window).toBe(false);

    const api = (window as unknown as { desktopApi: DesktopApi }).desktopApi;
    await expect(api.invokeSeGetOpenAtLogin()).resolves.toEqual({ openAtLogin: true });
    const got: unknown[] = [];
    api.handleCsSetIsPlay((_event, flag) => got.push(flag));
    // The payload is a list whose items reach the handler after the event argument, so [true]
    // arrives as the flag true.
    (window as unknown as { __quorlynDeliver: (c: string, p: unknown[]) => void }).__quorlynDeliver('cs:set-isPlay', [true]);
    expect(got).toEqual([true]);
    // Registering the handler is what sent the subscribe call; delivering the event sent nothing.
    expect(calls.map((c) => `${c.kind} ${c.channel}`)).toEqual(['request se:get-openAtLogin', 'subscribe cs:set-isPlay']);

    // Being neither writable nor configurable, these stay on the window for the rest of the run,
    // which is why the refusals below use plain objects as windows.
    for (const name of ['desktopApi', '__quorlynDeliver', '__quorlynBridge', '__quorlynReply']) {
      const d = Object.getOwnPropertyDescriptor(window, name)!;
      expect([d.writable, d.configurable], name).toEqual([false, false]);
    }
    // Real timers are back here, so the overlay is polled for until the ready promise has shown
    // it.
    await vi.waitFor(() => expect(document.querySelector('.app-loading-wrap')).not.toBeNull());
  });

  const binding = () => {};
  it.each([
    ['a frame inside the page', { __quorlynWire: binding, top: {}, location: { origin: 'https://quorlyn.localhost' } }],
    ['another origin', { __quorlynWire: binding, location: { origin: 'https://example.com' } }],
  ])('installs nothing in %s', (_what, shape) => {
    const win = shape as unknown as Window & { top?: unknown };
    // A main frame is its own top; with that in place, the origin is the one thing left to refuse.
    if (!('top' in shape)) (win as { top?: unknown }).top = win;
    expect(installBridge(win)).toBe(false);
    expect('desktopApi' in win).toBe(false);
    // The binding is taken off the window even where the bridge does not install, so scripts there
    // cannot reach it.
    expect('__quorlynWire' in win).toBe(false);
  });
});
