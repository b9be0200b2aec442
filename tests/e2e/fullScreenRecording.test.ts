// A whole full-screen recording on the desktop host under Xvfb: "rfs:open-win" opens the full-screen recorder
// bar, which records two seconds of the screen, stops, and the shell saves the WebM behind its save dialog
// (answered here); the page then adds the history row.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { shotsFolder } from '../support/desktop.js';
import { XConnection } from '../../shell/platform/chromium/x11.js';
import { xGeometry } from '../support/host.js';
import { browserBarsShown, startTestApp, waitFor, type TestApp, saveDialogAnswer } from '../support/app.js';

// the recording and the bar to look at; QUORLYN_SHOTS puts them elsewhere
let t: TestApp;
let dir: string;
let out: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-fullscreen-e2e-'));
  out = join(dir, 'out.webm');
  t = await startTestApp(saveDialogAnswer(out));
});

test.afterAll(async () => {
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('records two seconds of the whole screen and saves a WebM with a video track and its history row', async () => {
  test.setTimeout(120_000);
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendRfsOpenWin(): void } }).desktopApi.sendRfsOpenWin());
  const bar = await t.pageOf('recorderFullScreen');
  const size = await bar.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  expect(size).toEqual({ width: 365, height: 40 });

  const start = bar.getByRole('button', { name: '开始' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.click();
  const save = bar.getByRole('button', { name: '保存' });
  // while recording only the bar's 2-pixel line is on the screen (the window is cut to it); the real
  // pointer on the line opens the bar up
  await expect(bar.locator('.recordTool.recording')).toHaveCount(1, { timeout: 15_000 });
  const win = t.windowsOf('recorderFullScreen')[0]!;
  const x = await XConnection.connect(t.platform.display);
  try {
    const shape = () => x.boundingRegion(win.xid()!);
    t.x('xdotool', 'mousemove', '960', '700');
    await bar.mouse.move(180, 300);
    await expect.poll(shape).toEqual([{ x: 0, y: 0, width: 365, height: 2 }]);
    await expect.poll(() => browserBarsShown(t)).toEqual([]);
    mkdirSync(shotsFolder(), { recursive: true });
    t.x('import', '-window', 'root', join(shotsFolder(), 'fullscreen-bar-line.png'));
    const at = xGeometry(t.x('xwininfo', '-id', String(win.xid())));
    t.x('xdotool', 'mousemove', String(at.x + 180), String(at.y + 1));
    await expect.poll(shape).toEqual([{ x: 0, y: 0, width: 365, height: 40 }]);
  } finally {
    x.close();
  }
  await expect(save).toBeVisible();
  mkdirSync(shotsFolder(), { recursive: true });
  await bar.screenshot({ path: join(shotsFolder(), 'fullscreen-bar-recording.png') });
  await bar.waitForTimeout(2000);
  await save.click();

  await waitFor('the saved recording', () => existsSync(out) && statSync(out).size > 0, 30_000);
  // the bar is back to idle once the row is in
  await expect(start).toBeVisible({ timeout: 15_000 });
  copyFileSync(out, join(shotsFolder(), 'fullscreen-recording.webm'));

  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height:format=format_name', '-of', 'json', out], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; width?: number; height?: number }[]; format: { format_name: string } };
  expect(probe.format.format_name).toContain('webm');
  const video = probe.streams.find((s) => s.codec_type === 'video');
  expect(video?.width).toBeGreaterThan(0);
  expect(video?.height).toBeGreaterThan(0);
  // the WebM's header has no duration: the last frame's time tells how much was recorded
  const times = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', out], { encoding: 'utf8' });
  const seconds = Math.max(...times.split('\n').map((line) => Number(line.replace(/,/g, ''))).filter((n) => Number.isFinite(n)));
  expect(seconds).toBeGreaterThan(1.5);
  expect(seconds).toBeLessThan(6);

  const rows = await bar.evaluate(
    () =>
      new Promise<{ fileType: string; fileName: string; filePath?: string; fileData?: unknown; userId?: number }[]>((done, fail) => {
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
