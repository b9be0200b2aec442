// Absolute paths of the files the user picked in a file chooser. The host answers file choosers itself
// and, before the files reach the input, tells the bridge what it chose; every File object of such a file
// then has the path as its `path` (not enumerable, like the desktop web views' own), also a File made
// by a detached input. Files the host did not choose have none.

import { CHOSEN_FILES_FUNCTION, type ChosenFile } from '../contract/chosenFiles.js';

const MAX_REMEMBERED = 200;

function isChosenFile(value: unknown): value is ChosenFile {
  const v = value as ChosenFile;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.path === 'string' &&
    v.path.startsWith('/') &&
    typeof v.name === 'string' &&
    typeof v.size === 'number' &&
    typeof v.lastModified === 'number'
  );
}

/** The chosen file a File object stands for: same name and size, the time within a second; newest first. */
function findChosen(chosen: readonly ChosenFile[], file: { name: string; size: number; lastModified: number }): ChosenFile | undefined {
  for (let i = chosen.length - 1; i >= 0; i--) {
    const c = chosen[i]!;
    if (c.name === file.name && c.size === file.size && Math.abs(c.lastModified - file.lastModified) < 1000) return c;
  }
  return undefined;
}

export function installChosenFiles(win: Window): void {
  const FileClass = (win as unknown as { File?: typeof File }).File;
  if (!FileClass || Object.getOwnPropertyDescriptor(FileClass.prototype, 'path')) return;
  const chosen: ChosenFile[] = [];
  const known = new WeakMap<File, string | null>();

  Object.defineProperty(FileClass.prototype, 'path', {
    configurable: false,
    enumerable: false,
    get(this: File): string | undefined {
      if (!(this instanceof FileClass)) return undefined;
      let path = known.get(this);
      if (path === undefined) {
        path = findChosen(chosen, this)?.path ?? null;
        // A File made before its file was chosen may still be asked again later.
        if (path !== null) known.set(this, path);
      }
      return path ?? undefined;
    },
  });

  Object.defineProperty(win, CHOSEN_FILES_FUNCTION, {
    value: (files: unknown): void => {
      if (!Array.isArray(files)) return;
      for (const f of files) if (isChosenFile(f)) chosen.push({ path: f.path, name: f.name, size: f.size, lastModified: f.lastModified });
      if (chosen.length > MAX_REMEMBERED) chosen.splice(0, chosen.length - MAX_REMEMBERED);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
}
