// Finds the system Chromium for tests and the desktop host: a setting first, then the binary behind
// Debian's wrapper script (it adds ~150 ms to every launch), then whatever `chromium` is on PATH.
import { existsSync, readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export function findChromium(): string {
  const set = process.env.QUORLYN_CHROMIUM;
  if (set) return set;
  let onPath = '';
  try {
    onPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s "chromium" or set QUORLYN_CHROMIUM');
  }
  try {
    const text = readFileSync(onPath, 'utf8');
    if (text.startsWith('#!')) {
      const libdir = (/^LIBDIR=(\S+)/m.exec(text)?.[1] ?? '/usr/lib/chromium').replace('$APPNAME', 'chromium');
      const inner = `${libdir}/chromium`;
      if (existsSync(inner)) return inner;
    }
  } catch {
    // a binary, not a script
  }
  return onPath;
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
