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
 * A virtual X display that outlives the runs, as a user's desktop does: the app is measured on a display
 * that is already there, not while it starts one of its own.
 */
export async function startDisplay() {
  const { spawn } = await import('node:child_process');
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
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
  return {
    display,
    stop: () =>
      new Promise((res) => {
        child.once('exit', res);
        child.kill('SIGTERM');
      }),
  };
}
