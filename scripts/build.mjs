// Builds the three halves: the shell (Node, ESM), the bridge bundle every window runs first (one IIFE),
// and the pages (Vite, one HTML per window kind) into dist/. `--pages` builds the pages alone.
import { build as esbuild } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const pagesOnly = process.argv.includes('--pages');

/** A Node.js module of the shell's code; third-party packages stay outside. */
const nodeBundle = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' };

if (!pagesOnly) {
  await esbuild({ ...nodeBundle, entryPoints: ['shell/main.ts'], outfile: 'build/shell/main.js', sourcemap: true });
  // A first code cache of the browser driver, for a start in a home that has none yet (codeCache.ts).
  const maker = 'build/code-cache-maker.mjs';
  await esbuild({
    stdin: {
      contents: [
        "import { createRequire } from 'node:module';",
        "import { dirname, resolve } from 'node:path';",
        "import { requireWithCodeCache } from './shell/platform/chromium/codeCache.ts';",
        "const from = new URL('./shell/main.js', import.meta.url).href;",
        "const packageDir = dirname(createRequire(from).resolve('playwright-core/package.json'));",
        "requireWithCodeCache('playwright-core', from, packageDir, resolve(dirname(new URL(import.meta.url).pathname), 'code-cache')).save(true);",
      ].join('\n'),
      resolveDir: '.',
      loader: 'ts',
    },
    outfile: maker,
    ...nodeBundle,
  });
  const made = spawnSync(process.execPath, [maker], { stdio: 'inherit' });
  rmSync(maker, { force: true });
  if (made.status !== 0) console.warn('build: the code cache of the browser driver could not be made (start-up is slower, nothing else)');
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
