// The app origin's loopback server. The browser is told to look the app's host up as this server
// (--host-resolver-rules) and to accept its certificate, made at each start, by its key alone
// (--ignore-certificate-errors-spki-list), so pages, local files and one-off data reach pages over
// loopback HTTP/2 under the app's own origin, instead of base64 through the DevTools connection.
//
// It answers the app's own pages and nobody else:
// - it listens on 127.0.0.1 only, on a port of the system's choosing;
// - every request carries a cookie with a token made at each start, which the host puts into the browser
//   itself (HttpOnly, Secure, SameSite=Strict, for the app's host only): another local user, who can
//   reach the port, has no token, and a page of another site never sends it;
// - a request that says it comes from another site or origin (Sec-Fetch-Site, Origin), or that names
//   another host, is refused whatever it carries;
// - the browser's first page is answered once at the address the browser starts with, before the cookie
//   can be put in place, and never again there;
// - one-off data (offer) is served to one request and then forgotten.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { selfSigned } from './selfSigned.js';

/** Where one-off data is served. */
export const ONE_OFF_PREFIX = '/@once/';
const COOKIE_NAME = 'quorlyn-road';
const ONE_OFF_TTL_MS = 60_000;
/** Megabytes of answers one connection may hold unsent: several windows loading the largest file at once. */
const SESSION_MEMORY_MB = 1024;
// Headers that HTTP/2 forbids in a reply
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

export interface OriginRequest {
  method: string;
  /** The address path, percent codes kept, dot segments resolved */
  path: string;
  /** "" or "?..." */
  search: string;
  /** Lowercase names; neither the HTTP/2 pseudo-headers nor the cookie */
  headers: Record<string, string>;
}

export interface OriginReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface OriginServerOptions {
  /** "https://quorlyn.localhost" */
  origin: string;
  /** The browser's first page (answered once without the cookie, at `bootAddress`) */
  bootPath: string;
  answer(request: OriginRequest): Promise<OriginReply>;
  error(line: string): void;
  oneOffTtlMs?: number;
}

export interface OriginServer {
  readonly port: number;
  /** The cookie the browser must send: set it for the app origin before any page loads from it. */
  readonly cookie: { name: string; value: string };
  /** The address the browser opens first: the boot page, answered once. */
  readonly bootAddress: string;
  /** The browser's flags that send the app's host here and accept this server's certificate. */
  browserArgs(): string[];
  /** An address on the app origin that answers `body` to one request, then nothing (for a minute at most). */
  offer(body: Uint8Array, contentType: string): string;
  close(): Promise<void>;
}

const token = () => randomBytes(32).toString('base64url');

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of cookie `name` in a Cookie header (HTTP/2 may send the cookies as several headers). */
export function cookieValue(header: string | string[] | undefined, name: string): string | undefined {
  const all = Array.isArray(header) ? header.join('; ') : (header ?? '');
  for (const part of all.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Why a request is refused whatever it carries, or undefined: it names another host, or says it comes
 * from another site or origin. (A navigation the browser starts itself says "none".)
 */
export function provenanceProblem(headers: Record<string, string | string[] | undefined>, origin: string): string | undefined {
  const host = new URL(origin).host;
  const authority = String(headers[':authority'] ?? headers.host ?? '');
  if (authority !== host && authority !== `${host}:443`) return `it names the host "${authority.slice(0, 100)}"`;
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `it comes from a ${String(site).slice(0, 20)} page`;
  const from = headers.origin;
  if (from !== undefined && from !== origin) return `it comes from ${String(from).slice(0, 100)}`;
  return undefined;
}

export async function startOriginServer(options: OriginServerOptions): Promise<OriginServer> {
  const { origin } = options;
  const host = new URL(origin).hostname;
  const secret = selfSigned(host);
  const cookie = { name: COOKIE_NAME, value: token() };
  const bootToken = token();
  let booted = false;
  const oneOffs = new Map<string, { body: Uint8Array; contentType: string; timer: NodeJS.Timeout }>();
  const refusals = new Set<string>();
  const ttl = options.oneOffTtlMs ?? ONE_OFF_TTL_MS;

  const refuse = (res: Http2ServerResponse, why: string, path: string) => {
    // once per reason: whoever knocks cannot fill the log
    if (!refusals.has(why) && refusals.size < 50) {
      refusals.add(why);
      options.error(`A request to the app origin's loopback server was refused (${why}): ${path.slice(0, 120)}`);
    }
    send(res, 'GET', { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Forbidden') });
  };

  const handle = async (req: Http2ServerRequest, res: Http2ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return refuse(res, 'a malformed address', String(req.url));
    }
    const problem = provenanceProblem(req.headers, origin);
    if (problem) return refuse(res, problem, url.pathname);
    const boot = !booted && url.pathname === options.bootPath && sameSecret(url.searchParams.get('boot') ?? undefined, bootToken);
    if (boot) booted = true;
    else if (!sameSecret(cookieValue(req.headers.cookie, cookie.name), cookie.value)) return refuse(res, 'no token', url.pathname);

    if (url.pathname.startsWith(ONE_OFF_PREFIX)) {
      const key = url.pathname.slice(ONE_OFF_PREFIX.length);
      const data = oneOffs.get(key);
      if (!data) return send(res, method, { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Gone') });
      oneOffs.delete(key);
      clearTimeout(data.timer);
      return send(res, method, {
        status: 200,
        headers: { 'content-type': data.contentType, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
        body: data.body,
      });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (name.startsWith(':') || name === 'cookie' || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    let reply: OriginReply;
    try {
      reply = await options.answer({ method, path: url.pathname, search: url.search, headers });
    } catch (err) {
      options.error(`Answering ${url.pathname.slice(0, 200)} failed: ${(err as Error).message}`);
      reply = { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Internal error') };
    }
    send(res, method, reply);
  };

  // A session holds the answers it has yet to send (a page's FFmpeg core is 31 MB) in its memory; past
  // its limit (10 MB by default) it refuses every new request on the connection, which the browser takes
  // as a broken stream and a worker's script as a failed load. The limit is set above the largest answer.
  const server: Http2SecureServer = createSecureServer({ cert: secret.cert, key: secret.key, allowHTTP1: true, minVersion: 'TLSv1.3', maxSessionMemory: SESSION_MEMORY_MB }, (req, res) => {
    void handle(req, res).catch(() => {
      // the request went meanwhile
    });
  });
  server.on('sessionError', () => {});
  server.on('tlsClientError', () => {});
  const sockets = new Set<{ destroy(): void }>();
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (err) => options.error(`The app origin's loopback server: ${err.message}`));
  const port = (server.address() as { port: number }).port;

  return {
    port,
    cookie,
    bootAddress: `${origin}${options.bootPath}?boot=${bootToken}`,
    browserArgs: () => [`--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`, `--ignore-certificate-errors-spki-list=${secret.spkiHash}`],
    offer(body, contentType) {
      const key = token();
      const timer = setTimeout(() => oneOffs.delete(key), ttl);
      timer.unref();
      oneOffs.set(key, { body, contentType, timer });
      return `${origin}${ONE_OFF_PREFIX}${key}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const { timer } of oneOffs.values()) clearTimeout(timer);
        oneOffs.clear();
        server.close(() => resolve());
        // open connections (the browser's) end with it
        for (const socket of sockets) socket.destroy();
      }),
  };

  function send(res: Http2ServerResponse, method: string, reply: OriginReply): void {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      const lower = name.toLowerCase();
      if (!HOP_BY_HOP.has(lower)) headers[lower] = value;
    }
    if (method !== 'HEAD' && headers['content-length'] === undefined) headers['content-length'] = String(reply.body.byteLength);
    res.writeHead(reply.status, headers);
    if (method === 'HEAD') res.end();
    else res.end(Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength));
  }
}
