// Builds the three halves: the shell (Node, ESM), the bridge bundle every window runs first (one IIFE),
// and the pages (Vite, one HTML per window kind) into dist/. `--pages` builds the pages alone.
import { build as esbuild } from 'esbuild';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const pagesOnly = process.argv.includes('--pages');

if (!pagesOnly) {
  await esbuild({
    entryPoints: ['shell/main.ts'],
    outfile: 'build/shell/main.js',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  if (existsSync('bridge/page/preload.ts')) {
    await esbuild({
      entryPoints: ['bridge/page/preload.ts'],
      outfile: 'build/bridge/preload.js',
      bundle: true,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
      logLevel: 'warning',
    });
  }
}

if (existsSync('vite.config.ts')) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
