// Starting Chromium while the browser driver loads. Loading playwright-core takes about as long as
// Chromium takes to come up, and the driver's own launch does the two one after the other. So the host
// starts Chromium itself, on the command line the driver would use (its switches, the profile, the
// DevTools pipe on descriptors 3 and 4, never a port), loads the driver meanwhile, and hands the running
// browser to the driver's own persistent launch in place of the process it would start: everything else
// (its checks, the profile, the context and its pages) stays the driver's.
//
// The hand-over uses the driver's in-process server (pinned in package.json). Whenever it does not fit, or
// the driver would have used another command line, the early browser is ended and the driver starts its
// own, as it always did: slower, never wrong.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { BrowserContext, BrowserType } from 'playwright-core';

/**
 * The switches playwright-core puts before the caller's own for a headful Chromium (its
 * chromiumSwitches(), less --enable-automation, which the host leaves out), then --no-sandbox, which it
 * always adds. launch.test.ts checks this list against the installed driver.
 */
const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--no-sandbox',
];

/** What the driver's launchPersistentContext leaves out of its defaults for the host. */
export const IGNORED_DEFAULT_ARGS = ['about:blank', '--enable-automation'];

export interface PersistentLaunch {
  executablePath: string;
  profile: string;
  /** The host's own switches (the driver's `args`) */
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** The command line (after the executable) the driver builds for this launch. */
export function driverCommandLine(launch: PersistentLaunch): string[] {
  return [...DRIVER_SWITCHES, ...launch.args, `--user-data-dir=${launch.profile}`, '--remote-debugging-pipe'];
}

const BROWSER_CLOSE_ID = -9999; // the id the driver's own close uses; its connection ignores the answer
const CLOSE_TIMEOUT_MS = 30_000;
/** How long the driver may take to take over the early browser before that browser is given up. */
const EARLY_HANDOFF_TIMEOUT_MS = 20_000;

/** The driver's transport over Chromium's DevTools pipe: JSON messages, each ended by a NUL byte. */
class PipeTransport {
  onmessage?: (message: unknown) => void;
  private closeListener?: () => void;
  private closed = false;
  private pending: Buffer[] = [];

  constructor(
    private readonly write: Writable,
    private readonly read: Readable,
  ) {
    read.on('data', (chunk: Buffer) => this.dispatch(chunk));
    read.on('close', () => {
      this.closed = true;
      this.closeListener?.();
    });
    read.on('error', () => {});
    write.on('error', () => {});
  }

  get onclose(): (() => void) | undefined {
    return this.closeListener;
  }

  set onclose(listener: (() => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.closed) listener();
  }

  send(message: unknown): void {
    if (this.closed) throw new Error('Pipe has been closed');
    this.write.write(JSON.stringify(message));
    this.write.write('\0');
  }

  close(): void {
    this.write.end();
  }

  private dispatch(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      setImmediate(() => this.onmessage?.(JSON.parse(text)));
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

/** Chromium started before the driver is there; handed to it, or ended. */
export class EarlyBrowser {
  readonly argv: string[];
  private readonly child: ChildProcess;
  private readonly errors: string[] = [];
  private exit?: { code: number | null; signal: NodeJS.Signals | null };
  private readonly exited: Promise<void>;
  private readonly killOnExit = () => this.kill();
  private onExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
  private temporary: string[] = [];

  constructor(readonly launch: PersistentLaunch) {
    this.argv = driverCommandLine(launch);
    // Its own process group (as the driver does), so that ending it ends its helpers too.
    this.child = spawn(launch.executablePath, this.argv, {
      detached: process.platform !== 'win32',
      env: launch.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.child.stderr?.on('data', (d: Buffer) => {
      this.errors.push(String(d));
      if (this.errors.length > 40) this.errors.shift();
    });
    this.child.on('error', (err) => this.errors.push(err.message));
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        process.off('exit', this.killOnExit);
        for (const dir of this.temporary) rmSync(dir, { recursive: true, force: true });
        this.onExit?.(code, signal);
        resolve();
      }),
    );
    // Chromium must not outlive the app, even one that ends abruptly.
    process.on('exit', this.killOnExit);
  }

  /** Once the browser's process has ended. */
  ended(): Promise<void> {
    return this.exited;
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this.exit || this.child.pid === undefined) return;
    try {
      process.kill(process.platform === 'win32' ? this.child.pid : -this.child.pid, 'SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }

  /** What the driver's launch gets back from starting a process: this one. */
  adopt(prepared: { artifactsDir?: string; userDataDir: string; tempDirectories?: string[] }) {
    if (this.exit) {
      throw new Error(`Failed to launch the browser process (it ended with ${this.exit.signal ?? this.exit.code}).\n${this.errors.join('').slice(-2000)}`);
    }
    this.temporary = prepared.tempDirectories ?? [];
    const transport = new PipeTransport(this.child.stdio[3] as Writable, this.child.stdio[4] as Readable);
    const browserProcess = {
      onclose: undefined as undefined | ((code: number | null, signal: NodeJS.Signals | null) => void),
      process: this.child,
      close: async () => {
        if (this.exit) return;
        try {
          transport.send({ method: 'Browser.close', id: BROWSER_CLOSE_ID, params: {} });
        } catch {
          this.kill();
        }
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([this.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS)))]);
        clearTimeout(timer);
        this.kill();
        await this.exited;
      },
      kill: async () => {
        this.kill();
        await this.exited;
      },
    };
    this.onExit = (code, signal) => browserProcess.onclose?.(code, signal);
    return { browserProcess, artifactsDir: prepared.artifactsDir, userDataDir: prepared.userDataDir, transport, wsEndpoint: undefined };
  }
}

/** Starts Chromium for `launch` now; undefined when it cannot be started (the driver then tries itself). */
export function startEarly(launch: PersistentLaunch): EarlyBrowser | undefined {
  try {
    return new EarlyBrowser(launch);
  } catch {
    return undefined;
  }
}

type LaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

interface DriverServer {
  _launchProcess(progress: unknown, options: unknown, isPersistent: boolean, logs: unknown, userDataDir: string): Promise<unknown>;
  _prepareToLaunch(options: unknown, isPersistent: boolean, userDataDir: string): Promise<{
    executable: string;
    browserArguments: string[];
    userDataDir: string;
    artifactsDir?: string;
    tempDirectories?: string[];
  }>;
}

/** The driver's server-side browser type behind its in-process client, when it has the expected shape. */
function driverServer(chromium: BrowserType): DriverServer | undefined {
  const connection = (chromium as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  let server: Partial<DriverServer> | undefined;
  try {
    server = connection?.toImpl?.(chromium) as Partial<DriverServer> | undefined;
  } catch {
    return undefined;
  }
  return typeof server?._launchProcess === 'function' && typeof server._prepareToLaunch === 'function' ? (server as DriverServer) : undefined;
}

/**
 * The driver's launchPersistentContext for `launch`, with `early` in place of the process it would start
 * when it would start the very same command line. `fact` hears why it was not used, if it was not.
 */
export async function launchPersistent(
  chromium: BrowserType,
  launch: PersistentLaunch,
  early: EarlyBrowser | undefined,
  options: Omit<LaunchOptions, 'executablePath' | 'args' | 'env' | 'ignoreDefaultArgs'>,
  fact: (line: string) => void,
): Promise<BrowserContext> {
  const full: LaunchOptions = {
    ...options,
    executablePath: launch.executablePath,
    args: [...launch.args],
    env: launch.env,
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
  };
  const server = early ? driverServer(chromium) : undefined;
  if (!early || !server) {
    if (early) {
      early.kill();
      fact('Chromium is started by the browser driver: the driver cannot take over a running browser.');
    }
    return chromium.launchPersistentContext(launch.profile, full);
  }
  const own = Object.prototype.hasOwnProperty.call(server, '_launchProcess');
  const original = server._launchProcess;
  const restore = () => {
    if (own) server._launchProcess = original;
    else delete (server as Partial<DriverServer>)._launchProcess;
  };
  let taken = false;
  server._launchProcess = async function (this: DriverServer, progress, opts, isPersistent, logs, userDataDir) {
    restore();
    const prepared = await server._prepareToLaunch.call(this, opts, isPersistent, userDataDir);
    const wanted = [prepared.executable, ...prepared.browserArguments];
    const started = [launch.executablePath, ...early.argv];
    if (wanted.length === started.length && wanted.every((arg, i) => arg === started[i])) {
      taken = true;
      return early.adopt(prepared);
    }
    early.kill();
    for (const dir of prepared.tempDirectories ?? []) rmSync(dir, { recursive: true, force: true });
    const differs = wanted.find((arg, i) => arg !== started[i]) ?? started[wanted.length] ?? '';
    fact(`Chromium is started by the browser driver: it asks for another command line (${differs.slice(0, 80)}).`);
    return original.call(this, progress, opts, isPersistent, logs, userDataDir);
  };
  try {
    return await chromium.launchPersistentContext(launch.profile, { ...full, timeout: EARLY_HANDOFF_TIMEOUT_MS });
  } catch (err) {
    // The hand-off was seen to stall now and then (the driver waiting on a browser that had started): a
    // browser the driver started itself is the way out, later but sure.
    if ((err as Error)?.name !== 'TimeoutError') throw err;
    early.kill();
    await early.ended();
    fact(`Chromium did not answer the browser driver within ${EARLY_HANDOFF_TIMEOUT_MS / 1000} s of being taken over; the driver starts it again.`);
    restore();
    return chromium.launchPersistentContext(launch.profile, full);
  } finally {
    restore();
    // a browser the driver took is the context's now (and ended by it when its launch fails)
    if (!taken) early.kill();
  }
}
