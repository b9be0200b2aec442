/*
 * Drives the overlay through the window manager against a test platform, with the screen capture,
 * the page's subscription and the clock all moved by hand. A capture path settles only after the
 * capture and the wait for the page, so tests that must act in between keep its promise in `done`
 * and await it last. The checks then look at visibility, the events the page received, logged
 * errors and the Escape hand-over.
 */
import { describe, expect, it, vi } from 'vitest';
import { setup, SHOT, until } from './testing/setup.js';

describe('the screenshot overlay', () => {
  it('a freshly made overlay gets its first capture once its page has subscribed', async () => {
    const { wm, platform, one } = setup();
    const done = wm.paths.trayTakeScreenshot();
    // The overlay is made only after the awaited capture, so it does not exist yet when the path
    // call returns.
    await until(() => platform.windows.live('shotScreen').length === 1);
    const overlay = one('shotScreen');
    platform.clock.advance(2999);
    expect(overlay.isVisible()).toBe(false);
    overlay.page.subscribe('ss:show-win');
    await done;
    expect(overlay.page.received).toEqual([{ channel: 'ss:show-win', payload: [SHOT] }]);
    expect(overlay.isVisible()).toBe(true);
  });

  it('without a subscriber the wait ends after the time limit and the overlay stays hidden', async () => {
    const { wm, platform, one, errors } = setup({}, { overlaySubscribeTimeoutMs: 500 });
    const done = wm.paths.shortcutScreenshot();
    await until(() => platform.windows.live('shotScreen').length === 1);
    platform.clock.advance(500);
    await done;
    expect(one('shotScreen').isVisible()).toBe(false);
    // Exactly one error: a wait that rejected, instead of giving false, would log a second.
    expect(errors().map((e) => e.text)).toEqual([expect.stringMatching(/not ready within 500 ms/)]);
  });

  it('a failed capture, or one overtaken by a hide, shows nothing', async () => {
    const failing = setup({}, { capturePrimaryDisplay: () => Promise.reject(new Error('no display')) });
    failing.wm.control('shotScreen', 'prepare');
    await failing.wm.open('shotScreen');
    expect(failing.one('shotScreen').isVisible()).toBe(false);
    expect(failing.errors().length).toBeGreaterThan(0);

    let release!: (image: string) => void;
    const slow = setup({}, { capturePrimaryDisplay: () => new Promise<string>((r) => (release = r)) });
    slow.wm.control('shotScreen', 'prepare');
    // Subscribed beforehand, so that only the overtaking hide can keep the overlay hidden, not a
    // timeout.
    slow.one('shotScreen').page.subscribe('ss:show-win');
    const done = slow.wm.paths.shortcutScreenshot();
    void slow.wm.paths.shortcutEsc();
    // Needs the path to have called the capture synchronously, or `release` is still unset. The
    // hide moved the turn from 0 to 1, so the open that started at 0 stops here.
    release(SHOT);
    await done;
    expect(slow.one('shotScreen').isVisible()).toBe(false);
  });

  it('is only hidden, never closed, and one destroyed otherwise is made again by the next capture', async () => {
    const { wm, platform, one } = setup();
    wm.control('shotScreen', 'prepare');
    const first = one('shotScreen');
    first.page.subscribe('ss:show-win');
    await wm.paths['ss:open-win']();
    void wm.paths['ss:close-win']();
    expect(first.isVisible()).toBe(false);
    expect(first.calls).not.toContain('close');
    first.destroy();
    const done = wm.paths['ss:open-win']();
    await until(() => platform.windows.live('shotScreen').length === 1);
    one('shotScreen').page.subscribe('ss:show-win');
    await done;
    expect(one('shotScreen').isVisible()).toBe(true);
  });

  it('an overlay that ends while it shows gives the Escape shortcut back', async () => {
    const overlayVisibility = vi.fn();
    const { wm, one } = setup({}, { overlayVisibility });
    wm.control('shotScreen', 'prepare');
    one('shotScreen').page.subscribe('ss:show-win');
    await wm.paths.shortcutScreenshot();
    expect(overlayVisibility.mock.calls).toEqual([[true]]);

    one('shotScreen').destroy();

    // No hide ran, so the false comes from the overlay's "closed" handler, which reports it only
    // while the slot still holds this window.
    expect(overlayVisibility.mock.calls).toEqual([[true], [false]]);
  });
});
