// A whole region recording on the desktop host under Xvfb: "cs:open-win" opens the region window and the
// recorder bar, the bar records two seconds of the screen inside the region, stops, and the shell saves the
// MP4 behind its save dialog (answered here) and the page adds the history row.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { shotsFolder } from '../support/desktop.js';
import { browserBarsShown, startTestApp, waitFor, type TestApp, saveDialogAnswer } from '../support/app.js';

// the recording and the windows to look at; QUORLYN_SHOTS puts them elsewhere
let t: TestApp;
let dir: string;
let out: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-region-e2e-'));
  out = join(dir, 'out.mp4');
  t = await startTestApp(saveDialogAnswer(out));
});

test.afterAll(async () => {
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function probe(file: string): { width: number; height: number; codec_name: string; duration?: string } {
  const json = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,codec_name,duration', '-of', 'json', file], {
    encoding: 'utf8',
  });
  return (JSON.parse(json) as { streams: { width: number; height: number; codec_name: string; duration?: string }[] }).streams[0]!;
}

test('records two seconds of the region and saves an H.264 MP4 of the region size with its history row', async () => {
  test.setTimeout(120_000);
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendCsOpenWin(o: object): void } }).desktopApi.sendCsOpenWin({ type: 'video' }));
  const region = await t.pageOf('clipScreen');
  const bar = await t.pageOf('recorderScreen');
  await expect(region.locator('.clipGroup')).toBeVisible();
  const size = await region.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));

  const start = bar.getByRole('button', { name: '开始' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  await expect(bar.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 15_000 });
  // the region window shows only its frame while recording, and the browser shows no bar of its own
  await expect(region.locator('.clipGroup')).toHaveCount(0);
  await expect.poll(() => browserBarsShown(t)).toEqual([]);
  mkdirSync(shotsFolder(), { recursive: true });
  await bar.screenshot({ path: join(shotsFolder(), 'region-bar-recording.png') });
  t.x('ffmpeg', '-v', 'error', '-y', '-f', 'x11grab', '-i', t.platform.display, '-frames:v', '1', join(shotsFolder(), 'region-screen.png'));
  await bar.waitForTimeout(2000);
  await bar.getByRole('button', { name: '保存' }).click();

  await waitFor('the saved recording', () => existsSync(out) && statSync(out).size > 0, 30_000);
  // the bar is back to idle once the row is in
  await expect(start).toBeVisible({ timeout: 15_000 });
  await expect(region.locator('.clipGroup')).toBeVisible();

  mkdirSync(shotsFolder(), { recursive: true });
  copyFileSync(out, join(shotsFolder(), 'region-recording.mp4'));
  const video = probe(out);
  expect(video.codec_name).toBe('h264');
  expect({ width: video.width, height: video.height }).toEqual({ width: size.width & ~1, height: size.height & ~1 });
  const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out], { encoding: 'utf8' }));
  expect(seconds).toBeGreaterThan(1.5);
  expect(seconds).toBeLessThan(4);

  const rows = await bar.evaluate(
    () =>
      new Promise<{ fileType: string; filePath?: string; fileData?: unknown; userId?: number }[]>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => done(all.result as never);
          all.onerror = () => fail(all.error);
        };
      }),
  );
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ fileType: 'rs', filePath: out });
  expect(rows[0]!.fileData).toBeUndefined();
  expect(typeof rows[0]!.userId).toBe('number');
});
