// Benchmarks of a screenshot on the desktop host, printed as JSON beside their targets (medians):
//   - from "ss:open-win" until the editor is interactive over the 1920 × 1080 capture (image decoded and a
//     frame drawn), target under 300 ms;
//   - from the confirmation (Enter) until the PNG is written into the "ss" folder and its history row added
//     (the page asks for the notification right after the row is in), target under 500 ms.
// The whole app runs under a private Xvfb with a temporary home; a pinned image of a busy desktop picture
// fills the screen, so the capture is not an easy-to-compress black screen. Needs the built pages and bridge
// (built here when missing). Not part of `npm test`.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBenchApp, median, repo, sleep, until } from './lib.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const SELECTION = { x: 200, y: 150, width: 1200, height: 700 };

const round = (n) => Math.round(n * 10) / 10;
const now = () => performance.timeOrigin + performance.now();

const { createApp, createChromiumPlatform, createHostServices, encodePng } = await loadBenchApp('screenshot', [
  "export { encodePng } from './shell/files/png.ts';",
]);

/** A desktop-like picture: a gradient, windows with lines of "text", and a photo-like panel. */
function desktopPicture(width, height) {
  const rgba = new Uint8Array(width * height * 4);
  const windows = [
    { x: 80, y: 60, w: 900, h: 620, fill: [246, 247, 249] },
    { x: 1020, y: 120, w: 820, h: 480, fill: [252, 252, 253] },
    { x: 300, y: 720, w: 1300, h: 300, fill: [236, 240, 246] },
  ];
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 9) - 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let r = 40 + (x * 60) / width;
      let g = 90 + (y * 70) / height;
      let b = 160 + ((x + y) * 60) / (width + height);
      for (const win of windows) {
        if (x < win.x || x >= win.x + win.w || y < win.y || y >= win.y + win.h) continue;
        [r, g, b] = win.fill;
        const line = (y - win.y - 60) % 28;
        const inText = y - win.y > 50 && line >= 0 && line < 10 && x - win.x > 30 && x - win.x < win.w - 60 - ((y * 37) % 200);
        if (inText && (x * 7 + y) % 13 > 2) [r, g, b] = [60, 64, 72];
        if (y - win.y < 36) [r, g, b] = [214, 219, 228];
      }
      if (x > 1100 && x < 1780 && y > 180 && y < 560) {
        // a photo: smooth colour fields with grain
        r = 128 + 90 * Math.sin(x / 53) * Math.cos(y / 71) + noise();
        g = 120 + 80 * Math.sin((x + y) / 97) + noise();
        b = 110 + 70 * Math.cos(x / 41 - y / 63) + noise();
      }
      rgba[o] = Math.max(0, Math.min(255, r));
      rgba[o + 1] = Math.max(0, Math.min(255, g));
      rgba[o + 2] = Math.max(0, Math.min(255, b));
      rgba[o + 3] = 255;
    }
  }
  return encodePng(width, height, rgba, 6);
}

const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-shot-'));
const home = join(base, 'home');
mkdirSync(home, { recursive: true });
const picture = join(base, 'desktop.png');
writeFileSync(picture, desktopPicture(1920, 1080));

const lines = [];
const saved = [];
const notified = [];
const env = {
  ...process.env,
  HOME: home,
  QUORLYN_XVFB: '1',
  QUORLYN_DIALOGS: 'cancel',
  XDG_CONFIG_HOME: join(home, '.config'),
  XDG_RUNTIME_DIR: base,
};
delete env.QUORLYN_DEBUG_PORT;
delete env.QUORLYN_SCALE;

const platform = await createChromiumPlatform({
  pagesDir: join(repo, 'dist'),
  preloadPath: join(repo, 'build', 'bridge', 'preload.js'),
  iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
  argv: ['node', 'bench-screenshot'],
  home,
  env,
  console: {
    log: (...args) => {
      const line = args.map(String).join(' ');
      if (line.includes('图片保存成功')) saved.push(now());
      lines.push(line);
    },
    error: (...args) => lines.push(args.map(String).join(' ')),
  },
  // the page asks for its notification once the row is in: that request marks the end of a save
  services: (ctx) => {
    const services = createHostServices(ctx);
    const notifications = services.notifications;
    return {
      ...services,
      notifications: {
        show: (request) => {
          notified.push(now());
          notifications?.show(request);
        },
      },
    };
  },
  exitProcess: () => {},
  handleSignals: false,
});
const app = createApp(platform, { proxy: false });

const live = (kind) => platform.windows.live().filter((w) => w.kind === kind);
async function pageOf(kind) {
  return until(`the ${kind} page`, async () => {
    const page = live(kind).at(-1)?.page();
    if (!page) return undefined;
    const ready = await page.evaluate(() => !!document.querySelector('main[data-ready="true"]') && typeof window.desktopApi === 'object').catch(() => false);
    return ready ? page : undefined;
  });
}

let result;
try {
  await app.start();
  const homePage = await pageOf('main');
  const overlayWin = await until('the overlay window', () => live('shotScreen')[0]);
  const overlay = await pageOf('shotScreen');

  // the busy picture over the whole screen, beneath the overlay
  await homePage.evaluate((imgUrl) => window.desktopApi.sendPiOpenWin({ imgUrl, width: 1920, height: 1080 }), picture);
  const pinned = await pageOf('pinImage');
  await pinned.waitForFunction(() => (document.querySelector('img.pinImage')?.naturalWidth ?? 0) > 0);
  await live('pinImage')[0].settled();
  // without a compositor X keeps no window contents: give the browser time to paint the picture
  await sleep(1000);

  // the moment the editor is usable: its image decoded and the next frame drawn
  await overlay.evaluate(() => {
    window.__interactive = [];
    new MutationObserver(() => {
      const image = document.querySelector('.screenshot-editor img');
      if (!image || image.__watched) return;
      image.__watched = true;
      const done = () => requestAnimationFrame(() => window.__interactive.push(performance.timeOrigin + performance.now()));
      if (image.complete && image.naturalWidth > 0) done();
      else image.addEventListener('load', done, { once: true });
    }).observe(document.body, { childList: true, subtree: true });
  });

  const ssFolder = join(home, 'Documents', 'Quorlyn  File', 'ss');
  const opens = [];
  const confirms = [];
  const writes = [];
  let captureSize;
  for (let run = 0; run <= RUNS; run++) {
    const started = now();
    await homePage.evaluate(() => window.desktopApi.sendSsOpenWin());
    const interactive = await until('the editor over the capture', () =>
      overlay.evaluate((n) => window.__interactive[n], run),
    );
    captureSize ??= await overlay.evaluate(() => {
      const image = document.querySelector('.screenshot-editor img');
      return `${image.naturalWidth}x${image.naturalHeight}`;
    });

    await overlay.mouse.move(SELECTION.x, SELECTION.y);
    await overlay.mouse.down();
    await overlay.mouse.move(SELECTION.x + SELECTION.width, SELECTION.y + SELECTION.height, { steps: 4 });
    await overlay.mouse.up();
    await overlay.click('button[title="Rectangle"]');
    await overlay.mouse.move(SELECTION.x + 100, SELECTION.y + 100);
    await overlay.mouse.down();
    await overlay.mouse.move(SELECTION.x + 500, SELECTION.y + 400, { steps: 4 });
    await overlay.mouse.up();

    const files = existsSync(ssFolder) ? readdirSync(ssFolder).length : 0;
    const confirmed = now();
    await overlay.keyboard.press('Enter');
    const rowAdded = await until('the history row', () => notified[run]);
    if (readdirSync(ssFolder).length !== files + 1) throw new Error('the confirmation wrote no file');
    await until('the overlay hidden', () => !overlayWin.isVisible());
    if (run > 0) {
      // the first round warms the page, the shell and the browser up
      opens.push(interactive - started);
      confirms.push(rowAdded - confirmed);
      writes.push(saved[run] - confirmed);
    }
    await until('the image viewer', () => live('viewImage').length > 0);
    for (const viewer of live('viewImage')) viewer.close();
    await until('the image viewer closed', () => live('viewImage').length === 0);
    // the picture beneath is painted again before the next capture
    await sleep(400);
  }

  result = {
    bench: 'screenshot overlay',
    platform: 'chromium',
    capture: captureSize,
    selection: `${SELECTION.width}x${SELECTION.height}`,
    runs: RUNS,
    openToInteractive: { unit: 'ms', median: round(median(opens)), target: '< 300', met: median(opens) < 300 },
    confirmToFileAndRow: {
      unit: 'ms',
      median: round(median(confirms)),
      fileWrittenMedian: round(median(writes)),
      target: '< 500',
      met: median(confirms) < 500,
    },
  };
} catch (error) {
  console.error(lines.slice(-20).join('\n'));
  throw error;
} finally {
  await app.stop().catch(() => {});
  await platform.close();
  rmSync(base, { recursive: true, force: true });
}
console.log(JSON.stringify(result, null, 2));
