// Answers the app origin from the pages folder: the right content type for every file, 404 for what is
// not there, and nothing outside the folder (no "..", no encoded slashes, no symbolic link leading out).
// The pinned-video window has no page of its own among the built pages: the host answers it with a small
// document of its own, so that the frameless window can still be moved, resized and closed (Escape).
import { realpath, stat, readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { MAX_TRANSFER_BYTES } from './transport.js';

export interface FileReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.pdf': 'application/pdf',
};

export function contentTypeFor(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `root` that an address path names, or undefined when the path is malformed or would
 * leave the folder. "/" and folder paths name their index.html.
 */
export function fileForPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return undefined;
  const base = resolve(root);
  const file = resolve(base, '.' + decoded);
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  return decoded.endsWith('/') ? join(file, 'index.html') : file;
}

const notFound = (text: string, status = 404): FileReply => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  body: Buffer.from(text, 'utf8'),
});

/**
 * The build's hashed assets never change under their name: kept by the browser, so that a window of a
 * kind already opened loads its scripts from the cache. Everything else is asked for again each time.
 */
export function cacheControlFor(root: string, file: string): string {
  return file.startsWith(join(root, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Where the pinned-video window's page is asked for. */
const PIN_VIDEO_PATH = '/pinVideo.html';

/**
 * The pinned-video window's document while the pages have none: transparent, the whole window a drag area
 * (resized by its edges), a thin outline with a hint, and Escape sends "pv:close-win".
 */
export const PIN_VIDEO_HTML = `<!doctype html>
<html lang="zh" data-window-resize="edges"><head><meta charset="utf-8"><title>Quorlyn 视频</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: transparent; user-select: none; cursor: move; }
body { box-sizing: border-box; border: 1px dashed rgba(128, 128, 128, 0.5); -webkit-app-region: drag; app-region: drag;
  display: flex; align-items: flex-end; justify-content: center; }
.hint { margin: 0 0 8px; padding: 2px 8px; border-radius: 4px; background: rgba(0, 0, 0, 0.45); color: #fff;
  font: 12px/1.5 -apple-system, BlinkMacSystemFont, 'Segoe UI', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; }
</style></head>
<body><div class="hint"></div>
<script>
(() => {
  let language = 'zh';
  try { language = JSON.parse(localStorage.getItem('Quorlyn:i18n') || '"zh"'); } catch {}
  document.querySelector('.hint').textContent = language === 'en' ? 'Esc to close' : '按 Esc 关闭';
  window.postMessage({ payload: 'removeLoading' }, location.origin);
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    const api = window.desktopApi;
    if (api && typeof api.sendPvCloseWin === 'function') api.sendPvCloseWin();
  });
})();
</script></body></html>
`;

/**
 * Reads the file an address path names from the pages folder; the pinned-video page, when the folder has
 * none, is the host's own document.
 */
export async function readPageFile(root: string, urlPath: string): Promise<FileReply> {
  const reply = await readFolderFile(root, urlPath);
  if (reply.status !== 404 || urlPath !== PIN_VIDEO_PATH) return reply;
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body: Buffer.from(PIN_VIDEO_HTML, 'utf8'),
  };
}

async function readFolderFile(root: string, urlPath: string): Promise<FileReply> {
  const wanted = fileForPath(root, urlPath);
  if (!wanted) return notFound('Not found', 404);
  try {
    let file = wanted;
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file);
    }
    if (!info.isFile()) return notFound('Not found');
    // A symbolic link inside the folder must not lead out of it.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + sep)) return notFound('Not found');
    // The body crosses the DevTools pipe base64-encoded; past the limit the pipe (and the browser) dies.
    if (Math.ceil(info.size / 3) * 4 > MAX_TRANSFER_BYTES) return notFound('File too large to serve', 413);
    return {
      status: 200,
      headers: { 'content-type': contentTypeFor(file), 'cache-control': cacheControlFor(realRoot, realFile) },
      body: await readFile(file),
    };
  } catch {
    return notFound('Not found');
  }
}
