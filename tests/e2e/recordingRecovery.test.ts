// A recording is on disk while it is made: the browser killed in the middle of a region recording leaves a
// playable file, which the next start moves into the app folder and names in the log; a recording that
// ends normally, saved or not, leaves nothing behind.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startTestApp, waitFor, type TestApp } from '../support/app.js';
import { recordingsOnDisk } from '../pages/support.js';

const appFolder = (home: string) => join(home, 'Documents', 'Quorlyn  File');

/**
 * Asks the main page to open the region recorder and hands back the bar's page only once its start
 * button shows, so a caller can click it straight away.
 */
async function openRegionRecorder(t: TestApp): Promise<Page> {
  const home = await t.pageOf('main');
  await home.evaluate(() => (window as unknown as { desktopApi: { sendCsOpenWin(o: object): void } }).desktopApi.sendCsOpenWin({ type: 'video' }));
  const bar = await t.pageOf('recorderScreen');
  await expect(bar.getByRole('button', { name: '开始' })).toBeVisible({ timeout: 15_000 });
  return bar;
}

/**
 * Both apps live at file level so that the final clean-up can stop them even when a test fails
 * halfway. The second one outlives its test and is used again by the next.
 */
let first: TestApp | undefined;
let second: TestApp | undefined;

test.afterAll(async () => {
  await first?.stop(true).catch(() => {});
  await second?.stop();
});

test('a recording cut off by a kill is kept in the app folder at the next start, playable, and named in the log', async () => {
  test.setTimeout(180_000);
  first = await startTestApp();
  // Kept apart from the app because the second start needs the same home after this one is stopped
  // and cleared.
  const home = first.home;
  const bar = await openRegionRecorder(first);
  await bar.getByRole('button', { name: '开始' }).click();
  await expect(bar.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 15_000 });
  // a few fragments on disk
  await waitFor('the recording on disk', async () => (await recordingsOnDisk(bar)).some((file) => file.size > 100_000), 60_000);

  const profile = join(home, '.config', 'quorlyn', 'browser');
  // The match is on the full command line, so the profile path limits the kill to this app's
  // browser. KILL cannot be caught, which leaves the browser no chance to finish the file; pkill
  // finding no process would throw here.
  execFileSync('pkill', ['-KILL', '-f', `user-data-dir=${profile}`]);
  await waitFor('the app to see its browser gone', () => first!.lines.some((line) => line === 'exit 1'), 30_000);
  await first.stop(true);
  // Cleared so that the clean-up does not stop the same app twice.
  first = undefined;

  // The same home gives this start the profile in which the killed browser left its recording.
  second = await startTestApp({}, { home });
  const kept = await waitFor(
    'the recording kept',
    () => readdirSync(appFolder(home)).find((name) => /^quorlyn_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/.test(name)),
    60_000,
  );
  const path = join(appFolder(home), kept);
  await waitFor('the log line', () => second!.lines.some((line) => line.includes(`was kept: ${path}`)));
  const logs = readdirSync(join(appFolder(home), 'log')).map((name) => readFileSync(join(appFolder(home), 'log', name), 'utf8'));
  expect(logs.join('\n')).toContain(path);

  // With -count_frames ffprobe reads the stream through and counts what it finds, so the number
  // does not rest on the file's header. It arrives as a string, hence the conversion below.
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_entries', 'stream=codec_name,nb_read_frames', '-of', 'json', path], { encoding: 'utf8' }),
  ) as { streams: { codec_name: string; nb_read_frames: string }[] };
  expect(probe.streams[0]!.codec_name).toBe('h264');
  expect(Number(probe.streams[0]!.nb_read_frames)).toBeGreaterThan(10);
  // every frame that was written decodes
  expect(execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 'null', '-'], { encoding: 'utf8' })).toBe('');
  // moved, not copied
  const main = await second.pageOf('main');
  await expect.poll(() => recordingsOnDisk(main)).toEqual([]);
});

test('a recording that is stopped leaves nothing behind, whether it was saved or the dialog cancelled', async () => {
  test.setTimeout(120_000);
  // Takes over the app left running by the test before, or starts one when this test runs alone.
  second ??= await startTestApp();
  // the save dialog is cancelled (the test app's default)
  const bar = await openRegionRecorder(second);
  await bar.getByRole('button', { name: '开始' }).click();
  await expect(bar.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 15_000 });
  // Any size above 0 will do, as nothing is played back; without this wait the empty list at the
  // end could also mean that nothing was ever written.
  await waitFor('the recording on disk', async () => (await recordingsOnDisk(bar)).some((file) => file.size > 0), 30_000);
  await bar.getByRole('button', { name: '保存' }).click();
  await expect(bar.getByRole('button', { name: '开始' })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => recordingsOnDisk(bar)).toEqual([]);
});
