// Writing screenshots, edited images and copies of images, and putting an image's address on the
// clipboard. Every write goes to a temporary file beside the target and is renamed into place, so a
// failed or interrupted save never leaves a half-written image under the user's name.
//
// Names are shortened to what the file system takes (255 bytes of UTF-8, cut between characters, the
// extension kept), and the temporary file has a short name of its own, so a long name saves rather than
// fails. When a page's name cannot be used, the screenshot is saved under the stamped name, followed by
// "_1", "_2"... when that name is taken on disk or by a save still being written: a burst of such saves
// in one millisecond keeps every image.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { ClipboardPort, ClockPort, ConsolePort, DialogsPort, WindowHandle } from '../platform/ports.js';
import type { ScreenshotSaveRequest } from '../../bridge/contract/channels.js';
import { sendEvent } from '../messages/events.js';
import { checkPng } from './png.js';

export type { ScreenshotSaveRequest };

const IMAGE_FILTERS = [{ name: 'Images', extensions: ['png', 'jpg', 'gif'] }];
const SAVED_TEXT = '图片保存成功';

export interface ScreenshotDeps {
  /** The "ss" folder of the app folder. */
  ssFolder: string;
  clock: ClockPort;
  console: ConsolePort;
  dialogs: DialogsPort;
  clipboard: ClipboardPort;
  /** The screenshot overlay's window, when it exists. */
  overlay(): WindowHandle | undefined;
  /** The image editor's window, when it exists. */
  imageEditor(): WindowHandle | undefined;
}

/** A plain file name: no folder part, no "..", no NUL, not empty. */
function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    !name.includes('..')
  );
}

/** The longest file name, in bytes, that the file systems the app runs on take. */
const MAX_NAME_BYTES = 255;
/** A longer "extension" is taken as part of the name. */
const MAX_EXTENSION_BYTES = 32;

function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (bytes + size > max) break;
    out += char;
    bytes += size;
  }
  return out;
}

/** The name shortened to `max` bytes of UTF-8, between characters, keeping its extension. */
function fitName(name: string, max = MAX_NAME_BYTES): string {
  if (Buffer.byteLength(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && Buffer.byteLength(name.slice(dot)) <= MAX_EXTENSION_BYTES ? name.slice(dot) : '';
  const stem = extension ? name.slice(0, dot) : name;
  return cutToBytes(stem, max - Buffer.byteLength(extension)) + extension;
}

/** The path with its file name shortened to what the file system takes. */
function fitPath(path: string): string {
  const name = basename(path);
  const fitted = fitName(name);
  return fitted === name ? path : join(dirname(path), fitted);
}

/** Reduces a name proposed to a dialog to a plain name. */
export function plainName(name: string, fallback = 'quorlyn.png'): string {
  const base = basename(String(name).replaceAll('\\', '/').replaceAll('\0', ''));
  return isPlainName(base) ? fitName(base) : fallback;
}

/** The PNG bytes of a data URL, or the reason they cannot be had. */
function pngFromDataUrl(dataUrl: unknown): Buffer | string {
  if (typeof dataUrl !== 'string') return 'the image is not a data URL';
  const match = /^data:([^,;]*)((?:;[^,;]*)*),/.exec(dataUrl.slice(0, 200));
  if (!match) return 'the image is not a data URL';
  const body = dataUrl.slice(match[0].length);
  let bytes: Buffer;
  try {
    bytes = match[2]!.split(';').includes('base64')
      ? Buffer.from(body, 'base64')
      : Buffer.from(decodeURIComponent(body), 'latin1');
  } catch {
    return 'the image is not a data URL';
  }
  const fault = checkPng(bytes);
  return fault ?? bytes;
}

// Saves of the same name may run side by side (two screenshots in one millisecond): each gets its own
// temporary file, and the later rename wins whole. The temporary name is short whatever the target's.
let writeCount = 0;

/** Targets of the saves being written now, with how many saves write each. */
const writing = new Map<string, number>();

function claim(target: string): () => void {
  writing.set(target, (writing.get(target) ?? 0) + 1);
  return () => {
    const left = (writing.get(target) ?? 1) - 1;
    if (left > 0) writing.set(target, left);
    else writing.delete(target);
  };
}

/** "<stem>.png", else "<stem>_<n>.png" for the first n whose file neither exists nor is being written. */
function freeName(folder: string, stem: string): string {
  for (let n = 0; ; n++) {
    const path = join(folder, n === 0 ? `${stem}.png` : `${stem}_${n}.png`);
    if (!writing.has(path) && !existsSync(path)) return path;
  }
}

async function writeWhole(target: string, bytes: Uint8Array): Promise<void> {
  const temp = join(dirname(target), `.quorlyn-${process.pid}-${++writeCount}.part`);
  try {
    await writeFile(temp, bytes);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

export function createScreenshots(deps: ScreenshotDeps) {
  const stamp = () => `quorlyn_${deps.clock.now()}`;
  const stamped = () => `${stamp()}.png`;

  async function saveDialog(name: string): Promise<string | undefined> {
    try {
      return await deps.dialogs.showSaveDialog({ defaultPath: plainName(name), filters: IMAGE_FILTERS });
    } catch (error) {
      deps.console.error('save dialog :', error);
      return undefined;
    }
  }

  async function saveScreenshot(request: ScreenshotSaveRequest): Promise<void> {
    const { fileName, fileData, bounds, isShow, isPin } = request;
    let target: string;
    if (isShow) {
      const chosen = await saveDialog(fileName);
      if (!chosen) return;
      target = fitPath(chosen);
    } else {
      // The page's name is reduced to a plain name inside "ss": a name with a folder part never leaves it,
      // and an odd name still saves the screenshot rather than losing it, under a name of its own.
      const folder = resolve(deps.ssFolder);
      const name = plainName(fileName, '');
      target = name ? resolve(folder, name) : freeName(folder, stamp());
      if (dirname(target) !== folder || !target.startsWith(folder + sep)) {
        deps.console.error('saveScreenshot : refused file name', JSON.stringify(fileName));
        return;
      }
    }
    // From here to the end of the write, a fallback name of another save steers clear of this target.
    const release = claim(target);
    try {
      try {
        mkdirSync(dirname(target), { recursive: true });
      } catch (error) {
        deps.console.error('saveScreenshot :', error);
        return;
      }
      const png = pngFromDataUrl(fileData);
      if (typeof png === 'string') {
        deps.console.error('saveScreenshot :', png);
        return;
      }
      try {
        await writeWhole(target, png);
      } catch (error) {
        deps.console.error('saveScreenshot :', error);
        return;
      }
    } finally {
      release();
    }
    sendEvent(deps.overlay(), 'ss:send-file', { fileName, filePath: target, bounds, isShow, isPin });
    deps.console.log(`${target}:${SAVED_TEXT}`);
  }

  async function saveEditedImage(dataUrl: string): Promise<void> {
    const fileName = stamped();
    const chosen = await saveDialog(fileName);
    if (!chosen) return;
    const target = fitPath(chosen);
    const png = pngFromDataUrl(dataUrl);
    if (typeof png === 'string') {
      deps.console.error('saveEditedImage :', png);
      return;
    }
    try {
      await writeWhole(target, png);
    } catch (error) {
      deps.console.error('saveEditedImage :', error);
      return;
    }
    sendEvent(deps.imageEditor(), 'ei:send-file', { fileName, filePath: target });
    deps.console.log(`${fileName}:${SAVED_TEXT}`);
  }

  async function saveImageCopy(path: string): Promise<void> {
    const fileName = stamped();
    const chosen = await saveDialog(fileName);
    if (!chosen) return;
    const target = fitPath(chosen);
    try {
      const bytes = await readFile(path);
      await writeWhole(target, bytes);
    } catch (error) {
      deps.console.error('saveImageCopy :', error);
      return;
    }
    deps.console.log(`${fileName}:${SAVED_TEXT}`);
  }

  /** Puts "file://" + the path encoded as a whole address on the clipboard under "image/png". */
  function copyImgToClipboard(path: string): void {
    try {
      // encodeURI throws on a lone surrogate, which a page's text can hold.
      const text = `file://${encodeURI(path)}`;
      deps.clipboard.writeBuffer('image/png', Buffer.from(text, 'utf8'));
    } catch (error) {
      deps.console.error('copyImgToClipboard :', error);
    }
  }

  return { saveScreenshot, saveEditedImage, saveImageCopy, copyImgToClipboard };
}
