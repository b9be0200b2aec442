// The audio player in the system Chromium at its window's size, over a real audio file made here with
// ffmpeg: a local path served the way the desktop host serves local files, the sound and the drawing
// paused and resumed apart, each effect and colour preset drawn, a file chosen in the top band, and a
// history row that wins over the path or is gone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, shots, test, type Pages } from './fixtures';
import { type PagesServer, localFilesScript } from './support';

const windowSize = { width: 1024, height: 768 };

let folder: string;
const song = () => join(folder, 'chords & beat.webm');
const other = () => join(folder, 'other.ogg');

/** Runs ffmpeg with `args` after its quiet flags. */
function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args, '-y'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
}

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorlyn-audio-'));
  // twenty seconds of three tones over soft pink noise with a beat on them: something for every band to show
  const tones =
    'sine=frequency=110:duration=20,volume=0.9[a];sine=frequency=440:duration=20[b];sine=frequency=1760:duration=20,volume=0.4[c];' +
    'anoisesrc=color=pink:amplitude=0.3:duration=20[d]';
  ffmpeg(['-f', 'lavfi', '-i', `${tones};[a][b][c][d]amix=inputs=4,volume='0.6+0.4*sin(2*PI*2*t)':eval=frame`, '-c:a', 'libopus', '-b:a', '96k', song()]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=8', '-c:a', 'libvorbis', other()]);
});

test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A context at the player's size whose local-file addresses reach the fixture folder, as on the desktop. */
async function playerContext({ browser, server }: Pages): Promise<{ context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: windowSize });
  await context.addInitScript({ content: await localFilesScript() });
  await context.route(`${server.origin}/@fs/**`, (route) => {
    const file = `/${new URL(route.request().url()).pathname.slice('/@fs/'.length).split('/').map(decodeURIComponent).join('/')}`;
    if (!file.startsWith(`${folder}/`)) return route.fulfill({ status: 404, body: 'no such file' });
    return route.fulfill({ status: 200, contentType: file.endsWith('.ogg') ? 'audio/ogg' : 'audio/webm', body: readFileSync(file) });
  });
  return { context, errors: [] };
}

async function openPlayer(server: PagesServer, page: Page, errors: string[], query = ''): Promise<void> {
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url('viewAudio')}${query}`);
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
}

const audioState = (page: Page) =>
  page.locator('#audio').evaluate((audio: HTMLAudioElement) => ({ paused: audio.paused, time: audio.currentTime, src: audio.getAttribute('src') }));

/** Waits until the page's drawing loop has drawn a frame after whatever was pressed last. */
const drawnAgain = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** A small digest of the canvas's pixels, and how many of them are drawn. */
const canvasDigest = (page: Page) =>
  page.locator('#canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    let drawn = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 0) drawn++;
      sum = (sum * 31 + data[i]! + data[i + 1]! * 7 + data[i + 2]! * 13 + data[i + 3]!) % 1_000_000_007;
    }
    return { sum, drawn };
  });

const press = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

test('a local path plays and is drawn; the sound and the drawing pause and resume apart', async ({ browser, server }) => {
  const { context, errors } = await playerContext({ browser, server });
  const page = await context.newPage();
  await openPlayer(server, page, errors, `?audioUrl=${encodeURIComponent(song())}`);
  await expect(page.locator('#canvas')).toHaveAttribute('data-dancing', 'true');
  expect((await audioState(page)).src).toBe(`tarnwick://${song()}`);
  const canvas = await page.locator('#canvas').boundingBox();
  expect(canvas).toMatchObject({ width: 260, height: 260, x: (windowSize.width - 260) / 2, y: (windowSize.height - 260) / 2 });

  // a press lets the sound start (no autoplay without a gesture in a plain browser)
  await press(page, '播放音乐');
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
  const moving = [await canvasDigest(page)];
  await expect.poll(async () => (await canvasDigest(page)).sum).not.toBe(moving[0]!.sum);
  moving.push(await canvasDigest(page));
  expect(moving[0]!.drawn).toBeGreaterThan(2000);
  expect(moving[1]!.sum).not.toBe(moving[0]!.sum);
  await page.screenshot({ path: resolve(shots, 'view-audio-circlewave.png') });

  // "暂停效果": the picture freezes while the sound goes on
  await press(page, '暂停效果');
  await expect(page.locator('#canvas')).toHaveAttribute('data-dancing', 'false');
  const frozen = await canvasDigest(page);
  const before = (await audioState(page)).time;
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(before + 0.1);
  await drawnAgain(page);
  expect(await canvasDigest(page)).toEqual(frozen);
  expect((await audioState(page)).time).toBeGreaterThan(before + 0.1);

  // "暂停音乐": the sound stops, the drawing goes on once started again
  await press(page, '播放效果');
  await press(page, '暂停音乐');
  const stopped = await audioState(page);
  expect(stopped.paused).toBe(true);
  await expect(page.locator('#canvas')).toHaveAttribute('data-dancing', 'true');
  // nothing to wait for: this is the time in which a sound still playing would move on
  await page.waitForTimeout(300);
  expect((await audioState(page)).time).toBe(stopped.time);
  expect(errors).toEqual([]);
  await context.close();
});

test('every effect draws in every colour preset; the alignments move the bars; a chosen file plays through the same element', async ({ browser, server }) => {
  const { context, errors } = await playerContext({ browser, server });
  const page = await context.newPage();
  await openPlayer(server, page, errors, `?audioUrl=${encodeURIComponent(song())}`);
  await press(page, '播放音乐');
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);

  const effects = [
    ['跳舞的柱', 'waveform'],
    ['围着跳舞', 'circlebar'],
    ['跳舞的线~', 'lighting'],
    ['跳舞的圈', 'circlewave'],
  ] as const;
  const swatches = page.locator('.audioSwatch');
  await expect(swatches).toHaveCount(5);
  /** The share of opaque pixels of a colour: yellow (preset 1) or blue to cyan (preset 2). */
  const shareOf = (kind: 'yellow' | 'blue') =>
    page.locator('#canvas').evaluate((canvas: HTMLCanvasElement, want) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let opaque = 0;
      let matching = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! < 230) continue;
        opaque++;
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        if (want === 'yellow' ? r > 180 && g > 180 && b < 120 : b > 180 && r < 90) matching++;
      }
      return opaque > 0 ? matching / opaque : 0;
    }, kind);
  for (const [label, effect] of effects) {
    await press(page, label);
    for (let i = 0; i < 5; i++) {
      await swatches.nth(i).click();
      await drawnAgain(page);
      expect((await canvasDigest(page)).drawn, `${effect} in preset ${i}`).toBeGreaterThan(500);
      // the cover of the circle wave has colours of its own
      if (effect !== 'circlewave' && (i === 1 || i === 2)) expect(await shareOf(i === 1 ? 'yellow' : 'blue'), `${effect} in preset ${i}`).toBeGreaterThan(0.8);
    }
    await swatches.nth(effect === 'circlebar' ? 3 : effect === 'lighting' ? 2 : 0).click();
    await drawnAgain(page);
    await page.screenshot({ path: resolve(shots, `view-audio-${effect}.png`) });
  }

  // the bars stand on the bottom of their band (y 480 of 800), hang from its top (y 320) or grow both ways
  // from the middle
  await press(page, '跳舞的柱');
  const drawnRows = () =>
    page.locator('#canvas').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let top = canvas.height;
      let bottom = -1;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i]! <= 40) continue;
        const y = Math.floor((i - 3) / 4 / canvas.width);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
      return { top, bottom };
    });
  const rows: Record<string, { top: number; bottom: number }> = {};
  for (const align of ['下', '上', '中']) {
    await page.locator('[data-group="vertical"] button', { hasText: align }).click();
    await drawnAgain(page);
    rows[align] = await drawnRows();
    if (align === '下') await page.screenshot({ path: resolve(shots, 'view-audio-waveform-bottom.png') });
  }
  expect(rows['下']!.bottom).toBeGreaterThanOrEqual(475);
  expect(rows['下']!.bottom).toBeLessThanOrEqual(490);
  expect(rows['上']!.top).toBeGreaterThanOrEqual(310);
  expect(rows['上']!.top).toBeLessThanOrEqual(325);
  expect(Math.abs((rows['中']!.top + rows['中']!.bottom) / 2 - 400)).toBeLessThan(6);

  const choosing = page.waitForEvent('filechooser');
  await page.locator('#audioFile').click();
  await (await choosing).setFiles(other());
  await expect(page.locator('#audioLabel')).toHaveText('other.ogg');
  await expect.poll(async () => (await audioState(page)).src).toMatch(/^blob:/);
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect(page.locator('audio')).toHaveCount(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('a history row wins over the path; a row that is gone leaves the page silent with its controls off', async ({ browser, server }) => {
  const { context, errors } = await playerContext({ browser, server });
  const page = await context.newPage();
  // a row that is gone (the look-up also makes the database)
  await openPlayer(server, page, errors, `?audioUrl=${encodeURIComponent(song())}&recordId=999`);
  expect((await audioState(page)).src).toBeNull();
  await expect(page.locator('#canvas')).not.toHaveAttribute('data-dancing', /.*/);
  for (const label of ['播放音乐', '跳舞的柱']) await expect(page.getByRole('button', { name: label, exact: true })).toBeDisabled();
  await expect(page.locator('#audioLabel')).toHaveText('Drop audio file here to play');
  await page.screenshot({ path: resolve(shots, 'view-audio-empty.png') });

  const id = await page.evaluate(async (filePath) => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open('tarnwick:database');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const row = { fileName: 'other.ogg', fileType: 'ra', filePath, createdAt: new Date(), updatedAt: new Date() };
    const added = await new Promise<number>((done, fail) => {
      const request = db.transaction('records', 'readwrite').objectStore('records').add(row);
      request.onsuccess = () => done(request.result as number);
      request.onerror = () => fail(request.error);
    });
    db.close();
    return added;
  }, other());

  await openPlayer(server, page, errors, `?audioUrl=${encodeURIComponent(song())}&recordId=${id}`);
  await expect.poll(async () => (await audioState(page)).src).toBe(`tarnwick://${other()}`);
  await expect(page.locator('#canvas')).toHaveAttribute('data-dancing', 'true');
  expect(errors).toEqual([]);
  await context.close();
});
