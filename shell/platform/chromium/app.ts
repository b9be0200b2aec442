// The app's life cycle on the desktop host: ready once the browser is up, crash reports of pages, relaunch
// and exit, and the one-instance lock. Only one instance can use the browser profile at a time, so the lock
// is claimed before the browser starts: a second start hands its command line to the first through a local
// socket and never launches a browser of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppPort, GonePage, ProcessGoneDetails } from '../ports.js';

// ---------------------------------------------------------------------------------------------------------
// One-instance lock

export function socketPathFor(folder: string, env: NodeJS.ProcessEnv): string {
  const inFolder = join(folder, 'instance.sock');
  // Unix socket paths are limited to 107 bytes.
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `quorlyn-${hash}.sock`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Sends this instance's command line to the instance listening on `socket`; false when none listens. */
function tellFirstInstance(socket: string, argv: readonly string[], timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const conn = createConnection(socket);
    const timer = setTimeout(() => {
      conn.destroy();
      resolve(false);
    }, timeoutMs);
    let answered = '';
    conn.on('connect', () => conn.write(JSON.stringify({ argv }) + '\n'));
    conn.on('data', (d) => (answered += d.toString()));
    conn.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    conn.on('close', () => {
      clearTimeout(timer);
      resolve(answered.startsWith('ok'));
    });
  });
}

export class InstanceLock {
  private listeners: ((argv: readonly string[]) => void)[] = [];
  private released = false;

  private constructor(
    private readonly lockFile: string,
    private readonly socket: string,
    private readonly server: Server,
  ) {
    server.on('connection', (conn) => {
      let text = '';
      conn.setTimeout(5000, () => conn.destroy());
      conn.on('error', () => {});
      conn.on('data', (d) => {
        text += d.toString();
        if (text.length > 1 << 20) return conn.destroy();
        const nl = text.indexOf('\n');
        if (nl < 0) return;
        let argv: string[] = [];
        try {
          const parsed = JSON.parse(text.slice(0, nl)) as { argv?: unknown };
          if (Array.isArray(parsed.argv)) argv = parsed.argv.map(String);
        } catch {
          // a malformed hello still means "another start happened"
        }
        conn.end('ok\n');
        for (const l of this.listeners) l(argv);
      });
    });
  }

  /**
   * Claims the lock in `folder`. Undefined when another live instance holds it; that instance has then
   * been given `argv`. A lock left by an instance that died is taken over.
   */
  static async acquire(folder: string, argv: readonly string[], env: NodeJS.ProcessEnv): Promise<InstanceLock | undefined> {
    mkdirSync(folder, { recursive: true });
    const lockFile = join(folder, 'instance.lock');
    const socket = socketPathFor(folder, env);
    for (let attempt = 0; attempt < 3; attempt++) {
      let fd: number;
      try {
        fd = openSync(lockFile, 'wx', 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const pid = Number(readFileSafe(lockFile).trim());
        if (Number.isInteger(pid) && pid > 0 && isAlive(pid)) {
          // The holder may be between writing the lock and listening: give it a moment.
          for (let i = 0; i < 3; i++) {
            if (await tellFirstInstance(socket, argv)) return undefined;
            await new Promise((r) => setTimeout(r, 200));
          }
        }
        // The holder is gone (or is some other process that took its number): the lock is stale.
        removeSafe(lockFile);
        continue;
      }
      writeSync(fd, String(process.pid));
      closeSync(fd);
      removeSafe(socket);
      const server = createServer();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(socket, () => resolve());
      });
      server.on('error', () => {});
      return new InstanceLock(lockFile, socket, server);
    }
    throw new Error(`cannot claim the instance lock ${lockFile}`);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.listeners.push(listener);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    removeSafe(this.socket);
    if (readFileSafe(this.lockFile).trim() === String(process.pid)) removeSafe(this.lockFile);
  }
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function removeSafe(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // not there
  }
}

/** A relaunched instance waits for the instance that started it to let go of the lock and the profile. */
export async function waitForParentToEnd(env: NodeJS.ProcessEnv, timeoutMs = 20_000): Promise<void> {
  const pid = Number(env.QUORLYN_RELAUNCHED_FROM);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const end = Date.now() + timeoutMs;
  while (isAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

// ---------------------------------------------------------------------------------------------------------
// App port

export interface AppHooks {
  /** Ends the browser and everything the host started; resolves when done. */
  shutdown(): Promise<void>;
  /** Ends the process (process.exit outside tests). */
  exitProcess(code: number): void;
}

export class ChromiumApp implements AppPort {
  readonly os = 'linux' as const;
  private ready = false;
  private readyListeners: (() => void)[] = [];
  private renderGone: ((event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void)[] = [];
  private childGone: ((event: { type: string }, details: ProcessGoneDetails) => void)[] = [];
  private exiting = false;

  constructor(
    readonly argv: readonly string[],
    private readonly home: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly lock: InstanceLock | undefined,
    private readonly hooks: AppHooks,
  ) {}

  homeDir(): string {
    return this.home;
  }

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else this.readyListeners.push(listener);
  }

  whenReady(): Promise<void> {
    return new Promise((resolve) => this.onReady(resolve));
  }

  /** The browser is up. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const l of this.readyListeners.splice(0)) queueMicrotask(l);
  }

  onRenderProcessGone(listener: (event: { type: string }, page: GonePage, details: ProcessGoneDetails) => void): void {
    this.renderGone.push(listener);
  }

  onChildProcessGone(listener: (event: { type: string }, details: ProcessGoneDetails) => void): void {
    this.childGone.push(listener);
  }

  emitRenderProcessGone(page: GonePage, details: ProcessGoneDetails): void {
    for (const l of this.renderGone) l({ type: 'render-process-gone' }, page, details);
  }

  emitChildProcessGone(details: ProcessGoneDetails): void {
    for (const l of this.childGone) l({ type: 'child-process-gone' }, details);
  }

  relaunch(): void {
    const [, ...args] = this.argv;
    const child = spawn(process.execPath, [...process.execArgv, ...args], {
      detached: true,
      stdio: 'inherit',
      env: { ...this.env, QUORLYN_RELAUNCHED_FROM: String(process.pid) },
    });
    child.on('error', (err) => console.error('relaunch failed:', err.message));
    child.unref();
  }

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    void this.hooks
      .shutdown()
      .catch((err) => console.error('shutting down:', (err as Error).message))
      .finally(() => this.hooks.exitProcess(code));
  }

  requestSingleInstanceLock(): boolean {
    return this.lock !== undefined;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): void {
    this.lock?.onSecondInstance(listener);
  }
}
