// The home window's tools menu in the desktop app: each entry opens its window through the shell (the GIF
// editor and the converter empty, ready to take a file), and the menu is drawn over the home window on the
// user's desktop.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestApp, type TestApp } from '../support/app.js';
import { shotsFolder } from '../support/desktop.js';

let t: TestApp;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  t = await startTestApp();
});

test.afterAll(async () => {
  await t?.stop();
});

test('the tools menu opens the GIF editor, the splice window, the video converter and the drawing board', async () => {
  test.setTimeout(120_000);
  const home = await t.pageOf('main');
  await expect(home.locator('main')).toHaveAttribute('data-ready', 'true');
  await home.click('.toolsButton');
  const items = home.locator('.toolsMenu .ant-dropdown-menu-item');
  await expect(items).toHaveText(['动图编辑', '拼接图片', '视频转动图', '画布']);
  await expect(home.locator('.toolsMenu')).not.toHaveClass(/-(enter|appear)\b/);
  mkdirSync(shotsFolder(), { recursive: true });
  t.x('import', '-window', 'root', join(shotsFolder(), 'home-tools-menu.png'));
  await home.click('.toolsButton');

  for (const [label, kind] of [
    ['动图编辑', 'editGif'],
    ['拼接图片', 'spliceImage'],
    ['视频转动图', 'videoConverter'],
    ['画布', 'canvas'],
  ] as const) {
    await home.click('.toolsButton');
    await home.locator('.toolsMenu .ant-dropdown-menu-item', { hasText: label }).click();
    const page = await t.pageOf(kind);
    expect(new URL(page.url()).pathname, label).toBe(`/${kind}.html`);
    await expect(page.locator('#root')).not.toBeEmpty();
    expect(t.windowsOf(kind), label).toHaveLength(1);
  }
  // the GIF editor and the converter opened empty, each waiting for a file
  const editor = await t.pageOf('editGif');
  await expect(editor.locator('.frameCount')).toHaveText('0 / 0');
  const converter = await t.pageOf('videoConverter');
  await expect(converter.locator('.videoConverterDrop')).toBeVisible();
  await expect(converter.locator('.videoConverterSource')).toHaveCount(0);
});
