// Desktop notifications against a real session bus of the test's own (dbus-daemon) with a small
// notification daemon of the test's own on it that records every Notify call.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dbus from '@jellybrick/dbus-next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopNotifications, NOTIFICATIONS_NAME } from './notifications.js';

/**
 * The Notify arguments the tests compare; the actions and the expiry time are left out. imagePath
 * is unknown because the hint may be absent.
 */
interface NotifyCall {
  appName: string;
  replacesId: number;
  appIcon: string;
  summary: string;
  body: string;
  imagePath: unknown;
}

let dir: string;
let facts: string[];
let errors: string[];
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-notify-'));
  facts = [];
  errors = [];
});
afterEach(async () => {
  // Undone in reverse, so clients and daemons leave before the bus they are connected to stops.
  // splice(0) also empties the list, so the next test starts with none. The folder goes last
  // because the bus socket lies in it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `fact` the notifications code falls back to console.error, which lands in `errors`; the
 * last test uses that.
 */
function ctx(env: NodeJS.ProcessEnv, withFacts = true) {
  return {
    display: ':42',
    env,
    console: { log: () => {}, error: (...a: unknown[]) => errors.push(a.join(' ')) },
    ...(withFacts ? { fact: (line: string) => facts.push(line) } : {}),
  };
}

function notifications(env: NodeJS.ProcessEnv, options: { callTimeoutMs?: number } = {}): DesktopNotifications {
  const notes = new DesktopNotifications(ctx(env), options);
  cleanups.push(() => notes.close());
  return notes;
}

/**
 * A session bus of the test's own at <dir>/runtime/bus. Its configuration names no service folders, so
 * the bus never starts a notification daemon installed on this machine in place of the test's own.
 */
async function startBus(): Promise<{ address: string; runtime: string }> {
  const runtime = join(dir, 'runtime');
  mkdirSync(runtime);
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(runtime, 'bus')}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  // With --nofork the bus stays in this child process, so the SIGTERM below reaches the bus
  // itself. --print-address=1 writes its address to stdout, which is also the sign that it is
  // ready.
  const child: ChildProcess = spawn(
    '/usr/bin/dbus-daemon',
    [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // A child that has already ended emits no second exit event, so waiting for one would hang
        // the cleanup.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        process.kill(child.pid!, 'SIGTERM');
      }),
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}: ${err}`)));
    child.stdout!.on('data', (d: Buffer) => {
      // A chunk may hold only part of the address, so output is gathered until a full line is
      // there. The exit handler stays attached, but rejecting a settled promise does nothing.
      out += d.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]!.trim());
    });
  });
  return { address, runtime };
}

/** A notification daemon on the bus: ids from 41 on, and a replaced notification keeps its id. */
async function startDaemon(address: string, options: { answer?: boolean } = {}) {
  const bus = dbus.sessionBus({ busAddress: address });
  // An 'error' event without a listener would be thrown and end the test run.
  bus.on('error', () => {});
  await new Promise<void>((resolve) => bus.once('connect', () => resolve()));
  // `answer` is read at each Notify, so a test can turn replies on while the daemon runs. `stop`
  // is a placeholder until the name is held.
  const daemon = { calls: [] as NotifyCall[], answer: options.answer ?? true, stop: async () => {} };
  let nextId = 41;
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.interface !== NOTIFICATIONS_NAME) return false;
    if (msg.member === 'GetCapabilities') {
      // Offering body-markup is what makes the client escape the body text.
      bus.send(dbus.Message.newMethodReturn(msg, 'as', [['body', 'body-markup', 'icon-static']]));
      return true;
    }
    if (msg.member !== 'Notify') return false;
    const [appName, replacesId, appIcon, summary, body, , hints] = msg.body as [string, number, string, string, string, string[], Record<string, dbus.Variant>];
    daemon.calls.push({ appName, replacesId, appIcon, summary, body, imagePath: hints['image-path']?.value });
    // A replaces id of 0 asks for a new notification and gets 41 first; a show that replaces 41
    // gets 41 back and uses up no new id. The call is recorded even when no reply is sent.
    if (daemon.answer) bus.send(dbus.Message.newMethodReturn(msg, 'u', [replacesId || nextId++]));
    return true;
  });
  // The name is claimed last, when the handler can already answer. DO_NOT_QUEUE makes a name that
  // is still taken fail here at once instead of waiting for its owner to leave.
  expect(await bus.requestName(NOTIFICATIONS_NAME, dbus.NameFlag.DO_NOT_QUEUE)).toBe(dbus.RequestNameReply.PRIMARY_OWNER);
  let stopped = false;
  daemon.stop = async () => {
    // A test may stop the daemon itself and the cleanup stops it again, so the second call must do
    // nothing.
    if (stopped) return;
    stopped = true;
    await bus.releaseName(NOTIFICATIONS_NAME);
    bus.disconnect();
  };
  cleanups.push(() => daemon.stop());
  return daemon;
}

/**
 * The space in the path shows the difference between the plain appIcon and the image-path URL,
 * where it becomes %20.
 */
const icon = '/opt/quorlyn app/dist/imgs/icons/png/logo.png';

describe('desktop notifications on the session bus', () => {
  it('shows the app name, icon and texts, and replaces its one notification instead of stacking another', async () => {
    const { address } = await startBus();
    const daemon = await startDaemon(address);
    const notes = notifications({ DBUS_SESSION_BUS_ADDRESS: address });
    notes.show({ title: '保存成功', body: '可以在历史中查看 <b>&', icon });
    await notes.settled();
    notes.show({ title: '已复制', body: '第二次', icon });
    await notes.settled();
    expect(daemon.calls).toEqual([
      // The daemon reads body markup: the body is escaped so that it shows as written.
      { appName: 'Quorlyn', replacesId: 0, appIcon: icon, summary: '保存成功', body: '可以在历史中查看 &lt;b&gt;&amp;', imagePath: 'file:///opt/quorlyn%20app/dist/imgs/icons/png/logo.png' },
      { appName: 'Quorlyn', replacesId: 41, appIcon: icon, summary: '已复制', body: '第二次', imagePath: 'file:///opt/quorlyn%20app/dist/imgs/icons/png/logo.png' },
    ]);

    // Requests that come faster than the daemon answers: the newest texts are shown, still in the one notification.
    for (const n of [1, 2, 3]) notes.show({ title: `t${n}`, body: `b${n}`, icon });
    // The client is idle when t1 comes, so t1 is taken at once; t2 waits and t3 takes its place.
    // The daemon gets t1 and t3, both replacing 41.
    await notes.settled();
    expect(daemon.calls.at(-1)).toMatchObject({ replacesId: 41, summary: 't3', body: 'b3' });
    expect(daemon.calls.every((c) => c.replacesId === 0 || c.replacesId === 41)).toBe(true);
    expect([...facts, ...errors]).toEqual([]);
  });

  it('gives a restarted daemon a new notification, never an id of the daemon before it', async () => {
    const { address } = await startBus();
    const first = await startDaemon(address);
    const notes = notifications({ DBUS_SESSION_BUS_ADDRESS: address });
    notes.show({ title: 'a', body: 'a', icon });
    await notes.settled();
    await first.stop();
    // This daemon has its own connection and so another unique name on the bus; the client sees
    // the owner change and resets its last id to 0.
    const second = await startDaemon(address);
    notes.show({ title: 'b', body: 'b', icon });
    await notes.settled();
    expect(first.calls.map((c) => c.replacesId)).toEqual([0]);
    // Both daemons count from 41, so an id carried over from the first would show up here as 41.
    expect(second.calls.map((c) => c.replacesId)).toEqual([0]);
  });

  it('without a daemon says so once and throws nothing; a daemon that starts later is used', async () => {
    // No DBUS_SESSION_BUS_ADDRESS: the bus socket in XDG_RUNTIME_DIR is the session bus.
    const { address, runtime } = await startBus();
    const notes = notifications({ XDG_RUNTIME_DIR: runtime });
    // No show has been made yet: the line comes from the probe the constructor starts.
    await notes.settled();
    expect(facts).toEqual([`No notification daemon on the session bus (nothing owns ${NOTIFICATIONS_NAME}): desktop notifications are not shown.`]);
    for (const n of [1, 2]) {
      expect(notes.show({ title: `lost ${n}`, body: '', icon })).toBeUndefined();
      await notes.settled();
    }
    // Both lost shows failed as well, but the outage stays marked as reported until a show gets
    // through.
    expect(facts).toHaveLength(1);

    const daemon = await startDaemon(address);
    notes.show({ title: '保存成功', body: '可以在历史中查看', icon });
    await notes.settled();
    expect(daemon.calls).toMatchObject([{ summary: '保存成功', body: '可以在历史中查看', replacesId: 0 }]);
    expect(facts).toHaveLength(1);

    // Gone again after it worked: a new outage is a new fact.
    await daemon.stop();
    notes.show({ title: 'again', body: '', icon });
    await notes.settled();
    // The delivered show cleared the reported mark, so this failure adds a second line.
    expect(facts).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('times out a daemon that does not answer, and goes on once it does', async () => {
    const { address } = await startBus();
    // Only Notify goes unanswered. The name is owned and GetCapabilities is answered, so the probe
    // passes and the failure is pinned on Notify.
    const daemon = await startDaemon(address, { answer: false });
    const notes = notifications({ DBUS_SESSION_BUS_ADDRESS: address }, { callTimeoutMs: 300 });
    notes.show({ title: 'a', body: 'a', icon });
    await notes.settled();
    expect(facts).toEqual(['The notification daemon did not answer Notify (no answer within 0.3 s): desktop notifications are not shown.']);
    // The timeout made the client drop its connection, so the next show opens a new one and finds
    // the same daemon.
    daemon.answer = true;
    notes.show({ title: 'b', body: 'b', icon });
    await notes.settled();
    expect(daemon.calls.map((c) => c.summary)).toEqual(['a', 'b']);
    expect(facts).toHaveLength(1);
  });

  // The rows fail at different steps: finding an address, connecting to it, parsing it, and
  // waiting for the bus to speak. `env` is a function because `dir` is set only before each test.
  it.each([
    { without: 'an address or a bus socket', env: () => ({ XDG_RUNTIME_DIR: dir }), line: /^No session bus \(DBUS_SESSION_BUS_ADDRESS is not set, and XDG_RUNTIME_DIR has no bus socket\)/ },
    { without: 'a bus at the address', env: () => ({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${dir}/nowhere` }), line: /^The session bus unix:path=.*nowhere cannot be reached \(.*ENOENT/ },
    { without: 'a usable address', env: () => ({ DBUS_SESSION_BUS_ADDRESS: 'nonsense' }), line: /^The session bus address nonsense cannot be used/ },
    { without: 'an answer from the bus', env: () => ({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${dir}/silent` }), line: /cannot be reached \(no answer within 0.3 s\)/ },
  ])('without $without: one fact line for many notifications, nothing thrown', async ({ env, line }) => {
    // A socket that takes connections, reads what comes and never says a word, like a hung bus.
    const silent: Server = createServer((socket) => socket.resume());
    // The server must listen before the client is built, since its constructor probes the bus at
    // once. It runs for each row, though only the last one connects to it.
    await new Promise<void>((resolve) => silent.listen(join(dir, 'silent'), resolve));
    // close() calls back only once open connections have ended; the reverse cleanup order closes
    // the client first.
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const notes = notifications(env(), { callTimeoutMs: 300 });
    for (let i = 0; i < 3; i++) {
      notes.show({ title: 't', body: 'b', icon });
      // Waiting in each round lets every show be tried and fail on its own; otherwise a newer one
      // would replace the one waiting.
      await notes.settled();
    }
    expect(facts).toHaveLength(1);
    expect(facts[0]).toMatch(line);
    expect(facts[0]).toMatch(/desktop notifications are not shown\.$/);
  });

  it('writes the fact to the console when the host keeps no facts', async () => {
    // Built without the helper, so no close is registered; an attempt that cannot connect closes
    // its own link and leaves none behind.
    const notes = new DesktopNotifications(ctx({ DBUS_SESSION_BUS_ADDRESS: `unix:path=${dir}/nowhere` }, false));
    await notes.settled();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/cannot be reached/);
  });
});
