// The capture road: screen captures handed to the app's pages over the loopback interface instead of the
// DevTools connection (a 1920 × 1080 capture as a PNG data URL took 92 ms to encode and 134 ms to send; the
// raw pixels over loopback take a few tens of milliseconds and no encoding).
//
// A small HTTP server on 127.0.0.1 (a port the system picks) keeps each capture under an address with a
// token of 32 random bytes (bridge/contract/capture.ts), answers it once and forgets it; a capture nobody took is
// dropped after a while, and only the newest few are kept. It answers only requests that the app's own
// pages make (their Origin, and the Host the address names, so no other site reaches it by a name that
// resolves to this machine); everything else is refused with a clear status and a log line.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CAPTURE_ROAD_HOST, CAPTURE_ROAD_PREFIX, captureAddress } from '../../../bridge/contract/capture.js';

export interface CaptureRoadOptions {
  /** The only origin whose pages are answered. */
  origin: string;
  log(line: string): void;
  /** A capture nobody took is dropped after this long (default 20 s). */
  keepMs?: number;
  /** At most this many captures are kept; the oldest goes first (default 3). */
  keepCount?: number;
}

/** A capture as the road serves it: RGBA rows, top row first, width × height × 4 bytes. */
export interface RoadPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** A capture kept on the road while its pixels still arrive: rows in order, each piece already RGBA. */
export interface RoadCapture {
  write(piece: Uint8Array): void;
  end(): void;
  /** The pixels cannot be had: a page that takes the capture gets a broken answer. */
  fail(error: Error): void;
}

interface Kept {
  width: number;
  height: number;
  pieces: Uint8Array[];
  received: number;
  ended: boolean;
  failure?: Error;
  /** The answer the pieces go to, once a page took the capture. */
  taker?: ServerResponse;
  timer: NodeJS.Timeout;
}

/** The key a token is kept under: looking it up compares hashes, never the token itself. */
const keyOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export class CaptureRoad {
  private readonly server: Server;
  private readonly kept = new Map<string, Kept>();
  private listening?: Promise<number>;
  private closed = false;
  private readonly refusals = new Set<string>();

  constructor(private readonly options: CaptureRoadOptions) {
    this.server = createServer((req, res) => this.answer(req, res));
    // the road never keeps the process alive, and a client that goes mid-answer is its own business
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Starts listening (once); resolves with the port. */
  start(): Promise<number> {
    this.listening ??= new Promise<number>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host: CAPTURE_ROAD_HOST, port: 0, exclusive: true }, () => {
        this.server.off('error', reject);
        this.server.unref();
        resolve((this.server.address() as AddressInfo).port);
      });
    });
    return this.listening;
  }

  /**
   * Keeps a capture of `width` × `height` for one taking while its pixels arrive; resolves with its address
   * and the handle the pixels go to. A page may take it before the last piece is in: the answer then
   * follows the pieces as they come.
   */
  async open(width: number, height: number): Promise<{ address: string; capture: RoadCapture }> {
    if (this.closed) throw new Error('the capture road is closed');
    const port = await this.start();
    const token = randomBytes(32).toString('base64url');
    const key = keyOf(token);
    const timer = setTimeout(() => this.kept.delete(key), this.options.keepMs ?? 20_000);
    timer.unref();
    const kept: Kept = { width, height, pieces: [], received: 0, ended: false, timer };
    this.kept.set(key, kept);
    const limit = Math.max(1, this.options.keepCount ?? 3);
    for (const [oldest, entry] of this.kept) {
      if (this.kept.size <= limit) break;
      clearTimeout(entry.timer);
      this.kept.delete(oldest);
    }
    const total = width * height * 4;
    const capture: RoadCapture = {
      write: (piece) => {
        if (kept.ended || kept.failure) return;
        if (kept.received + piece.byteLength > total) return capture.fail(new Error('the capture is larger than its size'));
        kept.received += piece.byteLength;
        if (kept.taker) kept.taker.write(piece);
        else kept.pieces.push(piece);
      },
      end: () => {
        if (kept.ended || kept.failure) return;
        if (kept.received !== total) return capture.fail(new Error(`the capture ended after ${kept.received} of ${total} bytes`));
        kept.ended = true;
        kept.taker?.end();
      },
      fail: (error) => {
        if (kept.ended || kept.failure) return;
        kept.failure = error;
        kept.pieces = [];
        this.options.log(`A screen capture could not be handed over: ${error.message}`);
        kept.taker?.destroy(error);
      },
    };
    return { address: captureAddress({ port, token, width, height }), capture };
  }

  /** Keeps whole pixels for one taking; resolves with their address. */
  async offer(pixels: RoadPixels): Promise<string> {
    if (pixels.rgba.byteLength !== pixels.width * pixels.height * 4) throw new Error('the capture does not have its size');
    const { address, capture } = await this.open(pixels.width, pixels.height);
    capture.write(pixels.rgba);
    capture.end();
    return address;
  }

  /** How many captures wait to be taken (tests). */
  waiting(): number {
    return this.kept.size;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.kept.values()) clearTimeout(entry.timer);
    this.kept.clear();
    if (!this.listening) return;
    await this.listening.catch(() => undefined);
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private refuse(res: ServerResponse, status: number, reason: string, cors = false): void {
    if (this.refusals.size < 50 && !this.refusals.has(reason)) {
      this.refusals.add(reason);
      this.options.log(`The capture road refused a request: ${reason}`);
    }
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...(cors ? { 'access-control-allow-origin': this.options.origin, vary: 'Origin' } : {}),
    });
    res.end(`${reason}\n`);
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    res.on('error', () => {});
    const port = (this.server.address() as AddressInfo | null)?.port;
    // A name that resolves to this machine (DNS rebinding) does not reach the captures: only the address itself.
    if (req.headers.host !== `${CAPTURE_ROAD_HOST}:${port}`) return this.refuse(res, 421, `wrong host ${JSON.stringify(String(req.headers.host ?? '').slice(0, 80))}`);
    const origin = req.headers.origin;
    if (origin !== this.options.origin) return this.refuse(res, 403, `not from the app's pages (origin ${JSON.stringify(String(origin ?? 'none').slice(0, 80))})`);
    if (req.method === 'OPTIONS') {
      // a preflight, should the browser send one: allowed, and nothing is taken
      res.writeHead(204, {
        'access-control-allow-origin': this.options.origin,
        'access-control-allow-methods': 'GET',
        'access-control-allow-private-network': 'true',
        'access-control-max-age': '60',
        vary: 'Origin',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET') return this.refuse(res, 405, `method ${String(req.method).slice(0, 20)} not allowed`, true);
    const url = new URL(req.url ?? '/', `http://${CAPTURE_ROAD_HOST}`);
    const token = url.pathname.startsWith(CAPTURE_ROAD_PREFIX) ? url.pathname.slice(CAPTURE_ROAD_PREFIX.length) : '';
    const key = token ? keyOf(token) : '';
    const entry = key ? this.kept.get(key) : undefined;
    if (!entry) return this.refuse(res, 404, 'no such capture (unknown, already taken or expired)', true);
    // taken now: a second request for it finds nothing
    this.kept.delete(key);
    clearTimeout(entry.timer);
    if (entry.failure) return this.refuse(res, 500, `the capture could not be made (${entry.failure.message})`, true);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(entry.width * entry.height * 4),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': this.options.origin,
      vary: 'Origin',
    });
    for (const piece of entry.pieces) res.write(piece);
    entry.pieces = [];
    if (entry.ended) res.end();
    else entry.taker = res;
  }
}
