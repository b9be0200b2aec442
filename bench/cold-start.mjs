// Start-up and the host's roads to pages, each beside its peer measured in the same run, printed as JSON:
// - cold start: from the process start of `node build/shell/main.js` to the home page having removed its
//   cover, beside a bare `chromium --app` (same binary and flags, fresh profile) to its first paint;
//   target: at most 2.5 times the bare launch. Each run gets a fresh home and browser profile (the first
//   start ever), and again in one home the app has started in before (a user's usual start: the profile
//   holds the pages' files); all run on one virtual display started beforehand, as a desktop is there before
//   the app.
// - opening a window: from windows.create() to the page's first paint (ready-to-show), the app's about
//   page; target: at most 150 ms. Its peer: the same page opened by window.open in the bare browser.
// - large answers from the shell to a page, 5 MB and 20 MB: a local file (the same-origin local-file path)
//   and one-off data (offer), from the page's fetch until it holds the bytes, beside a fetch of the same
//   bytes from a plain loopback HTTP server; target: at most 2 times the loopback fetch.
// Medians of BENCH_RUNS (default 5) runs; needs a build (npm run bench builds first). The app runs as it
// is set up: QUORLYN_ORIGIN_ROAD=0 in the environment measures it without its loopback road for pages.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { loadBenchApp, median, repo, startDisplay } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const round = (n) => Math.round(n * 10) / 10;
const MB = 1024 * 1024;

const freePort = () =>
  new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });

const { findChromium, chromiumArgs, createChromiumPlatform, createLocalFileHandler } = await loadBenchApp('cold-start', [
  "export { findChromium, chromiumArgs } from './shell/platform/chromium/browser.ts';",
  "export { createLocalFileHandler } from './shell/files/localFiles.ts';",
]);
const executable = findChromium();

/** The peer of every figure that needs a browser: a loopback server the bare browser and the pages read. */
const peerBytes = { 5: Buffer.alloc(5 * MB, 7), 20: Buffer.alloc(20 * MB, 7) };
let painted;
const peer = createHttpServer((req, res) => {
  const url = new URL(req.url, 'http://127.0.0.1');
  res.setHeader('access-control-allow-origin', '*');
  if (url.pathname === '/painted') {
    painted?.(performance.now());
    return res.end('ok');
  }
  if (url.pathname === '/bytes') {
    res.setHeader('content-type', 'application/octet-stream');
    return res.end(peerBytes[url.searchParams.get('mb')]);
  }
  res.setHeader('content-type', 'text/html; charset=utf-8');
  // paints, and tells so
  res.end(
    '<!doctype html><meta charset="utf-8"><title>bare</title><body>bare<script>' +
      "requestAnimationFrame(() => requestAnimationFrame(() => fetch('/painted')));" +
      '</script></body>',
  );
});
await new Promise((r) => peer.listen(0, '127.0.0.1', r));
const peerOrigin = `http://127.0.0.1:${peer.address().port}`;
const nextPaint = () => new Promise((r) => (painted = r));

/** Ends a bare browser with its helpers (its process group), which write into its profile to the end. */
async function endBare(child) {
  const exited = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  await exited;
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return; // the whole group is gone
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A bare `chromium --app` of a page that paints at once, to its first paint. */
async function bareLaunch() {
  const profile = mkdtempSync(join(tmpdir(), 'quorlyn-bare-'));
  const paint = nextPaint();
  const started = performance.now();
  const child = spawn(executable, [...chromiumArgs(), `--user-data-dir=${profile}`, `--app=${peerOrigin}/`], {
    env: { ...process.env, DISPLAY: screen.display },
    stdio: 'ignore',
    detached: true,
  });
  try {
    return (await paint) - started;
  } finally {
    await endBare(child);
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The app from its process start to the home page drawn; in a fresh home, or in `known` (kept afterwards). */
async function coldStart(known) {
  const home = known ?? mkdtempSync(join(tmpdir(), 'quorlyn-cold-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, [join(repo, 'build', 'shell', 'main.js')], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: home, DISPLAY: screen.display, QUORLYN_DEBUG_PORT: String(port) },
    stdio: 'ignore',
  });
  let browser;
  try {
    for (;;) {
      if (performance.now() - started > 30_000) throw new Error('the home page did not come up');
      try {
        browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
      } catch {
        await new Promise((r) => setTimeout(r, 10));
        continue;
      }
      const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index.html'));
      const done = await page
        ?.evaluate(() => document.readyState !== 'loading' && !document.querySelector('.app-skeleton-wrap') && (document.getElementById('root')?.childElementCount ?? 0) > 0)
        .catch(() => false);
      if (done) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await browser?.close().catch(() => {});
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    if (!known) rmSync(home, { recursive: true, force: true });
  }
}

/** A bare browser's window.open of a page that paints at once, to that page's first paint. */
async function bareWindowOpens(count) {
  const profile = mkdtempSync(join(tmpdir(), 'quorlyn-bare-'));
  const ready = nextPaint();
  const child = spawn(executable, [...chromiumArgs(), `--user-data-dir=${profile}`, '--remote-debugging-pipe', `--app=${peerOrigin}/`], {
    env: { ...process.env, DISPLAY: screen.display },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // the opener is driven through the browser's own DevTools pipe
  let id = 0;
  const waiting = new Map();
  let text = '';
  child.stdio[4].on('data', (d) => {
    text += d;
    const parts = text.split('\0');
    text = parts.pop();
    for (const part of parts) {
      const m = JSON.parse(part);
      waiting.get(m.id)?.(m.result);
    }
  });
  const send = (method, params, sessionId) =>
    new Promise((res) => {
      waiting.set(++id, res);
      child.stdio[3].write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  try {
    await ready;
    const { targetInfos } = await send('Target.getTargets', {});
    const opener = targetInfos.find((t) => t.type === 'page');
    const { sessionId } = await send('Target.attachToTarget', { targetId: opener.targetId, flatten: true });
    const times = [];
    for (let i = 0; i < count; i++) {
      const paint = nextPaint();
      const t = performance.now();
      await send('Runtime.evaluate', { expression: "window.open('/', '', 'popup,noopener,width=400,height=300')", userGesture: true }, sessionId);
      times.push((await paint) - t);
    }
    return times;
  } finally {
    await endBare(child);
    rmSync(profile, { recursive: true, force: true });
  }
}

const windowOf = (kind) => ({
  kind, title: kind, icon: '', preload: '', width: 400, height: 300, show: true, frame: true, titleBarHidden: false,
  autoHideMenuBar: true, transparent: false, movable: true, resizable: true, maximizable: true, fullscreenable: true,
  fullscreen: false, simpleFullscreen: false, alwaysOnTop: false, skipTaskbar: false, hasShadow: true,
});

/** Window opening and the large answers, on the host alone (no shell), with the built pages. */
async function onTheHost() {
  const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-host-'));
  const home = join(base, 'home');
  const files = join(base, 'files');
  mkdirSync(files, { recursive: true });
  for (const mb of [5, 20]) writeFileSync(join(files, `${mb}.mp4`), peerBytes[mb]);
  const lines = [];
  const log = (...a) => lines.push(a.join(' '));
  const platform = await createChromiumPlatform({
    pagesDir: join(repo, 'dist'),
    preloadPath: join(repo, 'build', 'bridge', 'preload.js'),
    iconPath: '',
    argv: ['node', 'bench'],
    home,
    display: screen.display,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: base },
    console: { log, error: log },
    exitProcess: () => {},
    handleSignals: false,
  });
  try {
    platform.scheme.handle('tarnwick', createLocalFileHandler({ console: { log, error: log } }));
    const opens = [];
    let win;
    for (let i = 0; i <= RUNS; i++) {
      win?.close();
      const t = performance.now();
      win = platform.windows.create(windowOf('bench'));
      const ready = new Promise((r) => win.on('ready-to-show', r));
      win.loadURL(platform.resources.pageUrl('about'));
      await ready;
      if (i > 0) opens.push(performance.now() - t); // the first is the browser's first of its kind
    }
    await win.settled();
    const page = win.page();
    const answers = {};
    for (const mb of [5, 20]) {
      const timed = (address) =>
        page.evaluate(async (a) => {
          const t = performance.now();
          const bytes = await (await fetch(a)).arrayBuffer();
          return [performance.now() - t, bytes.byteLength];
        }, address);
      const road = { localFile: [], oneOff: [], loopback: [] };
      for (let i = 0; i <= RUNS; i++) {
        // one-off data has a road only when the app origin's loopback road is on
        const oneOff = platform.offer(peerBytes[mb], 'application/octet-stream');
        const runs = [
          ['localFile', `/@fs${files}/${mb}.mp4`],
          ...(oneOff ? [['oneOff', oneOff]] : []),
          ['loopback', `${peerOrigin}/bytes?mb=${mb}`],
        ];
        for (const [name, address] of runs) {
          const [ms, length] = await timed(address);
          if (length !== mb * MB) throw new Error(`${name} gave ${length} bytes, not ${mb * MB}`);
          if (i > 0) road[name].push(ms);
        }
      }
      answers[`${mb}MB`] = road;
    }
    return { opens, answers };
  } finally {
    await platform.close();
    rmSync(base, { recursive: true, force: true });
  }
}

const screen = await startDisplay();
const cold = [];
const again = [];
const bare = [];
// a home the app has started in before, as a user's is: its browser profile holds the pages' files
const knownHome = mkdtempSync(join(tmpdir(), 'quorlyn-known-'));
let host;
let bareOpens;
try {
  // interleaved, so that both see the same machine
  await coldStart(knownHome);
  for (let i = 0; i < RUNS; i++) {
    bare.push(await bareLaunch());
    cold.push(await coldStart());
    again.push(await coldStart(knownHome));
  }
  bareOpens = await bareWindowOpens(RUNS + 1).then((t) => t.slice(1));
  host = await onTheHost();
} finally {
  await screen.stop();
  peer.close();
  rmSync(knownHome, { recursive: true, force: true });
}

const ratio = (a, b) => Math.round((a / b) * 100) / 100;
const coldMs = median(cold);
const bareMs = median(bare);
const openMs = median(host.opens);
const result = {
  bench: 'start-up and the roads to pages',
  runs: RUNS,
  coldStart: {
    unit: 'ms',
    medianMs: Math.round(coldMs),
    peer: 'bare chromium --app to first paint',
    peerMs: Math.round(bareMs),
    ratio: ratio(coldMs, bareMs),
    target: '<= 2.5x',
    met: coldMs <= 2.5 * bareMs,
  },
  // the same, in a home the app has run in before (the usual start)
  coldStartKnownHome: {
    unit: 'ms',
    medianMs: Math.round(median(again)),
    peer: 'bare chromium --app to first paint',
    peerMs: Math.round(bareMs),
    ratio: ratio(median(again), bareMs),
    target: '<= 2.5x',
    met: median(again) <= 2.5 * bareMs,
  },
  openWindow: {
    unit: 'ms',
    medianMs: round(openMs),
    target: '<= 150',
    met: openMs <= 150,
    peer: 'bare window.open to first paint',
    peerMs: round(median(bareOpens)),
    ratio: ratio(openMs, median(bareOpens)),
  },
};
for (const [size, road] of Object.entries(host.answers)) {
  const loopback = median(road.loopback);
  for (const name of ['localFile', 'oneOff']) {
    if (!road[name].length) continue;
    const ms = median(road[name]);
    result[`${name}${size}`] = {
      unit: 'ms',
      medianMs: round(ms),
      peer: 'loopback fetch of the same bytes',
      peerMs: round(loopback),
      ratio: ratio(ms, loopback),
      target: '<= 2x',
      met: ms <= 2 * loopback,
    };
  }
}
console.log(JSON.stringify(result, null, 2));
