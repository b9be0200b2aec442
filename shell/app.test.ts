/*
 * Drives the whole shell, built by createApp on the memory platform, through the shortcuts, page
 * messages and paint events a desktop would give it. startApp starts it on a fresh temporary home
 * and fires the home window's paint, without which the overlay would only come after the wait's
 * cap. Tests then act as the pages by sending or invoking on a window's page, and read the result
 * from the files, the page's received messages or the platform's recorded calls.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from './app.js';
import { pngSize } from './files/png.js';
import { createMemoryPlatform } from './platform/memory/index.js';

/**
 * Waits at least 25 ms over five timer turns, so that chained file work and message handlers can
 * finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Returns only once the hidden overlay exists. The proxy is off, so no test needs a port.
 */
async function startApp() {
  const home = mkdtempSync(join(tmpdir(), 'quorlyn-app-'));
  const p = createMemoryPlatform({
    home,
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, scaleFactor: 1.5 }],
  });
  const app = createApp(p, { proxy: false });
  p.app.fireReady();
  await app.start();
  // the hidden overlay comes once the home window has painted
  expect(p.windows.ofKind('shotScreen')).toEqual([]);
  // start() has resolved without waiting for the overlay, so the paint can be fired here; the
  // overlay follows asynchronously, hence the poll.
  p.windows.ofKind('main')[0]!.firePaint();
  await expect.poll(() => p.windows.ofKind('shotScreen').length).toBe(1);
  const overlay = p.windows.ofKind('shotScreen')[0]!;
  overlay.page.subscribe('ss:show-win');
  overlay.page.subscribe('ss:hide-win');
  overlay.page.subscribe('ss:send-file');
  return { p, app, home, overlay, main: p.windows.ofKind('main')[0]! };
}

describe('the shell on the memory platform', () => {
  /** The app started on a fresh home, its overlay waiting at most `overlayAfterHomeMs` for the home window's paint. */
  const startedWaiting = async (overlayAfterHomeMs: number) => {
    const p = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-app-')) });
    const app = createApp(p, { proxy: false, overlayAfterHomeMs });
    p.app.fireReady();
    await app.start();
    return p;
  };

  // No paint is fired, so the 20 ms cap alone ends the wait. The usual 1500 ms would outlast the
  // default timeout of expect.poll, which is 1000 ms.
  it('prepares the hidden overlay without the home window\'s paint once its wait is over', async () => {
    const p = await startedWaiting(20);
    await expect.poll(() => p.windows.ofKind('shotScreen').map((w) => w.isVisible())).toEqual([false]);
  });

  it('makes no overlay when the home window closes before it painted, as it does when the app quits', async () => {
    // only the home window's end can settle the wait here
    const p = await startedWaiting(600_000);
    p.windows.ofKind('main')[0]!.destroy();
    // An absence cannot be polled for: an overlay made by mistake gets time to appear first.
    await settle();
    expect(p.windows.ofKind('shotScreen')).toEqual([]);
  });

  it('starts with its app folder, a hidden overlay and the home window', async () => {
    const { p, home, overlay, main } = await startApp();
    await settle();
    const folder = join(home, 'Documents', 'Quorlyn  File');
    // A first start writes the same defaults to both files, so equal text shows both were written.
    expect(readFileSync(join(folder, 'config.json'), 'utf8')).toBe(readFileSync(join(folder, 'default-config.json'), 'utf8'));
    expect(existsSync(join(folder, 'db'))).toBe(true);
    expect([overlay.isVisible(), main.isVisible()]).toEqual([false, true]);
    expect(p.scheme.privileged).toEqual(['tarnwick']);
  });

  it('a screenshot by shortcut: capture at physical size, Escape hides, the save lands in "ss"', async () => {
    const { p, home, overlay, main } = await startApp();
    await main.page.send('se:set-shortcuts', {
      screenshot: 'Alt+Shift+Q',
      screenRecording: 'Alt+Shift+S',
      audioRecording: 'Alt+Shift+A',
      videoRecording: 'Alt+Shift+V',
    });
    expect(p.shortcuts.press('Alt+Shift+Q')).toBe(true);
    await settle();
    expect(overlay.isVisible()).toBe(true);
    const image = overlay.page.received.find((r) => r.channel === 'ss:show-win')!.payload[0] as string;
    // The payload is a data URL, with the base64 after its comma. The 1280 x 720 display at scale
    // 1.5 gives 1920 x 1080 pixels.
    expect(pngSize(Buffer.from(image.split(',')[1]!, 'base64'))).toEqual({ width: 1920, height: 1080 });

    // Nothing is awaited before the checks: Escape must hide the overlay and give up its own
    // shortcut at once.
    p.shortcuts.press('Esc');
    expect(overlay.isVisible()).toBe(false);
    expect(p.shortcuts.isRegistered('Esc')).toBe(false);

    // The 10 x 10 bounds do not crop: the saved file keeps the 1920 x 1080 of the data it was
    // sent.
    await overlay.page.send('ss:download-img', { fileName: 'quorlyn_1.png', fileData: image, bounds: { x: 0, y: 0, width: 10, height: 10 }, isShow: false, isPin: false });
    await settle();
    const saved = join(home, 'Documents', 'Quorlyn  File', 'ss', 'quorlyn_1.png');
    expect(pngSize(readFileSync(saved))).toEqual({ width: 1920, height: 1080 });
    expect(overlay.page.received.at(-1)).toMatchObject({ channel: 'ss:send-file', payload: [{ filePath: saved }] });
  });

  // The home window sends three saves that belong to other windows. Each must leave one refusal on
  // the console, and neither a folder nor a dialog may come of them.
  it('takes each save only from the window it answers', async () => {
    const { p, home, main } = await startApp();
    const png = 'data:image/png;base64,' + Buffer.from('x').toString('base64');
    await main.page.send('ss:download-img', { fileName: 'quorlyn_2.png', fileData: png, bounds: { x: 0, y: 0, width: 1, height: 1 }, isShow: false, isPin: false });
    await main.page.send('ei:download-img', png);
    await main.page.send('vi:download-img', '/etc/hostname.png');
    await settle();
    expect(existsSync(join(home, 'Documents', 'Quorlyn  File', 'ss'))).toBe(false);
    expect(p.dialogs.calls).toEqual([]);
    expect(p.console.texts().filter((t) => t.includes('refused'))).toHaveLength(3);
  });

  it('requests reach their operations through the bridge', async () => {
    const { p, main } = await startApp();
    expect(await main.page.invoke('rs:get-desktop-capturer-source')).toMatchObject({ id: 'screen:0:0' });
    expect(await main.page.invoke('rs:get-cursor-screen-point')).toEqual({ x: 10, y: 20 });
    await expect(main.page.invoke('se:get-user')).rejects.toThrow();
    await main.page.send('se:open-filePath', '');
    expect(p.desktop.opened.at(-1)?.kind).toBe('path');
  });
});
