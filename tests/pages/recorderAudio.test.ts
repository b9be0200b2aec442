// The audio recorder in the system Chromium at its window's size, with Chromium's fake microphone: the
// controls in both languages, a recording from the live microphone with pause, stop-while-paused and resume,
// the save through the (fake) shell and in a plain browser, deleting a card, local files, and a missing
// system sound reported in words. Then with a sound server of the tests' own: the microphones by their
// names, each recording its own sound, and the system sound through the device the host makes; and with no
// sound server at all: the page says there is no sound device.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { SYSTEM_SOUND_DESCRIPTION } from '../../bridge/contract/systemSound';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, shots, test, type Pages } from './fixtures';
import { launchWithoutSoundServer, loudness, microphones, startSoundServer, toneFile, type SoundServer } from './soundServer';
import { desktopUserAgentSuffix, fakeDesktopScript, pageScript, settled, timerReaches, timerSeconds, type PagesServer } from './support';

const windowSize = { width: 1024, height: 768 };

test.use({ chromiumFlags: ['--use-fake-device-for-media-stream', '--auto-select-desktop-capture-source=Entire screen'] });

let folder: string;

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorlyn-recorder-audio-'));
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.5', '-c:a', 'libvorbis', join(folder, 'tone.ogg'), '-y']);
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
  writeFileSync(join(folder, 'broken.mp3'), 'this is no audio');
});

test.afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function recorderContext({ browser, server }: Pages, road: 'desktop' | 'browser', language?: 'zh' | 'en'): Promise<BrowserContext> {
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({
    viewport: windowSize,
    acceptDownloads: true,
    ...(road === 'desktop' ? { userAgent: `${userAgent}${desktopUserAgentSuffix}` } : {}),
  });
  await context.grantPermissions(['microphone'], { origin: server.origin });
  if (road === 'desktop') await context.addInitScript({ content: await fakeDesktopScript() });
  if (language) await context.addInitScript((code) => localStorage.setItem('Quorlyn:i18n', JSON.stringify(code)), language);
  return context;
}

/**
 * Collects uncaught exceptions from the moment of the call, not console messages. The returned
 * array keeps filling, so compare it at the end of a test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openRecorder(server: PagesServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url('recorderAudio'));
  await expect(page.locator('#mic')).toBeVisible();
  return page;
}

const cards = (page: Page) => page.locator('.recordingCard');
/**
 * The label is matched as a substring of the radio's text, so the labels passed in must not
 * contain one another.
 */
const radio = (page: Page, label: string) => page.locator('.controlRadios label').filter({ hasText: label });

/**
 * The part of the fake shell used here: calls records what the page sent, and emit plays a message
 * from the shell to the page.
 */
type Probe = { __fakeDesktop: { calls: { channel: string; args: unknown[] }[]; emit: (channel: string, ...payload: unknown[]) => void } };

/**
 * Gives the first argument of each recorded call on the channel, in the order of the calls. The
 * list is never cleared, so a later check in the same page still sees earlier calls.
 */
const calls = (page: Page, channel: string) =>
  page.evaluate((name) => (window as unknown as Probe).__fakeDesktop.calls.filter((c) => c.channel === name).map((c) => c.args[0]), channel);

/** The `records` rows as the database holds them (fileData as its size). */
const rows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a store that does not exist would throw, so a database without this table
          // counts as having no rows. Callers can therefore poll from the start.
          if (!db.objectStoreNames.contains('records')) return done([]);
          const all = db.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => {
            // A Blob would not survive the serialisation back to the test, so its byte size stands
            // in for it; other values pass unchanged.
            done((all.result as Record<string, unknown>[]).map((row) => ({ ...row, fileData: row.fileData instanceof Blob ? row.fileData.size : row.fileData })));
            db.close();
          };
        };
      }),
  );

/** Switch on, record about a second (with a pause and a stop that must not count), stop. */
async function recordOnce(page: Page, labels: { start: string; stop: string; pause: string; resume: string }, withPause = false) {
  const before = await cards(page).count();
  await radio(page, labels.start).click();
  // the recording runs once the microphone gives its sound, which takes a while on a busy machine
  await expect(radio(page, labels.start)).toHaveClass(/checked/, { timeout: 15_000 });
  await timerReaches(page, 1);
  if (withPause) {
    await radio(page, labels.pause).click();
    await expect(radio(page, labels.pause)).toHaveClass(/checked/);
    // a stop while paused changes nothing: no card, the radio keeps showing pause
    await radio(page, labels.stop).click();
    // nothing to wait for: this is the time in which a stop that took would have brought its card
    await page.waitForTimeout(400);
    await expect(cards(page)).toHaveCount(before);
    await expect(radio(page, labels.pause)).toHaveClass(/checked/);
    const paused = await timerSeconds(page);
    await radio(page, labels.resume).click();
    await expect(radio(page, labels.resume)).toHaveClass(/checked/);
    // the timer counts whole seconds from where the pause held it: two more make a full second after the resume
    await timerReaches(page, paused + 2);
  }
  await radio(page, labels.stop).click();
  await expect(cards(page)).toHaveCount(before + 1);
}

const zh = { start: '开始', stop: '保存', pause: '暂停', resume: '继续' };

test('desktop road in Chinese: record from the fake microphone, save through the shell, delete the card', async ({ browser, server }) => {
  const context = await recorderContext({ browser, server }, 'desktop', 'zh');
  const page = await openRecorder(server, context);
  const errors = watchErrors(page);
  await expect(page.locator('.controlsCard .ant-card-head-title')).toHaveText('设置');
  // the radios wait for the switch
  await expect(page.locator('.controlRadios input').first()).toBeDisabled();
  await page.screenshot({ path: join(shots, 'recorderAudio-zh-idle.png') });

  // the fake devices are listed after the two fixed sources
  await page.locator('.sourceSelect').click();
  const options = page.locator('.ant-select-item-option');
  await expect(options.nth(0)).toHaveText('麦克风');
  await expect(options.nth(1)).toHaveText('系统');
  expect(await options.count()).toBeGreaterThan(2);
  await page.keyboard.press('Escape');

  await page.locator('.ant-switch').click();
  await expect(page.locator('.ant-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.ant-switch-inner-checked')).toHaveText('开启');
  await expect(page.locator('.controlRadios input').first()).toBeEnabled();
  await recordOnce(page, zh, true);
  await recordOnce(page, zh);

  const titles = await cards(page).locator('.ant-card-head-title').allTextContents();
  for (const title of titles) {
    expect(title).toMatch(/^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d)\.webm\(创建时间:\1, 时长:(\d+|--)秒\)$/);
  }
  // the live view shows the last recording, and every card draws its own
  for (const view of [page.locator('#mic'), ...(await cards(page).locator('.waveform').all())]) await expect(view.locator('canvas').first()).toBeVisible();
  // the hover marker follows the pointer
  await cards(page).nth(0).locator('.waveform').hover({ position: { x: 300, y: 50 } });
  await page.screenshot({ path: join(shots, 'recorderAudio-zh-recorded.png'), fullPage: true });

  // saving the second card: one download request, one row and one notification per answer
  await cards(page).nth(1).getByRole('button', { name: '下载' }).click();
  await expect.poll(() => calls(page, 'ra:download-audio')).toHaveLength(1);
  const [request] = (await calls(page, 'ra:download-audio')) as { url: string; fileName: string }[];
  expect(request!.fileName).toMatch(/^quorlyn_\d+\.webm$/);
  expect(request!.url).toMatch(/^blob:/);
  await page.evaluate((fileName) => (window as unknown as Probe).__fakeDesktop.emit('ra:send-file', { fileName, filePath: `/home/u/Music/${fileName}` }), request!.fileName);
  await expect.poll(async () => (await rows(page)).length).toBe(1);
  const [row] = await rows(page);
  expect(row).toMatchObject({ fileName: request!.fileName, filePath: `/home/u/Music/${request!.fileName}`, fileType: 'ra', userId: expect.any(Number) });
  expect(row!.createdBy).toBe(row!.userId);
  await expect.poll(() => calls(page, 'nt:send-msg')).toEqual([{ title: '保存成功', body: '可以在历史中查看' }]);

  // a save that saved nothing (dialog cancelled, download failed) answers null: no row, no complaint, and the
  // address handed to the shell is let go
  const complaints: string[] = [];
  page.on('console', (message) => void (message.type() === 'error' && complaints.push(message.text())));
  await cards(page).nth(0).getByRole('button', { name: '下载' }).click();
  await expect.poll(() => calls(page, 'ra:download-audio')).toHaveLength(2);
  const { url: unsaved } = (await calls(page, 'ra:download-audio'))[1] as { url: string };
  const readable = (url: string) => page.evaluate((address) => fetch(address).then(() => true, () => false), url);
  expect(await readable(unsaved)).toBe(true);
  await page.evaluate(() => (window as unknown as Probe).__fakeDesktop.emit('ra:send-file', null));
  await expect.poll(() => readable(unsaved)).toBe(false);
  expect(await rows(page)).toHaveLength(1);
  expect(await calls(page, 'nt:send-msg')).toHaveLength(1);
  // (reading the released address fails, as it should, with the browser's own line)
  expect(complaints.filter((text) => !text.includes('net::ERR_FILE_NOT_FOUND'))).toEqual([]);

  // deleting asks first; the row stays
  const firstTitle = await cards(page).nth(0).locator('.ant-card-head-title').textContent();
  await cards(page).nth(1).locator('.ant-card-extra button').click();
  await expect(page.locator('.ant-modal-confirm-content')).toHaveText('是否删除当前记录');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(cards(page)).toHaveCount(2);
  await cards(page).nth(1).locator('.ant-card-extra button').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.ant-card-head-title')).toHaveText(firstTitle!);
  expect(await rows(page)).toHaveLength(1);

  // switching off while recording ends the recording and its card follows
  await radio(page, zh.start).click();
  await expect(radio(page, zh.start)).toHaveClass(/checked/, { timeout: 15_000 });
  await timerReaches(page, 1);
  await page.locator('.ant-switch').click();
  await expect(cards(page)).toHaveCount(2);
  await expect(page.locator('.controlRadios input').first()).toBeDisabled();
  expect(errors).toEqual([]);
  await context.close();
});

test('in English, the system sound that this host lacks is reported and the microphone still works', async ({ browser, server }) => {
  const context = await recorderContext({ browser, server }, 'desktop', 'en');
  // as on this host: the desktop capture brings the picture and no sound (headless Chromium has no screen to pick)
  await context.addInitScript(() => {
    navigator.mediaDevices.getDisplayMedia = () => Promise.resolve(document.createElement('canvas').captureStream());
  });
  const page = await openRecorder(server, context);
  await page.locator('.sourceSelect').click();
  await page.locator('.ant-select-item-option').filter({ hasText: 'system' }).click();
  await page.locator('.ant-switch').click();
  await expect(page.locator('.sourceProblem')).toContainText('system: Error accessing the microphone: the desktop capture brought no system sound');
  await radio(page, 'play').click();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('.ant-select-dropdown:visible')).toHaveCount(0);
  await settled(page.locator('body'));
  await page.screenshot({ path: join(shots, 'recorderAudio-en-no-system-sound.png') });

  await page.locator('.sourceSelect').click();
  await page.locator('.ant-select-item-option').filter({ hasText: /^mic$/ }).click();
  await expect(page.locator('.sourceProblem')).toHaveCount(0);
  await recordOnce(page, { start: 'play', stop: 'save', pause: 'pause', resume: 'resume' });
  await expect(cards(page).locator('.ant-card-head-title')).toHaveText(/\.webm\(createdAt:.*, duration:\d+second\)$/);
  await context.close();
});

test('a start pressed while the microphone is still opening records once it has opened', async ({ browser, server }) => {
  const context = await recorderContext({ browser, server }, 'desktop', 'en');
  // a microphone that takes a while to open, as on a busy machine
  await context.addInitScript(() => {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => new Promise((done) => setTimeout(done, 1500)).then(() => open(constraints));
  });
  const page = await openRecorder(server, context);
  await page.locator('.ant-switch').click();
  await expect(page.locator('.controlRadios input').first()).toBeEnabled();
  await radio(page, 'play').click();
  await expect(radio(page, 'play')).toHaveClass(/checked/);
  await expect(page.locator('.sourceProblem')).toHaveCount(0);
  await radio(page, 'save').click();
  await expect(cards(page)).toHaveCount(1);
  await context.close();
});

test('browser road: local files join the list newest first, an unreadable one stops the rest; saving downloads and keeps the data', async ({ browser, server }) => {
  const context = await recorderContext({ browser, server }, 'browser');
  const page = await openRecorder(server, context);
  const errors = watchErrors(page);
  const chooser = page.getByTestId('audio-files');
  await chooser.setInputFiles([join(folder, 'tone.ogg'), join(folder, 'broken.mp3'), join(folder, 'tone.ogg')]);
  await expect(page.locator('.sourceProblem')).toContainText('broken.mp3: Error getDuration:');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.ant-card-head-title')).toHaveText(/^tone\.ogg\(创建时间:\d{4}-.*, 时长:2秒\)$/);

  const downloading = page.waitForEvent('download');
  await cards(page).getByRole('button', { name: '下载' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quorlyn_\d+\.webm$/);
  const saved = readFileSync((await download.path())!);
  expect(saved.equals(readFileSync(join(folder, 'tone.ogg')))).toBe(true);
  await expect.poll(async () => (await rows(page)).length).toBe(1);
  const [row] = await rows(page);
  expect(row).toMatchObject({ fileName: download.suggestedFilename(), fileType: 'ra', fileData: saved.length });
  expect(row!.filePath).toBeUndefined();

  // playing the card moves its position
  await cards(page).getByRole('button', { name: '开始' }).click();
  await expect(cards(page).getByRole('button', { name: '暂停' })).toBeVisible();
  await expect.poll(async () => Number(await page.locator('.playedSeconds').textContent())).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a device list of two asks for the microphone and reloads once; after that the fixed sources are offered', async ({ browser, server }) => {
  const context = await recorderContext({ browser, server }, 'desktop', 'zh');
  await context.addInitScript(() => {
    navigator.mediaDevices.enumerateDevices = async () =>
      [
        { kind: 'audioinput', deviceId: '', label: '', groupId: '' },
        { kind: 'audiooutput', deviceId: '', label: '', groupId: '' },
      ] as MediaDeviceInfo[];
  });
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(server.url('recorderAudio'));
  await expect.poll(() => loads).toBe(2);
  await page.locator('.sourceSelect').click();
  await expect(page.locator('.ant-select-item-option')).toHaveText(['麦克风', '系统']);
  // nothing to wait for: this is the time in which a further reload would come
  await page.waitForTimeout(500);
  expect(loads).toBe(2);
  await context.close();
});

/**
 * The host's screen streams as one script: headless Chromium has no screen to pick, so the picture is a
 * canvas; the bridge then adds the system sound to it as it does in the desktop shell.
 */
function desktopCaptureScript(): Promise<string> {
  return pageScript(
    [
      "import { installDisplayMedia } from './bridge/page/displayMedia';",
      'navigator.mediaDevices.getDisplayMedia = async () => document.createElement("canvas").captureStream();',
      'installDisplayMedia(window);',
    ].join('\n'),
  );
}

/** Records the chosen source until the timer has counted `seconds`; gives the newest card's file. */
async function recordFor(page: Page, seconds: number, name: string): Promise<string> {
  const before = await cards(page).count();
  await radio(page, zh.start).click();
  await expect(page.getByRole('timer')).toHaveAttribute('aria-label', new RegExp(`^00:00:0[${seconds}-9]$`), { timeout: 20_000 });
  await radio(page, zh.stop).click();
  await expect(cards(page)).toHaveCount(before + 1);
  await cards(page).nth(0).getByRole('button', { name: '下载' }).click();
  await expect.poll(() => calls(page, 'ra:download-audio')).toHaveLength(before + 1);
  const requests = (await calls(page, 'ra:download-audio')) as { url: string }[];
  const bytes = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], requests.at(-1)!.url);
  const file = join(folder, name);
  writeFileSync(file, Buffer.from(bytes));
  return file;
}

async function chooseSource(page: Page, label: string) {
  await page.locator('.sourceSelect').click();
  await page.locator('.ant-select-item-option').filter({ hasText: new RegExp(`^${label}$`) }).click();
  await expect(page.locator('.sourceSelect')).toHaveText(label);
}

test.describe('with a sound server', () => {
  let sound: SoundServer;
  let withSound: Browser;

  test.beforeAll(async () => {
    sound = await startSoundServer({ systemSound: true });
    withSound = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), env: { ...process.env, ...sound.env }, headless: true });
  });

  test.afterAll(async () => {
    await withSound?.close();
    await sound?.stop();
  });

  async function openWithSound(server: PagesServer) {
    const context = await recorderContext({ browser: withSound, server }, 'desktop', 'zh');
    await context.addInitScript({ content: await desktopCaptureScript() });
    const page = await openRecorder(server, context);
    return { context, page, errors: watchErrors(page) };
  }

  test('the microphones by their names: the default one and a chosen one each record their own sound; the system sound is no microphone', async ({ server }) => {
    test.setTimeout(90_000);
    const volumes = await sound.volumes();
    const stopTone = sound.play(microphones.usb.feed, toneFile(folder, 'usb-tone.wav', 60));
    const { context, page, errors } = await openWithSound(server);
    await page.locator('.sourceSelect').click();
    // the browser's default first, then the sound server's sources by their descriptions
    await expect(page.locator('.ant-select-item-option')).toHaveText(['麦克风', '系统', 'Default', microphones.default.label, microphones.usb.label]);
    expect(await page.locator('.ant-select-item-option').allTextContents()).not.toContain(SYSTEM_SOUND_DESCRIPTION);
    await page.keyboard.press('Escape');

    await chooseSource(page, microphones.usb.label);
    await page.locator('.ant-switch').click();
    const chosen = await recordFor(page, 3, 'usb.webm');
    // the default microphone hears nothing of what the chosen one hears
    await chooseSource(page, '麦克风');
    const byDefault = await recordFor(page, 3, 'default.webm');
    expect(loudness(chosen)).toBeGreaterThan(-30);
    expect(loudness(chosen) - loudness(byDefault)).toBeGreaterThan(20);
    stopTone();
    expect(await sound.volumes()).toBe(volumes);
    await expect(page.locator('.sourceProblem')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the system sound ("desktop") records what the speaker plays, from the device the host makes for it', async ({ server }) => {
    test.setTimeout(90_000);
    const volumes = await sound.volumes();
    const { context, page, errors } = await openWithSound(server);
    await chooseSource(page, '系统');
    await page.locator('.ant-switch').click();
    const silent = await recordFor(page, 3, 'system-silent.webm');
    const stopTone = sound.play('speaker', toneFile(folder, 'speaker-tone.wav', 60, 660));
    const played = await recordFor(page, 3, 'system.webm');
    stopTone();
    expect(loudness(played)).toBeGreaterThan(-30);
    expect(loudness(played) - loudness(silent)).toBeGreaterThan(20);
    expect(await sound.volumes()).toBe(volumes);
    await expect(page.locator('.sourceProblem')).toHaveCount(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test.describe('without a sound server', () => {
  let silent: Browser;

  test.beforeAll(async () => {
    silent = await launchWithoutSoundServer(folder);
  });

  test.afterAll(async () => {
    await silent?.close();
  });

  for (const [language, noDevice, start] of [
    ['zh', '无音频设备', '开始'],
    ['en', 'no device', 'play'],
  ] as const) {
    test(`in ${language}, the source list and the warning say there is no sound device, and keep the browser's reason`, async ({ server }) => {
      const context = await recorderContext({ browser: silent, server }, 'desktop', language);
      const page = await context.newPage();
      const logged: string[] = [];
      page.on('console', (message) => message.type() === 'error' && logged.push(message.text()));
      const errors = watchErrors(page);
      await page.goto(server.url('recorderAudio'));
      await expect(page.locator('.sourceSelect')).toHaveText(noDevice);
      const warning = page.locator('.sourceProblem');
      await expect(warning.locator('.ant-alert-title')).toHaveText(noDevice);
      await expect(warning).toContainText('Requested device not found');
      // switched on and asked to record: the same words and reason, no lesser one
      await page.locator('.ant-switch').click();
      await expect(warning).toContainText('Error accessing the microphone: Requested device not found');
      await radio(page, start).click();
      await expect.poll(() => logged.filter((line) => line.includes('Requested device not found')).length).toBeGreaterThanOrEqual(3);
      await expect(warning.locator('.ant-alert-title')).toHaveText(noDevice);
      await expect(page.getByText(/no live stream/)).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await page.screenshot({ path: join(shots, `recorderAudio-${language}-no-sound-device.png`) });
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
