// The neighbours of a file: the images, videos or audio files of its folder, each with a "tarnwick"
// address, in the order the file system gives them. Only names are tested, never contents.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ConsolePort } from '../platform/ports.js';
import { isAudioFile, isImageFile, isVideoFile } from './mediaKinds.js';

const MUSIC_COVER = './imgs/music.png';

/**
 * The index is counted among the accepted names only: for /p/c.png in a folder holding a.txt,
 * b.png and c.png, the .txt is skipped and current is 1. An unreadable folder throws, and none of
 * the three list functions catches it.
 */
function entriesOf(path: string, accept: (name: string) => boolean) {
  const folder = dirname(path);
  const names = readdirSync(folder);
  const found: { fullPath: string; name: string }[] = [];
  let current = -1;
  for (const name of names) {
    const fullPath = join(folder, name);
    if (!accept(name)) continue;
    // Must run before the push, while found.length is still the index this entry will get. The
    // match is on exact strings and join normalizes, so "./a.png" never equals the joined "a.png"
    // and current stays -1.
    if (fullPath === path && current < 0) current = found.length;
    found.push({ fullPath, name });
  }
  return { found, current };
}

/**
 * Math.max turns the -1 of an unmatched path into 0, so index 0 can also mean "not found" or an
 * empty list.
 */
export function listFolderImages(path: string) {
  const { found, current } = entriesOf(path, isImageFile);
  return {
    imgs: found.map((e, index) => ({ url: `tarnwick://${e.fullPath}`, filePath: e.fullPath, index })),
    currentIndex: Math.max(0, current),
  };
}

export function listFolderVideos(path: string) {
  const { found, current } = entriesOf(path, isVideoFile);
  return {
    videos: found.map((e, index) => ({ url: `tarnwick://${e.fullPath}`, index, name: e.name })),
    currentIndex: Math.max(0, current),
  };
}

export function listFolderAudios(path: string) {
  const { found, current } = entriesOf(path, isAudioFile);
  // Audio carries no index; the requested file is moved to the front instead. With b current, [a,
  // b, c] becomes [b, a, c]; without a match the folder order stays.
  const ordered = current >= 0 ? [found[current]!, ...found.filter((_, i) => i !== current)] : found;
  return ordered.map((e) => ({ url: `tarnwick:///${e.fullPath}`, name: e.name, cover: MUSIC_COVER }));
}

export function createFileExists(console: ConsolePort) {
  return function fileExists(path: string): boolean | undefined {
    try {
      return typeof path === 'string' && existsSync(path);
    } catch (error) {
      console.error('fileExists :', error);
      return undefined;
    }
  };
}
