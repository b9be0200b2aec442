// `npm run web`: serves the built pages (dist/) on the loopback address for a plain browser, the pages'
// browser road. Port 9191, or PORT (0 picks a free one). Prints the address it listens on.
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Keys are lower-case and carry the dot, because the lookup lower-cases what extname returns:
 * "CLIP.MP4" finds ".mp4". An extension without an entry is sent as application/octet-stream.
 */
const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The file under `root` that a request path names, or null when it names none (or leaves the folder). */
export function fileFor(root, urlPath) {
  let path;
  try {
    // The query and fragment are cut off before decoding, so that an encoded "#" or "?" stays in
    // the name: "/a%23b.png?v=1" names "a#b.png".
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    // A malformed escape such as "%zz" makes the decoding throw; it is answered like a missing
    // file.
    return null;
  }
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += 'index.html';
  // The leading "." keeps the path relative; resolve would take "/index.html" as absolute and drop
  // the root.
  const file = resolve(root, normalize(`.${sep}${path}`));
  // The separator is part of the comparison, so that a sibling folder such as "dist-old" does not
  // count as lying inside "dist".
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const stat = statSync(file);
    if (stat.isFile()) return file;
    if (stat.isDirectory() && existsSync(join(file, 'index.html'))) return join(file, 'index.html');
  } catch {
    // missing
  }
  return null;
}

export function createPagesServer(root) {
  // fileFor compares paths as text, which works only when the root is absolute and normalized.
  const base = resolve(root);
  return createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed\n');
      return;
    }
    const file = fileFor(base, request.url ?? '/');
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The 200 headers are already written when reading starts, so a read error can only cut the
    // connection, not change the status.
    createReadStream(file)
      .on('error', (error) => {
        console.error(`web: could not read ${file}: ${error.message}`);
        response.destroy();
      })
      .pipe(response);
  });
}

// Listens only when run as a script; importing the module just gives its functions.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)), 'dist');
  if (!existsSync(join(root, 'index.html'))) {
    console.error('web: dist/ holds no built pages; run "node scripts/build.mjs --pages" first');
    process.exit(1);
  }
  // An empty PORT counts as unset, since Number('') is 0 and would ask for a free port.
  const wanted = process.env.PORT === undefined || process.env.PORT === '' ? 9191 : Number(process.env.PORT);
  if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535) {
    console.error(`web: PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(1);
  }
  const server = createPagesServer(root);
  server.on('error', (error) => {
    console.error(`web: cannot listen on 127.0.0.1:${wanted}: ${error.message}`);
    process.exit(1);
  });
  server.listen(wanted, '127.0.0.1', () => {
    // Read back from the socket, because with PORT=0 the system chose the port.
    const { port } = server.address();
    console.log(`Quorlyn pages: http://127.0.0.1:${port}/`);
  });
}
