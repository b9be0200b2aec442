// What the pages' browser tests share besides their fixtures (./fixtures): a server of the built pages on
// an ephemeral loopback port (scripts/web.mjs), the fake shell as one script that runs before the pages' own,
// and a few probes of a page.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { expect, type Locator, type Page } from '@playwright/test';

const repo = resolve(import.meta.dirname, '..', '..');

export interface PagesServer {
  origin: string;
  url(page: string): string;
  close(): Promise<void>;
}

/** Serves dist/ with scripts/web.mjs on a free loopback port. */
export async function servePages(): Promise<PagesServer> {
  const child: ChildProcess = spawn(process.execPath, ['scripts/web.mjs'], {
    cwd: repo,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((done, fail) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) done(found[0]);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`the pages server stopped (${code}): ${err}`)));
  });
  return {
    origin,
    url: (page) => `${origin}/${page}.html`,
    close: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill();
      }),
  };
}

let fakeBundle: Promise<string> | undefined;
/**
 * The fake shell as a script for `page.addInitScript`: it makes `desktopApi` and records what the page does in
 * `window.__fakeDesktop`. `answers` answers requests by channel.
 */
export function fakeDesktopScript(answers: Record<string, unknown> = {}): Promise<string> {
  fakeBundle ??= build({
    entryPoints: [resolve(repo, 'pages/common/testing/fakeDesktopBrowser.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__quorlynFakeDesktop',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return fakeBundle.then((code) => `${code}\n__quorlynFakeDesktop.installFakeDesktop(${JSON.stringify(answers)});`);
}

const scripts = new Map<string, Promise<string>>();

/** A few lines of the project's code (imports from the repository's root) bundled into one page script, once. */
export function pageScript(contents: string): Promise<string> {
  let bundled = scripts.get(contents);
  if (!bundled) {
    bundled = build({
      stdin: { contents, resolveDir: repo, loader: 'ts' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      write: false,
      logLevel: 'warning',
    }).then((result) => result.outputFiles[0]!.text);
    scripts.set(contents, bundled);
  }
  return bundled;
}

/** The bridge's mapping of "tarnwick:" addresses to the host's same-origin path, as one script. */
export function localFilesScript(): Promise<string> {
  return pageScript("import { installLocalFiles } from './bridge/page/localFiles';\ninstallLocalFiles(window);");
}

/** The product token the desktop shell puts into its windows' user agent. */
export const desktopUserAgentSuffix = ' Quorlyn/0.1.0';

/** Console errors and uncaught exceptions of a page, as they come. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The recordings being written or left in the page origin's private file system, with their sizes. */
export function recordingsOnDisk(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('recordings');
      const found: { name: string; size: number }[] = [];
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        found.push({ name, size: (await handle.getFile()).size });
      }
      return found.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return [];
    }
  });
}

/**
 * Waits until `element` is shown and nothing in it moves any more: no opening or closing step of the UI kit's
 * motions left on it or its children, and no finite CSS transition or animation running there.
 */
export async function settled(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  await expect
    .poll(() =>
      element.evaluate((root) => {
        const moving = [root, ...root.querySelectorAll('*')].some((each) => /-(appear|enter|leave)(-(prepare|start|active))?(\s|$)/.test(each.getAttribute('class') ?? ''));
        const running = root.getAnimations({ subtree: true }).filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
        return moving || running.length > 0;
      }),
    )
    .toBe(false);
}

/** The seconds the page's recording timer shows. */
export async function timerSeconds(page: Page): Promise<number> {
  const label = (await page.getByRole('timer').getAttribute('aria-label')) ?? '';
  return label.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** Waits until the page's recording timer shows at least `seconds`. */
export async function timerReaches(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => timerSeconds(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(seconds);
}
