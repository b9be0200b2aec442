// The "tarnwick" scheme: pages load local files by absolute path. Only regular files of the image, video
// and audio kinds are served; media get real Range replies in chunks of at most 1 MiB, so players can seek
// without the whole file crossing to the page at once.
//
// The kind is judged on the file's real path, with every symbolic link resolved: a link named "x.png" that
// leads to a text file (or to /etc/passwd) is refused, a link to a picture is served as that picture. The
// file is then opened once, without following a link in its last part, and everything is read from that
// one handle, so what was checked is what is read.
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import type { ConsolePort, SchemeRequest, SchemeResponse } from '../platform/ports.js';
import { isMediaFile, mediaTypeOf } from './mediaKinds.js';

export const LOCAL_SCHEME = 'tarnwick';
const MAX_CHUNK = 1024 * 1024;
/**
 * The largest file answered whole. A larger one asked for without a range gets 413 with its size in
 * "content-range" before anything is read, and is read in ranges instead (the bridge does so for fetch).
 */
const MAX_WHOLE_FILE = 48 * 1024 * 1024;

const empty = new Uint8Array(0);
// Every answer says what it is and that it must be taken as such: a page never gets a browser's guess.
const NOSNIFF = { 'x-content-type-options': 'nosniff' } as const;
const fail = (status: number, text: string, headers: Record<string, string> = {}): SchemeResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8', ...headers, ...NOSNIFF },
  body: Buffer.from(text, 'utf8'),
});
// O_NOFOLLOW: a link put in place after the real path was worked out is not followed. O_NONBLOCK: a named
// pipe with a media name does not hang the open (it is then refused as not a regular file).
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * The local path an address names. Every slash after "tarnwick:" starts the path, so "tarnwick://",
 * "tarnwick:///" and "tarnwick:////" before "/home/a/b.png" all name /home/a/b.png; a drive letter as
 * the first segment ("tarnwick://c/pics/a.png", "tarnwick://C:/pics/a.png") names that drive on
 * Windows. Percent codes are decoded; an unencoded "?" or "#" ends the path.
 */
export function localPathOf(url: string, os: NodeJS.Platform = process.platform): string | undefined {
  const prefix = `${LOCAL_SCHEME}:`;
  if (!url.toLowerCase().startsWith(prefix)) return undefined;
  let rest = url.slice(prefix.length).replaceAll('\\', '/');
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  rest = rest.replace(/^\/+/, '');
  let decoded: string;
  try {
    decoded = rest
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded === '') return undefined;
  if (os === 'win32') {
    const drive = /^([a-zA-Z]):?(\/|$)/.exec(decoded);
    if (!drive) return undefined;
    return win32.normalize(`${drive[1]!.toUpperCase()}:\\${decoded.slice(drive[0].length)}`);
  }
  return posix.normalize(`/${decoded}`);
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

async function readSlice(file: FileHandle, start: number, length: number): Promise<Uint8Array> {
  const buffer = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await file.read(buffer, got, length - got, start + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buffer.subarray(0, got);
}

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP']);

export function createLocalFileHandler(deps: { console: ConsolePort; os?: NodeJS.Platform; maxWholeFile?: number }) {
  const maxWhole = deps.maxWholeFile ?? MAX_WHOLE_FILE;

  function cannotRead(path: string, error: unknown): SchemeResponse {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return fail(404, 'no such file');
    deps.console.error('protocolHandle', error);
    return fail(500, 'the file cannot be read');
  }

  /** Answers one page request to the scheme. */
  return async function protocolHandle(request: SchemeRequest): Promise<SchemeResponse> {
    const path = localPathOf(request.url, deps.os);
    if (!path) return fail(400, 'not a local file address');
    if (!isMediaFile(path)) return fail(403, 'only image, video and audio files are served');
    let real: string;
    try {
      real = await realpath(path);
    } catch (error) {
      return cannotRead(path, error);
    }
    if (!isMediaFile(real)) {
      deps.console.log('protocolHandle : refused', path, 'as it leads to', real, 'which is not an image, video or audio file');
      return fail(403, 'the file this name leads to is not an image, video or audio file');
    }
    let file: FileHandle;
    try {
      file = await open(real, OPEN_FLAGS);
    } catch (error) {
      return cannotRead(path, error);
    }
    try {
      const info = await file.stat();
      if (!info.isFile()) return fail(403, 'not a regular file');
      const size = info.size;
      const type = mediaTypeOf(real);
      const range = parseRange(request.headers['range'] ?? request.headers['Range'], size);
      if (range === 'bad') {
        return { status: 416, headers: { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes', ...NOSNIFF }, body: empty };
      }
      if (range) {
        const end = Math.min(range.end, range.start + MAX_CHUNK - 1);
        const body = await readSlice(file, range.start, end - range.start + 1);
        return {
          status: 206,
          headers: {
            'content-type': type,
            'accept-ranges': 'bytes',
            'content-range': `bytes ${range.start}-${range.start + body.length - 1}/${size}`,
            'content-length': String(body.length),
            ...NOSNIFF,
          },
          body,
        };
      }
      if (size > maxWhole) {
        return fail(413, 'too large to answer whole: ask for ranges', { 'accept-ranges': 'bytes', 'content-range': `bytes */${size}` });
      }
      const body = await readSlice(file, 0, size);
      return {
        status: 200,
        headers: { 'content-type': type, 'accept-ranges': 'bytes', 'content-length': String(body.length), ...NOSNIFF },
        body,
      };
    } catch (error) {
      deps.console.error('protocolHandle', error);
      return fail(500, 'the file cannot be read');
    } finally {
      await file.close().catch(() => {});
    }
  };
}
