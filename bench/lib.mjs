// What the benchmarks share: where the repo and the bench cache lie, medians, and waiting for a condition.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const cache = join(repo, 'node_modules', '.cache', 'quorlyn-bench');

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resolves with the probe's first value that is neither undefined nor false. */
export async function until(what, probe, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(2);
  }
}

/**
 * A virtual X display of the given size that outlives the runs, as a user's desktop does: the app is
 * measured on a display that is already there, not while it starts one of its own.
 */
export async function startDisplay([width, height] = [1920, 1080]) {
  const { spawn } = await import('node:child_process');
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise((res, rej) => {
    let text = '';
    child.once('error', rej);
    child.once('exit', (code) => rej(new Error(`Xvfb ended (${code})`)));
    child.stdio[3].on('data', (d) => {
      text += d;
      if (text.includes('\n')) res(`:${text.trim()}`);
    });
  });
  child.removeAllListeners('exit');
  return {
    display,
    stop: () =>
      new Promise((res) => {
        if (child.exitCode !== null) return res();
        child.once('exit', res);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The shell and its desktop host for a benchmark, bundled from TypeScript (third-party packages stay
 * outside), after building the pages and the bridge when they are missing. `extra` names further exports
 * ("export { encodePng } from './shell/files/png.ts';").
 */
export async function loadBenchApp(name, extra = []) {
  const { spawnSync } = await import('node:child_process');
  const { existsSync, mkdirSync } = await import('node:fs');
  const { pathToFileURL } = await import('node:url');
  const { build } = await import('esbuild');
  if (!existsSync(join(repo, 'dist', 'shotScreen.html')) || !existsSync(join(repo, 'build', 'bridge', 'preload.js'))) {
    const run = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
    if (run.status !== 0) throw new Error('building the app failed');
  }
  mkdirSync(cache, { recursive: true });
  const entry = join(cache, `${name}-app.mjs`);
  await build({
    stdin: {
      contents: [
        "export { createApp } from './shell/app.ts';",
        "export { createChromiumPlatform } from './shell/platform/chromium/index.ts';",
        "export { createHostServices } from './shell/platform/chromium/services/index.ts';",
        ...extra,
      ].join('\n'),
      resolveDir: repo,
      loader: 'ts',
      sourcefile: `${name}-bench-entry.ts`,
    },
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return import(pathToFileURL(entry).href);
}
