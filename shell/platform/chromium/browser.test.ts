/*
 * Tests the launch helpers that turn settings and paths into Chromium flags, a profile folder and
 * the real binary's path. The first two get plain values; the wrapper check needs real files in a
 * temporary folder.
 */
import { chmodSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { debugPortArgs, profileFolder, wrappedBinary } from './browser.js';

describe('browser start', () => {
  // Number() turns "9222 --no-sandbox" into NaN, so the whole value is refused instead of being
  // cut to 9222 or passed on as a second flag.
  it.each([
    [undefined, { args: [] }],
    ['', { args: [] }],
    ['9222', { args: ['--remote-debugging-port=9222', '--remote-debugging-address=127.0.0.1'] }],
    ['0', { args: [], error: 'QUORLYN_DEBUG_PORT must be a port number (1-65535), not "0"' }],
    ['9222 --no-sandbox', { args: [], error: 'QUORLYN_DEBUG_PORT must be a port number (1-65535), not "9222 --no-sandbox"' }],
  ])('debug port %j', (value, expected) => {
    expect(debugPortArgs(value)).toEqual(expected);
  });

  it('keeps the profile in the configuration folder, never in the app folder', () => {
    expect(profileFolder('/home/u', {})).toBe('/home/u/.config/quorlyn/browser');
    expect(profileFolder('/home/u', { XDG_CONFIG_HOME: '/cfg' })).toBe('/cfg/quorlyn/browser');
    // Only a value starting with "/" counts, so a relative one falls back to .config under the
    // home folder.
    expect(profileFolder('/home/u', { XDG_CONFIG_HOME: 'relative' })).toBe('/home/u/.config/quorlyn/browser');
  });

  it('starts the binary behind a wrapper script', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorlyn-wrapper-'));
    mkdirSync(join(dir, 'lib'));
    writeFileSync(join(dir, 'lib', 'chromium'), '');
    const script = join(dir, 'chromium');
    writeFileSync(script, `#!/bin/sh\nLIBDIR=${dir}/lib\nexec $LIBDIR/chromium "$@"\n`);
    chmodSync(script, 0o755);
    expect(wrappedBinary(script)).toBe(join(dir, 'lib', 'chromium'));
    // Without a leading "#!" the file counts as a binary itself, even though lib/chromium still
    // exists.
    writeFileSync(script, '\x7fELF');
    expect(wrappedBinary(script)).toBeUndefined();
  });
});
