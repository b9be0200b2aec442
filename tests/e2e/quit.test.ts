// "Quit" from the tray menu ends the whole app: every window and browser process, the tray icon, the
// global shortcuts (another program can take the keys), and the process itself with code 0.
import { execFileSync } from 'node:child_process';
import { expect, test } from '@playwright/test';
import type { TrayMenuItem } from '../../shell/platform/ports.js';
import { startTestApp, waitFor, type TestApp } from '../support/app.js';
import { grabElsewhere } from '../support/keys.js';

let t: TestApp;
test.beforeAll(async () => {
  t = await startTestApp();
});
test.afterAll(async () => {
  await t?.stop();
});

/** The browser's processes of this app (their command lines name its profile). */
function browserProcesses(): string[] {
  try {
    return execFileSync('pgrep', ['-f', '-a', `${t.home}/.config/quorlyn/browser`], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
  } catch {
    return []; // pgrep finds none
  }
}

test('Quit from the tray menu ends every window, the browser, the shortcuts and the process', async () => {
  await t.pageOf('main');
  const all = ['Alt+Shift+Q', 'Alt+Shift+S', 'Alt+Shift+A', 'Alt+Shift+V'];
  await expect.poll(() => all.map((k) => t.platform.shortcuts.isRegistered(k)), { timeout: 15_000 }).toEqual([true, true, true, true]);
  expect(browserProcesses().length).toBeGreaterThan(0);
  // the entry the panel's menu (either way onto it) runs
  const menu = (t.platform.tray as unknown as { menu: TrayMenuItem[] }).menu;
  const quit = menu.find((item): item is { label: string; click: () => void } => 'label' in item && item.label === 'Quit');
  quit!.click();
  await waitFor('the app to end', () => t.lines.includes('exit 0'), 30_000);
  expect(t.platform.windows.live()).toEqual([]);
  expect(browserProcesses()).toEqual([]);
  // the screenshot key is free for another program (Shift + Alt)
  const other = await grabElsewhere(t.platform.display, 'q', 1 | 8);
  await other.close();
});
