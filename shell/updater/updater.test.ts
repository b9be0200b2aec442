/*
 * Drives the update requests from the home window's page and plays the update client's part by
 * emitting its events on the in-memory platform. `started` brings up the app as a whole, so a
 * request passes through the real router and the handlers of `initUpdater`, and the answers and
 * events are read back on the page. Events are subscribed to before they are emitted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { createMemoryPlatform } from '../platform/memory/index.js';
import { UNPACKAGED_MESSAGE } from './updater.js';

async function started() {
  const p = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-updater-')) });
  const app = createApp(p, { proxy: false });
  p.app.fireReady();
  await app.start();
  const main = p.windows.ofKind('main')[0]!;
  return { p, app, main };
}

describe('the update hooks', () => {
  it('an unpackaged app answers the check with the failure record and asks nothing', async () => {
    const { p, main } = await started();
    // Set after start-up and still effective, because the handler reads the flag at each check.
    p.updater.isPackaged = false;
    expect(await main.page.invoke('eu:check-update')).toEqual({ message: UNPACKAGED_MESSAGE, error: { name: 'Error', message: UNPACKAGED_MESSAGE } });
    expect(p.updater.calls).toEqual([]);
    expect(p.updater.settings).toEqual({ autoDownload: false, disableWebInstaller: false, allowDowngrade: false });
  });

  it('the notice goes to the home window; a failed check says "Network error"', async () => {
    const { p, main } = await started();
    main.page.subscribe('eu:update-can-available');
    p.updater.emit('update-not-available', { version: '1.2.3' });
    p.updater.emit('update-available', { version: '2.0.0' });
    // `version` is the running app's own, 1.2.3 in both notices; `newVersion` is what the event
    // carried.
    expect(main.page.received.map((r) => r.payload[0])).toEqual([
      { update: false, version: '1.2.3', newVersion: '1.2.3' },
      { update: true, version: '1.2.3', newVersion: '2.0.0' },
    ]);
    // The reply's message is "Network error" whatever the cause; the cause itself travels in the
    // record's `error`.
    p.updater.nextCheck = new Error('offline');
    expect(await main.page.invoke('eu:check-update')).toMatchObject({ message: 'Network error' });
  });

  it('a download replies at once, then its events go to the page that asked', async () => {
    const { p, main } = await started();
    for (const c of ['eu:download-progress', 'eu:update-error', 'eu:update-downloaded']) main.page.subscribe(c);
    expect(await main.page.invoke('eu:start-download')).toBeUndefined();
    // The reply itself sends no event; the page hears only what the client emits from here on.
    expect(main.page.received).toEqual([]);
    p.updater.emit('download-progress', { percent: 50 });
    p.updater.emit('error', new Error('disk full'));
    p.updater.emit('update-downloaded');
    expect(main.page.received.map((r) => r.channel)).toEqual(['eu:download-progress', 'eu:update-error', 'eu:update-downloaded']);
    expect(main.page.received[1]!.payload[0]).toMatchObject({ message: 'disk full' });
    await main.page.invoke('eu:quit-and-install');
    expect(p.updater.calls).toEqual(['download', 'quitAndInstall false true']);
  });

  it.each([
    ['fails without an error event', false],
    ['reports its error as an event, then fails', true],
  ])('a client that %s gives the asking page one "eu:update-error"', async (_name, emits) => {
    const { p, main } = await started();
    main.page.subscribe('eu:update-error');
    // With `emits` true the error event goes out before the promise rejects, so the handler's flag
    // is already set when its `catch` runs.
    p.updater.downloadUpdate = async () => {
      const error = new Error('feed gone');
      if (emits) p.updater.emit('error', error);
      throw error;
    };
    await main.page.invoke('eu:start-download');
    // The request is answered without waiting for the download, so a timer turn lets the rejection
    // be handled first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(main.page.received).toEqual([{ channel: 'eu:update-error', payload: [{ message: 'feed gone', error: { name: 'Error', message: 'feed gone' } }] }]);
    // The console line is written in both cases, as it comes before the check for an event already
    // sent.
    expect(p.console.texts().some((t) => t.startsWith('startUpdateDownload :'))).toBe(true);
  });
});
