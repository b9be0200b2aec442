// The viewer's list of images and every way it is filled: from the page address (a record, a local path,
// an address), from dropped files and from the add control. Also the small decisions around one entry:
// under which name it downloads, which local folder it shows, what the title calls it.
import { isImageListing, type DesktopApi } from '../../bridge/contract/channels';
import { appDatabase, type AppDatabase, type RecordRow } from '../common/db/appDatabase';
import { defaultFileName } from '../common/saving/fileName';
import { toLocalUrl } from '../common/saving/localUrl';

/** One image of the list. */
export interface ImageListEntry {
  /** What the image element and the widget show: "tarnwick://" + a path, an object address, or a given address. */
  url: string;
  /** The image's local path on the desktop (an address in the browser); absent for dropped files. */
  filePath?: string;
  /** Position in the list, from 0. */
  index: number;
  /** Only for an entry made from a records row: the row's file name. */
  fileName?: string;
  /** The name the title shows, for entries that have no path to take it from (dropped or chosen files). */
  name?: string;
  /** The object address was made by this page, which releases it once the entry is gone. */
  ownsUrl?: boolean;
}

export interface StartList {
  list: ImageListEntry[];
  currentIndex: number;
}

const empty = (): StartList => ({ list: [], currentIndex: 0 });

/** The extensions a folder listing counts as images; dropped files without a media type are judged by them. */
const imageExtensions = ['.jpg', '.jpeg', '.jfif', '.pjpeg', '.pjp', '.png', '.apng', '.gif', '.bmp', '.avif', '.webp', '.ico'];

/** An address with a scheme ("https:", "data:", ...), as opposed to a local path. A drive letter is no scheme. */
function hasScheme(reference: string): boolean {
  return /^[a-z][a-z0-9+.-]+:/i.test(reference);
}

/** A local-file or object address: shown as it is. */
function isShownAsGiven(reference: string): boolean {
  return reference.startsWith('tarnwick') || reference.startsWith('blob');
}

/** A plain local path: on the desktop its whole folder is listed. */
function isPlainPath(reference: string): boolean {
  return !isShownAsGiven(reference) && !hasScheme(reference);
}

/** Builds the list of a page address's `imgUrl`; `desktop` is the bridge on the desktop road. */
async function listFromImgUrl(imgUrl: string, desktop: DesktopApi | undefined): Promise<StartList> {
  if (!isPlainPath(imgUrl)) return { list: [{ url: imgUrl, filePath: imgUrl, index: 0 }], currentIndex: 0 };
  if (!desktop) return { list: [{ url: toLocalUrl(imgUrl), filePath: imgUrl, index: 0 }], currentIndex: 0 };
  let listing: unknown;
  try {
    listing = await desktop.invokeViGetImgs(imgUrl);
  } catch (error) {
    console.error(`viewImage: the folder of "${imgUrl}" could not be listed`, error);
    return empty();
  }
  if (!isImageListing(listing)) {
    console.error(`viewImage: the shell's listing of "${imgUrl}" is not an image listing`, listing);
    return empty();
  }
  // the address is made here from the path, so that names holding "#", "?" or "%" still name their file
  const list = listing.imgs.map((entry, index) => ({ url: toLocalUrl(entry.filePath), filePath: entry.filePath, index }));
  const currentIndex = Math.min(Math.max(0, listing.currentIndex), Math.max(0, list.length - 1));
  return { list, currentIndex };
}

/** The entry of a records row, or undefined when the row holds nothing to show. */
function recordEntry(row: Pick<RecordRow, 'filePath' | 'fileData' | 'fileName' | 'id'>, desktop: boolean): ImageListEntry | undefined {
  const path = typeof row.filePath === 'string' && row.filePath !== '' ? row.filePath : undefined;
  const data = row.fileData instanceof Blob ? row.fileData : undefined;
  const fileName = typeof row.fileName === 'string' && row.fileName !== '' ? row.fileName : undefined;
  // the desktop shows a saved file from disk; the browser (and a row kept in the database only) its data
  if (path && (desktop || !data)) return { url: toLocalUrl(path), filePath: path, index: 0, fileName };
  if (data) return { url: URL.createObjectURL(data), index: 0, fileName, ownsUrl: true };
  console.error(`viewImage: record ${row.id} holds neither a file nor data`);
  return undefined;
}

/** Builds the list of a page address's `recordId`; a missing row gives an empty list. */
async function listFromRecord(recordId: string, desktop: boolean, db: AppDatabase = appDatabase): Promise<StartList> {
  const id = Number(recordId);
  if (!Number.isSafeInteger(id) || id < 1) {
    console.error(`viewImage: "${recordId}" is not a record id`);
    return empty();
  }
  let row: RecordRow | undefined;
  try {
    row = await db.records.get(id);
  } catch (error) {
    console.error(`viewImage: record ${id} could not be read`, error);
    return empty();
  }
  if (!row) {
    console.warn(`viewImage: record ${id} does not exist`);
    return empty();
  }
  const entry = recordEntry(row, desktop);
  return entry ? { list: [entry], currentIndex: 0 } : empty();
}

/**
 * The list the page starts with, from its address. A `recordId` wins over an `imgUrl`; when the record
 * gives nothing to show, the `imgUrl` is shown instead of nothing.
 */
export async function listFromPageAddress(
  params: URLSearchParams,
  desktop: DesktopApi | undefined,
  db: AppDatabase = appDatabase,
): Promise<StartList> {
  const recordId = params.get('recordId');
  const imgUrl = params.get('imgUrl');
  if (recordId) {
    const fromRecord = await listFromRecord(recordId, desktop !== undefined, db);
    if (fromRecord.list.length > 0 || !imgUrl) return fromRecord;
  }
  return imgUrl ? listFromImgUrl(imgUrl, desktop) : empty();
}

/** Whether a file is an image the viewer can show (by its media type, or by its name when it has none). */
function isImageFile(file: File): boolean {
  if (file.type) return file.type.startsWith('image/');
  const dot = file.name.lastIndexOf('.');
  return dot > 0 && imageExtensions.includes(file.name.slice(dot).toLowerCase());
}

/** The list a drop makes: one entry per dropped image, in the order given. */
export function droppedList(files: readonly File[]): ImageListEntry[] {
  return files.filter(isImageFile).map((file, index) => ({ url: URL.createObjectURL(file), index, name: file.name, ownsUrl: true }));
}

/** The absolute path the desktop host gave a chosen file, if it gave one. */
function chosenPath(file: File): string | undefined {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' && path.startsWith('/') ? path : undefined;
}

/**
 * The entry for an image added with the add control, appended after `length` entries. On the desktop it
 * is loaded from its path; when the host gave none (or in the browser) from memory.
 */
export function addedEntry(file: File, length: number, desktop: boolean): ImageListEntry {
  const path = desktop ? chosenPath(file) : undefined;
  if (path) return { url: toLocalUrl(path), filePath: path, index: length, name: file.name };
  const url = URL.createObjectURL(file);
  return desktop ? { url, index: length, name: file.name, ownsUrl: true } : { url, filePath: url, index: length, name: file.name, ownsUrl: true };
}

/** The name a download proposes: the record's file name, else a new default name (always ".png"). */
export function downloadName(entry: ImageListEntry, now: number = Date.now()): string {
  return entry.fileName || defaultFileName('png', now);
}

/** The local path a "tarnwick:" address names (percent codes decoded), or undefined. */
function pathOfLocalAddress(url: string): string | undefined {
  if (!/^tarnwick:/i.test(url)) return undefined;
  let rest = url.slice('tarnwick:'.length).replaceAll('\\', '/');
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  rest = rest.replace(/^\/+/, '');
  if (rest === '') return undefined;
  try {
    rest = rest
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return undefined;
  }
  // a drive letter keeps its place; any other path is absolute from the root
  return /^[a-z]:(\/|$)/i.test(rest) ? rest : `/${rest}`;
}

/** The local file the show-in-folder control points the file manager at, or undefined when there is none. */
export function folderTarget(entry: ImageListEntry | undefined): string | undefined {
  const path = entry?.filePath;
  if (!path) return undefined;
  if (/^tarnwick:/i.test(path)) return pathOfLocalAddress(path);
  return isPlainPath(path) ? path : undefined;
}

/** The name the widget's title shows for an entry ("" when it has none). */
export function entryName(entry: ImageListEntry): string {
  if (entry.fileName) return entry.fileName;
  if (entry.name) return entry.name;
  const path = folderTarget(entry) ?? (/^https?:/i.test(entry.url) ? entry.url.split(/[?#]/)[0] : undefined);
  if (!path) return '';
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** The result page of an image search, when it is a web address that may be opened. */
export function openableResult(address: string): string | undefined {
  return /^https?:\/\/[^\s]+$/i.test(address) ? address : undefined;
}

/** Releases the object addresses this page made for entries of `gone` that `kept` no longer holds. */
export function releaseEntries(gone: readonly ImageListEntry[], kept: readonly ImageListEntry[] = [], handedOut: ReadonlySet<string> = new Set()): void {
  const still = new Set(kept.map((entry) => entry.url));
  for (const entry of gone) {
    if (entry.ownsUrl && !still.has(entry.url) && !handedOut.has(entry.url)) URL.revokeObjectURL(entry.url);
  }
}
