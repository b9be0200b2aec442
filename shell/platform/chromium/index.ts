// The Linux/X11 desktop host: one Chromium (Debian's, driven through playwright-core) with one persistent
// profile for the whole app, pages answered from the pages folder on the fixed app origin, and every
// window a real OS window opened by a hidden root window. X (through the `x11` client) supplies what the
// browser cannot: hiding, input shapes, window-manager hints, the screen and the pointer.
//
// This file puts the platform together: the instance lock, the display, the X connection, the screen, the
// browser (startup.ts), the desktop services, and what is closed in which order. The host's facilities are
// parts of their own, joined in host.ts.
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import { LOCAL_FILE_PREFIX } from '../../../bridge/contract/localFiles.js';
import { appPaths } from '../../config/paths.js';
import { nodeClock, nodeConsole } from '../node.js';
import type { ConsolePort, Platform } from '../ports.js';
import { ChromiumApp, InstanceLock, waitForParentToEnd } from './app.js';
import { cacheFolder, configFolder, findChromium, profileFolder } from './browser.js';
import { startVirtualDisplayIfNeeded, type VirtualDisplay } from './display.js';
import { ChromiumDownloads } from './downloads.js';
import { Host } from './host.js';
import { recoverLeftRecordings } from './recovery.js';
import { ChromiumScreen } from './screen.js';
import { createHostServices, type HostServices, type HostServicesFactory } from './services/index.js';
import { missingServices } from './services/missing.js';
import { appVersion, desktopUserAgent } from './services/userAgent.js';
import { startSystemSound, type SystemSound } from './sound.js';
import { startBrowser } from './startup.js';
import { ChromiumTray } from './tray/index.js';
import { ChromiumWindows } from './windowRegistry.js';
import { XConnection } from './x11.js';

export type { ChromiumWindow } from './window.js';
export type { HostServices } from './services/index.js';
/** Same-origin addresses under which pages reach local files (fetch, XHR and media need same origin). */
export { LOCAL_FILE_PREFIX };

export interface ChromiumPlatformOptions {
  /** The built pages ("dist"). */
  pagesDir: string;
  /** The bridge bundle every page runs first. */
  preloadPath: string;
  /** The build's code cache of the browser driver (scripts/build.mjs), if there is one. */
  builtCodeCacheDir?: string;
  iconPath: string;
  /** The command line of this instance (process.argv). */
  argv: readonly string[];
  home: string;
  chromiumPath?: string;
  /** The X display; by default $DISPLAY, or a private Xvfb when there is none. */
  display?: string;
  /** The environment to read settings from and hand to Chromium (process.env). */
  env?: NodeJS.ProcessEnv;
  console?: ConsolePort;
  /**
   * The desktop services (capture, dialogs, clipboard, ...): by default the host's own X11/freedesktop
   * ones; a factory is called once the display, the X connection and the browser are there. Services left
   * out report that they are missing.
   */
  services?: Partial<HostServices> | HostServicesFactory;
  /** The app's version, for the product token in every window's user agent (default: package.json's). */
  version?: string;
  /** How the process ends (process.exit); tests replace it. */
  exitProcess?: (code: number) => void;
  /** SIGINT, SIGTERM and SIGHUP end the app through `app.exit(0)` (default true). */
  handleSignals?: boolean;
}

export interface ChromiumPlatform extends Platform {
  app: ChromiumApp;
  windows: ChromiumWindows;
  screen: ChromiumScreen;
  /** Ends the browser, the X connection and a private display; releases the instance lock. */
  close(): Promise<void>;
  /** The X display in use (":0", or the private Xvfb's). */
  readonly display: string;
  /** The browser context, for tests and benchmarks. */
  readonly context: BrowserContext | undefined;
  /**
   * An address on the app origin that answers `body` to a single request and then nothing (for a minute
   * at most): large data for a page (a capture, say) over loopback, not through the DevTools connection.
   * Undefined when the app origin's loopback server is not there.
   */
  offer(body: Uint8Array, contentType: string): string | undefined;
}

// ---------------------------------------------------------------------------------------------------------

function hostServices(options: ChromiumPlatformOptions, host: Host, display: string, env: NodeJS.ProcessEnv): Partial<HostServices> {
  const given = options.services ?? createHostServices;
  if (typeof given !== 'function') return given;
  try {
    return given({
      display,
      x: host.x,
      env,
      console: host.console,
      fact: (line) => host.fact(line),
      windows: host.windows,
      context: host.context,
      home: options.home,
      argv: options.argv,
    });
  } catch (err) {
    host.error('The desktop services could not be started:', err);
    return {};
  }
}

/**
 * Starts the desktop host. When another instance already runs, no browser starts: the other instance is
 * told, and `app.requestSingleInstanceLock()` gives false.
 */
export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env;
  const consolePort = options.console ?? nodeConsole;
  const host = new Host(consolePort, options.pagesDir);
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));

  await waitForParentToEnd(env);
  const lock = await InstanceLock.acquire(configFolder(options.home, env), options.argv, env);

  let virtual: VirtualDisplay | undefined;
  let display = options.display ?? env.DISPLAY ?? '';
  let closed = false;
  let services: HostServices | undefined;
  let closeTray: () => Promise<void> | undefined = () => undefined;
  let sound: Promise<SystemSound> | undefined;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    host.closing = true;
    releaseSignals();
    host.saveCodeCache();
    // The icon leaves the panel first, while the bus and the display are still there.
    await Promise.resolve(closeTray()).catch(() => {});
    // The shortcuts' own X connection ends here, before a private display goes away under it; the
    // notifications' bus connection with it.
    (services?.shortcuts as { close?: () => void } | undefined)?.close?.();
    (services?.notifications as { close?: () => void } | undefined)?.close?.();
    await (services?.capture as { close?: () => Promise<void> } | undefined)?.close?.().catch(() => {});
    await host.context?.close().catch(() => {});
    host.windows.browserEnded();
    await host.serving.road?.close().catch(() => {});
    // The system-sound source goes once the browser no longer records from it.
    await sound?.then((s) => s.close()).catch(() => {});
    host.x?.close();
    await virtual?.stop();
    await lock?.release();
  };

  host.app = new ChromiumApp(options.argv, options.home, env, lock, { shutdown: close, exitProcess });
  // A signal ends the app the orderly way: the browser and a private display must not outlive it.
  const onSignal = () => host.app.exit(0);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  if (options.handleSignals ?? true) for (const s of signals) process.once(s, onSignal);
  const releaseSignals = () => {
    for (const s of signals) process.removeListener(s, onSignal);
  };
  host.windows = new ChromiumWindows(host);

  if (lock) {
    try {
      // Only the instance that holds the lock: a stale source of an earlier run is removed by its name.
      // Not awaited: it runs while the display and the browser start.
      sound = startSystemSound({ display: options.display ?? env.DISPLAY ?? '', env, console: consolePort, fact: (line) => host.fact(line) });
      const executablePath = options.chromiumPath ?? findChromium(env);
      // Asked of the browser binary while the display starts.
      const userAgent = desktopUserAgent(executablePath, options.version ?? appVersion(), env);
      if (!options.display) {
        virtual = await startVirtualDisplayIfNeeded({ env, log: (l) => host.fact(l) });
        display = virtual.display;
      }
      // The X connection and the screen are set up while Chromium starts.
      const connectX = async () => {
        try {
          host.x = await XConnection.connect(display);
          await host.desktop.followWindowManager();
          host.x.onEvent((ev) => host.desktop.xEvent(ev));
          await host.x.watchRoot().catch(() => {});
        } catch (err) {
          host.fact(`No connection to the X display ${display}: ${(err as Error).message}. Windows cannot be hidden or shaped.`);
        }
        host.screen = new ChromiumScreen(host.x, env, display, (l) => host.once(l, l));
        await host.screen.start();
      };
      await startBrowser(host, {
        meanwhile: connectX,
        executablePath,
        profile: profileFolder(options.home, env),
        codeCacheDir: join(cacheFolder(options.home, env), 'code'),
        ...(options.builtCodeCacheDir ? { builtCodeCacheDir: options.builtCodeCacheDir } : {}),
        env,
        display,
        preloadPath: options.preloadPath,
        // asked of the binary while the browser starts: only the driver's connection needs it
        userAgent: userAgent.then((ua) => {
          if (ua.problem) consolePort.error(ua.problem);
          return ua.userAgent;
        }),
      });
    } catch (err) {
      await close();
      throw err;
    }
    host.app.markReady();
  } else {
    host.screen = new ChromiumScreen(undefined, env, display, () => {});
  }

  services = { ...missingServices(consolePort), ...hostServices(options, host, display, env) };
  // The tray goes onto the panel the desktop offers, unless the caller brought its own.
  const givenTray = typeof options.services === 'object' && options.services.tray;
  const tray = givenTray
    ? undefined
    : new ChromiumTray({
        x: host.x,
        env,
        fact: (line) => host.fact(line),
        error: (...args) => host.error(...args),
        popupMenu: (labels, at) => host.menu.popupMenu(labels, at),
      });
  if (tray) services.tray = tray;
  closeTray = () => tray?.close();
  const downloads = new ChromiumDownloads(() => services.dialogs, options.home, consolePort);
  for (const page of host.context?.pages() ?? []) downloads.watch(page);
  host.context?.on('page', (page) => downloads.watch(page));
  await recoverLeftRecordings(host.root, {
    appFolder: appPaths(options.home).appFolder,
    save: (page, url, target) => downloads.saveWithoutDialog(page, url, target),
    fact: (line) => host.fact(line),
    error: (line) => host.error(line),
  });
  return {
    downloads,
    app: host.app,
    windows: host.windows,
    screen: host.screen,
    clock: nodeClock,
    console: consolePort,
    bridge: host.bridge,
    scheme: host.serving,
    facts: host.logs.facts,
    ...services,
    resources: {
      pageUrl: (page: string) => `${APP_ORIGIN}/${page}.html`,
      preloadPath: options.preloadPath,
      iconPath: options.iconPath,
    },
    close,
    offer: (body, contentType) => host.serving.road?.offer(body, contentType),
    get display() {
      return display;
    },
    get context() {
      return host.context;
    },
  };
}
