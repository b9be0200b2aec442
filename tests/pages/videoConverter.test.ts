// The video converter in the system Chromium: test videos made with the system's ffmpeg are picked, the
// converter shows their facts and turns them into GIFs with the FFmpeg core built beside the pages, and the
// GIF that is downloaded has the frames and size asked for: as many frames, and as long, as the panel said.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, watchErrors } from './support';

/**
 * Temporary folder shared by the tests here: the hook below sets it, the source videos and saved
 * GIFs go into it, and it stays undefined if creating the folder fails.
 */
let work: string;
const videos: Record<'oneSecond' | 'short' | 'subSecond', string> = { oneSecond: '', short: '', subSecond: '' };

/** A 160 × 120 H.264 test picture of `seconds` at 25 frames per second. */
function makeVideo(name: string, seconds: number): string {
  const file = join(work, name);
  // testsrc produces RGB, from which x264 would choose a full-chroma profile that browsers
  // commonly cannot play, hence the explicit yuv420p. A length of 0.6 gives 15 source frames at 25
  // per second.
  const run = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${seconds}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', file],
    { encoding: 'utf8' },
  );
  // spawnSync does not throw. A program that cannot be started leaves status null and fills
  // run.error; one that fails leaves its reason in stderr, so the message tries them in that
  // order.
  if (run.status !== 0) throw new Error(`ffmpeg could not make the test video: ${run.error?.message ?? run.stderr}`);
  return file;
}

test.beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'quorlyn-converter-'));
  videos.oneSecond = makeVideo('one-second.mp4', 1);
  videos.short = makeVideo('short.mp4', 3.6);
  videos.subSecond = makeVideo('sub-second.mp4', 0.6);
});

test.afterAll(() => {
  // The guard covers a setup that failed before the folder existed, where rmSync would get
  // undefined and hide the first error.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Builds the context only; the caller opens the page and must close the context. With `desktop`
 * the user agent carries the shell's token and the fake shell is installed, without it the page
 * sees a plain browser.
 */
async function converterContext(browser: Browser, desktop: boolean): Promise<BrowserContext> {
  const options: Parameters<Browser['newContext']>[0] = { viewport: { width: 1024, height: 768 }, acceptDownloads: true };
  if (desktop) {
    // The userAgent option replaces the whole string, so the browser's own one is asked for first
    // and the token appended to it.
    const session = await browser.newBrowserCDPSession();
    const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
    options.userAgent = `${userAgent}${desktopUserAgentSuffix}`;
  }
  const context = await browser.newContext(options);
  // Added while the context has no page yet, so the fake is in place before the first page's own
  // scripts run.
  if (desktop) await context.addInitScript({ content: await fakeDesktopScript() });
  return context;
}

async function pickVideo(page: Page, file: string): Promise<void> {
  // The wait is armed before the click; the other way round the chooser could open before anyone
  // listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.videoConverterDrop')]);
  await chooser.setFiles(file);
}

/** The settings row's six values, in order. */
const settings = (page: Page) => page.locator('.converterSettings .ant-descriptions-item-content');

/** Frame rate, start and end as their number fields hold them. */
const numbers = (page: Page) => page.locator('.converterNumber input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

/** Whether a thumbnail canvas holds a drawn frame (not all one colour). */
const drawn = (page: Page, index: number) =>
  page.evaluate((at) => {
    const canvas = document.querySelectorAll<HTMLCanvasElement>('.converterCanvas')[at]!;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Compares red and green of each later pixel with the first pixel's. An untouched canvas is
    // all zeros and gives false, and so does a frame that differs in blue alone.
    for (let i = 4; i < pixels.length; i += 4) if (pixels[i] !== pixels[0] || pixels[i + 1] !== pixels[1]) return true;
    return false;
  }, index);

/** A fingerprint of what a thumbnail canvas shows. */
const pixelSum = (page: Page, index: number) =>
  page.evaluate((at) => {
    const canvas = document.querySelectorAll<HTMLCanvasElement>('.converterCanvas')[at]!;
    // The weight i % 7 makes a byte's position count, so colours that merely change places usually
    // alter the result, as a plain sum would not. The remainder keeps the number exact. Different
    // sums prove different pictures; equal sums prove nothing.
    return canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height)
      .data.reduce((sum, value, i) => (sum + value * (i % 7)) % 1_000_000_007, 0);
  }, index);

/** Frame count and logical screen size of a GIF, read from its blocks. */
function gifFacts(bytes: Buffer): { header: string; width: number; height: number; frames: number } {
  const header = bytes.subarray(0, 6).toString('latin1');
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  // Skips the 6-byte signature and the 7-byte logical screen descriptor.
  let at = 13;
  // The top bit of byte 10 announces a global colour table, and its low three bits n give 2^(n+1)
  // entries of 3 bytes. With n = 7 that is 768 bytes, so the first block starts at 781.
  if (bytes[10]! & 0x80) at += 3 * 2 ** ((bytes[10]! & 7) + 1);
  const skipBlocks = () => {
    // Data comes as sub-blocks, each a length byte and that many bytes, ended by a zero length.
    // For 3, a, b, c, 0 the position moves on by 4, then by 1 past the zero.
    while (bytes[at]! !== 0) at += bytes[at]! + 1;
    at++;
  };
  let frames = 0;
  // 0x3b is the trailer that closes a GIF.
  while (at < bytes.length && bytes[at] !== 0x3b) {
    const block = bytes[at]!;
    // An extension is its marker, a label byte and sub-blocks. Skipping it whole keeps frame
    // delays and loop settings out of the frame count.
    if (block === 0x21) {
      at += 2;
      skipBlocks();
    } else if (block === 0x2c) {
      frames++;
      // The image descriptor takes 10 bytes with its marker, the last of which tells of a local
      // colour table, sized like the global one.
      const packed = bytes[at + 9]!;
      at += 10;
      if (packed & 0x80) at += 3 * 2 ** ((packed & 7) + 1);
      at++; // minimum code size
      skipBlocks();
    } else {
      // An unknown marker means the walk has lost its place, and a count made from there would be
      // worthless.
      throw new Error(`unexpected GIF block 0x${block.toString(16)} at ${at}`);
    }
  }
  return { header, width, height, frames };
}

test('on the desktop road a 1 s video becomes a 10-frame GIF of its size, listed and downloaded, with nothing sent to the shell', async ({ browser, server }) => {
  // The waits below alone may take 60 s for the core and 120 s for the conversion.
  test.setTimeout(180_000);
  const context = await converterContext(browser, true);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url('videoConverter'));
  await expect(page.locator('.videoConverterDrop')).toContainText('点击或拖拽上传视频');
  await page.screenshot({ path: resolve(shots, 'videoConverter-empty.png') });

  await pickVideo(page, videos.oneSecond);
  await expect(page.locator('.videoConverterSource .ant-card-head-title')).toHaveText('one-second.mp4');
  await expect(page.locator('.converterTimeTotal')).toHaveText('1s');
  // The three editable entries show only their units here, because an input's value is not part of
  // its text; the next line reads those values. 10 frames are 10 per second over 1 s.
  await expect(settings(page)).toHaveText(['宽度: 160px 高度: 120px', '1s', ' FPS', ' s', ' s', '帧数: 10 持续时间: 1.0s']);
  await expect.poll(() => numbers(page)).toEqual(['10', '0', '1']);
  await expect.poll(() => Promise.all([drawn(page, 0), drawn(page, 1)])).toEqual([true, true]);

  await expect(page.locator('.converter')).toHaveAttribute('data-loaded', 'true', { timeout: 60_000 });
  await page.click('button:has-text("转换")');
  const card = page.locator('.videoConverterResult');
  await expect(card).toHaveCount(1, { timeout: 120_000 });
  await expect(card.locator('.ant-card-head-title')).toHaveText(/^quorlyn_\d{13}\.gif$/);
  await expect(card.locator('.videoConverterFacts > div')).toHaveText(['时长:1.0s', /^大小:\d+\.\dMB$/, '尺寸:160 x 120']);
  await expect(page.locator('.converterProgress')).toBeVisible();
  // naturalWidth is 0 until the image has loaded, so this holds the screenshot back until the GIF
  // can be seen.
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.videoConverterResult img')?.naturalWidth === 160);
  await page.screenshot({ path: resolve(shots, 'videoConverter-result.png'), fullPage: true });

  const name = await card.locator('.ant-card-head-title').textContent();
  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: '下载' }).click()]);
  expect(download.suggestedFilename()).toBe(name);
  // Copied out because Playwright deletes its own download when the context closes.
  const saved = join(work, 'saved.gif');
  await download.saveAs(saved);
  expect(gifFacts(readFileSync(saved))).toEqual({ header: 'GIF89a', width: 160, height: 120, frames: 10 });

  await card.getByRole('button', { name: '删除', exact: true }).click();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: '删除视频' }).click();
  await expect(page.locator('.converter')).toHaveCount(0);

  // Read last, so that the record covers picking, converting, downloading and deleting.
  const calls = await page.evaluate(() => (window as unknown as { __fakeDesktop: { calls: unknown[] } }).__fakeDesktop.calls);
  expect(calls).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

/** Frame count and length in seconds of a GIF file, as ffprobe reads it. */
function probeGif(file: string): { frames: number; seconds: number } {
  // -count_frames decodes the stream and counts, rather than relying on a number in the container.
  // ffprobe prints both facts as strings, hence the conversions below.
  const run = spawnSync(
    'ffprobe',
    ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames:format=duration', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffprobe could not read ${file}: ${run.error?.message ?? run.stderr}`);
  const facts = JSON.parse(run.stdout) as { streams: { nb_read_frames: string }[]; format: { duration: string } };
  return { frames: Number(facts.streams[0]!.nb_read_frames), seconds: Number(facts.format.duration) };
}

/** Records every value the progress bar shows from now on, with whether the run's controls were held then. */
const watchProgress = (page: Page) =>
  page.evaluate(() => {
    const seen: { percent: number; held: boolean }[] = [];
    // Each call puts a fresh array on the window. An observer from an earlier call keeps running
    // but writes to its own old array, so the runs do not mix.
    (window as unknown as { __progress: typeof seen }).__progress = seen;
    const look = () => {
      const bar = document.querySelector('.converterProgress[role="progressbar"]');
      if (!bar) return;
      const percent = Number(bar.getAttribute('aria-valuenow'));
      const convert = [...document.querySelectorAll('.converterFooter button')][0]!;
      const fps = document.querySelector<HTMLInputElement>('.converterNumber input')!;
      // Held means all three at once: the button is loading, the frame rate field is disabled and
      // the slider is disabled.
      const held = convert.classList.contains('ant-btn-loading') && fps.disabled && !!document.querySelector('.converterSlider.ant-slider-disabled');
      const last = seen.at(-1);
      // Only changes are kept, since most mutations of the page leave both values as they were.
      if (!last || last.percent !== percent || last.held !== held) seen.push({ percent, held });
    };
    // Attributes must be watched because the percentage and the held state live in them. Nothing
    // is recorded until the first mutation after this call.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });

test('a 0.6 s video: the panel shows the frames and length of the GIF it makes, and each run starts from 0 %', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const context = await converterContext(browser, false);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(server.url('videoConverter'));
  await pickVideo(page, videos.subSecond);
  await expect(page.locator('.converterTimeTotal')).toHaveText('0.6s');
  await expect.poll(() => numbers(page)).toEqual(['10', '0', '0.6']);
  await expect(settings(page).last()).toHaveText('帧数: 6 持续时间: 0.6s');
  // The panel's own figures, "6" and "0.6", are kept as text to be compared with the card and the
  // finished file.
  const [, shownFrames, shownSeconds] = /帧数: (\d+) 持续时间: ([\d.]+)s/.exec((await settings(page).last().textContent()) ?? '')!;

  await expect(page.locator('.converter')).toHaveAttribute('data-loaded', 'true', { timeout: 60_000 });
  const cards = page.locator('.videoConverterResult');
  for (const run of [1, 2]) {
    // Must come before the click, or the step at 0 % could pass unseen.
    await watchProgress(page);
    await page.click('button:has-text("转换")');
    await expect(cards).toHaveCount(run, { timeout: 120_000 });
    // The card may appear before the controls are released; reading too early could leave a held
    // entry last.
    await expect(page.locator('.converterFooter .ant-btn-loading')).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { __progress: { percent: number; held: boolean }[] }).__progress);
    // from 0 % (the second run too, after the first one's 100 %), rising, to 100 %; held until the end
    const started = seen.findIndex((look) => look.held);
    // Entries before the first held one may still show the previous run's 100 %. If none was held,
    // the index is -1 and the comparison fails on undefined.
    expect(seen[started]).toEqual({ percent: 0, held: true });
    const running = seen.filter((look) => look.held).map((look) => look.percent);
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual({ percent: 100, held: false });
  }
  await page.screenshot({ path: resolve(shots, 'videoConverter-sub-second.png'), fullPage: true });

  const card = cards.first();
  await expect(card.locator('.videoConverterFacts > div').first()).toHaveText(`时长:${shownSeconds}s`);
  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: '下载' }).click()]);
  const saved = join(work, 'sub-second.gif');
  await download.saveAs(saved);
  const made = probeGif(saved);
  expect(made.frames).toBe(Number(shownFrames));
  // Two digits allow a difference below 0.005 s, finer than the hundredths in which GIF delays are
  // stored.
  expect(made.seconds).toBeCloseTo(Number(shownSeconds), 2);
  expect(errors).toEqual([]);
  await context.close();
});

test('in a plain browser a second video takes the same converter: its own range and facts, no second core load', async ({ browser, server }) => {
  test.setTimeout(180_000);
  const context = await converterContext(browser, false);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const coreFetches: string[] = [];
  // Listens before the page is opened, so a core load at startup counts too. Only the path is
  // kept, as the server's port changes from run to run.
  page.on('request', (request) => {
    if (request.url().includes('/ffmpeg@0.12.5/')) coreFetches.push(new URL(request.url()).pathname);
  });
  await page.goto(server.url('videoConverter'));

  await pickVideo(page, videos.short);
  await expect(page.locator('.converterTimeTotal')).toHaveText('3.6s');
  // The range starts as 0 to 3 s although the video lasts 3.6 s: 3 s at 10 per second are 30
  // frames, and at 15 they are 45.
  await expect(settings(page).last()).toHaveText('帧数: 30 持续时间: 3.0s');
  await page.locator('.converterNumber input').first().fill('15');
  await expect(settings(page).last()).toHaveText('帧数: 45 持续时间: 3.0s');
  // the start handle moved 1.2 s on: applied when the key is let go, the start thumbnail shows its frame
  const before = await pixelSum(page, 0);
  await page.locator('.converterSlider .ant-slider-handle').first().focus();
  // Twelve steps of 0.1 s bring the start to 1.2 s, leaving 1.8 s, which at 15 per second is 27
  // frames.
  for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => numbers(page)).toEqual(['15', '1.2', '3']);
  await expect(settings(page).last()).toHaveText('帧数: 27 持续时间: 1.8s');
  await expect.poll(() => pixelSum(page, 0)).not.toBe(before);
  await page.screenshot({ path: resolve(shots, 'videoConverter-short.png') });

  await pickVideo(page, videos.oneSecond);
  await expect(page.locator('.videoConverterSource .ant-card-head-title')).toHaveText('one-second.mp4');
  await expect(page.locator('.converterTimeTotal')).toHaveText('1s');
  // The frame rate typed for the first video stays, while the range is set anew to the second
  // one's full length.
  await expect.poll(() => numbers(page)).toEqual(['15', '0', '1']);
  await expect(settings(page).last()).toHaveText('帧数: 15 持续时间: 1.0s');

  await expect(page.locator('.converter')).toHaveAttribute('data-loaded', 'true', { timeout: 60_000 });
  await page.click('button:has-text("转换")');
  await expect(page.locator('.videoConverterResult')).toHaveCount(1, { timeout: 120_000 });
  // The image's address is fetched inside the page, where it is sure to resolve. The bytes return
  // as a plain array of numbers, from which a Buffer is rebuilt.
  const gif = await page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('.videoConverterResult img')!;
    return [...new Uint8Array(await (await fetch(image.src)).arrayBuffer())];
  });
  expect(gifFacts(Buffer.from(gif))).toMatchObject({ width: 160, height: 120, frames: 15 });
  // One script and one wasm file, in this order, for both videos; a second load would lengthen the
  // list.
  expect(coreFetches).toEqual(['/ffmpeg@0.12.5/ffmpeg-core.js', '/ffmpeg@0.12.5/ffmpeg-core.wasm']);
  expect(errors).toEqual([]);
  await context.close();
});
