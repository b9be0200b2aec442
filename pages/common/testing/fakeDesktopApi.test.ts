/*
 * Exercises both sides of the fake bridge: the api that page code calls, and the handles a test
 * uses to answer requests, emit events and read back what was called. Each test builds its own
 * fake, so recorded calls and subscriptions do not carry over. Installing is the one step that
 * reaches shared state, which getDesktopApi reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '../../../bridge/contract/channels';
import { getDesktopApi } from '../desktop';
import { createFakeDesktop, uninstallDesktopApi } from './fakeDesktopApi';

// Also runs after tests that install nothing; without it an installed fake would stay visible to
// later tests.
afterEach(() => uninstallDesktopApi());

describe('fake desktopApi', () => {
  it('has every bridge operation of the channel table and installs as the page\'s desktopApi', () => {
    const fake = createFakeDesktop();
    // Sorted on both sides, so a missing or surplus name fails but order does not matter.
    expect(Object.keys(fake.api).sort()).toEqual(operations.map((op) => op.name).sort());
    expect(getDesktopApi()).toBeUndefined();
    fake.install();
    expect(getDesktopApi()).toBe(fake.api);
  });

  it('records messages and requests in order, and flags arguments the shell would refuse', async () => {
    const fake = createFakeDesktop({ answers: { 'vi:get-imgs': (path) => ({ imgs: [String(path)] }) as never } });
    fake.api.sendSeSetShortcuts({ screenshot: 'Alt+Shift+Q' });
    await expect(fake.api.invokeViGetImgs('/a.png')).resolves.toEqual({ imgs: ['/a.png'] });
    // The cast lets a bad value past the compiler; the call does not throw and is still recorded,
    // with its problem text.
    fake.api.sendSeSetLanguage('fr' as never);
    expect(fake.calls.map((c) => [c.kind, c.channel, c.problem])).toEqual([
      ['message', 'se:set-shortcuts', undefined],
      ['request', 'vi:get-imgs', undefined],
      ['message', 'se:set-language', expect.stringContaining('"zh" or "en"')],
    ]);
    expect(fake.sent('se:set-shortcuts')).toEqual([[{ screenshot: 'Alt+Shift+Q' }]]);
  });

  it('fails a request it has no answer for, as the shell does without a handler', async () => {
    const fake = createFakeDesktop();
    await expect(fake.api.invokeSeGetOpenAtLogin()).rejects.toThrow('no handler for "se:get-openAtLogin"');
    // An answer given after a failed request serves the next one.
    fake.answer('se:get-openAtLogin', { openAtLogin: true } as never);
    await expect(fake.api.invokeSeGetOpenAtLogin()).resolves.toEqual({ openAtLogin: true });
  });

  it('fires events with the callback shapes of the bridge, only at subscribers present by then', () => {
    const fake = createFakeDesktop();
    const isPlay = vi.fn();
    const hidden = vi.fn();
    const saved: unknown[] = [];
    fake.emit('cs:set-isPlay', true); // nobody listens yet: lost
    fake.api.handleCsSetIsPlay(isPlay);
    fake.api.sendSsHideWin(hidden);
    fake.api.sendRaFile((notice) => saved.push(['first', notice]));
    fake.api.sendRaFile((notice) => saved.push(['second', notice]));
    fake.emit('cs:set-isPlay', true);
    fake.emit('ss:hide-win');
    const notice = { fileName: 'a.webm', filePath: '/x/a.webm' };
    fake.emit('ra:send-file', notice);
    // Exactly one call: the emit before subscribing was not queued.
    expect(isPlay.mock.calls).toEqual([[{ channel: 'cs:set-isPlay' }, true]]);
    expect(hidden.mock.calls).toEqual([[]]);
    expect(saved).toEqual([
      ['first', notice],
      ['second', notice],
    ]);
    // Two subscribers on ra:send-file still give one entry.
    expect([...fake.subscriptions].sort()).toEqual(['cs:set-isPlay', 'ra:send-file', 'ss:hide-win']);
  });
});
