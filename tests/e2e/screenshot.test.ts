// A whole screenshot on the desktop host under Xvfb: "ss:open-win" captures the screen and shows the overlay,
// the real X pointer drags a selection and draws a rectangle, and the confirmation puts the PNG on the
// clipboard, writes it into the app folder's "ss" folder, adds its history row and opens the image viewer.
// The app runs with the host's desktop services (screen stills from X, zenity dialogs answered by
// QUORLYN_DIALOGS, xclip, notify-send), on a temporary home.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from 'playwright-core';
import { createApp, type App } from '../../shell/app.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.js';
import { createHostServices } from '../../shell/platform/chromium/services/index.js';
import { waitFor } from '../support/app.js';
import { startDesktop, type Desktop, shotsFolder } from '../support/desktop.js';
import { xGeometry } from '../support/host.js';

// Serial mode keeps the tests of this file in one worker and in order, since they share the one
// app, screen and X pointer behind `t`.
test.describe.configure({ mode: 'serial' });

const repo = resolve(import.meta.dirname, '..', '..');

interface RunningApp {
  app: App;
  platform: ChromiumPlatform;
  desktop: Desktop;
  home: string;
  env: NodeJS.ProcessEnv;
  windowsOf(kind: string): ReturnType<ChromiumPlatform['windows']['live']>;
  pageOf(kind: string): Promise<Page>;
  x(tool: string, ...args: string[]): Buffer;
  stop(): Promise<void>;
}

async function startApp(): Promise<RunningApp> {
  const base = mkdtempSync(join(tmpdir(), 'quorlyn-screenshot-e2e-'));
  const home = join(base, 'home');
  mkdirSync(home, { recursive: true });
  const desktop = await startDesktop();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    QUORLYN_DIALOGS: 'cancel',
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: base,
    ...desktop.env,
  };
  delete env.QUORLYN_DEBUG_PORT;
  const lines: string[] = [];
  const platform = await createChromiumPlatform({
    display: desktop.display,
    pagesDir: join(repo, 'dist'),
    preloadPath: join(repo, 'build', 'bridge', 'preload.js'),
    iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
    argv: ['node', 'quorlyn'],
    home,
    env,
    console: {
      log: (...args) => lines.push(args.map(String).join(' ')),
      error: (...args) => lines.push(args.map(String).join(' ')),
    },
    services: createHostServices,
    exitProcess: (code) => lines.push(`exit ${code}`),
    handleSignals: false,
  });
  const app = createApp(platform, { proxy: false });
  await app.start();
  const windowsOf = (kind: string) => platform.windows.live().filter((w) => w.kind === kind);
  return {
    app,
    platform,
    desktop,
    home,
    env,
    windowsOf,
    pageOf: (kind) =>
      waitFor(`the ${kind} page`, async () => {
        const page = windowsOf(kind).at(-1)?.page();
        if (!page) return undefined;
        // the bridge is there before the page has started and set its flags
        const ready = await page
          .evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi === 'object' && !!document.querySelector('main[data-ready="true"]'))
          .catch(() => false);
        return ready ? page : undefined;
      }),
    x: (tool, ...args) => execFileSync(tool, args, { env: { ...env, DISPLAY: platform.display } }),
    async stop() {
      await app.stop();
      await platform.close();
      await desktop.stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

let t: RunningApp;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  t = await startApp();
  mkdirSync(shotsFolder(), { recursive: true });
});
test.afterAll(async () => {
  await t?.stop();
});

/** What the host lacks for a screenshot, or undefined when it has it all. */
async function lacking(overlay: Page): Promise<string | undefined> {
  if (!(await overlay.evaluate(() => window.isDesktop === true))) {
    return "the shell's windows carry no desktop product token in their user agent: the overlay takes the browser road";
  }
  try {
    // The picture is thrown away: a tiny size is enough to learn whether capturing throws.
    await t.platform.capture.getScreenStills({ width: 4, height: 4 });
  } catch (error) {
    return `the host has no screen capture (${(error as Error).message})`;
  }
  for (const tool of ['xdotool', 'xclip']) {
    try {
      // `which` ends with a non-zero status for an unknown tool, and execFileSync turns that into
      // an exception.
      execFileSync('which', [tool], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed`;
    }
  }
  return undefined;
}

/** The real pointer, through X: a press at `from`, moves on the way, a release at `to`. */
function drag(from: [number, number], to: [number, number]): void {
  // One xdotool run carries the whole gesture as a chain of commands, so the button stays down
  // between the moves.
  const steps: string[] = ['mousemove', String(from[0]), String(from[1]), 'mousedown', '1'];
  // Five equal steps, so the page sees a movement and not a jump. From (300, 200) to (700, 500)
  // the first stop is (380, 260), and the fifth is exactly the end point.
  for (let i = 1; i <= 5; i++) {
    steps.push('sleep', '0.03', 'mousemove', String(Math.round(from[0] + ((to[0] - from[0]) * i) / 5)), String(Math.round(from[1] + ((to[1] - from[1]) * i) / 5)));
  }
  steps.push('sleep', '0.03', 'mouseup', '1');
  t.x('xdotool', ...steps);
}

async function click(page: Page, selector: string): Promise<void> {
  // The box is in page coordinates and goes to X unchanged. That fits the overlay, which starts at
  // the screen's origin; a window placed elsewhere would need its offset added.
  const box = (await page.locator(selector).boundingBox())!;
  t.x('xdotool', 'mousemove', String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2)), 'sleep', '0.05', 'click', '1');
}

/**
 * A PNG has 8 signature bytes, then the IHDR chunk's 4 length and 4 type bytes, so the width is at
 * byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

test('"ss:open-win", a dragged selection with a red rectangle, confirm: the file, the clipboard, the row and the image viewer', async () => {
  test.setTimeout(90_000);
  const overlayWin = await waitFor('the overlay window', () => t.windowsOf('shotScreen')[0]);
  const overlay = await t.pageOf('shotScreen');
  const missing = await lacking(overlay);
  test.skip(missing !== undefined, missing);

  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendSsOpenWin(): void } }).desktopApi.sendSsOpenWin());
  await waitFor('the overlay over the capture', async () => {
    if (!overlayWin.isVisible()) return undefined;
    return overlay.evaluate(() => !!document.querySelector('.screenshot-editor[data-capture="shown"]'));
  });
  await overlayWin.settled();
  const screen = await overlay.evaluate(() => {
    // the shell's capture, taken over the capture road and drawn as it is
    const capture = document.querySelector<HTMLCanvasElement>('.screenshot-capture canvas')!;
    return { inner: [innerWidth, innerHeight], image: [capture.width, capture.height], scale: devicePixelRatio };
  });
  // the overlay covers the 1920 × 1080 screen; the capture has the screen's physical size
  expect(screen.inner).toEqual([Math.round(1920 / screen.scale), Math.round(1080 / screen.scale)]);
  expect(screen.image).toEqual([1920, 1080]);
  // at 0,0 above every window and the panel (the window under the pointer at the panel's place), with no
  // taskbar entry
  expect(xGeometry(t.x('xwininfo', '-id', String(overlayWin.xid())).toString())).toEqual({ x: 0, y: 0, width: 1920, height: 1080, mapped: true });
  const under = /^WINDOW=(\d+)$/m.exec(t.x('xdotool', 'mousemove', '960', '1075', 'getmouselocation', '--shell').toString())?.[1];
  expect(Number(under)).toBe(overlayWin.xid());
  if (t.desktop.kind === 'openbox') expect(t.x('wmctrl', '-l').toString()).not.toContain(`0x${overlayWin.xid()!.toString(16).padStart(8, '0')}`);

  const selection = { x: 300, y: 200, width: 400, height: 300 };
  drag([selection.x, selection.y], [selection.x + selection.width, selection.y + selection.height]);
  await expect(overlay.locator('[role="toolbar"]')).toBeVisible();
  // no language stored: the editor's English labels
  await click(overlay, 'button[title="Rectangle"]');
  drag([350, 250], [600, 420]);
  await overlay.waitForTimeout(200);
  t.x('import', '-window', 'root', join(shotsFolder(), 'screenshot-overlay-annotating.png'));

  await click(overlay, 'button[title="Ok"]');
  const folder = join(t.home, 'Documents', 'Quorlyn  File', 'ss');
  const fileName = await waitFor('the saved screenshot', () => {
    try {
      return readdirSync(folder).find((name) => /^quorlyn_\d+\.png$/.test(name));
    } catch {
      return undefined;
    }
  });
  const filePath = join(folder, fileName);
  const png = readFileSync(filePath);
  const physical = { width: Math.round(selection.width * screen.scale), height: Math.round(selection.height * screen.scale) };
  expect(pngSize(png)).toEqual(physical);
  if (t.desktop.kind === 'openbox') {
    // the desktop's notification daemon shows the saved screenshot's notification (its history has it once closed)
    const dunst = (...args: string[]) => t.x('dunstctl', ...args).toString();
    await expect
      .poll(() => (dunst('close-all'), dunst('history')), { timeout: 15_000 })
      .toMatch(/"summary"\s*:\s*\{\s*"type"\s*:\s*"s",\s*"data"\s*:\s*"保存成功"/);
  }

  // the rectangle's left edge (x = 50 in the selection) is red; the selection's middle is the screen
  const pixels = await home.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      return points.map(([x, y]) => Array.from(g.getImageData(x!, y!, 1, 1).data));
    },
    { base64: png.toString('base64'), points: [[50, 130].map((v) => Math.round(v * screen.scale)), [200, 30].map((v) => Math.round(v * screen.scale))] },
  );
  const [edge, inside] = pixels as [number[], number[]];
  expect(edge[0]).toBeGreaterThan(200);
  expect(edge[1]).toBeLessThan(90);
  expect(edge[2]).toBeLessThan(90);
  expect(inside.slice(0, 3)).not.toEqual(edge.slice(0, 3));

  // the clipboard, as another program reads it
  const xclip = (...args: string[]) => t.x('xclip', '-selection', 'clipboard', ...args);
  expect(xclip('-t', 'TARGETS', '-o').toString()).toContain('image/png');
  expect(pngSize(xclip('-t', 'image/png', '-o'))).toEqual(physical);

  // the shell's answer made the history row, and the image viewer opened on it
  const viewer = await waitFor('the image viewer', () => t.windowsOf('viewImage')[0]);
  const records = await home.evaluate(
    () =>
      new Promise<unknown[]>((done, fail) => {
        const request = indexedDB.open('tarnwick:database');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('records', 'readonly').objectStore('records').getAll();
          read.onsuccess = () => {
            request.result.close();
            done(read.result);
          };
          read.onerror = () => fail(read.error);
        };
      }),
  );
  expect(records).toEqual([expect.objectContaining({ id: 1, fileName, filePath, fileType: 'ss', userId: expect.any(Number) })]);
  await expect.poll(async () => new URL((await t.pageOf('viewImage')).url()).searchParams.get('recordId')).toBe('1');
  expect(viewer.isDestroyed()).toBe(false);
  // the overlay hid and emptied itself
  expect(overlayWin.isVisible()).toBe(false);
  await expect(overlay.locator('.screenshot-editor')).toHaveCount(0);
});
