// A whole full-screen recording on the desktop host under Xvfb: "rfs:open-win" opens the full-screen recorder
// bar, which records a few seconds of the screen while a 30 fps picture moves on it, stops, and the shell saves
// the WebM behind its save dialog (answered here); the page then adds the history row and drops its own copy.
// A second recording whose dialog is cancelled brings the bar back to idle without a row.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shotsFolder } from '../support/desktop.js';
import { XConnection } from '../../shell/platform/chromium/x11.js';
import { xGeometry } from '../support/host.js';
import { browserBarsShown, startTestApp, waitFor, type TestApp, saveDialogAnswer } from '../support/app.js';
import { recordingsOnDisk } from '../pages/support.js';

// the recording and the bar to look at; QUORLYN_SHOTS puts them elsewhere
let t: TestApp;
let dir: string;
let out: string;
let moving: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-fullscreen-e2e-'));
  out = join(dir, 'out.webm');
  t = await startTestApp(saveDialogAnswer(out));
  // a picture that changes every frame, 30 times a second, over the screen but its last row: a window without
  // a frame that covers the whole screen counts as full screen under openbox, which then puts it above the
  // bar (kept on top) for as long as it has the focus, and the pointer would meet it instead of the bar
  moving = spawn(
    'ffplay',
    ['-loglevel', 'error', '-an', '-noborder', '-left', '0', '-top', '0', '-x', '1920', '-y', '1079', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
    { env: { ...process.env, DISPLAY: t.platform.display }, stdio: 'ignore' },
  );
  // a window that goes while the tree is read fails the query: it is asked again
  const tree = () => {
    try {
      return t.x('xwininfo', '-root', '-tree');
    } catch {
      return '';
    }
  };
  await waitFor('the moving picture', () => tree().includes('1920x1079+'), 15_000);
});

test.afterAll(async () => {
  if (moving && moving.exitCode === null && moving.signalCode === null) {
    const gone = new Promise((done) => moving!.once('exit', done));
    moving.kill('SIGTERM');
    await gone;
  }
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** How many recordings the bar's page still has in its origin's private file system. */
const filesOnDisk = async (page: Page) => (await recordingsOnDisk(page)).length;

const records = (page: Page) =>
  page.evaluate(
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

test('records a few seconds of the moving screen with every frame and saves a WebM with its history row; a cancelled dialog then leaves no row', async () => {
  test.setTimeout(120_000);
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendRfsOpenWin(): void } }).desktopApi.sendRfsOpenWin());
  const bar = await t.pageOf('recorderFullScreen');
  // the page may be up a moment before its window has its size
  await expect.poll(() => bar.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))).toEqual({ width: 365, height: 40 });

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
    // the pointer leaves the bar; said again at each look, as a move the host forwarded from where the
    // real pointer was a moment ago (it polls it) may still reach the page after the first
    await expect
      .poll(async () => {
        await bar.mouse.move(180, 300);
        return shape();
      })
      .toEqual([{ x: 0, y: 0, width: 365, height: 2 }]);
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
  await bar.waitForTimeout(3000);
  await save.click();

  await waitFor('the saved recording', () => existsSync(out) && statSync(out).size > 0, 30_000);
  // the bar is back to idle once the row is in
  await expect(start).toBeVisible({ timeout: 15_000 });
  copyFileSync(out, join(shotsFolder(), 'fullscreen-recording.webm'));

  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,width,height,nb_read_frames:format=format_name', '-of', 'json', out], {
      encoding: 'utf8',
    }),
  ) as { streams: { codec_type: string; width?: number; height?: number; nb_read_frames?: string }[]; format: { format_name: string } };
  expect(probe.format.format_name).toContain('webm');
  const video = probe.streams.find((s) => s.codec_type === 'video');
  expect(video).toMatchObject({ width: 1920, height: 1080 });
  // the WebM's header has no duration: the last frame's time tells how much was recorded
  const times = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', out], { encoding: 'utf8' });
  const stamps = times
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => Number(line.replace(/,/g, '')));
  const seconds = Math.max(...stamps) - Math.min(...stamps) + 1 / 30;
  expect(seconds).toBeGreaterThan(2.5);
  expect(seconds).toBeLessThan(8);
  // the screen changes 30 times a second: the capture takes each change and the file keeps every frame
  expect(Number(video!.nb_read_frames)).toBeGreaterThanOrEqual(Math.floor(seconds * 30 * 0.9));

  const rows = await records(bar);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ fileType: 'rs', filePath: out });
  expect(rows[0]!.fileData).toBeUndefined();
  expect(typeof rows[0]!.userId).toBe('number');
  // the shell has the recording: the page's own copy on disk is gone
  await expect.poll(() => filesOnDisk(bar)).toBe(0);

  // the next save dialog is cancelled: the bar goes back to idle with no row and no file left behind
  writeFileSync(join(dir, 'answers.json'), JSON.stringify({ save: '' }));
  await start.click();
  await expect(bar.locator('.recordTool.recording')).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(() => filesOnDisk(bar)).toBe(1);
  await bar.mouse.move(180, 1);
  await save.click();
  await expect(bar.locator('.savingButton')).toHaveCount(0, { timeout: 30_000 });
  await expect(start).toBeVisible();
  await expect.poll(() => filesOnDisk(bar)).toBe(0);
  expect(await records(bar)).toHaveLength(1);
});
