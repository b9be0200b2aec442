/*
 * Runs the loopback server for real and speaks HTTP/2 to it over TLS, after checking by themselves
 * the certificate maker and the two header helpers the server relies on. The server tests share
 * one server and one client session, opened before them, so state such as the used-up boot address
 * and the refusals already logged carries over from test to test. A request that passes the
 * server's checks reaches the `answer` stub, which records it in `asked` and picks its reply by
 * path; log lines gather in `errors`. Comparing these two records with the reply shows where a
 * request was stopped.
 */
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { connect, type ClientHttp2Session } from 'node:http2';
import { connect as tcpConnect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_OFF_PREFIX, cookieValue, provenanceProblem, startOriginServer, type OriginReply, type OriginRequest, type OriginServer } from './originServer.js';
import { selfSigned } from './selfSigned.js';

const ORIGIN = 'https://quorlyn.localhost';

describe('the certificate made at each start', () => {
  it('names the host, is signed by its own key, and its key hash is the one the browser is given', () => {
    const made = selfSigned('quorlyn.localhost', 30, new Date('2030-01-02T00:00:00Z'));
    const cert = new X509Certificate(made.cert);
    expect([cert.subject, cert.subjectAltName, cert.checkHost('quorlyn.localhost'), cert.checkHost('other.localhost')]).toEqual([
      'CN=quorlyn.localhost',
      'DNS:quorlyn.localhost',
      'quorlyn.localhost',
      undefined,
    ]);
    // Verifying against its own public key proves the certificate self-signed; the next check
    // proves that the private key handed out with it is the matching half.
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // With the start fixed at 2 January and 30 days asked for, the certificate ends on 1 February,
    // but it begins a day before the given time.
    expect([new Date(cert.validFrom).toISOString(), new Date(cert.validTo).toISOString()]).toEqual(['2030-01-01T00:00:00.000Z', '2030-02-01T00:00:00.000Z']);
    // The hash covers the DER public key info alone, not the whole certificate, because that is
    // what the browser's flag compares.
    const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
    expect(made.spkiHash).toBe(createHash('sha256').update(spki).digest('base64'));
    // a fresh key every time
    expect(selfSigned('quorlyn.localhost').spkiHash).not.toBe(made.spkiHash);
  });
});

describe('what a request says of where it comes from', () => {
  // Each row pairs request headers with the expected reason for refusal, undefined meaning none.
  // Missing Sec-Fetch-Site and Origin headers are no reason by themselves, while a missing host
  // is. The last row is the text "null", which browsers send for an opaque origin, and it counts
  // as a foreign one.
  it.each([
    [{ ':authority': 'quorlyn.localhost', 'sec-fetch-site': 'same-origin' }, undefined],
    [{ ':authority': 'quorlyn.localhost', 'sec-fetch-site': 'none' }, undefined],
    [{ host: 'quorlyn.localhost:443' }, undefined],
    [{ ':authority': 'quorlyn.localhost', origin: ORIGIN }, undefined],
    [{ ':authority': '127.0.0.1:4000' }, 'it names the host "127.0.0.1:4000"'],
    [{}, 'it names the host ""'],
    [{ ':authority': 'quorlyn.localhost', 'sec-fetch-site': 'cross-site' }, 'it comes from a cross-site page'],
    [{ ':authority': 'quorlyn.localhost', 'sec-fetch-site': 'same-site' }, 'it comes from a same-site page'],
    [{ ':authority': 'quorlyn.localhost', origin: 'https://other.localhost' }, 'it comes from https://other.localhost'],
    [{ ':authority': 'quorlyn.localhost', origin: 'null' }, 'it comes from null'],
  ])('%j', (headers, problem) => {
    expect(provenanceProblem(headers, ORIGIN)).toBe(problem);
  });

  it('finds a cookie among others, also when split over several headers', () => {
    expect(cookieValue('a=1; quorlyn-road=xyz; b=2', 'quorlyn-road')).toBe('xyz');
    expect(cookieValue(['a=1', 'quorlyn-road=xyz'], 'quorlyn-road')).toBe('xyz');
    // The whole name has to match: a cookie whose name merely ends in the wanted one is not found.
    expect(cookieValue('xquorlyn-road=1', 'quorlyn-road')).toBeUndefined();
    expect(cookieValue(undefined, 'quorlyn-road')).toBeUndefined();
  });
});

describe('the app origin loopback server', () => {
  let server: OriginServer;
  let client: ClientHttp2Session;
  const asked: OriginRequest[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    server = await startOriginServer({
      origin: ORIGIN,
      bootPath: '/boot.html',
      answer: async (request): Promise<OriginReply> => {
        // Recorded before any reply is chosen, so an unchanged length proves that a request was
        // refused without reaching this stub.
        asked.push(request);
        if (request.path === '/fail') throw new Error('broken');
        // 40 MiB is well above Node's default session memory limit of 10 MB, so this answer would
        // block later requests on the connection if the server did not raise it.
        if (request.path === '/big') return { status: 200, headers: { 'Content-Type': 'application/wasm' }, body: Buffer.alloc(40 * 1024 * 1024, 1) };
        // The Connection header is there to be dropped: HTTP/2 forbids it in a reply, and a later
        // test expects it gone.
        return { status: 200, headers: { 'Content-Type': 'text/plain', Connection: 'close' }, body: Buffer.from(`page ${request.path}`) };
      },
      error: (line) => errors.push(line),
      oneOffTtlMs: 200,
    });
    // Told apart by its key alone, as the browser is: the name it connects to is the app's host.
    const args = server.browserArgs();
    // A SHA-256 hash is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(args).toEqual([`--host-resolver-rules=MAP quorlyn.localhost 127.0.0.1:${server.port}`, expect.stringMatching(/^--ignore-certificate-errors-spki-list=[A-Za-z0-9+/]{43}=$/)]);
    // No authority vouches for the self-signed certificate, so this client has to skip the usual
    // check. It dials the address directly and gives the app's host only as the TLS server name.
    client = connect(`https://127.0.0.1:${server.port}`, { servername: 'quorlyn.localhost', rejectUnauthorized: false });
  });

  afterAll(async () => {
    client.close();
    await server.close();
  });

  // The caller's headers are spread last, so a test can replace even `:authority`. The data
  // listener is needed for more than the body: without a reader the stream would never reach "end"
  // and the promise would hang.
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
      const stream = client.request({ ':method': method, ':path': path, ':authority': 'quorlyn.localhost', ...headers });
      let status = 0;
      let got: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status']);
        got = h;
      });
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString(), headers: got }));
      stream.on('error', reject);
      stream.end();
    });
  // A function, because the server and its cookie exist only once `beforeAll` has run. The extra
  // cookie in front makes the server search past the first pair.
  const withToken = () => ({ cookie: `other=1; ${server.cookie.name}=${server.cookie.value}` });

  it('answers the app origin to what carries the token, and refuses everything else before the host is asked', async () => {
    const before = asked.length;
    // The wrong token keeps the right length (first character cut, one added), so it gets past the
    // length check to the comparison of the bytes. The last three cases carry the correct token
    // and are refused for their origin, site or host alone.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 403],
      ['a wrong token', { cookie: `${server.cookie.name}=${server.cookie.value.slice(1)}x` }, 403],
      ['the token of the cookie under another name', { cookie: `x=${server.cookie.value}` }, 403],
      ['the token from another site', { ...withToken(), 'sec-fetch-site': 'cross-site' }, 403],
      ['the token from another origin', { ...withToken(), origin: 'https://evil.localhost' }, 403],
      ['the token for another host', { ...withToken(), ':authority': '127.0.0.1' }, 403],
    ];
    for (const [what, headers, status] of cases) expect((await get('/index.html', headers)).status, what).toBe(status);
    expect(asked.length).toBe(before);
    const ok = await get('/index.html?x=1', { ...withToken(), 'sec-fetch-site': 'same-origin', range: 'bytes=0-1' });
    expect([ok.status, ok.body, ok.headers['content-type'], ok.headers.connection]).toEqual([200, 'page /index.html', 'text/plain', undefined]);
    // The host sees the query apart from the path, and neither the cookie nor the pseudo-headers.
    expect(asked.at(-1)).toEqual({ method: 'GET', path: '/index.html', search: '?x=1', headers: { 'sec-fetch-site': 'same-origin', range: 'bytes=0-1' } });
    // The stub returns a body for HEAD as well; the server leaves it out when sending.
    const head = await get('/index.html', withToken(), 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
    // a refusal is logged once per reason, however often it comes
    expect(errors.filter((l) => l.includes('no token'))).toHaveLength(1);
  });

  it('takes new requests while a large answer is still on its way (a page loading a big file starts a worker)', async () => {
    // Sent without `get`, which would start reading the body at once.
    const big = client.request({ ':method': 'GET', ':path': '/big', ':authority': 'quorlyn.localhost', ...withToken() });
    // read slowly: the answer waits in the server's session meanwhile
    big.pause();
    // Waiting for the response headers makes sure the large answer has begun before the small
    // request goes out on the same session.
    await new Promise((resolve) => big.once('response', resolve));
    const small = await get('/small.js', withToken());
    expect([small.status, small.body]).toEqual([200, 'page /small.js']);
    let received = 0;
    big.on('data', (d: Buffer) => (received += d.length));
    big.resume();
    await new Promise((resolve) => big.once('end', resolve));
    expect(received).toBe(40 * 1024 * 1024);
  });

  it("a failing answer is a 500 and a line in the log, and the server goes on", async () => {
    expect((await get('/fail', withToken())).status).toBe(500);
    expect(errors.some((l) => l.includes('/fail') && l.includes('broken'))).toBe(true);
    expect((await get('/ok', withToken())).status).toBe(200);
  });

  it('answers the boot address once without the token, and never again', async () => {
    const path = new URL(server.bootAddress).pathname + new URL(server.bootAddress).search;
    // The order matters here. A wrong boot token and a cross-site request must both be refused
    // without using up the one free answer, which the third request then takes. After that the
    // same address works only with the cookie, like any other page.
    expect((await get('/boot.html?boot=guess')).status).toBe(403);
    expect((await get(path, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await get(path)).status).toBe(200);
    expect((await get(path)).status).toBe(403);
    expect((await get(path, withToken())).status).toBe(200);
  });

  it('serves one-off data to one request with the token, then never', async () => {
    const address = server.offer(Buffer.from('still'), 'image/png');
    expect(address.startsWith(`${ORIGIN}${ONE_OFF_PREFIX}`)).toBe(true);
    const path = new URL(address).pathname;
    // a refused request takes nothing
    expect((await get(path)).status).toBe(403);
    const first = await get(path, withToken());
    expect([first.status, first.body, first.headers['content-type'], first.headers['cache-control']]).toEqual([200, 'still', 'image/png', 'no-store']);
    // 404 and not 403: the token is accepted, but the first delivery removed the entry.
    expect((await get(path, withToken())).status).toBe(404);
    // unguessable, and gone when nobody comes for it
    const other = new URL(server.offer(Buffer.from('x'), 'text/plain')).pathname;
    // The key is 32 random bytes, 43 characters in base64url, hence more than 40 beyond the
    // prefix.
    expect(other.length).toBeGreaterThan(ONE_OFF_PREFIX.length + 40);
    await expect.poll(async () => (await get(other, withToken())).status, { timeout: 5000 }).toBe(404);
  });

  it('listens on the loopback address only', async () => {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (!outside) return; // a machine without another address has nothing to reach it by
    // Both outcomes resolve, so a connection that succeeds fails the assertion with "connected"
    // instead of timing out.
    const refused = await new Promise<string>((resolve) => {
      const socket = tcpConnect({ host: outside, port: server.port }, () => {
        socket.destroy();
        resolve('connected');
      });
      socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});
