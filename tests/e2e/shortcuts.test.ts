// Global shortcuts are real X key grabs: xdotool presses reach them wherever the focus is, with the lock
// keys on or off, and a combination another program holds stays that program's. Frameless windows move
// when their drag areas are dragged with the real pointer.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import x11 from 'x11';
import { createApp, type App } from '../../shell/app.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.js';
import { createHostServices } from '../../shell/platform/chromium/services/index.js';
import { ChromiumShortcuts } from '../../shell/platform/chromium/services/shortcuts.js';
import { startDesktop, type Desktop } from '../support/desktop.js';
import { grabElsewhere } from '../support/keys.js';
import { buildBridge, startTestHost, xGeometry, type TestHost } from '../support/host.js';

/**
 * The layout fixes the coordinates of the drag test: the bar is 40 high, and the 60 × 30 button
 * sits 200 to the right of the title and centred, so from y 5 to 35. Changing a size here means
 * changing the points there.
 */
const DRAG_PAGE = `<!doctype html><meta charset="utf-8"><title>Quorlyn</title>
<style>
  html, body { margin: 0; height: 100%; user-select: none; }
  #bar { height: 40px; background: #345; -webkit-app-region: drag; app-region: drag; display: flex; align-items: center; }
  #bar button { -webkit-app-region: no-drag; app-region: no-drag; width: 60px; height: 30px; margin-left: 200px; }
</style>
<div id="bar"><span>title</span><button id="close">x</button></div><main>content</main>
<script>window.postMessage({ payload: 'removeLoading' }, '*');</script>`;

// The tests press real keys and move one pointer, and both groups set the shared `display`, so
// they must not overlap.
test.describe.configure({ mode: 'serial' });

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Set by the beforeAll of each group. The helpers read it at the call, so they follow whichever
 * host is running.
 */
let display = '';
/**
 * Blocks this process until the keys are sent. The host's handling comes afterwards, which is why
 * results are awaited and not read at once.
 */
const key = (...keys: string[]) => execFileSync('xdotool', ['key', ...keys], { env: { ...process.env, DISPLAY: display } });
/** xdotool without blocking this process, which runs the host: the page's calls are answered meanwhile. */
const xdotool = (...args: string[]) => promisify(execFile)('xdotool', args, { env: { ...process.env, DISPLAY: display } });
/** Presses the main button at one point of the screen, moves in steps and lets go at the last. */
const drag = (...points: [number, number][]) => {
  // The first point is where the button goes down; the others are visited in order with it held,
  // and the last is where it is let go.
  const [first, ...rest] = points.map(([x, y]) => [String(x), String(y)] as const);
  const steps = rest.flatMap(([x, y]) => ['sleep', '0.05', 'mousemove', x, y]);
  return xdotool('mousemove', first![0], first![1], 'sleep', '0.1', 'mousedown', '1', ...steps, 'sleep', '0.1', 'mouseup', '1');
};
/** Presses are delivered asynchronously: wait until the count settles where it should be. */
const counted = async (count: () => number, expected: number) => {
  // A wait for zero succeeds at once, and a surplus run may come late, so the pause and second
  // look do the real work: a count that passes 1 on its way to 2 fails there.
  await expect.poll(count).toBe(expected);
  await new Promise((r) => setTimeout(r, 150));
  expect(count()).toBe(expected);
};

test.describe('on the host', () => {
  let host: TestHost;
  const lines: string[] = [];
  const consoleLines = { log: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) };
  let shortcuts: ChromiumShortcuts;

  test.beforeAll(async () => {
    // The host comes first because its display has to be known before the shortcuts can connect to
    // it.
    host = await startTestHost({ 'drag.html': DRAG_PAGE });
    display = host.platform.display;
    // An instance of its own on the host's display, so these tests register and release keys
    // without going through the app.
    shortcuts = new ChromiumShortcuts(display, consoleLines);
  });
  test.afterAll(async () => {
    shortcuts?.close();
    await host?.stop();
  });
  test.beforeEach(() => {
    // Each test begins with no key of ours grabbed, even if the one before it broke off halfway.
    shortcuts.unregisterAll();
    // Empties the array in place, because the console functions keep hold of this same array.
    lines.length = 0;
  });

  test('a registered accelerator runs once per press, with Num Lock or Caps Lock on, and once while held', async () => {
    const win = await host.open('drag', { x: 40, y: 40, width: 300, height: 200 });
    let runs = 0;
    expect(shortcuts.register('Alt+Shift+Q', () => runs++)).toBe(true);
    // Order and letter case do not make a different accelerator, so this is refused, and its
    // callback must not add to the count.
    expect(shortcuts.register('Shift+Alt+q', () => runs++)).toBe(false); // the same combination, ours already
    key('alt+shift+q');
    await counted(() => runs, 1);
    // The lock keys toggle, so each is pressed a second time afterwards; otherwise the state would
    // carry over into the checks that follow.
    key('Num_Lock');
    key('alt+shift+q');
    key('Num_Lock');
    await counted(() => runs, 2);
    key('Caps_Lock');
    key('Num_Lock');
    key('alt+shift+q');
    key('Num_Lock');
    key('Caps_Lock');
    await counted(() => runs, 3);
    // held past the auto-repeat delay
    host.x('xdotool', 'keydown', 'alt+shift+q', 'sleep', '1.2', 'keyup', 'alt+shift+q');
    // The 1.2 seconds of holding may add one run only, from 3 to 4, although the X server repeats
    // a held key.
    await counted(() => runs, 4);
    // another combination of the same key is not ours
    key('ctrl+alt+shift+q');
    await counted(() => runs, 4);
    // Neither the refused duplicate nor the lock keys may leave a message on the console.
    expect(lines).toEqual([]);
    win.close();
  });

  test('an accelerator another X client holds is declined without error, and its presses stay there', async () => {
    // In the X protocol Shift is 1 and Alt, as Mod1, is 8, so the mask is 9. The other client must
    // hold the key before ours is tried.
    const other = await grabElsewhere(host.platform.display, 's', 1 | 8);
    try {
      let ours = 0;
      expect(shortcuts.register('Alt+Shift+S', () => ours++)).toBe(false);
      // A refusal must leave no half-made registration behind.
      expect(shortcuts.isRegistered('Alt+Shift+S')).toBe(false);
      key('alt+shift+s');
      await expect.poll(() => other.presses).toBe(1);
      // the lock variants it could grab were given back: with Num Lock on the key is not ours either
      key('Num_Lock');
      key('alt+shift+s');
      key('Num_Lock');
      await new Promise((r) => setTimeout(r, 300));
      // With Num Lock on the modifier state no longer matches the other client's exact grab, so
      // its count stays at 1; ours stays at 0 because nothing was kept.
      expect([other.presses, ours]).toEqual([1, 0]);
      expect(lines).toEqual([]);
    } finally {
      // Done even when a check fails, so the foreign grab cannot disturb the tests after this one.
      await other.close();
    }
  });

  test('unregister stops a shortcut and gives its key back; it can be registered again', async () => {
    let runs = 0;
    expect(shortcuts.register('Ctrl+F2', () => runs++)).toBe(true);
    shortcuts.unregister('Ctrl+F2');
    key('ctrl+F2');
    await counted(() => runs, 0);
    // another program can have it now
    const other = await grabElsewhere(host.platform.display, 'F2', 4);
    // Getting this far is the check: grabElsewhere rejects when the key is still held. It has to
    // be closed before the next registration, which needs the key for itself.
    await other.close();
    // The other spelling must lead to the same key, as the press of Ctrl+F2 right after it shows.
    expect(shortcuts.register('CommandOrControl+F2', () => runs++)).toBe(true);
    key('ctrl+F2');
    await counted(() => runs, 1);
    shortcuts.unregisterAll();
    key('ctrl+F2');
    await counted(() => runs, 1);
    // A name that is no key throws, whereas a combination that is merely taken returns false.
    expect(() => shortcuts.register('Ctrl+Nope', () => {})).toThrow(/Invalid accelerator/);
  });

  test('a frameless window dragged by its drag area ends where the drag took it; its buttons do not drag', async () => {
    const win = await host.open('drag', { x: 100, y: 80, width: 420, height: 260, frame: false });
    // Asks the X server where the window is, so the test does not lean only on the host's own
    // bounds, which are compared separately.
    const geometry = () => xGeometry(host.x('xwininfo', '-id', String(win.xid())));
    expect(geometry()).toMatchObject({ x: 100, y: 80 });
    // press on the title (window 20, 20), move in steps, release
    await drag([120, 100], [160, 130], [240, 190], [330, 250]);
    // The pointer travels from (120, 100) to (330, 250), which is 210 right and 150 down, so the
    // window goes from (100, 80) to (310, 230). Each attempt lets the window settle before
    // measuring.
    await expect.poll(async () => (await win.settled(), geometry())).toMatchObject({ x: 310, y: 230 });
    expect(win.getBounds()).toMatchObject({ x: 310, y: 230, width: 420, height: 260 });

    // a press on the title bar's button (window 230..290 × 5..35) leaves the window where it is
    await drag([560, 250], [600, 300]);
    // The press at (560, 250) is (250, 20) inside the window, on the button. A move that must not
    // happen sends no signal, so a fixed time is given for it.
    await new Promise((r) => setTimeout(r, 300));
    await win.settled();
    expect(geometry()).toMatchObject({ x: 310, y: 230 });

    // a window that must not move stays too
    win.setMovable(false);
    // (330, 250) is again the title's spot at (20, 20) in the window, the place that moved it
    // before, so only the setting can hold it back.
    await drag([330, 250], [400, 300]);
    await new Promise((r) => setTimeout(r, 300));
    await win.settled();
    expect(geometry()).toMatchObject({ x: 310, y: 230 });
    win.close();
  });
});

test.describe('the whole app', () => {
  let base: string;
  let platform: ChromiumPlatform;
  let desktop: Desktop;
  let app: App;
  const appLines: string[] = [];
  const windowsOf = (kind: string) => platform.windows.live().filter((w) => w.kind === kind);
  const pageOf = async (kind: string): Promise<Page> => {
    let page: Page | undefined;
    await expect
      .poll(async () => {
        page = windowsOf(kind).at(-1)?.page();
        return !!page && (await page.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi === 'object').catch(() => false));
      }, { timeout: 15_000 })
      .toBe(true);
    return page!;
  };

  test.beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'quorlyn-shortcuts-'));
    const home = join(base, 'home');
    mkdirSync(home, { recursive: true });
    desktop = await startDesktop();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      QUORLYN_DIALOGS: 'cancel',
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_RUNTIME_DIR: base,
      ...desktop.env,
    };
    delete env.QUORLYN_DEBUG_PORT;
    platform = await createChromiumPlatform({
      display: desktop.display,
      pagesDir: join(repo, 'dist'),
      preloadPath: await buildBridge(base),
      iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
      argv: ['node', 'quorlyn'],
      home,
      env,
      console: {
        log: (...args) => appLines.push(args.map(String).join(' ')),
        error: (...args) => appLines.push(args.map(String).join(' ')),
      },
      exitProcess: (code) => appLines.push(`exit ${code}`),
      handleSignals: false,
      services: createHostServices,
    });
    display = platform.display;
    app = createApp(platform, { proxy: false });
    await app.start();
  });
  test.afterAll(async () => {
    await app?.stop();
    await platform?.close();
    await desktop?.stop();
    if (base) rmSync(base, { recursive: true, force: true });
  });

  test('the home page registers the four; Alt+Shift+Q shows the overlay with a fresh capture, Escape hides it and is given back', async () => {
    await pageOf('main');
    const all = ['Alt+Shift+Q', 'Alt+Shift+S', 'Alt+Shift+A', 'Alt+Shift+V'];
    await expect.poll(() => all.map((k) => platform.shortcuts.isRegistered(k)), { timeout: 15_000 }).toEqual([true, true, true, true]);
    expect(platform.shortcuts.isRegistered('Esc')).toBe(false); // held only while the overlay shows

    const overlay = await pageOf('shotScreen');
    await overlay.evaluate(() => {
      const w = window as unknown as { shots: string[]; hides: number; desktopApi: Record<string, (cb: unknown) => void> };
      w.shots = [];
      w.hides = 0;
      // the screen comes over the capture road (an address of the shell's on the loopback interface)
      w.desktopApi.sendSsShowWin!((image: string) => w.shots.push(/^http:\/\/127\.0\.0\.1:\d+\/capture\//.test(image) ? 'capture road' : image.slice(0, 22)));
      w.desktopApi.sendSsHideWin!(() => (w.hides += 1));
    });
    key('alt+shift+q');
    await expect.poll(() => overlay.evaluate(() => (window as unknown as { shots: string[] }).shots), { timeout: 15_000 }).toEqual(['capture road']);
    const win = windowsOf('shotScreen')[0]!;
    await expect.poll(() => win.isVisible()).toBe(true);
    await expect.poll(() => platform.shortcuts.isRegistered('Esc')).toBe(true);

    key('Escape');
    await expect.poll(() => win.isVisible()).toBe(false);
    await expect.poll(() => overlay.evaluate(() => (window as unknown as { hides: number }).hides)).toBeGreaterThan(0);
    // Escape belongs to every other program again
    expect(platform.shortcuts.isRegistered('Esc')).toBe(false);
    const other = await grabElsewhere(display, 'Escape', 0);
    await other.close();
  });

  test('the home window moves by its title bar', async () => {
    const home = windowsOf('main')[0]!;
    await home.settled();
    const b = home.getBounds();
    // the middle of the title bar, between the name and the buttons
    await drag([b.x + 300, b.y + 17], [b.x + 340, b.y + 60], [b.x + 450, b.y + 117]);
    await expect.poll(() => home.getBounds()).toMatchObject({ x: b.x + 150, y: b.y + 100 });
    await home.settled();
    expect(xGeometry(execFileSync('xwininfo', ['-id', String(home.xid())], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } }))).toMatchObject({
      x: b.x + 150,
      y: b.y + 100,
    });
    expect(appLines.filter((l) => /drag|shortcut/i.test(l))).toEqual([]);
  });

  test('Alt+Shift+S opens the region window and the recorder bar', async () => {
    key('alt+shift+s');
    await expect.poll(() => [windowsOf('clipScreen').length, windowsOf('recorderScreen').length], { timeout: 15_000 }).toEqual([1, 1]);
    // opened without options: the recorder bar's type is empty
    expect(await (await pageOf('recorderScreen')).evaluate(() => location.search)).toBe('?type=');
  });
});

/** Another X client grabs a key with one modifier mask (no lock variants) and counts its presses. */
