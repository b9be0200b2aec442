// Benchmark of the screen capture on the desktop host: from "ss:open-win" (sent by the home page) until
// the overlay page shows the 1920 × 1080 screen (taken over the capture road and drawn, the editor's first
// frame over it), median of several runs, beside the target of 250 ms; also a PNG still alone (grab + PNG),
// which is made only where a data URL is asked for.
// The whole app runs under a private Xvfb with a temporary home; a window with text, gradients and a
// grainy photo-like panel covers the screen, so the still is not an easy-to-compress black screen.
// Needs the built pages and bridge (built here when missing). Not part of `npm test`.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadBenchApp, median, repo, sleep, until } from './lib.mjs';

const TARGET_MS = 250;

const round = (n) => Math.round(n * 10) / 10;
const now = () => performance.timeOrigin + performance.now();

const loadApp = () => loadBenchApp('capture');

/** Paints a desktop-like picture over the whole page of a window. */
function paintDesktop() {
  const canvas = document.createElement('canvas');
  canvas.width = 1920;
  canvas.height = 1080;
  canvas.style.cssText = 'position:fixed;left:0;top:0;width:1920px;height:1080px;z-index:2147483647';
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 1920, 1080);
  sky.addColorStop(0, '#2a5a9a');
  sky.addColorStop(1, '#c07a40');
  g.fillStyle = sky;
  g.fillRect(0, 0, 1920, 1080);
  g.fillStyle = '#f4f5f7';
  g.fillRect(80, 60, 900, 620);
  g.fillStyle = '#3c4048';
  g.font = '15px sans-serif';
  for (let y = 100; y < 660; y += 24) g.fillText('The quick brown fox jumps over the lazy dog 0123456789 — 图片保存成功'.repeat(2).slice(0, 40 + (y % 37)), 110, y);
  const photo = g.createImageData(700, 420);
  let seed = 7;
  for (let i = 0; i < photo.data.length; i += 4) {
    const p = i / 4;
    const x = p % 700;
    const y = (p / 700) | 0;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 17) - 8;
    photo.data[i] = 128 + 90 * Math.sin(x / 53) * Math.cos(y / 71) + grain;
    photo.data[i + 1] = 120 + 80 * Math.sin((x + y) / 97) + grain;
    photo.data[i + 2] = 110 + 70 * Math.cos(x / 41 - y / 63) + grain;
    photo.data[i + 3] = 255;
  }
  g.putImageData(photo, 1100, 160);
  document.documentElement.append(canvas);
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

export async function benchCapture(runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9))) {
  const { createApp, createChromiumPlatform, createHostServices } = await loadApp();
  const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-capture-'));
  const home = join(base, 'home');
  mkdirSync(home, { recursive: true });
  const env = { ...process.env, HOME: home, QUORLYN_XVFB: '1', QUORLYN_DIALOGS: 'cancel', XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: base };
  delete env.QUORLYN_DEBUG_PORT;
  const lines = [];
  const platform = await createChromiumPlatform({
    pagesDir: join(repo, 'dist'),
    preloadPath: join(repo, 'build', 'bridge', 'preload.js'),
    iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
    argv: ['node', 'bench'],
    home,
    env,
    console: { log: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(a.join(' ')) },
    exitProcess: () => {},
    handleSignals: false,
    services: createHostServices,
  });
  const app = createApp(platform, { proxy: false });
  try {
    await app.start();
    const pageOf = (kind) =>
      until(`the ${kind} page`, async () => {
        const page = platform.windows.live().filter((w) => w.kind === kind).at(-1)?.page();
        const ready = page && (await page.evaluate(() => typeof window.desktopApi === 'object').catch(() => false));
        return ready ? page : undefined;
      });
    const main = await pageOf('main');
    const overlay = await pageOf('shotScreen');

    const cover = platform.windows.create({
      kind: 'bench', title: 'bench', icon: '', preload: '', x: 0, y: 0, width: 1920, height: 1080, show: true, frame: false,
      titleBarHidden: false, autoHideMenuBar: true, transparent: false, movable: true, resizable: true, maximizable: true,
      fullscreenable: true, fullscreen: false, simpleFullscreen: false, alwaysOnTop: false, skipTaskbar: false, hasShadow: false,
    });
    const painted = new Promise((r) => cover.on('ready-to-show', r));
    cover.loadURL(platform.resources.pageUrl('about'));
    await painted;
    await cover.page().evaluate(paintDesktop);
    await cover.settled();

    await overlay.evaluate(() => {
      window.benchShots = [];
      new MutationObserver(() => {
        const editor = document.querySelector('.screenshot-editor[data-capture="shown"]');
        if (!editor || editor.__seen) return;
        editor.__seen = true;
        const capture = editor.querySelector('.screenshot-capture canvas, img');
        const [width, height] = capture instanceof HTMLCanvasElement ? [capture.width, capture.height] : [capture.naturalWidth, capture.naturalHeight];
        window.benchShots.push({ at: performance.timeOrigin + performance.now(), width, height, road: capture instanceof HTMLCanvasElement });
      }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-capture'] });
    });
    const overlayWindow = platform.windows.live().find((w) => w.kind === 'shotScreen');
    const times = [];
    let last;
    for (let i = 0; i <= runs; i++) {
      // The overlay hidden again and the cover on top, so that every run captures the same screen.
      await main.evaluate(() => window.desktopApi.sendSsCloseWin());
      await until('the overlay hidden', () => !overlayWindow.isVisible());
      await overlayWindow.settled();
      cover.focus();
      await cover.settled();
      await sleep(150);
      const count = await overlay.evaluate(() => window.benchShots.length);
      const start = now();
      await main.evaluate(() => window.desktopApi.sendSsOpenWin());
      last = await until('the still in the overlay', () => overlay.evaluate((n) => window.benchShots[n], count));
      if (i > 0) times.push(last.at - start); // the first run warms up
    }
    if (last.width !== 1920 || last.height !== 1080) throw new Error(`the overlay got ${last.width} × ${last.height}, not 1920 × 1080`);

    const stills = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await platform.capture.getScreenStills({ width: 1920, height: 1080 });
      stills.push(performance.now() - t);
    }
    return {
      captureToOverlay: {
        unit: 'ms',
        runs: times.length,
        size: `${last.width}x${last.height}`,
        road: last.road,
        median: round(median(times)),
        target: `< ${TARGET_MS}`,
        met: median(times) < TARGET_MS,
      },
      pngStill: { unit: 'ms', runs: stills.length, median: round(median(stills)) },
    };
  } finally {
    await app.stop().catch(() => {});
    await platform.close();
    rmSync(base, { recursive: true, force: true });
  }
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  console.log(JSON.stringify(await benchCapture(), null, 2));
}
