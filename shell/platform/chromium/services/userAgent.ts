// The user agent of the desktop host's windows: the browser's own, followed by the product token
// " Quorlyn/<version>" by which the pages know that they run inside the desktop shell. A page in a plain
// browser never carries it.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PRODUCT_NAME = 'Quorlyn';

function productToken(version: string): string {
  return ` ${PRODUCT_NAME}/${version}`;
}

/**
 * The browser's own user agent for the version that `chromium --version` printed ("Chromium 156.0.8078.159"):
 * on Linux it names the platform "X11; Linux x86_64" and the major version only.
 */
export function chromiumUserAgent(versionText: string): string | undefined {
  const major = /\b(\d{2,4})\.\d+\.\d+\.\d+\b/.exec(versionText)?.[1];
  if (!major) return undefined;
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}

/** The version in the app's package.json, looked for from this module's folder upwards. */
export function appVersion(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (existsSync(file)) {
      try {
        const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown; version?: unknown };
        if (pkg.name === 'quorlyn' && typeof pkg.version === 'string') return pkg.version;
      } catch {
        // not ours, or unreadable: look further up
      }
    }
    if (dirname(dir) === dir) return '0.0.0';
  }
}

/** Used when the browser cannot tell its version: the pages only look for the product token. */
const FALLBACK_USER_AGENT = chromiumUserAgent('Chromium 120.0.0.0')!;

/**
 * The user agent for the host's windows. When the browser's version cannot be read, a generic one still
 * carries the product token (and `problem` says why), so the pages keep their desktop road.
 */
export function desktopUserAgent(
  executable: string,
  version: string,
  env: NodeJS.ProcessEnv,
): Promise<{ userAgent: string; problem?: string }> {
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { env, timeout: 10_000, encoding: 'utf8' }, (err, stdout) => {
      const base = err ? undefined : chromiumUserAgent(stdout);
      if (base) resolve({ userAgent: base + productToken(version) });
      else
        resolve({
          userAgent: FALLBACK_USER_AGENT + productToken(version),
          problem: `The browser's version could not be read (${err ? err.message : JSON.stringify(stdout.trim().slice(0, 80))}): the windows get a generic user agent.`,
        });
    });
  });
}
