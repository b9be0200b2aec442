// What the browser and end-to-end tests run: the pages (dist/), the shell and the bridge bundle (build/).
// The run's global setup builds them once when they are missing; a lock keeps two runs in this work tree
// from building at the same time (the later one waits and then finds the build there).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..', '..');

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** True when the pages, the shell and the bridge bundle are all built. */
export function built(): boolean {
  return (
    existsSync(resolve(repo, 'dist', 'index.html')) &&
    existsSync(resolve(repo, 'build', 'bridge', 'preload.js')) &&
    existsSync(resolve(repo, 'build', 'shell', 'main.js'))
  );
}

/** Builds what the tests run when it is missing, under the lock; waits while another run builds. */
export async function ensureBuilt(): Promise<void> {
  const lock = resolve(repo, 'node_modules', '.quorlyn-pages-build.lock');
  for (let waited = 0; !built(); waited += 250) {
    try {
      mkdirSync(lock);
    } catch {
      if (waited > 240_000) throw new Error(`timed out waiting for another run to build the pages (remove ${lock} if none is running)`);
      await sleep(250);
      continue;
    }
    try {
      if (!built()) {
        const run = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
        if (run.status !== 0) throw new Error('building the pages, the shell and the bridge failed');
      }
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}
