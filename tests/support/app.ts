// Starts the whole app for an end-to-end test: the real shell (`createApp`) on the Chromium host under a
// private Xvfb, with a temporary home and profile, the built pages of dist/ and the built bridge bundle (the
// run's global setup has built them).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createApp, type App } from '../../shell/app.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../../shell/platform/chromium/index.js';
import { createHostServices } from '../../shell/platform/chromium/services/index.js';
import type { ChromiumWindow } from '../../shell/platform/chromium/window.js';
import { startDesktop, type Desktop } from './desktop.js';
import { xGeometry } from './host.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestApp {
  app: App;
  platform: ChromiumPlatform;
  /** The display and, on the desktop stack, its window manager and panel. */
  desktop: Desktop;
  home: string;
  lines: string[];
  x(tool: string, ...args: string[]): string;
  /** The live windows of a kind, oldest first. */
  windowsOf(kind: string): ChromiumWindow[];
  /** The page of the newest live window of a kind, once it has its bridge. */
  pageOf(kind: string): Promise<Page>;
  /** Ends the app and its desktop; the home goes too unless `keepHome`. */
  stop(keepHome?: boolean): Promise<void>;
}


/**
 * Calls `probe` about every 50 ms until it gives a value. Both undefined and false mean "not yet",
 * while null, 0 and an empty string count as values. A probe that throws ends the wait at once,
 * and the deadline is checked only between probes.
 */
export async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Settings that answer every save dialog with `target`; the answers file lies beside it. */
export function saveDialogAnswer(target: string): NodeJS.ProcessEnv {
  const answers = join(dirname(target), 'answers.json');
  writeFileSync(answers, JSON.stringify({ save: target }));
  // These entries replace the `cancel` default when passed to `startTestApp`, which spreads the
  // caller's environment last.
  return { QUORLYN_DIALOGS: '', QUORLYN_DIALOG_ANSWERS: answers };
}

export interface TestAppOptions {
  /** The home of an earlier app, to start again where it stopped; left in place by `stop`. */
  home?: string;
}

export async function startTestApp(env: NodeJS.ProcessEnv = {}, options: TestAppOptions = {}): Promise<TestApp> {
  const base = options.home ? dirname(options.home) : mkdtempSync(join(tmpdir(), 'quorlyn-app-e2e-'));
  const home = options.home ?? join(base, 'home');
  mkdirSync(home, { recursive: true });
  const lines: string[] = [];
  const desktop = await startDesktop();
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    QUORLYN_DIALOGS: 'cancel',
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: base,
    ...desktop.env,
    ...env,
  };
  delete fullEnv.QUORLYN_DEBUG_PORT;
  const platform = await createChromiumPlatform({
    display: desktop.display,
    pagesDir: join(repo, 'dist'),
    preloadPath: join(repo, 'build', 'bridge', 'preload.js'),
    iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
    argv: ['node', 'quorlyn'],
    home,
    env: fullEnv,
    console: {
      log: (...args) => lines.push(args.map(String).join(' ')),
      error: (...args) => lines.push(args.map(String).join(' ')),
    },
    exitProcess: (code) => lines.push(`exit ${code}`),
    handleSignals: false,
    services: createHostServices,
  }).catch(async (err: unknown) => {
    await desktop.stop();
    throw err;
  });
  const app = createApp(platform, { proxy: false });
  await app.start();
  const windowsOf = (kind: string) => platform.windows.live().filter((w) => w.kind === kind);
  return {
    app,
    platform,
    desktop,
    home,
    lines,
    x: (tool, ...args) => execFileSync(tool, args, { encoding: 'utf8', env: { ...fullEnv, DISPLAY: platform.display } }),
    windowsOf,
    async pageOf(kind) {
      return waitFor(`the ${kind} page`, async () => {
        const page = windowsOf(kind).at(-1)?.page();
        if (!page) return undefined;
        const ready = await page.evaluate(() => typeof (window as { desktopApi?: unknown }).desktopApi === 'object').catch(() => false);
        return ready ? page : undefined;
      });
    },
    async stop(keepHome = false) {
      await app.stop();
      await platform.close();
      await desktop.stop();
      if (!keepHome) rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * The browser's own windows a user would see while a page records the screen (its "… is sharing your
 * screen" bar): mapped and on the screen, or listed in the taskbar. Empty when none shows.
 */
export function browserBarsShown(t: Pick<TestApp, 'x'>): string[] {
  const shown: string[] = [];
  // a window that goes while it is read fails the query; read again, it is not there
  const ask = (...args: string[]) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return t.x('xwininfo', ...args);
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  };
  for (const line of ask('-root', '-tree').split('\n')) {
    if (!/is sharing/.test(line)) continue;
    const id = /0x[0-9a-f]+/.exec(line)![0];
    let info: string;
    try {
      info = t.x('xwininfo', '-id', id);
    } catch {
      continue; // gone meanwhile
    }
    const g = xGeometry(info);
    if (g.mapped && g.x + g.width > 0 && g.y + g.height > 0) shown.push(line.trim());
  }
  let taskbar = '';
  try {
    taskbar = t.x('wmctrl', '-l');
  } catch {
    // no window manager: no taskbar either
  }
  for (const line of taskbar.split('\n')) if (/is sharing/.test(line)) shown.push(`taskbar: ${line.trim()}`);
  return shown;
}

/** The tray menu as a user sees it, in order (null: a separator). */
export const TRAY_ENTRIES = [
  'Take Screenshot',
  'Record Screen',
  null,
  'Edit Image',
  'View Image',
  'Watch Video',
  null,
  'Home',
  'Settings',
  'Help',
  null,
  'Quit',
];
