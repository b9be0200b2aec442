// The shell's start-up. `createShell` is what the main module does when it loads: it works out the paths,
// makes the logger, hooks the crash lines to the window system's ready event and installs the message
// handlers. `start()` then brings up the rest once the window system is ready, and `stop()` is the way out.
//
// Steps that other modules provide come in through `parts`; a step not given writes "<step> is not
// available yet" to the console and does nothing, so the shell starts with whatever exists.
import { createConfigStore, type ConfigStore } from './config/config.js';
import { appPaths, type AppPaths } from './config/paths.js';
import { createLogger, logProcessGone, type Logger } from './log/logger.js';
import type { Platform } from './platform/ports.js';

/** What the shell gives the modules it starts. */
export interface ShellServices {
  platform: Platform;
  paths: AppPaths;
  logger: Logger;
  getConfig: ConfigStore['getConfig'];
  editConfig: ConfigStore['editConfig'];
  setLanguage: ConfigStore['setLanguage'];
}

type Step = (shell: ShellServices) => unknown;

export interface ShellParts {
  /** Installs every message and request handler but the updater's. At module load. */
  registerMessageHandlers?: Step;
  /** The "tarnwick" scheme's privileges; must run before the window system is ready. */
  registerLocalFileScheme?: Step;
  /** Answers pages' "tarnwick://" requests; after ready and after the scheme was registered. */
  installProtocolHandle?: Step;
  /** The one notification object; before any window opens. */
  createNotification?: Step;
  createTray?: Step;
  /** Runs once: it installs the updater's request handlers. */
  initUpdater?: Step;
  /** Runs once: the local image-search proxy. */
  startProxyServer?: Step;
  /** The hidden screenshot overlay. */
  prepareShotScreenWin?: Step;
  /** The home window. */
  openMainWin?: Step;
  /** Creates the home window when missing, else restores, shows and focuses it. */
  focusMainWin?: Step;
  unregisterAllShortcuts?: Step;
}

export const STEP_NAMES = [
  'registerMessageHandlers',
  'registerLocalFileScheme',
  'installProtocolHandle',
  'createNotification',
  'createTray',
  'initUpdater',
  'startProxyServer',
  'prepareShotScreenWin',
  'openMainWin',
  'focusMainWin',
  'unregisterAllShortcuts',
] as const satisfies readonly (keyof ShellParts)[];

type StepName = (typeof STEP_NAMES)[number];

export interface Shell extends ShellServices {
  prepareAppFolder: ConfigStore['prepareAppFolder'];
  writeDefaultConfig: ConfigStore['writeDefaultConfig'];
  /** Settles when every configuration write asked for so far has finished. */
  whenConfigWritten: ConfigStore['whenIdle'];
  /** False when another instance was already running; this one then exits without starting. */
  readonly isPrimary: boolean;
  /** Runs the start-up steps once the window system is ready. Calling it again does nothing more. */
  start(): Promise<void>;
  /** The way out: unregisters the global shortcuts. */
  stop(): void;
}

export function createShell(platform: Platform, parts: ShellParts = {}): Shell {
  const { app, console } = platform;

  // 1. Paths (the window-kind table and the window slots belong to the window manager).
  const paths = appPaths(app.homeDir());
  // 2. The logger, its file name fixed from today's date.
  const logger = createLogger({ folder: paths.logFolder, clock: platform.clock, console });
  // What the platform found out about the desktop goes into the day's log too: a user who starts the app
  // from a launcher sees no console.
  platform.facts?.listen((line) => logger.warn(line));
  const config = createConfigStore(platform, paths);

  const services: ShellServices = {
    platform,
    paths,
    logger,
    getConfig: config.getConfig,
    editConfig: config.editConfig,
    setLanguage: config.setLanguage,
  };

  function run(name: StepName): void {
    const step = parts[name];
    if (!step) {
      console.log(`${name} is not available yet`);
      return;
    }
    const failed = (error: unknown): void => console.error(`${name} failed:`, error);
    try {
      const result = step(services) as { then?: unknown } | undefined;
      if (typeof result?.then === 'function') (result as PromiseLike<unknown>).then(undefined, failed);
    } catch (error) {
      failed(error);
    }
  }

  const ranOnce = new Set<StepName>();
  function runOnce(name: StepName): void {
    if (ranOnce.has(name)) return;
    ranOnce.add(name);
    run(name);
  }

  const isPrimary = app.requestSingleInstanceLock();
  let started: Promise<void> | undefined;

  if (!isPrimary) {
    // The running instance hears of this start through its second-instance listener.
    console.log('Quorlyn is already running; its home window is brought forward.');
    app.exit(0);
  } else {
    // 3. The crash lines, once the window system is ready.
    app.onReady(() => logProcessGone(app, logger));
    // 4. The notification handle starts empty: it is made by createNotification during start-up.
    // 5. Every message and request handler but the updater's.
    run('registerMessageHandlers');
    run('registerLocalFileScheme');
    // A second start of the app brings the running home window forward.
    app.onSecondInstance(() => app.onReady(() => run('focusMainWin')));
  }

  async function startUp(): Promise<void> {
    config.removeStaleTempFiles();
    void config.prepareAppFolder();
    await app.whenReady();
    run('installProtocolHandle');
    run('createNotification');
    // The home window first: it is what the user waits for. Its opening goes on while the steps after it
    // run (the tray alone takes ~20 ms); they all come before the window's page can ask anything.
    run('openMainWin');
    run('createTray');
    runOnce('initUpdater');
    runOnce('startProxyServer');
    // the hidden overlay waits for the home window's first paint
    run('prepareShotScreenWin');
  }

  return {
    ...services,
    prepareAppFolder: config.prepareAppFolder,
    writeDefaultConfig: config.writeDefaultConfig,
    whenConfigWritten: config.whenIdle,
    isPrimary,
    start() {
      if (!isPrimary) return Promise.resolve();
      started ??= startUp();
      return started;
    },
    stop() {
      if (isPrimary) run('unregisterAllShortcuts');
    },
  };
}
