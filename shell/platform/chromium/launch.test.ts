/*
 * Compares driverCommandLine, element by element and in order, with the arguments the installed
 * playwright-core computes for one sample launch.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { IGNORED_DEFAULT_ARGS, driverCommandLine } from './launch.js';

describe('the browser started before the driver', () => {
  it('has the command line the installed driver builds for the host\'s launch, so that the driver takes it over', async () => {
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    // The public client has no defaultArgs; toImpl reaches the in-process server object behind it,
    // as driverServer does.
    const server = (chromium as unknown as { _connection: { toImpl(x: unknown): { defaultArgs(o: unknown, persistent: boolean, dir: string): Promise<string[]> } } })._connection.toImpl(chromium);
    const launch = { executablePath: '/usr/bin/chromium', profile: '/home/u/.config/quorlyn/browser', args: ['--disable-gpu', '--app=https://quorlyn.localhost/x.html', '--test-type'], env: {} };
    // Filtered by hand because defaultArgs is called directly: 'about:blank' and
    // '--enable-automation' must go, since driverCommandLine never adds them.
    const theirs = (await server.defaultArgs({ args: [...launch.args], headless: false }, true, launch.profile)).filter((a) => !IGNORED_DEFAULT_ARGS.includes(a));
    expect(driverCommandLine(launch)).toEqual(theirs);
  });
});
