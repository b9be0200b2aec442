/*
 * Checks the folder listings and the existence test against real temporary folders filled with
 * empty files. The expected order is taken from readdirSync on the same folder, since the listings
 * promise the file system's order and not a sorted one.
 */
import { mkdtempSync, writeFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../platform/memory/index.js';
import { createFileExists, listFolderAudios, listFolderImages, listFolderVideos } from './listings.js';

/**
 * The space in the prefix puts a space in the paths, so the expected addresses also show that
 * paths go into them unencoded.
 */
function folder(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorlyn list '));
  for (const n of names) writeFileSync(join(dir, n), '');
  return dir;
}

describe('folder listings', () => {
  it('lists the images in file-system order with the current one', () => {
    // "b.PNG" must be kept, because extensions are compared in lower case; "a.txt" is the one name
    // to drop.
    const dir = folder(['b.PNG', 'a.txt', 'c.apng', 'd.jpg']);
    const order = readdirSync(dir).filter((n) => n !== 'a.txt');
    const listing = listFolderImages(join(dir, 'd.jpg'));
    expect(listing.imgs).toEqual(order.map((n, index) => ({ url: `tarnwick://${join(dir, n)}`, filePath: join(dir, n), index })));
    expect(listing.currentIndex).toBe(order.indexOf('d.jpg'));
    // A name absent from the folder gives index 0, not -1.
    expect(listFolderImages(join(dir, 'missing.gif')).currentIndex).toBe(0);
    expect(listFolderImages(join(folder(['x.mp3']), 'x.mp3'))).toEqual({ imgs: [], currentIndex: 0 });
  });

  it('puts the asked-for audio file first, and names videos', () => {
    const dir = folder(['a.mp3', 'x.mp3', 'y.aif', 'v.webm']);
    const audio = listFolderAudios(join(dir, 'x.mp3'));
    expect(audio[0]).toEqual({ url: `tarnwick:///${join(dir, 'x.mp3')}`, name: 'x.mp3', cover: './imgs/music.png' });
    const rest = readdirSync(dir).filter((n) => n === 'a.mp3' || n === 'y.aif');
    expect(audio.map((a) => a.name)).toEqual(['x.mp3', ...rest]);
    expect(audio.every((a) => a.cover === './imgs/music.png')).toBe(true);
    expect(listFolderVideos(join(dir, 'v.webm'))).toEqual({ videos: [{ url: `tarnwick://${join(dir, 'v.webm')}`, index: 0, name: 'v.webm' }], currentIndex: 0 });
  });

  it('fails for a folder that cannot be read; tells whether a file exists', () => {
    // The error from reading the folder reaches the caller; it is not turned into an empty list.
    expect(() => listFolderImages('/no/such/folder/a.png')).toThrow();
    const dir = folder(['s.png']);
    const exists = createFileExists(new MemoryConsole());
    expect(exists(join(dir, 's.png'))).toBe(true);
    // The same function is asked again after the removal, so a remembered answer would fail here.
    rmSync(join(dir, 's.png'));
    expect(exists(join(dir, 's.png'))).toBe(false);
  });
});
