/*
 * Drives a CaptureRoad over real HTTP and checks who gets the pixels, how often and for how long.
 * A test opens a road, offers pixels or streams them, then fetches the returned address with
 * chosen headers and method. Since a capture is served once, many tests end with a plain fetch: a
 * 200 there proves that the refused requests before it took nothing. The current road and its log
 * lines are shared at module level, so tests must not run concurrently; the hook after each test
 * closes the road.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCaptureAddress } from '../../../bridge/contract/capture.js';
import { CaptureRoad } from './captureRoad.js';

const ORIGIN = 'https://quorlyn.localhost';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /**
   * Set when the response stopped before its end; a complete answer leaves it undefined.
   */
  broken?: boolean;
}

/** One request as a browser (or another program) would send it; `host` and `origin` as given. */
function get(address: string, headers: Record<string, string> = { origin: ORIGIN }, method = 'GET'): Promise<Answer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    // The address's own host comes first in the headers, so a test that passes `host` changes the
    // header while the connection still goes to the real address. Passing headers replaces the
    // default as a whole, so the origin must then be named again.
    const req = request(
      { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method, headers: { host: url.host, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
        // A response cut short resolves with the bytes that came, so a test can look at them. The
        // promise settles once, so whichever event fires first decides. A failure before any
        // response rejects instead.
        res.on('error', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), broken: true }));
        res.on('aborted', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), broken: true }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Four bytes per pixel in a running pattern: 3 by 2 gives 24 bytes, 0, 7, 14 and so on up to 161,
 * so lost or shifted bytes show in a comparison.
 */
const pixels = (width: number, height: number) => ({ width, height, rgba: Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 7) & 0xff) });

let road: CaptureRoad | undefined;
let lines: string[] = [];
/**
 * Call it once per test: a second call would overwrite `road`, and the first one would never be
 * closed.
 */
const open = (options: { keepMs?: number; keepCount?: number } = {}) => {
  lines = [];
  road = new CaptureRoad({ origin: ORIGIN, log: (line) => lines.push(line), ...options });
  return road;
};
afterEach(async () => {
  // Runs after a failed test too. The last test has already closed its road, so closing twice must
  // work.
  await road?.close();
  road = undefined;
});

describe('the capture road', () => {
  it('answers the app origin once with the raw pixels, under an address that names the size', async () => {
    const given = pixels(3, 2);
    const address = await open().offer(given);
    expect(parseCaptureAddress(address)).toMatchObject({ width: 3, height: 2 });
    const first = await get(address);
    expect(first.status).toBe(200);
    expect(first.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(first.headers['cache-control']).toBe('no-store');
    // Spread into plain arrays to compare byte values alone, not a Buffer with a Uint8Array.
    expect([...first.body]).toEqual([...given.rgba]);
    // taken: a second request, from the app's own page too, finds nothing
    const again = await get(address);
    expect(again.status).toBe(404);
    expect(again.body.byteLength).toBeLessThan(100);
    expect(road!.waiting()).toBe(0);
  });

  it.each([
    ['another site', { origin: 'https://example.com' }],
    ['a look-alike of the app origin', { origin: 'https://quorlyn.localhost.example.com' }],
    ['the app origin over http', { origin: 'http://quorlyn.localhost' }],
    ['no origin at all (a plain program or a navigation)', {} as Record<string, string>],
    ['a null origin (a sandboxed frame, a file)', { origin: 'null' }],
  ])('refuses %s and keeps the capture for the app', async (_case, headers) => {
    const address = await open().offer(pixels(2, 2));
    const refused = await get(address, headers);
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.body.byteLength).toBeLessThan(200);
    expect(lines.join('\n')).toMatch(/refused a request: not from the app's pages/);
    expect((await get(address)).status).toBe(200);
  });

  it('refuses a name that resolves to this machine (DNS rebinding): only its own address is answered', async () => {
    const address = await open().offer(pixels(2, 2));
    const port = new URL(address).port;
    // The origin is the right one here, so the host header alone can cause the refusal.
    const refused = await get(address, { origin: ORIGIN, host: `attacker.example:${port}` });
    expect(refused.status).toBe(421);
    expect((await get(address)).status).toBe(200);
  });

  it.each([
    ['a wrong token', (a: string) => a.replace(/\/capture\/[^?]{5}/, '/capture/AAAAA')],
    ['no token', (a: string) => a.replace(/\/capture\/[^?]+/, '/capture/')],
    ['another path', (a: string) => a.replace('/capture/', '/files/')],
  ])('answers %s with nothing', async (_case, change) => {
    const address = await open().offer(pixels(2, 2));
    // The changes leave the query in place. The wrong token keeps its length, as five characters
    // replace five.
    const answer = await get(change(address));
    expect(answer.status).toBe(404);
    expect(answer.body.byteLength).toBeLessThan(100);
    expect((await get(address)).status).toBe(200);
  });

  it('takes nothing on a preflight or another method', async () => {
    const address = await open().offer(pixels(2, 2));
    const preflight = await get(address, { origin: ORIGIN, 'access-control-request-method': 'GET' }, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect((await get(address, { origin: ORIGIN }, 'POST')).status).toBe(405);
    expect((await get(address, { origin: ORIGIN }, 'HEAD')).status).toBe(405);
    expect((await get(address)).status).toBe(200);
  });

  it('listens on the loopback interface only', async () => {
    const address = await open().offer(pixels(1, 1));
    const port = Number(new URL(address).port);
    expect(new URL(address).hostname).toBe('127.0.0.1');
    // May be empty on a machine without a network; the two fixed hosts are still tried.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && !i.internal && i.family === 'IPv4')
      .map((i) => i!.address);
    // a server on every interface would answer 127.0.0.2 (the loopback network) and the machine's own addresses
    for (const host of ['127.0.0.2', '::1', ...others]) {
      const reached = await new Promise<boolean>((resolve) => {
        const socket = connect({ host, port }, () => {
          socket.destroy();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
      // The host stands on both sides so that a failure names the address that was reached.
      expect({ host, reached }).toEqual({ host, reached: false });
    }
  });

  it('follows pixels still arriving, and a capture that fails breaks its answer', async () => {
    const r = open();
    const { address, capture } = await r.open(2, 2);
    // Not awaited: the request has to be under way while half of the 16 bytes are still missing.
    const answer = get(address);
    capture.write(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));
    await new Promise((done) => setTimeout(done, 20));
    capture.write(Uint8Array.of(9, 10, 11, 12, 13, 14, 15, 16));
    capture.end();
    expect([...(await answer).body]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

    const failing = await r.open(2, 2);
    const broken = get(failing.address);
    failing.capture.write(new Uint8Array(8));
    // Lets the answer start with its first 8 bytes. Failing sooner could give the 500 of the early
    // case below instead of a broken answer.
    await new Promise((done) => setTimeout(done, 20));
    failing.capture.fail(new Error('BadMatch'));
    // The break may show as a shortened response or as a rejected request; both count.
    const result = await broken.catch(() => ({ broken: true, body: Buffer.alloc(0) }));
    expect(result.broken).toBe(true);
    expect(result.body.byteLength).toBeLessThan(16);
    expect(lines.join('\n')).toContain('BadMatch');

    // failed before anyone took it: the page hears why, once
    const early = await r.open(1, 1);
    early.capture.fail(new Error('no screen'));
    expect((await get(early.address)).status).toBe(500);
    expect((await get(early.address)).status).toBe(404);
  });

  it('keeps a capture nobody takes only for a while, and only the newest few', async () => {
    const r = open({ keepMs: 50, keepCount: 2 });
    // Offered one after another, so with room for two the third pushes out `a`. `b` must then be
    // fetched within its 50 ms, while `c` is left to expire.
    const [a, b, c] = [await r.offer(pixels(1, 1)), await r.offer(pixels(1, 1)), await r.offer(pixels(1, 1))];
    expect((await get(a)).status).toBe(404);
    expect((await get(b)).status).toBe(200);
    await new Promise((done) => setTimeout(done, 120));
    expect((await get(c)).status).toBe(404);
    expect(r.waiting()).toBe(0);
  });

  it('refuses pixels that do not have the size, and offers nothing once closed', async () => {
    const r = open();
    // 2 by 2 needs 16 bytes; this is one short.
    await expect(r.offer({ width: 2, height: 2, rgba: new Uint8Array(15) })).rejects.toThrow(/size/);
    const address = await r.offer(pixels(1, 1));
    await r.close();
    await expect(get(address)).rejects.toThrow();
    await expect(r.offer(pixels(1, 1))).rejects.toThrow(/closed/);
  });
});
