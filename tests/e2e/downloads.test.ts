// A download a page starts by itself (the splice window's, the converter's) is saved where the save
// dialog says, not left in the browser's temporary folder.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startTestApp, type TestApp, saveDialogAnswer } from '../support/app.js';

let t: TestApp;
const out = mkdtempSync(join(tmpdir(), 'quorlyn-dl-'));
const target = join(out, 'joined.png');

test.beforeAll(async () => {
  t = await startTestApp(saveDialogAnswer(target));
});
test.afterAll(async () => {
  await t?.stop();
});

test('a page-started download goes through the save dialog', async () => {
  const page = await t.pageOf('main');
  await page.evaluate(() => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['picture bytes'], { type: 'image/png' }));
    a.download = 'quorlyn_1.png';
    document.body.append(a);
    a.click();
    a.remove();
  });
  await expect.poll(() => existsSync(target), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => readFileSync(target, 'utf8')).toBe('picture bytes');
});
