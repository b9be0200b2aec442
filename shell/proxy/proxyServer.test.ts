/*
 * Runs the image-search proxy on loopback ports and checks what reaches the services behind it,
 * what the page gets back and what is logged. Requests go from send to the proxy, then directly to
 * the Baidu fake or through a CONNECT tunnel to the Google fake, and the fakes record what they
 * saw. Certificates and the main fakes are made once and shared, so their records are emptied
 * after each test. Proxies and extra services are made per test and closed through the cleanups
 * list.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryConsole } from '../platform/memory';
import { DEFAULT_PAGE_ORIGINS, startProxyServer, type ProxyServerHandle, type ProxyServerOptions } from './proxyServer';
import {
  freePort,
  makeTestCertificates,
  send,
  startConnectProxy,
  startFakeService,
  type FakeConnectProxy,
  type FakeService,
  type TestCertificates,
} from './testing/loopbackFakes';

const APP_ORIGIN = 'https://quorlyn.localhost';
const BROWSER_ORIGIN = 'http://127.0.0.1:9191';

let certs: TestCertificates;
let google: FakeService;
let baidu: FakeService;
let tunnel: FakeConnectProxy;
/**
 * Close functions of whatever a single test started; afterEach runs and removes them.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  certs = makeTestCertificates();
  google = await startFakeService(certs.good);
  baidu = await startFakeService(certs.good);
  tunnel = await startConnectProxy();
});

afterAll(async () => {
  await Promise.all([google.close(), baidu.close(), tunnel.close()]);
});

afterEach(async () => {
  // The arrays are emptied in place because the fakes outlive the test and keep writing to the
  // same ones.
  google.seen.length = 0;
  baidu.seen.length = 0;
  tunnel.tunnels.length = 0;
  // Closes in reverse order of creation: in the streaming test the proxy, started last, goes
  // before the slow service it talks to.
  while (cleanups.length) await cleanups.pop()?.();
});

/** A proxy on a free port, always pointed at the local fakes (never at a real service). */
async function startProxy(
  overrides: Partial<ProxyServerOptions> = {},
): Promise<{ proxy: ProxyServerHandle; port: number; console: MemoryConsole }> {
  const console = new MemoryConsole();
  // The overrides are spread last, so a test can redirect one setting and keep the local fakes for
  // the rest. Port 0 lets the system pick a free port, which is read back from proxy.port.
  const proxy = await startProxyServer({
    console,
    port: 0,
    googleHost: google.host,
    baiduHost: baidu.host,
    upstreamProxy: tunnel.url,
    allowedOrigins: [APP_ORIGIN, BROWSER_ORIGIN],
    ca: certs.ca,
    ...overrides,
  });
  // Registered before the port check, so a proxy that failed to start is closed as well.
  cleanups.push(() => proxy.close());
  // A failed start is reported as a null port, not as a rejection, so it is turned into an error
  // here with the logged reason. It also narrows the port to a number for the return value.
  if (proxy.port === null) throw new Error(`proxy did not start: ${console.texts().join('\n')}`);
  return { proxy, port: proxy.port, console };
}

/**
 * Builds the form by hand so that the tests hold the exact bytes sent and can compare them with
 * the bytes received.
 */
function multipart(): { body: Buffer; contentType: string } {
  const boundary = '----quorlynTestBoundary7MA4YWxk';
  // These bytes are not valid UTF-8, so a proxy that passed the body through a text decoder would
  // change them and fail the comparison.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d]);
  const field = (name: string, value: string): string =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="tarnwick.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from(`\r\n${field('tn', 'pc')}${field('from', 'pc')}${field('image_source', 'PC_UPLOAD_SEARCH_FILE')}--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('image-search proxy', () => {
  it('answers GET "/" with "Hello World!" and says where it listens', async () => {
    const { port, console } = await startProxy();
    const reply = await send(port, { path: '/', headers: { origin: APP_ORIGIN } });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('Hello World!');
    expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // The proxy was asked for port 0, so the line has to name the port really bound.
    expect(console.texts().some((t) => t.includes(`listening on http://127.0.0.1:${port}`))).toBe(true);
  });

  it('forwards a multipart upload on the Baidu route unchanged, minus cookies and credentials', async () => {
    const { port, console } = await startProxy();
    const { body, contentType } = multipart();
    // The query contains the route prefix too, which shows that only the one at the start of the
    // path is removed.
    const reply = await send(port, {
      method: 'POST',
      path: '/apiBaidu/upload?tn=pc&next=/apiBaidu',
      headers: {
        origin: BROWSER_ORIGIN,
        'content-type': contentType,
        'content-length': body.length,
        cookie: 'session=secret',
        authorization: 'Bearer secret',
        'x-page-header': 'kept',
      },
      body,
    });

    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ path: '/upload?tn=pc&next=/apiBaidu' });
    // The service's own cross-origin header is replaced by the page's origin.
    expect(reply.headers['access-control-allow-origin']).toBe(BROWSER_ORIGIN);

    expect(baidu.seen).toHaveLength(1);
    const seen = baidu.seen[0]!;
    expect(seen).toMatchObject({ method: 'POST', url: '/upload?tn=pc&next=/apiBaidu' });
    expect(seen.body.equals(body)).toBe(true);
    // The host header must name the service, not the loopback address the page called, while an
    // ordinary page header passes through.
    expect(seen.headers).toMatchObject({ host: baidu.host, 'content-type': contentType, 'x-page-header': 'kept' });
    expect(seen.headers.cookie).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
    // An upstream proxy is configured in this test as well, yet the Baidu route must connect
    // directly.
    expect(tunnel.tunnels).toEqual([]);
    expect(console.texts().some((t) => t.includes(`POST /apiBaidu/upload`) && t.includes(baidu.host))).toBe(true);
  });

  // The bare prefix has to become "/", since a request path cannot be empty, and a query directly
  // after the prefix needs the slash put in front: /apiBaidu?x=1 becomes /?x=1.
  it.each([
    ['/apiBaidu', '/'],
    ['/apiBaidu?x=1', '/?x=1'],
    ['/apiBaidu/a/apiBaidu/b', '/a/apiBaidu/b'],
  ])('removes the prefix only at the start: %s reaches %s', async (path, servicePath) => {
    const { port } = await startProxy();
    const reply = await send(port, { path });
    expect(reply.status).toBe(200);
    expect(baidu.seen.map((r) => r.url)).toEqual([servicePath]);
  });

  // Covers a prefix further along the path, a first segment that merely begins with the prefix,
  // and a different letter case.
  it.each(['/x/apiGoogle/upload', '/x/apiBaidu/upload', '/apiGoogleX/upload', '/apibaidu/upload'])(
    'does not forward %s',
    async (path) => {
      const { port } = await startProxy();
      const reply = await send(port, { method: 'POST', path, body: 'data' });
      expect(reply.status).toBe(404);
      expect([...google.seen, ...baidu.seen]).toEqual([]);
    },
  );

  it('tunnels the Google route through the upstream proxy, query unchanged', async () => {
    const { port } = await startProxy();
    const { body, contentType } = multipart();
    const reply = await send(port, {
      method: 'POST',
      path: '/apiGoogle/upload?ep=ccm&s=&st=1700000000000',
      headers: { origin: APP_ORIGIN, 'content-type': contentType },
      body,
    });
    expect(reply.status, reply.text).toBe(200);
    // The tunnel target is the service's own host and port, so the encrypted connection ends at
    // the service and not at the upstream proxy.
    expect(tunnel.tunnels).toEqual([google.host]);
    expect(google.seen).toHaveLength(1);
    // The empty s parameter must survive, which rebuilding the query from parsed values could
    // lose.
    expect(google.seen[0]!.url).toBe('/upload?ep=ccm&s=&st=1700000000000');
    expect(google.seen[0]!.headers.host).toBe(google.host);
    expect(google.seen[0]!.body.equals(body)).toBe(true);
  });

  it('streams the answer to the page as it arrives', async () => {
    // Replaced once the service has received the request; until then there is no response to end.
    let finish = (): void => undefined;
    const slow = await startFakeService(certs.good, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part;');
      finish = () => res.end('second part');
    });
    cleanups.push(() => slow.close());
    const { port } = await startProxy({ baiduHost: slow.host });
    const received = await new Promise<string[]>((resolve, reject) => {
      const parts: string[] = [];
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/apiBaidu/upload', agent: false }, (res) => {
        res.setEncoding('utf8');
        // A proxy that collected the whole answer first would never pass on the first part, so
        // finish would not be called and the test would time out.
        res.on('data', (chunk: string) => {
          // Only once the first part has come through does the service send the rest.
          if (parts.push(chunk) === 1) finish();
        });
        res.on('end', () => resolve(parts));
      });
      req.on('error', reject);
      req.end('x');
    });
    // The whole text is compared joined because the network may split it into chunks differently.
    // The first chunk can be checked exactly, as the rest had not been sent when it arrived.
    expect(received.join('')).toBe('first part;second part');
    expect(received[0]).toBe('first part;');
  });

  it('answers 502 on the Google route when no upstream proxy runs, while the Baidu route still works', async () => {
    // The port comes from freePort and nothing is started on it, so the connection to the upstream
    // proxy is refused.
    const { port, console } = await startProxy({ upstreamProxy: `http://127.0.0.1:${await freePort()}` });
    const failed = await send(port, { method: 'POST', path: '/apiGoogle/upload', headers: { origin: APP_ORIGIN }, body: 'x' });
    expect(failed.status).toBe(502);
    // The page can still read the failure.
    expect(failed.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(console.lines.some((l) => l.level === 'error' && l.text.includes('ECONNREFUSED'))).toBe(true);
    expect(google.seen).toEqual([]);

    // Same proxy instance, so this shows that the failed tunnel neither stopped it nor affects the
    // route that needs no tunnel.
    const ok = await send(port, { method: 'POST', path: '/apiBaidu/upload', body: 'x' });
    expect(ok.status).toBe(200);
    expect(baidu.seen).toHaveLength(1);
  });

  it('answers 502 when the upstream proxy refuses the tunnel', async () => {
    // The fake proxy tunnels to 127.0.0.1 only, so a host named otherwise is refused (and never dialled).
    const { port } = await startProxy({ googleHost: `localhost:${google.host.split(':')[1]}` });
    const reply = await send(port, { method: 'POST', path: '/apiGoogle/upload', body: 'x' });
    expect(reply.status).toBe(502);
    // The upstream proxy's own refusal status appears in the text, while the page gets 502 as the
    // status.
    expect(reply.text).toContain('403');
  });

  describe('time-outs', () => {
    let silentService: FakeService;
    let silentProxy: FakeConnectProxy;
    beforeAll(async () => {
      // The handler returns without touching the response, so the request is accepted and then
      // left open.
      silentService = await startFakeService(certs.good, () => undefined);
      silentProxy = await startConnectProxy('silent');
    });
    afterAll(async () => {
      await Promise.all([silentService.close(), silentProxy.close()]);
    });

    // The settings are functions because this table is built while tests are collected, before
    // beforeAll has assigned the silent fakes.
    it.each([
      ['a service that never answers', '/apiBaidu/upload', () => ({ baiduHost: silentService.host })],
      ['an upstream proxy that never answers', '/apiGoogle/upload', () => ({ upstreamProxy: silentProxy.url })],
    ])('answers 504 for %s instead of hanging', async (_name, path, settings) => {
      // The short limit keeps the test quick, and the same number must turn up in the logged
      // error.
      const { port, console } = await startProxy({ ...settings(), timeoutMs: 200 });
      const reply = await send(port, { method: 'POST', path, body: 'x' });
      expect(reply.status).toBe(504);
      expect(console.lines.some((l) => l.level === 'error' && l.text.includes('within 200 ms'))).toBe(true);
    });
  });

  describe('who may use it', () => {
    it('lets the app origins through a preflight', async () => {
      const { port } = await startProxy();
      const reply = await send(port, {
        method: 'OPTIONS',
        path: '/apiBaidu/upload',
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-a' },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(reply.headers['access-control-allow-methods']).toContain('POST');
      // The permitted headers repeat what the preflight asked for.
      expect(reply.headers['access-control-allow-headers']).toBe('x-a');
      // The proxy answers the preflight itself; the service must not see it.
      expect(baidu.seen).toEqual([]);
    });

    // Replaces the helper's own origin list with the exported default, so this checks the contents
    // of that default.
    it.each([APP_ORIGIN, BROWSER_ORIGIN, 'http://localhost:9191'])('by default lets the pages at %s read the answers', async (origin) => {
      const { port } = await startProxy({ allowedOrigins: DEFAULT_PAGE_ORIGINS });
      const reply = await send(port, { path: '/', headers: { origin } });
      expect([reply.status, reply.headers['access-control-allow-origin']]).toEqual([200, origin]);
    });

    // The port case differs from the allowed browser origin only in its port, so origins have to
    // match in full. Browsers send the text "null" for an opaque origin, which must not be taken
    // for a missing one. The last case sends no origin and is refused for its host header alone.
    it.each([
      ['a foreign origin, preflight', 'OPTIONS', { origin: 'https://evil.example', 'access-control-request-method': 'POST' }],
      ['a foreign origin, upload', 'POST', { origin: 'https://evil.example' }],
      ['an opaque origin', 'POST', { origin: 'null' }],
      ['the app origin on another port', 'POST', { origin: 'http://127.0.0.1:9999' }],
      ['a host that is not the loopback (DNS rebinding)', 'POST', { host: 'evil.example:9190' }],
    ])('refuses %s without forwarding or permission', async (_name, method, headers) => {
      const { port, console } = await startProxy();
      const reply = await send(port, { method, path: '/apiBaidu/upload', headers, body: 'x' });
      expect(reply.status).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // The missing permission header only stops the page from reading the answer; this line
      // proves that the upload itself was not passed on either.
      expect(baidu.seen).toEqual([]);
      expect(console.lines.some((l) => l.level === 'error' && l.text.includes('refused'))).toBe(true);
    });
  });

  // Both routes are covered because they reach the service differently, one directly and one
  // inside the tunnel. The credentials are functions since certs is still unassigned when the
  // table is built.
  it.each([
    ['Baidu', 'issued by an unknown authority', 'baiduHost', () => certs.unknownCa, 'UNABLE_TO_VERIFY'],
    ['Baidu', 'issued for another name', 'baiduHost', () => certs.wrongName, 'ALTNAME_INVALID'],
    ['Google', 'issued by an unknown authority', 'googleHost', () => certs.unknownCa, 'UNABLE_TO_VERIFY'],
    ['Google', 'issued for another name', 'googleHost', () => certs.wrongName, 'ALTNAME_INVALID'],
  ] as const)('refuses a %s service whose certificate is %s', async (route, _name, setting, credentials, code) => {
    const impostor = await startFakeService(credentials());
    cleanups.push(() => impostor.close());
    // The computed key redirects just the route under test to the impostor; the proxy still trusts
    // only the test authority in certs.ca.
    const { port, console } = await startProxy({ [setting]: impostor.host });
    const reply = await send(port, { method: 'POST', path: `/api${route}/upload`, body: 'secret image' });
    expect(reply.status).toBe(502);
    // The certificate must be rejected during the handshake, before any part of the request, image
    // included, is sent.
    expect(impostor.seen).toEqual([]);
    expect(console.lines.some((l) => l.level === 'error' && l.text.includes(impostor.host) && l.text.includes(code))).toBe(true);
  });

  it('logs a taken port and carries on without the proxy', async () => {
    // Occupies a port chosen by the system and keeps it for the whole test, so the clash is
    // certain.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const takenPort = (holder.address() as net.AddressInfo).port;
    try {
      const console = new MemoryConsole();
      // Calls startProxyServer directly because the startProxy helper would throw on the null port
      // expected here.
      const proxy = await startProxyServer({ console, port: takenPort, allowedOrigins: [APP_ORIGIN] });
      expect(proxy.port).toBeNull();
      // Comparing the whole list demands exactly one logged line, an error that names both the
      // port and the cause.
      expect(console.lines).toEqual([
        expect.objectContaining({ level: 'error', text: expect.stringMatching(new RegExp(`${takenPort} .*EADDRINUSE`)) }),
      ]);
      // Closing a handle that never listened must resolve, and must leave the other server on that
      // port running.
      await proxy.close();
      expect(holder.listening).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the port is not left occupied.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
