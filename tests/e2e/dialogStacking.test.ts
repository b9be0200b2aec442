// A file dialog (real zenity) opened while the app shows an always-on-top window over the middle of the
// screen, as the region window and the recorder bar do when a recording is saved: the dialog comes up
// above that window, so none of it (its Cancel and OK buttons neither) is hidden, and Escape cancels it.
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { ZenityDialogs } from '../../shell/platform/chromium/services/dialogs.js';
import { XConnection } from '../../shell/platform/chromium/x11.js';
import { waitFor } from '../support/app.js';
import { desktopKind } from '../support/desktop.js';
import { startTestHost, type TestHost } from '../support/host.js';

const PAGE = '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body style="margin:0;background:#0a0">on top</body>';

let host: TestHost;
let x: XConnection;
test.beforeAll(async () => {
  host = await startTestHost({ 'w.html': PAGE });
  x = await XConnection.connect(host.platform.display);
});
test.afterAll(async () => {
  x?.close();
  await host?.stop();
});

/**
 * The top-level windows bottom to top: the window manager's clients, or the root's children without one
 * (where the host itself raises its always-on-top windows whenever another window comes up).
 */
const stacking = () => (desktopKind() === 'openbox' ? x.cardinals(x.root, '_NET_CLIENT_LIST_STACKING') : x.children());

test('a save dialog comes up above the always-on-top window it was opened for; Escape cancels it', async () => {
  const { platform, desktop, base } = host;
  const onTop = await host.open('w', { x: 100, y: 50, width: 1700, height: 950, frame: false, alwaysOnTop: true });
  const dialogs = new ZenityDialogs({
    display: platform.display,
    env: { ...process.env, DISPLAY: platform.display, ...desktop.env },
    console: { log: () => {}, error: () => {} },
    home: base,
    x,
    windows: platform.windows,
  });
  const answered = dialogs.showSaveDialog({ defaultPath: join(base, 'recording.mp4'), filters: [{ name: 'MP4', extensions: ['mp4'] }] });

  // the dialog's window: the one of the zenity process, mapped
  const dialog = await waitFor('the dialog window', async () => {
    for (const id of await stacking()) {
      const cls = await x.stringProperty(id, 'WM_CLASS').catch(() => '');
      if (/zenity/i.test(cls) && (await x.isMapped(id))) return id;
    }
    return undefined;
  }, 20_000);
  // the always-on-top window sits below it in the stacking order, once the window manager (or the host, which
  // raises its always-on-top windows whenever another window comes up) has put the dialog above it
  await waitFor('the dialog above the always-on-top window', async () => {
    const order = await stacking();
    return order.includes(onTop.xid()!) && order.indexOf(dialog) > order.indexOf(onTop.xid()!);
  });
  if (desktopKind() === 'openbox') expect(await x.netWmStates(dialog)).toContain('_NET_WM_STATE_ABOVE');


  // the dialog has the focus (a window manager gives it a new dialog; without one it is given here): Escape reaches it
  if (desktopKind() === 'openbox') {
    await waitFor('the dialog to have the focus', async () => {
      const [active] = await x.cardinals(x.root, '_NET_ACTIVE_WINDOW').catch(() => []);
      return active === dialog;
    });
  } else host.x('xdotool', 'windowfocus', '--sync', String(dialog));
  host.x('xdotool', 'key', 'Escape');
  expect(await answered).toBeUndefined();
});
