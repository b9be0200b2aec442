// Loading a CommonJS package with V8's code cache. The browser driver is ~7 MB of JavaScript that every
// start compiles again before the first window can open (a third of the start-up's critical path); with
// the bytecode V8 made of it last time, most of that compiling goes. The cache is made after the package
// has run for a while (so that the functions the start-up called are in it too), one file per script in
// the user's cache folder, and it is used only for the very file it was made of: its path, size and
// modification time, and the Node.js version and architecture, are written before the bytecode and
// compared; V8 checks its own version and flags and refuses data that does not fit, and then the script
// is compiled as usual and its cache made anew. Any failure to read or write the cache costs time only.
// The build leaves a first cache beside the app (made by loading the package alone), read when the
// user's has none yet: the very first start is quicker too.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

interface Compiled {
  script: vm.Script;
  file: string;
  stamp: string;
  /** V8 took the cached bytecode of the cache folder itself (not of the build's). */
  used: boolean;
  /** V8 took cached bytecode, of either. */
  cached: boolean;
}

interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string): unknown;
}

export interface CachedRequire<T> {
  value: T;
  /** Scripts compiled from the cache folder's cache / all the package's scripts loaded. */
  readonly used: number;
  readonly loaded: number;
  /** Scripts compiled from either cache. */
  readonly cached: number;
  /**
   * Writes the cache of every script whose cache was missing or refused; never throws. Readable by its
   * owner alone, or by everyone when `shared` (the build's).
   */
  save(shared?: boolean): void;
}

const SEP = '\n';
/** The main context's own loader for import() (Node.js 20.12 and later). */
const dynamicImports = (vm as { constants?: typeof vm.constants }).constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER;

function stampOf(filename: string): string {
  const s = statSync(filename);
  return JSON.stringify([filename, s.size, s.mtimeMs, process.version, process.arch]);
}

/** The cached bytecode in `file` when it was made of the script `stamp` names. */
function readCache(file: string, stamp: string): Buffer | undefined {
  try {
    const data = readFileSync(file);
    const end = data.indexOf(SEP);
    if (end > 0 && data.subarray(0, end).toString('utf8') === stamp) return data.subarray(end + 1);
  } catch {
    // no cache yet
  }
  return undefined;
}

/**
 * `require(specifier)` from `from` (a file URL or path), the scripts inside `packageDir` compiled with the
 * code cache kept in `cacheDir` (or, for a script it has none of, in `builtDir`). Without a cache folder
 * (or when anything about it fails) it is a plain require.
 */
export function requireWithCodeCache<T>(
  specifier: string,
  from: string,
  packageDir: string,
  cacheDir: string | undefined,
  builtDir?: string,
): CachedRequire<T> {
  const plain = createRequire(from);
  const compiled: Compiled[] = [];
  const proto = (Module as unknown as { prototype: CompilingModule }).prototype;
  const original = proto._compile;
  if (cacheDir) {
    proto._compile = function (this: CompilingModule, content: string, filename: string) {
      if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
      let stamp: string;
      try {
        stamp = stampOf(filename);
      } catch {
        return original.call(this, content, filename);
      }
      const name = createHash('sha256').update(filename).digest('hex').slice(0, 32);
      const file = join(cacheDir, name);
      const own = readCache(file, stamp);
      const cachedData = own ?? (builtDir ? readCache(join(builtDir, name), stamp) : undefined);
      // a dynamic import() in the package loads as it would in any of its modules
      const script = new vm.Script(Module.wrap(content), { filename, cachedData, importModuleDynamically: dynamicImports });
      const cached = !!cachedData && !script.cachedDataRejected;
      compiled.push({ script, file, stamp, used: cached && !!own, cached });
      const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
      return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
    };
  }
  let value: T;
  try {
    value = plain(specifier) as T;
  } finally {
    proto._compile = original;
  }
  let saved = false;
  return {
    value,
    get used() {
      return compiled.filter((c) => c.used).length;
    },
    get loaded() {
      return compiled.length;
    },
    get cached() {
      return compiled.filter((c) => c.cached).length;
    },
    save(shared = false) {
      if (saved || !cacheDir) return;
      saved = true;
      try {
        mkdirSync(cacheDir, { recursive: true, mode: shared ? 0o755 : 0o700 });
        for (const c of compiled) {
          if (c.used) continue;
          const temporary = `${c.file}.${process.pid}.part`;
          writeFileSync(temporary, Buffer.concat([Buffer.from(c.stamp + SEP, 'utf8'), c.script.createCachedData()]), { mode: shared ? 0o644 : 0o600 });
          renameSync(temporary, c.file);
        }
      } catch {
        // a cache that cannot be written only costs the next start its time
      }
    },
  };
}
