// Cold start: from the process start of `node build/shell/main.js` to the home page having removed its
// cover ("removeLoading" handled), median of several runs, printed as JSON. Each run gets a fresh home and
// browser profile; all run on one virtual display started beforehand, as a desktop is there before the
// app. Needs a build (npm run bench builds first).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { median, repo, startDisplay } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const freePort = () =>
  new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });

async function once() {
  const home = mkdtempSync(join(tmpdir(), 'quorlyn-cold-'));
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
      const home = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index.html'));
      const done = await home
        ?.evaluate(() => document.readyState !== 'loading' && !document.querySelector('.app-skeleton-wrap') && (document.getElementById('root')?.childElementCount ?? 0) > 0)
        .catch(() => false);
      if (done) return performance.now() - started;
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await browser?.close().catch(() => {});
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(home, { recursive: true, force: true });
  }
}

const screen = await startDisplay();
const times = [];
try {
  for (let i = 0; i < RUNS; i++) times.push(await once());
} finally {
  await screen.stop();
}
const middle = median(times);
console.log(JSON.stringify({ bench: 'cold start to home page drawn', runs: RUNS, medianMs: Math.round(middle), targetMs: 1500, met: middle < 1500 }));
