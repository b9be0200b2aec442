// Finding and starting the system Chromium: a setting first, then the binary behind Debian's wrapper
// script (the wrapper adds ~150 ms to every launch), then whatever `chromium` is on PATH.
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.QUORLYN_CHROMIUM;
  if (set) return set;
  let onPath = '';
  try {
    onPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
      env,
    }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set QUORLYN_CHROMIUM');
  }
  return wrappedBinary(onPath) ?? onPath;
}

/** The binary a Debian-style wrapper script starts, when `path` is such a script. */
export function wrappedBinary(path: string): string | undefined {
  try {
    const text = readFileSync(path, 'utf8');
    if (!text.startsWith('#!')) return undefined;
    const libdir = (/^LIBDIR=(\S+)/m.exec(text)?.[1] ?? '/usr/lib/chromium').replace('$APPNAME', 'chromium');
    const inner = `${libdir}/chromium`;
    return existsSync(inner) ? inner : undefined;
  } catch {
    return undefined; // a binary, not a script
  }
}

/** Flags every launch needs on this closed network; --no-sandbox only when running as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--test-type',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The DevTools listener asked for with QUORLYN_DEBUG_PORT, on the loopback interface only. Anything but a
 * port number is refused with a reason (the caller logs it) and no listener is opened.
 */
export function debugPortArgs(value: string | undefined): { args: string[]; error?: string } {
  if (value === undefined || value.trim() === '') return { args: [] };
  const port = Number(value.trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return { args: [], error: `QUORLYN_DEBUG_PORT must be a port number (1-65535), not "${value}"` };
  }
  return { args: [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'] };
}

/** The app's configuration folder: $XDG_CONFIG_HOME/quorlyn, else ~/.config/quorlyn. */
export function configFolder(home: string, env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(base, 'quorlyn');
}

/** What the host keeps only to be faster ($XDG_CACHE_HOME/quorlyn): losing it costs time, nothing else. */
export function cacheFolder(home: string, env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME && env.XDG_CACHE_HOME.startsWith('/') ? env.XDG_CACHE_HOME : join(home, '.cache');
  return join(base, 'quorlyn');
}

/** The browser profile: shared by every window, kept outside the app folder. */
export function profileFolder(home: string, env: NodeJS.ProcessEnv = process.env): string {
  return join(configFolder(home, env), 'browser');
}
