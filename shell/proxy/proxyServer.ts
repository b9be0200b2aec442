// The image-search proxy: a small HTTP server on the loopback interface that forwards the pages' uploads
// to the two outside image-search services and streams their answers back with the cross-origin
// permission the pages need to read them.
//
//   GET "/"                     → "Hello World!"
//   "/apiGoogle" + rest         → https://<googleHost> + rest, through the upstream HTTP proxy (CONNECT)
//   "/apiBaidu" + rest          → https://<baiduHost> + rest, directly
//
// Only the app's own page origins get the cross-origin permission; a request from any other origin is
// refused before anything is forwarded. Cookies and credentials never leave the machine through here.

import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import type { ConsolePort } from '../platform/ports';
import { APP_ORIGIN } from '../../bridge/contract/origin';

const PROXY_PORT = 9190;
const PROXY_HOST = '127.0.0.1';
const UPSTREAM_PROXY = 'http://127.0.0.1:7890';
const GOOGLE_LENS_HOST = 'lens.google.com';
const BAIDU_IMAGE_HOST = 'graph.baidu.com';
/** The origin the desktop windows are served from. */
const DESKTOP_ORIGIN = APP_ORIGIN;
/** The origin of the pages on the browser road unless configured otherwise. */
const DEFAULT_BROWSER_ORIGIN = 'http://127.0.0.1:9191';
/** The same pages opened through the "localhost" name are another origin to the browser. */
export const DEFAULT_PAGE_ORIGINS: readonly string[] = [DESKTOP_ORIGIN, DEFAULT_BROWSER_ORIGIN, 'http://localhost:9191'];
/** No progress (upload, answer) from a service for this long answers the page 504. */
const DEFAULT_UPSTREAM_TIMEOUT_MS = 30_000;

const TAG = '[image-search proxy]';

export interface ProxyServerOptions {
  console: ConsolePort;
  /** Default 9190; 0 picks a free port (tests). */
  port?: number;
  /** A loopback address; default 127.0.0.1. Anything else is refused and 127.0.0.1 is used. */
  host?: string;
  /** The HTTP proxy the Google route tunnels through; default http://127.0.0.1:7890. */
  upstreamProxy?: string;
  /** Host (and optional ":port") of the Google Lens service; default lens.google.com. */
  googleHost?: string;
  /** Host (and optional ":port") of the Baidu image-search service; default graph.baidu.com. */
  baiduHost?: string;
  /** Page origins that may read the answers (see DEFAULT_PAGE_ORIGINS). */
  allowedOrigins: readonly string[];
  /** An extra certificate authority trusted besides the system's (tests). */
  ca?: Buffer | string;
  /** Idle time-out towards the services; default 30 s. */
  timeoutMs?: number;
}

export interface ProxyServerHandle {
  /** The bound port, or null when the server could not listen (the app then runs without it). */
  readonly port: number | null;
  close(): Promise<void>;
}

interface Route {
  prefix: string;
  name: string;
  /** Host header value: host name plus ":port" when not 443. */
  hostHeader: string;
  hostname: string;
  port: number;
  agent: http.Agent;
}

// Hop-by-hop headers belong to one connection and are never forwarded; cookies and credentials of the
// page's request are dropped so that nothing of the user's identity goes to an outside service.
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'cookie',
  'cookie2',
  'authorization',
]);
const DROPPED_RESPONSE_HEADERS = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'trailer',
  'upgrade',
]);

function parseServiceHost(value: string): { hostname: string; port: number; hostHeader: string } {
  const url = new URL(`https://${value}`);
  if (url.pathname !== '/' || url.search || url.username || url.password) {
    throw new Error(`not a host name: ${value}`);
  }
  const hostname = url.hostname.replace(/^\[|\]$/g, '');
  return { hostname, port: url.port ? Number(url.port) : 443, hostHeader: url.host };
}

function isLoopbackAddress(host: string): boolean {
  return (net.isIPv4(host) && host.startsWith('127.')) || host === '::1';
}

/** The Host header a page's request must carry: a loopback name (this also stops DNS rebinding). */
function isLoopbackHostHeader(value: string | undefined): boolean {
  if (!value) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${value}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  return hostname === 'localhost' || isLoopbackAddress(hostname);
}

function forwardedRequestHeaders(incoming: http.IncomingHttpHeaders, hostHeader: string): http.OutgoingHttpHeaders {
  const listed = new Set(
    String(incoming.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || DROPPED_REQUEST_HEADERS.has(name) || listed.has(name)) continue;
    out[name] = value;
  }
  out.host = hostHeader;
  return out;
}

function returnedResponseHeaders(incoming: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || DROPPED_RESPONSE_HEADERS.has(name) || name.startsWith('access-control-')) continue;
    out[name] = value;
  }
  // The answer differs by the page's origin: keep caches honest.
  const vary = out.vary === undefined ? [] : String(out.vary).split(',').map((s) => s.trim());
  if (!vary.some((v) => v.toLowerCase() === 'origin' || v === '*')) vary.push('Origin');
  out.vary = vary.filter(Boolean).join(', ');
  return out;
}

function describeError(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    return code && !err.message.includes(code) ? `${code}: ${err.message}` : err.message;
  }
  return String(err);
}

function plainAnswer(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** Starts the image-search proxy. Never rejects: a port that cannot be taken is logged and survived. */
export async function startProxyServer(options: ProxyServerOptions): Promise<ProxyServerHandle> {
  // loaded here, not with the shell: it adds some 25 ms to every start otherwise
  const { HttpsProxyAgent } = await import('https-proxy-agent');
  const out = options.console;
  const port = options.port ?? PROXY_PORT;
  let host = options.host ?? PROXY_HOST;
  if (!isLoopbackAddress(host)) {
    out.error(`${TAG} refusing to listen on ${host}: only the loopback interface is allowed; using ${PROXY_HOST}`);
    host = PROXY_HOST;
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const allowedOrigins = new Set(options.allowedOrigins);
  const ca = options.ca === undefined ? undefined : [...tls.rootCertificates, options.ca.toString()];

  const directAgent = new https.Agent({ keepAlive: true });
  const tunnelAgent = new HttpsProxyAgent(options.upstreamProxy ?? UPSTREAM_PROXY);
  const routes: Route[] = [];
  try {
    routes.push(
      { prefix: '/apiGoogle', name: 'Google Lens', agent: tunnelAgent, ...parseServiceHost(options.googleHost ?? GOOGLE_LENS_HOST) },
      { prefix: '/apiBaidu', name: 'Baidu', agent: directAgent, ...parseServiceHost(options.baiduHost ?? BAIDU_IMAGE_HOST) },
    );
  } catch (err) {
    out.error(`${TAG} bad service setting (${describeError(err)}); image search is off`);
    return Promise.resolve({ port: null, close: async () => undefined });
  }

  function matchRoute(rawPath: string): { route: Route; rest: string } | null {
    for (const route of routes) {
      if (rawPath === route.prefix || rawPath.startsWith(`${route.prefix}/`)) {
        return { route, rest: rawPath.slice(route.prefix.length) || '/' };
      }
    }
    return null;
  }

  function forward(route: Route, path: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const target = `https://${route.hostHeader}${path}`;
    out.log(`${TAG} ${req.method} ${req.url} -> ${target}${route.agent === tunnelAgent ? ' (via upstream proxy)' : ''}`);

    const upstream = https.request({
      method: req.method,
      hostname: route.hostname,
      port: route.port,
      path,
      headers: forwardedRequestHeaders(req.headers, route.hostHeader),
      agent: route.agent,
      ...(ca ? { ca } : {}),
      // Check the certificate against the service's own name: behind the tunnel the TLS layer no longer
      // knows the host it was asked for and would check an IP address against "localhost".
      checkServerIdentity: (_host, cert) => tls.checkServerIdentity(route.hostname, cert),
    });

    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const stopTimer = (): void => clearTimeout(timer);
    const touch = (): void => {
      stopTimer();
      if (!settled) timer = setTimeout(() => fail(504, `no answer from ${route.name} within ${timeoutMs} ms`), timeoutMs);
    };
    const fail = (status: number, reason: string): void => {
      if (settled) return;
      settled = true;
      stopTimer();
      out.error(`${TAG} ${req.method} ${req.url} -> ${target} failed: ${reason}`);
      upstream.destroy();
      if (!res.headersSent) plainAnswer(res, status, `${status === 504 ? 'Gateway Timeout' : 'Bad Gateway'}: ${reason}`);
      else res.destroy();
    };

    // The tunnel agent reports the upstream proxy's answer to CONNECT; anything but 200 is a failure of
    // the route, not an answer of the service.
    upstream.on('proxyConnect', (connect: { statusCode?: number }) => {
      if (connect.statusCode !== 200) fail(502, `upstream proxy answered ${connect.statusCode} to the tunnel`);
    });
    upstream.on('response', (answer) => {
      if (settled) {
        answer.resume();
        return;
      }
      touch();
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, returnedResponseHeaders(answer.headers));
      answer.on('data', touch);
      answer.on('end', () => {
        settled = true;
        stopTimer();
      });
      answer.on('error', (err) => fail(502, `answer broke off: ${describeError(err)}`));
      answer.pipe(res);
    });
    upstream.on('error', (err) => {
      const code = (err as NodeJS.ErrnoException).code;
      fail(code === 'ETIMEDOUT' ? 504 : 502, describeError(err));
    });

    // The page went away: drop the service's request too.
    res.on('close', () => {
      if (!res.writableFinished && !settled) {
        settled = true;
        stopTimer();
        upstream.destroy();
        out.log(`${TAG} ${req.method} ${req.url}: the page closed the request`);
      }
    });
    req.on('error', () => upstream.destroy());
    req.on('data', touch);
    req.pipe(upstream);
    touch();
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.setHeader('vary', 'Origin');
    if (!isLoopbackHostHeader(req.headers.host)) {
      out.error(`${TAG} refused ${req.method} ${req.url}: host ${req.headers.host ?? '(none)'} is not the loopback`);
      plainAnswer(res, 403, 'Forbidden');
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!allowedOrigins.has(origin)) {
        out.error(`${TAG} refused ${req.method} ${req.url} from origin ${origin}`);
        plainAnswer(res, 403, 'Forbidden');
        return;
      }
      res.setHeader('access-control-allow-origin', origin);
      const preflightMethod = req.headers['access-control-request-method'];
      if (req.method === 'OPTIONS' && preflightMethod !== undefined) {
        res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
        const askedHeaders = req.headers['access-control-request-headers'];
        if (askedHeaders) res.setHeader('access-control-allow-headers', askedHeaders);
        if (req.headers['access-control-request-private-network'] === 'true') {
          res.setHeader('access-control-allow-private-network', 'true');
        }
        res.setHeader('access-control-max-age', '600');
        res.writeHead(204).end();
        return;
      }
    }

    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const rawPath = queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = queryAt === -1 ? '' : rawUrl.slice(queryAt);

    if (rawPath === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      plainAnswer(res, 200, 'Hello World!');
      return;
    }
    const match = matchRoute(rawPath);
    if (!match) {
      req.resume();
      plainAnswer(res, 404, 'Not Found');
      return;
    }
    forward(match.route, match.rest + query, req, res);
  }

  const server = http.createServer((req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      out.error(`${TAG} ${req.method} ${req.url} failed: ${describeError(err)}`);
      if (!res.headersSent) plainAnswer(res, 500, 'Internal Server Error');
      else res.destroy();
    }
  });

  const closeAll = async (): Promise<void> => {
    directAgent.destroy();
    tunnelAgent.destroy();
    if (!server.listening) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  };

  return new Promise((resolve) => {
    let started = false;
    server.on('error', (err) => {
      if (!started) {
        started = true;
        out.error(`${TAG} cannot listen on ${host}:${port} (${describeError(err)}); image search is off`);
        directAgent.destroy();
        tunnelAgent.destroy();
        resolve({ port: null, close: async () => undefined });
        return;
      }
      out.error(`${TAG} server error: ${describeError(err)}`);
    });
    server.listen(port, host, () => {
      started = true;
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      out.log(`${TAG} listening on http://${host}:${bound}`);
      resolve({ port: bound, close: closeAll });
    });
  });
}
