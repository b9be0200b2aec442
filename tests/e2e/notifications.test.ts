// Desktop notifications with the whole app, asked for the way a page asks. On the desktop stack they reach
// its notification daemon (dunst, on the stack's own session bus) with the app's name, icon and texts, and
// the app's one notification is replaced instead of stacking another; on the bare display (no session bus)
// the host says so once, in the facts that go to the log, and everything goes on.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { DesktopNotifications } from '../../shell/platform/chromium/services/notifications.js';
import { startTestApp, waitFor, type TestApp } from '../support/app.js';
import { desktopKind } from '../support/desktop.js';

test.describe.configure({ mode: 'serial' });

let t: TestApp;

test.beforeAll(async () => {
  t = await startTestApp();
});

test.afterAll(async () => {
  await t?.stop();
});

type Api = { desktopApi: { sendNotification(r: { title: string; body: string }): void; invokeSeGetOpenAtLogin(): Promise<unknown> } };

/** Sends a notification from the home page and waits until the host has delivered it or given up. */
async function notify(title: string, body: string): Promise<void> {
  const page = await t.pageOf('main');
  await page.evaluate(async (request) => {
    const api = (window as unknown as Api).desktopApi;
    api.sendNotification(request);
    // A request after the message comes back once the shell has taken the message.
    await api.invokeSeGetOpenAtLogin();
  }, { title, body });
  await (t.platform.notifications as DesktopNotifications).settled();
}

const unshown = () => t.lines.filter((l) => /desktop notifications are not shown/i.test(l));

function dunstctl(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('dunstctl', args, { encoding: 'utf8', env: { ...process.env, ...t.desktop.env } }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

type Field = { data: unknown };
interface HistoryEntry {
  id: number;
  appname: string;
  summary: string;
  body: string;
  icon_path: string;
}

/** dunst's history, newest first (a notification gets there once it is closed). */
async function history(): Promise<HistoryEntry[]> {
  const parsed = JSON.parse(await dunstctl('history')) as { data: Record<string, Field>[][] };
  return (parsed.data[0] ?? []).map((e) => Object.fromEntries(Object.entries(e).map(([k, v]) => [k, v.data])) as unknown as HistoryEntry);
}

const onScreen = async () => Number(await dunstctl('count', 'displayed')) + Number(await dunstctl('count', 'waiting'));

test('a page\'s notification reaches the daemon with the app\'s name, icon and texts', async () => {
  test.skip(desktopKind() !== 'openbox', 'the bare display has no notification daemon');
  await notify('保存成功', '可以在历史中查看');
  expect((t.platform.notifications as DesktopNotifications).delivered).toBe(1);
  await waitFor('the notification on the screen', async () => (await onScreen()) === 1);
  await dunstctl('close-all');
  const [entry] = await waitFor('the notification in the history', async () => ((await history()).length ? history() : undefined));
  expect(entry).toMatchObject({ appname: 'Quorlyn', summary: '保存成功', body: '可以在历史中查看' });
  expect(entry!.icon_path).toMatch(/\/imgs\/icons\/png\/logo\.png$/);
  expect(unshown()).toEqual([]);
});

test('a second notification replaces the first instead of stacking', async () => {
  test.skip(desktopKind() !== 'openbox', 'the bare display has no notification daemon');
  const before = (await history()).length;
  await notify('第一条', 'one');
  await waitFor('the first notification on the screen', async () => (await onScreen()) === 1);
  await notify('已复制', 'two');
  expect(await onScreen()).toBe(1);
  await dunstctl('close-all');
  const after = await waitFor('the closed notification in the history', async () => {
    const now = await history();
    return now.length > before ? now : undefined;
  });
  expect(after.length - before).toBe(1);
  expect(after[0]).toMatchObject({ appname: 'Quorlyn', summary: '已复制', body: 'two' });
});

test('without a session bus the host says so once and everything goes on', async () => {
  test.skip(desktopKind() !== 'bare', 'the desktop stack has a notification daemon');
  // Said at start-up, before any page asked.
  await waitFor('the fact about notifications', () => (unshown().length ? true : undefined));
  for (const n of [1, 2]) await notify('保存成功', `可以在历史中查看 ${n}`);
  expect(unshown()).toHaveLength(1);
  expect(unshown()[0]).toMatch(/^The session bus .* cannot be reached/);
  expect((t.platform.notifications as DesktopNotifications).delivered).toBe(0);
  expect(t.lines.filter((l) => /uncaught|unhandled|showNotification :/i.test(l))).toEqual([]);
  // A user who starts the app from a launcher finds it in the day's log.
  const folder = join(t.home, 'Documents', 'Quorlyn  File', 'log');
  const log = () => (existsSync(folder) ? readdirSync(folder).map((name) => readFileSync(join(folder, name), 'utf8')).join('') : '');
  await expect.poll(log).toContain(unshown()[0]);
});
