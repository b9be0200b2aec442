// One page flooding the bridge must not stall the others. Two windows on the desktop host, wired to the
// shell's own message router: window B's request round trip (page → shell → page, timed inside the page)
// is measured idle, then again while window A floods the bridge with oversized calls, in three ways:
//   - desktopApi list: `sendLogger` with a 1,000,000-item list, back to back (a page gone wrong); the
//     bridge refuses it before it reaches the binding;
//   - binding text: calls whose argument text (2 MiB) is over the channel's bound, handed straight to the
//     page's binding as a hostile page could; the host refuses them by their length;
//   - binding list: the 1,000,000-item list handed straight to the page's binding as a structured value.
//     The host's own binding takes text alone and is out of the page's reach, so the bridge's wire refuses
//     it in the page.
// Printed as JSON beside the target (B's round trip under 50 ms while A floods). Also reported: the longest
// the shell's event loop was blocked during each flood, and how many flood calls the host refused.
// Runs under a private virtual display with a temporary home; not part of `npm test`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadBenchApp, median, repo, until } from './lib.mjs';

const TRIPS = 30;
const TARGET_MS = 50;
const IN_FLIGHT = 8;
// Each flood ends after this many calls, so that a shell that cannot keep up still ends the run.
const FLOOD_CALLS = Number(process.env.BENCH_FLOOD_CALLS ?? 200);
const round = (n) => Math.round(n * 10) / 10;

const { createChromiumPlatform, createMessageRouter, registerMessageHandlers, completeShellOps } = await loadBenchApp('bridge-flood', [
  "export { createMessageRouter, registerMessageHandlers, completeShellOps } from './shell/messages/index.ts';",
]);
const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-flood-'));
// the build's bridge bundle, as the app's pages get it
const preloadPath = join(repo, 'build', 'bridge', 'preload.js');
const pagesDir = join(base, 'dist');
mkdirSync(pagesDir, { recursive: true });
writeFileSync(join(pagesDir, 'bench.html'), '<!doctype html><meta charset="utf-8"><title>Quorlyn</title><body>bench</body>');

const home = join(base, 'home');
const lines = [];
const env = { ...process.env, HOME: home, QUORLYN_XVFB: '1', XDG_CONFIG_HOME: join(home, '.config'), XDG_RUNTIME_DIR: base };
delete env.QUORLYN_DEBUG_PORT;
const platform = await createChromiumPlatform({
  pagesDir,
  preloadPath,
  iconPath: '',
  argv: ['node', 'bench'],
  home,
  env,
  console: { log: (...a) => lines.push(a.map(String).join(' ')), error: (...a) => lines.push(a.map(String).join(' ')) },
  exitProcess: () => {},
  handleSignals: false,
});

/** Console lines of the shell that refuse a call (from the host's transport or the router). */
const hostRefusals = () => lines.filter((l) => /refused/i.test(l)).length;
/** Warnings of page A's bridge about calls it did not send. */
let pageRefused = 0;
const refusals = () => hostRefusals() + pageRefused;

async function openWindow() {
  const win = platform.windows.create({
    kind: 'viewImage', title: 'bench', icon: '', preload: '', width: 400, height: 300, show: true, frame: true,
    titleBarHidden: false, autoHideMenuBar: true, transparent: false, movable: true, resizable: true,
    maximizable: true, fullscreenable: true, fullscreen: false, simpleFullscreen: false, alwaysOnTop: false,
    skipTaskbar: false, hasShadow: true,
  });
  const painted = new Promise((r) => win.on('ready-to-show', r));
  win.loadURL(platform.resources.pageUrl('bench'));
  await painted;
  return win;
}

/** B's round trips, timed inside B's page. */
const trips = (page) =>
  page.evaluate(async (count) => {
    const api = window.desktopApi;
    const times = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await api.invokeViSetIsAlwaysOnTop();
      times.push(performance.now() - t);
    }
    return times;
  }, TRIPS);

// What page A runs over and over while flooding: a new call whenever fewer than IN_FLIGHT are unanswered
// (with no bound at all the browser itself runs out of memory queueing them, which no shell can prevent),
// until `calls` have gone.
const FLOODS = {
  'desktopApi list': {
    calls: FLOOD_CALLS,
    setup: () => {
      const list = Array.from({ length: 1_000_000 }, (_, i) => i);
      return () => Promise.resolve(window.desktopApi.sendLogger(list));
    },
  },
  'binding text': {
    calls: FLOOD_CALLS,
    setup: () => {
      const json = JSON.stringify(['x'.repeat(2 * 1024 * 1024)]);
      const binding = window.__quorlynBridge;
      return () => binding({ kind: 'message', channel: 'lg:send-msg', json }).catch(() => {});
    },
  },
  'binding list': {
    calls: FLOOD_CALLS,
    setup: () => {
      const list = Array.from({ length: 1_000_000 }, (_, i) => i);
      const binding = window.__quorlynBridge;
      return () => binding({ kind: 'message', channel: 'lg:send-msg', args: [list] }).catch(() => {});
    },
  },
};

// Ending the run early still ends the browser and its display.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void platform.close().finally(() => process.exit(130)));
}

let result;
try {
  let onTop = false;
  const router = createMessageRouter(platform);
  registerMessageHandlers(
    router,
    completeShellOps(
      { logger: { info: () => {} }, windows: { toggleViewImageAlwaysOnTop: () => (onTop = !onTop) } },
      { log: () => {} },
    ),
  );
  const [a, b] = [await openWindow(), await openWindow()];
  const pageA = a.page();
  const pageB = b.page();
  pageA.on('console', (m) => {
    if (m.text().includes('was not sent')) pageRefused++;
  });
  await trips(pageB); // warm up
  const idle = await trips(pageB);

  const floods = {};
  const only = process.env.BENCH_FLOODS?.split(',');
  for (const [name, { calls, note, setup }] of Object.entries(FLOODS)) {
    if (only && !only.includes(name)) continue;
    const before = refusals();
    await pageA.evaluate(`(() => {
      const fire = (${setup.toString()})();
      window.flooding = true;
      window.fired = 0;
      let inFlight = 0;
      (async () => {
        while (window.flooding && window.fired < ${calls}) {
          if (inFlight < ${IN_FLIGHT}) {
            inFlight++;
            window.fired++;
            Promise.resolve().then(fire).catch(() => {}).finally(() => inFlight--);
          }
          await new Promise((r) => setTimeout(r, 0));
        }
      })();
    })()`);
    // Measure once the flood is under way: calls have gone out.
    await until(`the ${name} flood to start`, () => pageA.evaluate((n) => window.fired >= n, IN_FLIGHT), 60_000);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const during = await trips(pageB);
    delay.disable();
    const fired = await pageA.evaluate(() => {
      window.flooding = false;
      return window.fired;
    });
    // Let what is still on its way drain before the next flood.
    for (let i = 0; i < 50; i++) {
      const t = await trips(pageB);
      if (median(t) < 2 * median(idle) + 1) break;
    }
    floods[name] = {
      unit: 'ms',
      runs: during.length,
      median: round(median(during)),
      max: round(Math.max(...during)),
      idleMedian: round(median(idle)),
      callsFired: fired,
      callsRefused: refusals() - before,
      longestLoopBlockMs: round(delay.max / 1e6),
      ...(note ? { note } : { target: `< ${TARGET_MS}`, met: Math.max(...during) < TARGET_MS }),
    };
  }
  result = { bench: "another window's round trip while one page floods the bridge", floods };
} finally {
  await platform.close();
  rmSync(base, { recursive: true, force: true });
}
console.log(JSON.stringify(result, null, 2));
