import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requireWithCodeCache } from './codeCache';

let base: string;
let pkg: string;
let cache: string;
const from = () => join(base, 'caller.js');

/** A package of two modules, the first requiring the second. */
function writePackage(value: number, mtime: number): void {
  writeFileSync(join(pkg, 'package.json'), '{"name":"pkg","main":"index.js"}');
  writeFileSync(join(pkg, 'index.js'), `const part = require('./part'); module.exports = { value: ${value}, part, file: __filename };`);
  writeFileSync(join(pkg, 'part.js'), "module.exports = function part(n) { return n * 2; }; module.exports.later = () => import('node:path');");
  utimesSync(join(pkg, 'index.js'), mtime, mtime);
  utimesSync(join(pkg, 'part.js'), 1_000_000, 1_000_000);
}

/** Each load as in a new process: the module registry forgets the package. */
function load() {
  const req = createRequire(from());
  for (const key of Object.keys(req.cache)) if (key.startsWith(pkg)) delete req.cache[key];
  return requireWithCodeCache<{ value: number; part: (n: number) => number; file: string }>(pkg, from(), pkg, cache);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'quorlyn-codecache-'));
  pkg = join(base, 'node_modules', 'pkg');
  cache = join(base, 'cache', 'code');
  mkdirSync(pkg, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('requireWithCodeCache', () => {
  it('compiles from the cache once it was saved, and the package works the same', async () => {
    writePackage(1, 1_000_000);
    const first = load();
    expect([first.used, first.loaded]).toEqual([0, 2]);
    expect(first.value.value).toBe(1);
    expect(first.value.file).toBe(join(pkg, 'index.js'));
    first.save();
    expect(readdirSync(cache)).toHaveLength(2);

    const second = load();
    expect([second.used, second.loaded]).toEqual([2, 2]);
    expect([second.value.value, second.value.part(21)]).toEqual([1, 42]);
    // a dynamic import in the package still loads
    expect(typeof (await (second.value.part as unknown as { later: () => Promise<{ join: unknown }> }).later()).join).toBe('function');
  });

  it('never runs the bytecode of a file that changed since, even at the same length', () => {
    writePackage(1, 1_000_000);
    load().save();
    writePackage(7, 2_000_000);
    const changed = load();
    expect(changed.value.value).toBe(7);
    expect(changed.used).toBe(1); // part.js did not change
    changed.save();
    expect(load().used).toBe(2);
  });

  it("takes the build's cache where the user's has nothing, and then keeps a cache of its own", () => {
    writePackage(1, 1_000_000);
    const built = join(base, 'built');
    requireWithCodeCache(pkg, from(), pkg, built).save(true);
    const req = createRequire(from());
    for (const key of Object.keys(req.cache)) if (key.startsWith(pkg)) delete req.cache[key];
    const first = requireWithCodeCache<{ value: number }>(pkg, from(), pkg, cache, built);
    expect([first.cached, first.used, first.value.value]).toEqual([2, 0, 1]);
    first.save();
    expect(load().used).toBe(2);
  });

  it('is a plain require when the cache cannot be kept', () => {
    writePackage(3, 1_000_000);
    writeFileSync(join(base, 'cache'), 'a file where the folder should be');
    const loaded = load();
    expect(loaded.value.value).toBe(3);
    expect(() => loaded.save()).not.toThrow();
    expect(load().value.value).toBe(3);
  });
});
