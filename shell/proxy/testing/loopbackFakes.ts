// Loopback stand-ins for the proxy's tests: a throw-away certificate authority, fake HTTPS services and a
// fake CONNECT proxy. Nothing here ever connects anywhere but 127.0.0.1.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  /** The authority the proxy is told to trust. */
  ca: string;
  /** Issued by `ca` for 127.0.0.1. */
  good: { key: string; cert: string };
  /** Issued for 127.0.0.1 by an authority nobody trusts. */
  unknownCa: { key: string; cert: string };
  /** Issued by `ca`, but for another name. */
  wrongName: { key: string; cert: string };
}

/** Makes the certificates with openssl in a temporary folder (removed again). */
export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'proxy-certs-'));
  const ssl = (...args: string[]): void => {
    execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  };
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const makeCa = (name: string): void =>
    ssl('req', '-x509', ...ecKey, '-keyout', `${name}.key`, '-out', `${name}.crt`, '-days', '2',
      '-subj', `/CN=${name}`, '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign');
  const issue = (name: string, ca: string, altNames: string): { key: string; cert: string } => {
    writeFileSync(join(dir, `${name}.ext`), `subjectAltName=${altNames}\nextendedKeyUsage=serverAuth\n`);
    ssl('req', ...ecKey, '-keyout', `${name}.key`, '-out', `${name}.csr`, '-subj', `/CN=${name}`);
    ssl('x509', '-req', '-in', `${name}.csr`, '-CA', `${ca}.crt`, '-CAkey', `${ca}.key`, '-CAcreateserial',
      '-out', `${name}.crt`, '-days', '2', '-extfile', `${name}.ext`);
    return { key: readFileSync(join(dir, `${name}.key`), 'utf8'), cert: readFileSync(join(dir, `${name}.crt`), 'utf8') };
  };
  try {
    makeCa('test-ca');
    makeCa('stranger-ca');
    return {
      ca: readFileSync(join(dir, 'test-ca.crt'), 'utf8'),
      good: issue('service', 'test-ca', 'IP:127.0.0.1'),
      unknownCa: issue('stranger', 'stranger-ca', 'IP:127.0.0.1'),
      wrongName: issue('other-name', 'test-ca', 'DNS:other.invalid'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeService {
  /** "127.0.0.1:<port>", the form the proxy's host settings take. */
  host: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

type Answer = (req: SeenRequest, res: http.ServerResponse) => void;

const echo: Answer = (req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify({ path: req.url }));
};

/** An HTTPS service on 127.0.0.1 that records what reaches it; `answer` of undefined echoes the path. */
export async function startFakeService(
  credentials: { key: string; cert: string },
  answer: Answer = echo,
): Promise<FakeService> {
  const seen: SeenRequest[] = [];
  const server = https.createServer(credentials, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(request);
      answer(request, res);
    });
  });
  // A refused handshake surfaces here; it is the point of some tests, not a fault.
  server.on('tlsClientError', () => undefined);
  const port = await listen(server);
  return { host: `127.0.0.1:${port}`, seen, close: () => closeServer(server) };
}

export interface FakeConnectProxy {
  url: string;
  /** "host:port" of every tunnel asked for. */
  tunnels: string[];
  close(): Promise<void>;
}

/**
 * An HTTP proxy that understands CONNECT only. `mode` "silent" accepts the connection and never answers.
 * Tunnels to anything but 127.0.0.1 are refused with 403.
 */
export async function startConnectProxy(mode: 'tunnel' | 'silent' = 'tunnel'): Promise<FakeConnectProxy> {
  const tunnels: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    sockets.add(client);
    client.on('error', () => undefined);
    const target = req.url ?? '';
    tunnels.push(target);
    if (mode === 'silent') return;
    const [host, port] = target.split(':');
    if (host !== '127.0.0.1' || !port) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('error', () => client.destroy());
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    tunnels,
    close: async () => {
      for (const s of sockets) s.destroy();
      await closeServer(server);
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on (taken and given back). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** A plain HTTP request to the proxy, with full control over the headers (Origin, Host, Cookie...). */
export function send(
  port: number,
  request: { method?: string; path: string; headers?: http.OutgoingHttpHeaders; body?: Buffer | string },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: request.method ?? 'GET', path: request.path, headers: request.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

function closeServer(server: net.Server): Promise<void> {
  if ('closeAllConnections' in server && typeof server.closeAllConnections === 'function') {
    (server as http.Server).closeAllConnections();
  }
  return new Promise((resolve) => server.close(() => resolve()));
}
