// The desktop an end-to-end test runs on, on a private display of its own: the bare Xvfb, or a user's
// desktop stack on it (the openbox window manager, a tint2 panel with its system tray, a D-Bus session bus
// of its own with the dunst notification daemon on it, and a PulseAudio sound server of its own: a null
// sink "speaker" as the default speaker, and a virtual microphone "microphone" that plays what is played
// into the null sink "microphone_feed"). Which one is the Playwright
// project's choice (its metadata `desktop`), or QUORLYN_E2E_DESKTOP when set. Every process started here
// is ended by its process id when the desktop stops.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { startVirtualDisplayIfNeeded } from '../../shell/platform/chromium/display.js';

export type DesktopKind = 'bare' | 'openbox';

export interface Desktop {
  kind: DesktopKind;
  /** The display, e.g. ":97". */
  display: string;
  /** What the app needs in its environment to reach this desktop (DISPLAY, DBUS_SESSION_BUS_ADDRESS, PULSE_SERVER). */
  env: NodeJS.ProcessEnv;
  /** Runs an X tool on the display and gives its output. */
  x(tool: string, ...args: string[]): Promise<string>;
  /** Ends the window manager (as if it had quit), leaving the display and the panel. */
  stopWindowManager(): Promise<void>;
  /** Starts the window manager again after `stopWindowManager`. */
  startWindowManager(): Promise<void>;
  /** Ends the panel (and its system tray) and starts it again, as when a panel restarts. */
  restartPanel(): Promise<void>;
  stop(): Promise<void>;
}

/** The desktop the running test asks for. */
export function desktopKind(): DesktopKind {
  const set = process.env.QUORLYN_E2E_DESKTOP;
  if (set === 'bare' || set === 'openbox') return set;
  let fromProject: unknown;
  try {
    fromProject = (test.info().project.metadata as { desktop?: unknown } | undefined)?.desktop;
  } catch {
    // outside a test: the bare display
  }
  return fromProject === 'openbox' ? 'openbox' : 'bare';
}

function run(display: string, tool: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { encoding: 'utf8', env: { ...env, DISPLAY: display } }, (err, out) =>
      err ? reject(err) : resolve(out),
    );
  });
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`the test desktop: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 30));
  }
}

function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts the test's desktop: a private Xvfb, and for `openbox` the window manager and the panel on it. */
export async function startDesktop(options: { kind?: DesktopKind; screen?: string } = {}): Promise<Desktop> {
  const kind = options.kind ?? desktopKind();
  const xvfb = await startVirtualDisplayIfNeeded({ env: { ...process.env, QUORLYN_XVFB: '1' }, screen: options.screen, log: () => {} });
  const display = xvfb.display;
  const x = (tool: string, ...args: string[]) => run(display, tool, args);
  // The desktop's own programs keep their settings in a home of their own.
  const home = mkdtempSync(join(tmpdir(), 'quorlyn-desktop-'));
  const env = { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
  let wm: ChildProcess | undefined;
  let panel: ChildProcess | undefined;
  let bus: ChildProcess | undefined;
  let notifier: ChildProcess | undefined;
  let sound: ChildProcess | undefined;
  // Nor a sound server: the bare display has none.
  let pulseServer = `unix:${join(home, 'no-pulse')}`;
  // The bare display has no session bus: nothing of the machine's own may answer in its place.
  let busAddress = `unix:path=${join(home, 'no-bus')}`;

  const wmRuns = async () => {
    const check = /window id # (0x[0-9a-f]+)/i.exec(await x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK'))?.[1];
    if (!check) return undefined;
    const own = await x('xprop', '-id', check, '_NET_SUPPORTING_WM_CHECK');
    return own.includes(check) ? true : undefined;
  };
  const startWindowManager = async () => {
    wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    wm.once('error', () => {});
    await until('openbox', wmRuns);
  };
  const stopWindowManager = async () => {
    await stopChild(wm);
    wm = undefined;
  };

  const workAreaHeight = async () => /= (.*)$/m.exec(await x('xprop', '-root', '_NET_WORKAREA'))?.[1]?.split(',').map((s) => Number(s.trim()))[3];
  const screenHeight = Number(/x(\d+)/.exec(options.screen ?? '1920x1080')![1]);
  const startPanel = async () => {
    panel = spawn('tint2', [], { env, stdio: 'ignore' });
    panel.once('error', () => {});
    // The panel is up once the window manager has taken its strut off the work area.
    await until('the tint2 panel', async () => ((await workAreaHeight())! < screenHeight ? true : undefined));
  };
  const restartPanel = async () => {
    await stopChild(panel);
    await until('the panel to go', async () => ((await workAreaHeight()) === screenHeight ? true : undefined));
    await startPanel();
  };

  if (kind === 'openbox') {
    try {
      bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${join(home, 'bus')}`, '--print-address=1'], {
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      bus.once('error', () => {});
      busAddress = await new Promise<string>((resolve, reject) => {
        let out = '';
        const timer = setTimeout(() => reject(new Error('the test desktop: dbus-daemon gave no address')), 10_000);
        bus!.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const line = out.split('\n')[0];
          if (out.includes('\n') && line) {
            clearTimeout(timer);
            resolve(line.trim());
          }
        });
        bus!.once('exit', () => reject(new Error('the test desktop: dbus-daemon ended')));
      });
      Object.assign(env, { DBUS_SESSION_BUS_ADDRESS: busAddress });
      notifier = spawn('dunst', [], { env, stdio: 'ignore' });
      notifier.once('error', () => {});
      await until('dunst on the bus', async () => ((await run(display, 'dunstctl', ['is-paused'], env)).trim() ? true : undefined));
      await startWindowManager();
      await startPanel();
      const runtime = join(home, 'pulse');
      pulseServer = `unix:${join(runtime, 'native')}`;
      sound = spawn(
        'pulseaudio',
        ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disallow-exit', '--log-target=stderr', '--load=module-native-protocol-unix',
          '--load=module-null-sink sink_name=speaker sink_properties=device.description=Speaker',
          '--load=module-null-sink sink_name=microphone_feed sink_properties=device.description=Microphone_feed',
          '--load=module-remap-source master=microphone_feed.monitor source_name=microphone source_properties=device.description=Microphone'],
        { env: { ...env, PULSE_RUNTIME_PATH: runtime, XDG_RUNTIME_DIR: home }, stdio: 'ignore' },
      );
      sound.once('error', () => {});
      Object.assign(env, { PULSE_SERVER: pulseServer });
      await until('the sound server', async () => ((await run(display, 'pactl', ['info'], env)).includes('Server String') ? true : undefined));
      await run(display, 'pactl', ['set-default-sink', 'speaker'], env);
      await run(display, 'pactl', ['set-default-source', 'microphone'], env);
    } catch (err) {
      await stopChild(sound);
      await stopChild(panel);
      await stopChild(wm);
      await stopChild(notifier);
      await stopChild(bus);
      await xvfb.stop();
      rmSync(home, { recursive: true, force: true });
      throw err;
    }
  }

  return {
    kind,
    display,
    env: { DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: busAddress, PULSE_SERVER: pulseServer },
    x,
    stopWindowManager,
    startWindowManager,
    restartPanel,
    async stop() {
      await stopChild(sound);
      await stopChild(panel);
      await stopChild(wm);
      await stopChild(notifier);
      await stopChild(bus);
      await xvfb.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Where a test leaves its screenshots and recordings to look at: one folder per desktop (QUORLYN_SHOTS moves it). */
export function shotsFolder(): string {
  const base = process.env.QUORLYN_SHOTS ?? join(import.meta.dirname, '..', '..', 'test-results', 'e2e');
  return join(base, desktopKind());
}
