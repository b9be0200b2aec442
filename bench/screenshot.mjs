// Benchmarks of a screenshot on the desktop host, printed as JSON beside their targets (medians):
//   - from the real key press (xdotool presses the app's global shortcut, Alt+Shift+Q, on the display) until
//     the dimmed capture is on the screen, sampled from X (a few probe pixels read every ~0.5 ms), at
//     1920 × 1080 and 3840 × 2160 (the Xvfb screen sizes), beside one raw X GetImage of the same screen
//     measured in the same run, and beside the resident Qt screenshot tool flameshot when it is installed.
//     The same samples tell whether the screen flashed: any sample that is neither the screen as it was nor
//     the dimmed capture, and any return from the dimmed capture once it showed, counts;
//   - at 1920 × 1080, from "ss:open-win" until the editor is interactive over the capture (the capture drawn
//     and a frame after it), target under 300 ms;
//   - from the confirmation (Enter) until the PNG is written into the "ss" folder and its history row added
//     (the page asks for the notification right after the row is in), target under 500 ms.
// The whole app runs on a private Xvfb per screen size with a temporary home; a window with text, gradients
// and a grainy photo-like panel covers the screen, so the capture is not an easy-to-compress black screen.
// Needs the built pages and bridge (built here when missing). Not part of `npm test`.
// BENCH_RUNS (default 10) sets the runs per size; BENCH_SIZES ("1920x1080,3840x2160") the screen sizes.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBenchApp, median, repo, sleep, startDisplay, until } from './lib.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 10));
const SIZES = (process.env.BENCH_SIZES ?? '1920x1080,3840x2160').split(',').map((s) => s.trim().split('x').map(Number));
const SELECTION = { x: 200, y: 150, width: 1200, height: 700 };
/** How long the screen is still watched once the dimmed capture showed (a flicker back would show here). */
const WATCH_AFTER_MS = 300;
/** The editor's mask: black at 45 % over the capture. */
const MASK_ALPHA = 0.45;
/** The peer's times where flameshot is not installed here: as measured earlier on this machine (key press to its overlay). */
const PEER_FALLBACK = {
  '1920x1080': { ms: 150, source: 'flameshot, measured earlier on this machine (169 ms; target set at 150 ms)' },
  '3840x2160': { ms: 206, source: 'flameshot, measured earlier on this machine (206 ms)' },
};

const round = (n) => Math.round(n * 10) / 10;
const now = () => performance.timeOrigin + performance.now();

const { createApp, createChromiumPlatform, createHostServices, XConnection } = await loadBenchApp('screenshot', [
  "export { XConnection } from './shell/platform/chromium/x11.ts';",
]);

/** Paints a desktop-like picture over the whole page of a window (runs in the page). */
function paintDesktop([width, height]) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:2147483647`;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#2a5a9a');
  sky.addColorStop(1, '#c07a40');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  const k = width / 1920;
  g.fillStyle = '#f4f5f7';
  g.fillRect(80 * k, 60 * k, 900 * k, 620 * k);
  g.fillStyle = '#3c4048';
  g.font = `${Math.round(15 * k)}px sans-serif`;
  for (let y = 100 * k; y < 660 * k; y += 24 * k) g.fillText('The quick brown fox jumps over the lazy dog 0123456789 — 图片保存成功'.repeat(2).slice(0, 40 + (Math.round(y) % 37)), 110 * k, y);
  const pw = Math.round(700 * k);
  const ph = Math.round(420 * k);
  const photo = g.createImageData(pw, ph);
  let seed = 7;
  for (let i = 0; i < photo.data.length; i += 4) {
    const p = i / 4;
    const x = p % pw;
    const y = (p / pw) | 0;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 17) - 8;
    photo.data[i] = 128 + 90 * Math.sin(x / 53) * Math.cos(y / 71) + grain;
    photo.data[i + 1] = 120 + 80 * Math.sin((x + y) / 97) + grain;
    photo.data[i + 2] = 110 + 70 * Math.cos(x / 41 - y / 63) + grain;
    photo.data[i + 3] = 255;
  }
  g.putImageData(photo, Math.round(1100 * k), Math.round(160 * k));
  // flat fields where the probes read the screen: light, mid and dark
  g.fillStyle = '#f0f0f0';
  g.fillRect(1500 * k, 700 * k, 120 * k, 80 * k);
  g.fillStyle = '#8a6040';
  g.fillRect(1650 * k, 700 * k, 120 * k, 80 * k);
  g.fillStyle = '#405070';
  g.fillRect(1500 * k, 820 * k, 120 * k, 80 * k);
  document.documentElement.append(canvas);
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/** The probe points (physical pixels): inside the flat fields painted above. */
const probesFor = ([width]) => {
  const k = width / 1920;
  return [
    { x: Math.round(1560 * k), y: Math.round(740 * k) },
    { x: Math.round(1710 * k), y: Math.round(740 * k) },
    { x: Math.round(1560 * k), y: Math.round(860 * k) },
  ];
};

const rgbAt = (image, x, y) => {
  const o = y * image.stride + x * 4;
  // B G R X least significant first on these servers
  return image.format.lsbFirst ? [image.data[o + 2], image.data[o + 1], image.data[o]] : [image.data[o + 1], image.data[o + 2], image.data[o + 3]];
};
const near = (a, b, tolerance) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/** Reads the probes once: their colours, in order. */
async function readProbes(x, probes) {
  return Promise.all(probes.map(async (p) => rgbAt(await x.image({ x: p.x, y: p.y, width: 1, height: 1 }), 0, 0)));
}

/**
 * Presses the key (or starts the command) and samples the probes until the expected picture shows and for
 * WATCH_AFTER_MS more. Gives the time until it showed, and what the screen showed on the way.
 */
async function watchScreen(x, probes, { original, isCapture, command, args, env }) {
  const samples = [];
  const started = now();
  const child = spawn(command, args, { env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  let shownAt;
  const deadline = started + 10_000;
  while (now() < deadline) {
    const colours = await readProbes(x, probes);
    const at = now() - started;
    // each probe shows the screen as it was, the capture, or something else; probes that differ between the
    // first two are the one frame being drawn from top to bottom (a tear), not a flash
    const each = colours.map((c, i) => (near(c, original[i], 2) ? 'screen' : isCapture(c, i) ? 'capture' : 'other'));
    const state = each.includes('other') ? 'other' : each.every((e) => e === 'capture') ? 'capture' : each.every((e) => e === 'screen') ? 'screen' : 'tear';
    samples.push({ at, state, colours });
    if (state === 'capture' && shownAt === undefined) shownAt = at;
    if (shownAt !== undefined && at - shownAt > WATCH_AFTER_MS) break;
  }
  await exited;
  if (shownAt === undefined) throw new Error(`${command} ${args.join(' ')}: the screen never showed the capture (last: ${JSON.stringify(samples.at(-1)?.colours)})`);
  // a flash: anything but the screen or the capture; a flicker: the capture went away again once shown
  let flashMs = 0;
  let flickers = 0;
  let flashColour;
  for (let i = 1; i < samples.length; i++) {
    const s = samples[i];
    if (s.state === 'other') {
      flashMs += s.at - samples[i - 1].at;
      flashColour ??= s.colours[0];
    }
    if (s.at > shownAt && s.state !== 'capture' && samples[i - 1].state === 'capture') flickers++;
  }
  const intervals = samples.slice(1).map((s, i) => s.at - samples[i].at);
  return { shownAt, flashMs, flickers, flashColour, sampleEveryMs: median(intervals), samples: samples.length };
}

const summary = (runs, key) => ({ median: round(median(runs.map((r) => r[key]))), max: round(Math.max(...runs.map((r) => r[key]))) });

/** One raw GetImage of the whole screen, median of `n`. */
async function rawGetImage(x, [width, height], n = 10) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await x.image({ x: 0, y: 0, width, height });
    times.push(performance.now() - t);
  }
  return round(median(times));
}

const hasTool = (tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The resident Qt tool: its daemon once, then `flameshot gui` per run until its overlay changes the screen. */
async function benchFlameshot(x, probes, original, env) {
  const daemon = spawn('flameshot', [], { env, stdio: 'ignore' });
  try {
    await sleep(2000);
    const runs = [];
    for (let run = 0; run <= RUNS; run++) {
      const seen = await watchScreen(x, probes, {
        original,
        // its overlay darkens the screen: every probe darker than it was
        isCapture: (c, i) => c.every((v, j) => v < original[i][j] - 8),
        command: 'flameshot',
        args: ['gui'],
        env,
      });
      if (run > 0) runs.push(seen);
      execFileSync('xdotool', ['key', 'Escape'], { env });
      await until('flameshot closed', async () => (await readProbes(x, probes)).every((c, i) => near(c, original[i], 2)), 10_000);
      await sleep(300);
    }
    return { keyToOverlay: { unit: 'ms', ...summary(runs, 'shownAt') } };
  } finally {
    daemon.kill('SIGTERM');
  }
}

/** The app on a private display of `size`: key press → dimmed capture on the screen, and the peers. */
async function benchSize(size, { editorRounds }) {
  const [width, height] = size;
  const label = `${width}x${height}`;
  const xvfb = await startDisplay(size);
  const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-shot-'));
  const home = join(base, 'home');
  mkdirSync(home, { recursive: true });
  const lines = [];
  const saved = [];
  const notified = [];
  const env = {
    ...process.env,
    DISPLAY: xvfb.display,
    HOME: home,
    QUORLYN_DIALOGS: 'cancel',
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: base,
  };
  delete env.QUORLYN_DEBUG_PORT;
  delete env.QUORLYN_SCALE;
  delete env.QUORLYN_XVFB;
  const platform = await createChromiumPlatform({
    display: xvfb.display,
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
  const pageOf = (kind) =>
    until(`the ${kind} page`, async () => {
      const page = live(kind).at(-1)?.page();
      if (!page) return undefined;
      const ready = await page.evaluate(() => !!document.querySelector('main[data-ready="true"]') && typeof window.desktopApi === 'object').catch(() => false);
      return ready ? page : undefined;
    });
  const x = await XConnection.connect(xvfb.display);
  const result = { size: label };
  try {
    await app.start();
    const homePage = await pageOf('main');
    const overlayWin = await until('the overlay window', () => live('shotScreen')[0]);
    const overlay = await pageOf('shotScreen');
    await until('the screenshot shortcut', () => platform.shortcuts.isRegistered('Alt+Shift+Q'));

    const cover = platform.windows.create({
      kind: 'bench', title: 'bench', icon: '', preload: '', x: 0, y: 0, width, height, show: true, frame: false,
      titleBarHidden: false, autoHideMenuBar: true, transparent: false, movable: true, resizable: true, maximizable: true,
      fullscreenable: true, fullscreen: false, simpleFullscreen: false, alwaysOnTop: false, skipTaskbar: false, hasShadow: false,
    });
    const painted = new Promise((r) => cover.on('ready-to-show', r));
    cover.loadURL(platform.resources.pageUrl('about'));
    await painted;
    await cover.page().evaluate(paintDesktop, size);
    await cover.settled();
    execFileSync('xdotool', ['mousemove', String(width - 2), String(height - 2)], { env });
    // without a compositor X keeps no window contents: give the browser time to paint the picture
    await sleep(500);

    const probes = probesFor(size);
    const original = await readProbes(x, probes);
    const dimmed = original.map((c) => c.map((v) => Math.round(v * (1 - MASK_ALPHA))));
    const isDimmed = (c, i) => near(c, dimmed[i], 4);

    const screenBack = async () => {
      cover.focus();
      await cover.settled();
      await until('the screen as it was', async () => (await readProbes(x, probes)).every((c, i) => near(c, original[i], 2)), 10_000);
    };
    const runs = [];
    for (let run = 0; run <= RUNS; run++) {
      await screenBack();
      await sleep(200);
      const seen = await watchScreen(x, probes, { original, isCapture: isDimmed, command: 'xdotool', args: ['key', 'alt+shift+q'], env });
      if (run > 0) runs.push(seen); // the first round warms the page, the shell and the browser up
      execFileSync('xdotool', ['key', 'Escape'], { env });
      await until('the overlay hidden', () => !overlayWin.isVisible());
      await overlayWin.settled();
    }
    await screenBack();
    const getImage = await rawGetImage(x, size);
    const key = summary(runs, 'shownAt');
    result.keyToDimmedCapture = {
      unit: 'ms',
      runs: runs.length,
      ...key,
      rawGetImageMedian: getImage,
      ratioToRawGetImage: round(key.median / getImage),
      sampleEveryMs: round(median(runs.map((r) => r.sampleEveryMs))),
    };
    const flashed = runs.filter((r) => r.flashMs > 0);
    result.flash = {
      unit: 'ms',
      runsWithFlash: flashed.length,
      flashMedian: round(median(runs.map((r) => r.flashMs))),
      flashMax: round(Math.max(...runs.map((r) => r.flashMs))),
      flickersAfterShown: runs.reduce((n, r) => n + r.flickers, 0),
      flashColour: flashed[0]?.flashColour,
      met: flashed.length === 0 && runs.every((r) => r.flickers === 0),
    };

    if (editorRounds) Object.assign(result, await benchEditor({ homePage, overlay, overlayWin, live, notified, saved, home, screenBack }));
    result.flameshot = hasTool('flameshot') ? await benchFlameshot(x, probes, original, env) : 'not installed';
  } catch (error) {
    console.error(lines.slice(-20).join('\n'));
    throw error;
  } finally {
    x.close();
    await app.stop().catch(() => {});
    await platform.close();
    await xvfb.stop();
    rmSync(base, { recursive: true, force: true });
  }
  return result;
}

/** "ss:open-win" until the editor is interactive, and the confirmation until the file and row. */
async function benchEditor({ homePage, overlay, overlayWin, live, notified, saved, home, screenBack }) {
  // the moment the editor is usable: its capture drawn and the next frame after it
  await overlay.evaluate(() => {
    window.__interactive = [];
    new MutationObserver(() => {
      const editor = document.querySelector('.screenshot-editor[data-capture="shown"]');
      if (!editor || editor.__watched) return;
      editor.__watched = true;
      requestAnimationFrame(() => window.__interactive.push(performance.timeOrigin + performance.now()));
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-capture'] });
  });
  const ssFolder = join(home, 'Documents', 'Quorlyn  File', 'ss');
  const opens = [];
  const confirms = [];
  const writes = [];
  const savedBefore = saved.length;
  const notifiedBefore = notified.length;
  for (let run = 0; run <= RUNS; run++) {
    await screenBack();
    const started = now();
    await homePage.evaluate(() => window.desktopApi.sendSsOpenWin());
    const interactive = await until('the editor over the capture', () => overlay.evaluate((n) => window.__interactive[n], run));
    await until('the overlay shown', () => overlayWin.isVisible());
    await overlayWin.settled();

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
    const rowAdded = await until('the history row', () => notified[notifiedBefore + run]);
    if (readdirSync(ssFolder).length !== files + 1) throw new Error('the confirmation wrote no file');
    await until('the overlay hidden', () => !overlayWin.isVisible());
    if (run > 0) {
      opens.push(interactive - started);
      confirms.push(rowAdded - confirmed);
      writes.push(saved[savedBefore + run] - confirmed);
    }
    await until('the image viewer', () => live('viewImage').length > 0);
    for (const viewer of live('viewImage')) viewer.close();
    await until('the image viewer closed', () => live('viewImage').length === 0);
  }
  return {
    selection: `${SELECTION.width}x${SELECTION.height}`,
    openToInteractive: { unit: 'ms', median: round(median(opens)), target: '< 300', met: median(opens) < 300 },
    confirmToFileAndRow: {
      unit: 'ms',
      median: round(median(confirms)),
      fileWrittenMedian: round(median(writes)),
      target: '< 500',
      met: median(confirms) < 500,
    },
  };
}

const results = [];
for (const size of SIZES) results.push(await benchSize(size, { editorRounds: process.env.BENCH_EDITOR !== '0' && size[0] === 1920 && size[1] === 1080 }));

// targets: the peer's time at 1920 × 1080, 1.5 × the peer's at 3840 × 2160 (flameshot where it runs here)
for (const r of results) {
  const key = r.keyToDimmedCapture;
  const peer = typeof r.flameshot === 'object' ? { ms: r.flameshot.keyToOverlay.median, source: 'flameshot, this run' } : PEER_FALLBACK[r.size];
  if (!peer) continue;
  const factor = r.size === '3840x2160' ? 1.5 : 1;
  key.peer = peer.source;
  key.peerMedian = peer.ms;
  key.ratioToPeer = round(key.median / peer.ms);
  key.target = `<= ${factor} × ${peer.ms} ms`;
  key.met = key.median <= factor * peer.ms;
}
const small = results.find((r) => r.size === '1920x1080');
const large = results.find((r) => r.size === '3840x2160');
const scaling = small && large ? {
  pixels: 4,
  keyToDimmedCapture: round(large.keyToDimmedCapture.median / small.keyToDimmedCapture.median),
  rawGetImage: round(large.keyToDimmedCapture.rawGetImageMedian / small.keyToDimmedCapture.rawGetImageMedian),
  met: large.keyToDimmedCapture.median / small.keyToDimmedCapture.median <= 4,
} : undefined;
console.log(JSON.stringify({ bench: 'screenshot', platform: 'chromium', runs: RUNS, sizes: results, growthWithPixels: scaling }, null, 2));
