/*
 * Runs the whole app on an in-memory platform and works the tray as a user would, by choosing
 * labels and clicking the icon. The shared helper brings the app up to the point where the tray
 * exists; the tests then look at the menu itself and at the windows, opened addresses and exit
 * calls that its entries lead to.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createApp } from '../app.js';
import { createMemoryPlatform } from '../platform/memory/index.js';

async function started() {
  const p = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-tray-')) });
  const app = createApp(p, { proxy: false });
  p.app.fireReady();
  await app.start();
  const main = p.windows.ofKind('main')[0]!;
  // the tray comes once the home window has painted
  expect(p.tray.tooltip).toBeUndefined();
  // The paint is fired by hand, and the tray is then polled for, because it need not exist as soon
  // as firePaint returns.
  main.firePaint();
  await vi.waitFor(() => expect(p.tray.tooltip).toBe('Quorlyn'));
  return { p, app, main };
}

describe('the tray', () => {
  it('has the fixed English menu in its order', async () => {
    const { p } = await started();
    expect(p.tray.tooltip).toBe('Quorlyn');
    expect(p.tray.icon).toBe(p.resources.iconPath);
    expect(p.tray.labels()).toEqual([
      'Take Screenshot', 'Record Screen', '-', 'Edit Image', 'View Image', 'Watch Video', '-', 'Home', 'Settings', 'Help', '-', 'Quit',
    ]);
  });

  it('shows single windows unchanged and makes a viewer per choice; the icon brings the home window back', async () => {
    const { p, main } = await started();
    // Two choices of Edit Image leave one window, while two of View Image give two.
    for (const label of ['Edit Image', 'Edit Image', 'View Image', 'View Image', 'Settings']) p.tray.choose(label);
    expect(p.windows.live('editImage')).toHaveLength(1);
    expect(p.windows.live('viewImage')).toHaveLength(2);
    expect(p.windows.live('editImage')[0]!.getURL()).toMatch(/editImage\.html\?imgUrl=$/);
    const settings = p.windows.live('setting')[0]!;
    p.tray.choose('Settings');
    // Compares against the handle taken before the second choice, so the list must still hold that
    // one window.
    expect(p.windows.live('setting')).toEqual([settings]);

    main.close();
    p.clock.flush();
    p.tray.click();
    expect(p.windows.live('main')).toHaveLength(1);
    p.tray.choose('Help');
    expect(p.desktop.opened.at(-1)).toEqual({ kind: 'external', target: 'https://quorlyn.app/guide/' });
    p.tray.choose('Quit');
    expect(p.app.calls).toContain('exit 0');
  });
});
