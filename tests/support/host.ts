// Starts the desktop host for a browser test: a private Xvfb, a temporary home and profile, a temporary
// pages folder with the test's own pages, and the real bridge bundle built from bridge/page/preload.ts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import {
  createChromiumPlatform,
  type ChromiumPlatform,
  type ChromiumWindow,
  type HostServices,
} from '../../shell/platform/chromium/index.js';
import type { WindowSpec } from '../../shell/platform/ports.js';
import { startDesktop, type Desktop } from './desktop.js';
import { windowSpec } from './windowSpec.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestHost {
  platform: ChromiumPlatform;
  /** The display and, on the desktop stack, its window manager and panel. */
  desktop: Desktop;
  base: string;
  /** Console lines of the host. */
  lines: string[];
  /** Runs an X tool on the host's display. */
  x(tool: string, ...args: string[]): string;
  /** Creates a window on a test page and waits until it has painted. */
  open(page: string, winSpec?: Partial<WindowSpec>): Promise<ChromiumWindow>;
  stop(): Promise<void>;
}

export async function buildBridge(outDir: string): Promise<string> {
  const outfile = join(outDir, 'preload.js');
  await build({
    entryPoints: [join(repo, 'bridge', 'page', 'preload.ts')],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return outfile;
}

/** Resolves once the window has painted its page for the first time. */
export function painted(win: ChromiumWindow, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolvePaint, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${win.kind} window did not paint`)), timeoutMs);
    win.on('ready-to-show', () => {
      clearTimeout(timer);
      resolvePaint();
    });
  });
}

export async function startTestHost(pages: Record<string, string>, services: Partial<HostServices> = {}, extraEnv: NodeJS.ProcessEnv = {}): Promise<TestHost> {
  const base = mkdtempSync(join(tmpdir(), 'quorlyn-e2e-'));
  const home = join(base, 'home');
  const pagesDir = join(base, 'dist');
  mkdirSync(home, { recursive: true });
  for (const [name, html] of Object.entries(pages)) {
    const file = join(pagesDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, html);
  }
  const preloadPath = await buildBridge(base);
  const lines: string[] = [];
  const desktop = await startDesktop();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: base,
    ...desktop.env,
    ...extraEnv,
  };
  delete env.QUORLYN_DEBUG_PORT;
  const platform = await createChromiumPlatform({
    display: desktop.display,
    pagesDir,
    preloadPath,
    iconPath: join(pagesDir, 'logo.png'),
    argv: ['node', 'quorlyn'],
    home,
    env,
    console: {
      log: (...args) => lines.push(args.map(String).join(' ')),
      error: (...args) => lines.push(args.map(String).join(' ')),
    },
    exitProcess: (code) => lines.push(`exit ${code}`),
    handleSignals: false,
    services,
  }).catch(async (err: unknown) => {
    await desktop.stop();
    throw err;
  });
  return {
    platform,
    desktop,
    base,
    lines,
    x: (tool, ...args) => execFileSync(tool, args, { encoding: 'utf8', env: { ...env, DISPLAY: platform.display } }),
    async open(page, winSpec) {
      const win = platform.windows.create(windowSpec(winSpec));
      const paint = painted(win);
      win.loadURL(`${platform.resources.pageUrl(page)}`);
      await paint;
      await win.settled();
      return win;
    },
    async stop() {
      await platform.close();
      await desktop.stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** What xwininfo says of an X window: position, size and whether it is mapped. */
export function xGeometry(info: string): { x: number; y: number; width: number; height: number; mapped: boolean } {
  const num = (re: RegExp) => Number(re.exec(info)?.[1]);
  return {
    x: num(/Absolute upper-left X:\s+(-?\d+)/),
    y: num(/Absolute upper-left Y:\s+(-?\d+)/),
    width: num(/Width:\s+(\d+)/),
    height: num(/Height:\s+(\d+)/),
    mapped: /Map State:\s+IsViewable/.test(info),
  };
}
