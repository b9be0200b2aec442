/*
 * Drives createShell, start and stop against an in-memory platform, with the start-up steps
 * replaced by recorders, left out, made to fail, or wired to the real window manager. Each test
 * builds its platform on a fresh temporary home directory and fires the ready event by hand, so
 * work done at load can be told apart from work held back until the window system is ready. The
 * directories are collected in one list and removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory/index.js';
import { createWindowManager } from './windows/manager.js';
import { createShell, STEP_NAMES, type ShellParts, type ShellServices } from './startup.js';

/**
 * Shared by setup, which adds to it, and the afterEach hook, which empties it; a list is needed
 * because one test makes two platforms.
 */
const homes: string[] = [];

function setup() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlyn-startup-'));
  homes.push(home);
  return createMemoryPlatform({ home });
}

afterEach(() => {
  // splice(0) hands back the directories and empties the list in one go, so the next test's
  // clean-up doesn't visit them again.
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** Every step records its name; `onReady` subscriptions are recorded too. */
function recordingParts(platform: MemoryPlatform) {
  const order: string[] = [];
  const seen: ShellServices[] = [];
  // The original method is kept, bound to its object, so the replacement can record the
  // subscription and still pass the listener on. This has to happen before createShell, which
  // subscribes while it loads.
  const onReady = platform.app.onReady.bind(platform.app);
  platform.app.onReady = (listener) => {
    order.push('onReady');
    onReady(listener);
  };
  const parts: ShellParts = {};
  for (const name of STEP_NAMES) {
    parts[name] = (services) => {
      order.push(name);
      seen.push(services);
    };
  }
  return { order, seen, parts };
}

describe('createShell and start', () => {
  it('loads in order, starts every step once the window system is ready, and once only', async () => {
    const platform = setup();
    const { order, seen, parts } = recordingParts(platform);

    const shell = createShell(platform, parts);
    // Only one onReady shows: the subscription made for a second instance sits inside that event's
    // listener, so it isn't made until such an event arrives.
    expect(order).toEqual(['onReady', 'registerMessageHandlers', 'registerLocalFileScheme']);
    expect(seen[0]).toMatchObject({ logger: shell.logger, paths: shell.paths, setLanguage: shell.setLanguage });

    const started = shell.start();
    // start() runs without a break up to its wait for readiness; this extra turn gives a step that
    // didn't wait the chance to show up in the list.
    await Promise.resolve();
    expect(order).not.toContain('openMainWin');

    // Dropping the load-time names leaves just what start() runs. The second start() returns the
    // first one's promise, so it adds no names to the list.
    order.length = 0;
    platform.app.fireReady();
    await started;
    await shell.start();
    expect(order).toEqual([
      'installProtocolHandle',
      'createNotification',
      'openMainWin',
      'createTray',
      'initUpdater',
      'startProxyServer',
      'prepareShotScreenWin',
    ]);

    // The crash lines were subscribed at ready.
    platform.app.emitRenderProcessGone({ id: 1001, kind: 'main', url: 'x' }, { reason: 'crashed', exitCode: 1 });
    expect(fs.readFileSync(shell.logger.filePath, 'utf8')).toContain('[error] APP-ERROR:render-process-gone;');

    // start() doesn't wait for the application folder to be prepared, so the configuration may
    // turn up after it has resolved; hence the polling.
    await vi.waitFor(() => expect(shell.getConfig()).toMatchObject({ language: 'zh' }));
    expect(fs.existsSync(shell.paths.dbFolder)).toBe(true);

    shell.stop();
    expect(order.at(-1)).toBe('unregisterAllShortcuts');
  });

  it('starts with stand-ins for missing steps and carries on past a failing one', async () => {
    const platform = setup();
    const openMainWin = vi.fn();
    const shell = createShell(platform, {
      createTray: () => {
        throw new Error('no tray host');
      },
      // A rejected promise takes the other failure path from the throw in createTray: run attaches
      // a rejection handler to it instead of catching it.
      startProxyServer: () => Promise.reject(new Error('port 9190 in use')),
      openMainWin,
    });
    platform.app.fireReady();
    await shell.start();
    await Promise.resolve();

    expect(openMainWin).toHaveBeenCalledOnce();
    const texts = platform.console.texts();
    for (const name of ['registerMessageHandlers', 'createNotification', 'prepareShotScreenWin']) {
      expect(texts).toContain(`${name} is not available yet`);
    }
    expect(texts.some((t) => t.startsWith('createTray failed:') && t.includes('no tray host'))).toBe(true);
    expect(texts.some((t) => t.startsWith('startProxyServer failed:') && t.includes('9190'))).toBe(true);
  });

  it('with the real window manager: the hidden overlay and the home window exist after start-up', async () => {
    const platform = setup();
    const manager = createWindowManager(platform);
    const shell = createShell(platform, {
      prepareShotScreenWin: () => manager.control('shotScreen', 'prepare'),
      openMainWin: () => manager.open('main'),
    });
    platform.app.fireReady();
    await shell.start();

    expect(platform.windows.live('shotScreen').map((w) => w.isVisible())).toEqual([false]);
    expect(platform.windows.live('main').map((w) => w.isVisible())).toEqual([true]);
  });
});

describe('a second start of the app', () => {
  it('brings the running home window forward; the second instance exits without starting', async () => {
    const first = setup();
    const focusMainWin = vi.fn();
    const running = createShell(first, { focusMainWin });
    first.app.fireReady();
    await running.start();

    first.app.emitSecondInstance(['node', 'quorlyn']);
    await vi.waitFor(() => expect(focusMainWin).toHaveBeenCalledOnce());
    expect(first.app.calls).toEqual([]);

    const second = setup();
    // createShell asks for the lock as it loads, so refusing it must come before that call.
    second.app.lockFree = false;
    const { order, parts } = recordingParts(second);
    const late = createShell(second, parts);
    second.app.fireReady();
    await late.start();

    expect(late.isPrimary).toBe(false);
    expect(second.app.calls).toEqual(['exit 0']);
    // Not even onReady is recorded: without the lock, neither the load-time steps nor the crash
    // lines are installed, and start() resolves at once.
    expect(order).toEqual([]);
    expect(fs.existsSync(late.paths.appFolder)).toBe(false);
  });
});
