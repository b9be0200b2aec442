/*
 * Checks how the user agent is built from what a browser prints for --version, with a throwaway
 * shell script in place of a real browser.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumUserAgent, desktopUserAgent } from './userAgent.js';

describe('user agent', () => {
  it('is the browser\'s own for its major version, then the product token', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorlyn-ua-'));
    try {
      const browser = join(dir, 'chromium');
      writeFileSync(browser, '#!/bin/sh\necho "Chromium 156.0.8078.159 built on Debian"\n');
      // Without the execute bit execFile would fail, and the fallback agent with a problem text
      // would come back instead.
      chmodSync(browser, 0o755);
      expect(await desktopUserAgent(browser, '0.1.0', {})).toEqual({
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Quorlyn/0.1.0',
      });
      // Nothing exists at this path, so the start fails and the fallback is used; the pattern
      // leaves its major version open.
      const missing = await desktopUserAgent(join(dir, 'none'), '0.1.0', {});
      expect(missing.userAgent).toMatch(/ Chrome\/\d+\.0\.0\.0 Safari\/537\.36 Quorlyn\/0\.1\.0$/);
      expect(missing.problem).toMatch(/version could not be read/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads no version out of other output', () => {
    expect(chromiumUserAgent('command not found')).toBeUndefined();
  });
});
