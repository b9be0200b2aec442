// Starting the browser: the origin road first (the browser is told of it on its command line), then
// Chromium with the app's persistent profile, which comes up while the driver loads (launch.ts). Before any
// window opens, the context gets the road's token, the pages' permissions and the bridge bundle, and the
// host takes its requests; then the hidden root window is loaded, if the road did not already, and hidden.
import { existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { APP_ORIGIN } from '../../../bridge/contract/origin.js';
import { chromiumArgs, debugPortArgs } from './browser.js';
import { requireWithCodeCache } from './codeCache.js';
import type { Host } from './host.js';
import { launchPersistent, startEarly, type PersistentLaunch } from './launch.js';
import { ROOT_PATH, ROOT_TITLE } from './serving.js';

export interface BrowserStart {
  executablePath: string;
  profile: string;
  env: NodeJS.ProcessEnv;
  display: string;
  preloadPath: string;
  /** Where the driver's compiled code is kept between starts (none: compiled at every start). */
  codeCacheDir?: string;
  /** The build's first cache of it, read where the user's has nothing yet. */
  builtCodeCacheDir?: string;
  /** The pages' user agent; the browser starts before it is known. */
  userAgent?: Promise<string | undefined>;
  /**
   * What else the host sets up while the browser comes up (the X connection): started once Chromium has
   * been started, finished before the root window is looked for.
   */
  meanwhile?: () => Promise<void>;
}

/** How long after the launch the driver's code cache is written. */
const DRIVER_CACHE_DELAY_MS = 5000;

export async function startBrowser(host: Host, options: BrowserStart): Promise<void> {
  const debug = debugPortArgs(options.env.QUORLYN_DEBUG_PORT);
  if (debug.error) host.error(debug.error);
  else if (debug.args.length) host.log(`DevTools listen on 127.0.0.1:${options.env.QUORLYN_DEBUG_PORT}`);
  const scale = options.env.QUORLYN_SCALE ? [`--force-device-scale-factor=${options.env.QUORLYN_SCALE}`] : [];
  mkdirSync(options.profile, { recursive: true });
  const startedRoad = await host.serving.startRoad(options.env);
  const launch: PersistentLaunch = {
    executablePath: options.executablePath,
    profile: options.profile,
    args: [
      ...chromiumArgs(),
      `--app=${startedRoad?.bootAddress ?? `${APP_ORIGIN}${ROOT_PATH}`}`,
      '--auto-select-desktop-capture-source=Entire screen',
      // A desktop app's players start when they are opened, not at the first click.
      '--autoplay-policy=no-user-gesture-required',
      ...(startedRoad?.browserArgs() ?? []),
      ...scale,
      ...debug.args,
    ],
    env: { ...options.env, DISPLAY: options.display },
  };
  // Chromium comes up while the driver loads (see launch.ts).
  const early = startEarly(launch);
  const meanwhile = options.meanwhile?.().catch((err: unknown) => host.error('Setting up beside the browser failed:', err));
  // Loaded here, not at module load: the driver takes a third of a second to load, half of it compiling,
  // which its code cache saves. Required, not imported: an import of this CommonJS package first scans
  // all its code for named exports, which costs another ~0.15 s of every start.
  const driver = requireWithCodeCache<typeof import('playwright-core')>(
    'playwright-core',
    import.meta.url,
    dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')),
    options.codeCacheDir,
    options.builtCodeCacheDir,
  );
  const { chromium } = driver.value;
  const userAgent = await options.userAgent;
  const context = await launchPersistent(
    chromium,
    launch,
    early,
    {
      headless: false,
      viewport: null,
      ...(userAgent ? { userAgent } : {}),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    },
    (line) => host.fact(line),
  );
  host.context = context;
  // Written once the start-up's own functions have been compiled too (the first windows open meanwhile).
  host.saveCodeCache = () => driver.save();
  if (driver.used < driver.loaded) setTimeout(() => driver.save(), DRIVER_CACHE_DELAY_MS).unref();
  context.on('close', () => {
    if (host.closing) return;
    host.error('Chromium has gone (it crashed or was closed): Quorlyn cannot go on without it and stops.');
    host.app.exit(1);
  });
  const road = host.serving.road;
  // All before any window opens; side by side, as none needs another.
  await Promise.all([
    // The road's token, for the app's host alone; pages cannot read it.
    road ? context.addCookies([{ ...road.cookie, url: APP_ORIGIN, secure: true, httpOnly: true, sameSite: 'Strict' }]) : undefined,
    (async () => {
      await context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => {});
      // The pages reach the shell's loopback servers (the capture road, the proxy) without the browser asking.
      await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN }).catch((err: Error) => host.error(`The pages cannot reach the shell's loopback servers: ${err.message}`));
    })(),
    existsSync(options.preloadPath)
      ? context.addInitScript({ path: options.preloadPath })
      : host.error(`The bridge bundle ${options.preloadPath} is missing: pages get no desktopApi`),
    host.serving.takeRequests(context),
  ]);
  context.on('page', (page) => void host.opening.adoptPage(page));

  // The root window came up with its page from the road (answered once at its start address); without
  // the road, or when that answer went elsewhere, its page is loaded now. Then it is hidden.
  const root = context.pages()[0] ?? (await context.waitForEvent('page'));
  host.root = root;
  // Known as the root before its page may have to be loaded: the host aborts documents of pages it does not know.
  const rootCdp = await context.newCDPSession(root);
  host.rootTargetId = ((await rootCdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
  const booted = !!road && root.url() === road.bootAddress && (await root.waitForLoadState('domcontentloaded').then(() => root.title()).catch(() => '')) === ROOT_TITLE;
  if (!booted) {
    host.fact(`The root window did not come up with its page from the road (it showed ${root.url().slice(0, 120)}): its page is loaded now`);
    await root.goto(`${APP_ORIGIN}${ROOT_PATH}`);
  }
  // the X connection, made meanwhile, is there before the root's X window is looked for
  await meanwhile;
  if (host.x) {
    const { bounds } = (await rootCdp.send('Browser.getWindowForTarget')) as { bounds: { width: number; height: number } };
    host.rootXid = await host.opening.findNewXid(new Set(), { width: bounds.width ?? 0, height: bounds.height ?? 0 });
    if (host.rootXid !== undefined) await host.x.unmap(host.rootXid).catch(() => {});
  }
}
