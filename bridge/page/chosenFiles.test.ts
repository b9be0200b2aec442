// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CHOSEN_FILES_FUNCTION } from '../contract/chosenFiles.js';
import { installChosenFiles } from './chosenFiles.js';

describe('chosen files', () => {
  // Installed once for both tests, which therefore share one list of remembered files; the
  // different file names keep them apart.
  installChosenFiles(window);
  const tell = (files: unknown) => (window as unknown as Record<string, (f: unknown) => void>)[CHOSEN_FILES_FUNCTION]!(files);
  const pathOf = (file: File) => (file as File & { path?: string }).path;

  it('gives the files the host chose their path, not enumerable, and no other file one', () => {
    const before = new File(['abc'], 'a b.png', { lastModified: 1_700_000_000_000 });
    // Asking too early must not settle the answer: a miss is not cached, so the same object finds
    // its path after the choice below.
    expect(pathOf(before)).toBeUndefined();
    tell([
      { path: '/home/u/a b.png', name: 'a b.png', size: 3, lastModified: 1_700_000_000_000 },
      { path: 'relative.png', name: 'relative.png', size: 1, lastModified: 0 },
      'junk',
    ]);
    expect(pathOf(before)).toBe('/home/u/a b.png');
    // 400 ms apart still matches, since times may differ by less than 1000 ms; the size below must
    // be equal.
    expect(pathOf(new File(['abc'], 'a b.png', { lastModified: 1_700_000_000_400 }))).toBe('/home/u/a b.png');
    expect(Object.keys(before)).not.toContain('path');
    expect(pathOf(new File(['abcd'], 'a b.png', { lastModified: 1_700_000_000_000 }))).toBeUndefined();
    // The entry was dropped on arrival because its path does not start with a slash.
    expect(pathOf(new File(['x'], 'relative.png', { lastModified: 0 }))).toBeUndefined();
  });

  it('takes the newest choice of a file with the same name, size and time', () => {
    tell([{ path: '/one/c.png', name: 'c.png', size: 1, lastModified: 5000 }]);
    // Both entries stay remembered; the search runs from the end of the list, so the later one is
    // found first.
    tell([{ path: '/two/c.png', name: 'c.png', size: 1, lastModified: 5000 }]);
    expect(pathOf(new File(['x'], 'c.png', { lastModified: 5000 }))).toBe('/two/c.png');
  });
});
