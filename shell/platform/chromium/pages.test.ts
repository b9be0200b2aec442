import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PIN_VIDEO_HTML, cacheControlFor, contentTypeFor, fileForPath, readPageFile } from './pages.js';

describe('pages folder', () => {
  let root: string;
  let outside: string;

  beforeAll(() => {
    const base = mkdtempSync(join(tmpdir(), 'quorlyn-pages-'));
    root = join(base, 'dist');
    // The secret really exists one level above the root, so a 404 for "/../secret.txt" is a
    // refusal and not just a missing file.
    outside = join(base, 'secret.txt');
    mkdirSync(join(root, 'imgs', 'icons'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<title>Quorlyn</title>');
    writeFileSync(join(root, 'app.js'), 'void 0');
    writeFileSync(join(root, 'core.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(root, 'imgs', 'icons', 'a b.png'), 'png');
    writeFileSync(outside, 'not for pages');
    symlinkSync(outside, join(root, 'link.txt'));
  });

  it.each([
    ['/', 'index.html'],
    ['/app.js', 'app.js'],
    ['/imgs/icons/a%20b.png', 'imgs/icons/a b.png'],
    ['/imgs/', 'imgs/index.html'],
  ])('maps %s inside the folder', (path, file) => {
    expect(fileForPath(root, path)).toBe(join(root, file));
  });

  // Percent codes are decoded before the path is split, so "..%2f" shows up as a ".." segment.
  // "/%E0%A4%A" ends in a broken code, which makes decoding throw.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/imgs/..%2f..%2fsecret.txt', '/a%00b', '/%E0%A4%A', '/..\\secret.txt'])(
    'refuses %s',
    (path) => {
      expect(fileForPath(root, path)).toBeUndefined();
    },
  );

  it('serves files with their content type and 404 for the rest, never what lies outside', async () => {
    const page = await readPageFile(root, '/');
    expect([page.status, page.headers['content-type'], page.body.toString()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<title>Quorlyn</title>',
    ]);
    expect((await readPageFile(root, '/core.wasm')).headers['content-type']).toBe('application/wasm');
    expect((await readPageFile(root, '/imgs/icons/a%20b.png')).headers['content-type']).toBe('image/png');
    // "/link.txt" passes the path check, since its name lies inside the root; only resolving the
    // real path reveals where it leads.
    for (const path of ['/missing.html', '/../secret.txt', '/link.txt']) {
      expect((await readPageFile(root, path)).status, path).toBe(404);
    }
  });

  it('answers the pinned-video page, which the pages lack, with the host\'s document; a built one wins, and it alone is stood in for', async () => {
    const missing = await readPageFile(root, '/pinVideo.html');
    expect([missing.status, missing.headers['content-type'], missing.body.toString()]).toEqual([200, 'text/html; charset=utf-8', PIN_VIDEO_HTML]);
    for (const path of ['/pinVideo', '/pinVideo.htm', '/x/pinVideo.html', '/pinImage.html']) expect((await readPageFile(root, path)).status, path).toBe(404);
    // A second folder, so that the shared root stays without this page.
    const built = mkdtempSync(join(tmpdir(), 'quorlyn-pages-built-'));
    writeFileSync(join(built, 'pinVideo.html'), '<title>built</title>');
    expect((await readPageFile(built, '/pinVideo.html')).body.toString()).toBe('<title>built</title>');
  });

  // Only the "assets" folder directly under the root counts: neither a deeper one of that name nor
  // "assetsx", which merely starts alike, is kept.
  it.each([
    ['/dist/assets/index-BZ5xH0q_.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/sub/x.css', 'public, max-age=31536000, immutable'],
    ['/dist/index.html', 'no-cache'],
    ['/dist/imgs/assets/logo.png', 'no-cache'],
    ['/dist/assetsx/a.js', 'no-cache'],
  ])('keeps %s in the browser cache: %s', (file, expected) => {
    expect(cacheControlFor('/dist', file)).toBe(expected);
  });

  it('names unknown extensions as plain bytes', () => {
    expect(contentTypeFor('x.JS')).toBe('text/javascript; charset=utf-8');
    expect(contentTypeFor('x.unknown')).toBe('application/octet-stream');
  });
});
