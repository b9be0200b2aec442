// Recordings cut off by a crash. Recorder pages write a recording into their origin's private file system as
// it is made and remove it once it is saved or dropped; whatever is still there when the app starts was cut
// off (the app or its page was killed). Each such file is playable as far as it was written: it is moved into
// the app folder under a plain dated name, and the log says where.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DownloadResult } from '../ports.js';

/** The folder of the origin's private file system that the recorder pages write into. */
const RECORDINGS_FOLDER = 'recordings';
/** Ends the name of a finished recording a page handed to a download: not cut off, only left to remove. */
const HANDED_OVER_SUFFIX = '.handed';

export interface LeftRecording {
  name: string;
  size: number;
  lastModified: number;
}

export interface RecoveryDeps {
  /** The host's own page of the app origin. */
  page: Page;
  appFolder: string;
  save(page: Page, url: string, target: string): Promise<DownloadResult>;
  fact(line: string): void;
  error(line: string): void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "quorlyn_2026-12-31_18-05-09.mp4" for a recording last written at that local time; taken names get " (2)"… */
export function recoveredName(left: LeftRecording, taken: (name: string) => boolean): string {
  const at = new Date(left.lastModified || Date.now());
  const stamp = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`;
  const ext = /^\.[a-z0-9]{1,5}$/i.test(extname(left.name)) ? extname(left.name).toLowerCase() : '.bin';
  const base = `quorlyn_${stamp}`;
  for (let n = 1; ; n++) {
    const name = `${base}${n === 1 ? '' : ` (${n})`}${ext}`;
    if (!taken(name)) return name;
  }
}

/** The recordings left in the private file system (none when it or the folder does not exist). */
function listLeftRecordings(page: Page): Promise<LeftRecording[]> {
  return page.evaluate(async (folderName) => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
      const found: { name: string; size: number; lastModified: number }[] = [];
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind !== 'file') continue;
        try {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({ name, size: file.size, lastModified: file.lastModified });
        } catch {
          // a file another writer still holds is not left over
        }
      }
      return found;
    } catch {
      return [];
    }
  }, RECORDINGS_FOLDER);
}

/**
 * Moves the given left recordings into the app folder, one after another; an empty one, or one that was
 * handed to a download, is only removed.
 */
async function recoverRecordings(deps: RecoveryDeps, left: readonly LeftRecording[]): Promise<string[]> {
  const recovered: string[] = [];
  for (const file of left) {
    if (file.size > 0 && !file.name.endsWith(HANDED_OVER_SUFFIX)) {
      await mkdir(deps.appFolder, { recursive: true });
      const target = join(deps.appFolder, recoveredName(file, (name) => existsSync(join(deps.appFolder, name))));
      const url = await deps.page
        .evaluate(
          async ([folderName, name]) => {
            const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
            return URL.createObjectURL(await (await folder.getFileHandle(name)).getFile());
          },
          [RECORDINGS_FOLDER, file.name] as const,
        )
        .catch((err: Error) => err);
      if (url instanceof Error) {
        deps.error(`A recording cut off earlier (${file.name}) could not be read: ${url.message}`);
        continue;
      }
      const result = await deps.save(deps.page, url, target);
      await deps.page.evaluate((address) => URL.revokeObjectURL(address), url).catch(() => {});
      if (result.state !== 'completed') {
        // left where it is: the next start tries again
        deps.error(`A recording cut off earlier (${file.name}) could not be moved to ${target}: ${result.state === 'interrupted' ? result.reason : result.state}`);
        continue;
      }
      const when = new Date(file.lastModified).toLocaleString();
      deps.fact(`A recording cut off at ${when} (the app or its window stopped while recording) was kept: ${target}`);
      recovered.push(target);
    }
    await deps.page
      .evaluate(
        async ([folderName, name]) => {
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
          await folder.removeEntry(name);
        },
        [RECORDINGS_FOLDER, file.name] as const,
      )
      .catch((err: Error) => deps.error(`A recording cut off earlier (${file.name}) could not be removed after it was kept: ${err.message}`));
  }
  return recovered;
}

/**
 * Recordings a crash cut off are moved to the app folder. Which ones is settled now, before any recorder
 * can open; moving them (a copy of each) goes on in the background.
 */
export async function recoverLeftRecordings(page: Page | undefined, deps: Omit<RecoveryDeps, 'page'>): Promise<void> {
  if (!page) return;
  const left = await listLeftRecordings(page).catch((err: Error) => {
    deps.error(`Recordings cut off earlier could not be looked for: ${err.message}`);
    return [];
  });
  if (!left.length) return;
  void recoverRecordings({ page, ...deps }, left).catch((err: Error) => deps.error(`Recordings cut off earlier could not be kept: ${err.message}`));
}
