// Benchmarks of the desktop host, printed as JSON: the bridge's request round trip (page → shell → page,
// median of 50), the delivery of a 5 MB data-URL event to a page (median of 10) and the screen capture
// until the overlay has the still (bench/capture.mjs), each beside its target.
// Runs under a private virtual display with a temporary home; not part of `npm test`.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repo, cache, median } from './lib.mjs';

mkdirSync(cache, { recursive: true });

const round = (n) => Math.round(n * 100) / 100;

// The host is TypeScript: bundle it (third-party packages stay outside) and the bridge bundle pages run.
await build({
  entryPoints: [join(repo, 'shell', 'platform', 'chromium', 'index.ts')],
  outfile: join(cache, 'host.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-'));
const preloadPath = join(base, 'preload.js');
await build({
  entryPoints: [join(repo, 'bridge', 'page', 'preload.ts')],
  outfile: preloadPath,
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});
const pagesDir = join(base, 'dist');
mkdirSync(pagesDir, { recursive: true });
writeFileSync(join(pagesDir, 'bench.html'), '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body>bench</body>');

const { createChromiumPlatform } = await import(pathToFileURL(join(cache, 'host.mjs')).href);
const home = join(base, 'home');
const lines = [];
const platform = await createChromiumPlatform({
  pagesDir,
  preloadPath,
  iconPath: '',
  argv: ['node', 'bench'],
  home,
  env: { ...process.env, HOME: home, QUORLYN_XVFB: '1', XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: base },
  console: { log: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(a.join(' ')) },
  exitProcess: () => {},
});

let result;
try {
  platform.bridge.onCall((call) => (call.kind === 'request' ? { ok: true, channel: call.channel } : undefined));
  const win = platform.windows.create({
    kind: 'bench', title: 'bench', icon: '', preload: '', width: 400, height: 300, show: true, frame: true,
    titleBarHidden: false, autoHideMenuBar: true, transparent: false, movable: true, resizable: true,
    maximizable: true, fullscreenable: true, fullscreen: false, simpleFullscreen: false, alwaysOnTop: false,
    skipTaskbar: false, hasShadow: true,
  });
  const painted = new Promise((r) => win.on('ready-to-show', r));
  win.loadURL(platform.resources.pageUrl('bench'));
  await painted;
  const page = win.page();

  // Round trip, timed inside the page: the request leaves, the shell answers, the reply arrives.
  const trips = await page.evaluate(async () => {
    const api = window.desktopApi;
    for (let i = 0; i < 5; i++) await api.invokeViSetIsAlwaysOnTop();
    const times = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await api.invokeViSetIsAlwaysOnTop();
      times.push(performance.now() - t);
    }
    return times;
  });

  // A 5 MB data URL as one event, from the send until the page's listener has it.
  await page.evaluate(() => {
    window.desktopApi.handleCsSetIsPlay((_event, payload) => {
      window.lastLength = typeof payload === 'string' ? payload.length : -1;
    });
  });
  await win.whenSubscribed('cs:set-isPlay', 5000);
  const dataUrl = 'data:image/png;base64,' + Buffer.alloc(Math.floor((5 * 1024 * 1024 * 3) / 4), 7).toString('base64');
  const deliveries = [];
  for (let i = 0; i < 11; i++) {
    const t = performance.now();
    win.send('cs:set-isPlay', dataUrl);
    await win.settled();
    if (i > 0) deliveries.push(performance.now() - t);
  }
  const received = await page.evaluate(() => window.lastLength);
  if (received !== dataUrl.length) throw new Error(`the page received ${received} characters, not ${dataUrl.length}`);

  result = {
    platform: 'chromium',
    bridgeRoundTrip: { unit: 'ms', runs: trips.length, median: round(median(trips)), target: '< 5', met: median(trips) < 5 },
    event5MbDataUrl: {
      unit: 'ms',
      runs: deliveries.length,
      bytes: dataUrl.length,
      median: round(median(deliveries)),
      target: '< 300',
      met: median(deliveries) < 300,
    },
  };
} finally {
  await platform.close();
  rmSync(base, { recursive: true, force: true });
}
// The screen capture, with the whole app on its own display: "ss:open-win" until the overlay has the still.
const { benchCapture } = await import('./capture.mjs');
result = { ...result, ...(await benchCapture()) };
console.log(JSON.stringify(result, null, 2));
