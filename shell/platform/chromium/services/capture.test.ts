/*
 * Checks how XCapture and its pixel helpers turn raw X images into PNG stills and into the RGBA
 * bytes a page fetches over HTTP. Tests build small images from named colours, feed them in
 * directly or through a fake X connection, and compare the decoded result with the same colours.
 * Stills are also driven down their ffmpeg path by a shell script standing in for the tool. The
 * overlay tests run a real CaptureRoad, so each of them has to close it when done.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { XConnection, XImage } from '../x11.js';
import { inflateSync } from 'node:zlib';
import { checkPng } from '../../../files/png.js';
import { rowsRgba, screenPng, XCapture } from './capture.js';
import { request } from 'node:http';
import { CaptureRoad } from '../captureRoad.js';
import { parseCaptureAddress } from '../../../../bridge/contract/capture.js';

/** Decodes the stills' PNG (8-bit RGB, every row filtered "Up") into [r, g, b] pixels, row by row. */
function decode(png: Buffer): { width: number; height: number; pixels: number[][] } {
  expect(checkPng(png)).toBeUndefined();
  // The 8-byte signature and the IHDR chunk's length and type fill bytes 0 to 15, so width sits at
  // 16, height at 20, bit depth at 24 and colour type at 25.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  expect([png[24], png[25]]).toEqual([8, 2]);
  // IHDR ends at byte 33, where the next chunk's length starts, and its body follows at 41. This
  // relies on screenPng writing a single IDAT chunk straight after the header.
  const idat = png.subarray(41, 41 + png.readUInt32BE(33));
  const raw = inflateSync(idat);
  const stride = width * 3;
  const pixels: number[][] = [];
  // The "Up" filter takes the row above the first one as zeros.
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (stride + 1)]).toBe(2);
    const row = new Uint8Array(stride);
    // Differences are stored modulo 256, so the mask undoes the wrap: red falling from 255 to 0 is
    // stored as 1, and 1 + 255 = 256 gives 0 again.
    for (let c = 0; c < stride; c++) row[c] = (raw[y * (stride + 1) + 1 + c]! + previous[c]!) & 0xff;
    for (let x = 0; x < width; x++) pixels.push([...row.subarray(x * 3, x * 3 + 3)]);
    previous = row;
  }
  return { width, height, pixels };
}

/** A 32-bit X image from pixels given as [r, g, b], rows padded by `pad` bytes. */
function xImage(rows: [number, number, number][][], lsbFirst: boolean, pad = 0): XImage {
  const width = rows[0]!.length;
  const stride = width * 4 + pad;
  // The filler 0xee is in none of the named colours, so padding read as pixels would show up as a
  // mismatch.
  const data = Buffer.alloc(stride * rows.length, 0xee);
  rows.forEach((row, y) =>
    row.forEach(([r, g, b], x) => {
      const at = y * stride + x * 4;
      // The unused fourth byte is 0, so an alpha of 255 in an RGBA result can only come from the
      // conversion.
      data.set(lsbFirst ? [b, g, r, 0] : [0, r, g, b], at);
    }),
  );
  return { width, height: rows.length, stride, data, format: { depth: 24, bitsPerPixel: 32, scanlinePad: 32, lsbFirst } };
}

const R: [number, number, number] = [255, 0, 0];
const G: [number, number, number] = [0, 255, 0];
const B: [number, number, number] = [0, 0, 255];
/**
 * Three different channel values make a swapped channel visible even in a near-white pixel.
 */
const W: [number, number, number] = [250, 251, 252];

describe('screen pixels', () => {
  it.each([true, false])('reads both byte orders (least significant first: %s), skipping row padding', (lsbFirst) => {
    const image = xImage(
      [
        [R, G],
        [B, W],
      ],
      lsbFirst,
      8,
    );
    expect(decode(screenPng(image, 2, 2))).toEqual({ width: 2, height: 2, pixels: [R, G, B, W] });
  });

  it('scales to the size asked for by the nearest pixel, up and down', () => {
    const image = xImage(
      [
        [R, G],
        [B, W],
      ],
      true,
    );
    // Sampling takes pixel centres. For 2 to 4 columns, floor((x + 0.5) * 2 / 4) gives 0, 0, 1, 1;
    // for 2 to 3 rows it gives 0, 1, 1, so the middle row repeats the second source row.
    const up = decode(screenPng(image, 4, 3));
    expect([up.width, up.height]).toEqual([4, 3]);
    expect(up.pixels).toEqual([R, R, G, G, B, B, W, W, B, B, W, W]);
    // Halving four columns lands on sources 1 and 3, hence G and W rather than R and B.
    expect(decode(screenPng(xImage([[R, G, B, W]], true), 2, 1)).pixels).toEqual([G, W]);
  });

  it('refuses pixel layouts it cannot read', () => {
    const image = { ...xImage([[R]], true), format: { depth: 16, bitsPerPixel: 16, scanlinePad: 32, lsbFirst: true } };
    expect(() => screenPng(image, 1, 1)).toThrow(/depth 16/);
  });
});

describe('screen stills', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  /** A capture whose X connection fails to read the screen, with a fake ffmpeg on PATH. */
  function withFfmpeg(script: string) {
    dir = mkdtempSync(join(tmpdir(), 'quorlyn-capture-'));
    const tool = join(dir, 'ffmpeg');
    writeFileSync(tool, `#!/bin/sh\n${script}\n`);
    // The script has to be executable to be started as a tool by name.
    chmodSync(tool, 0o755);
    const lines: string[] = [];
    const x = {
      isClosed: () => false,
      root: 1,
      // Geometry succeeds and only the image read fails, so the still gets as far as the raw read
      // before it falls back.
      geometry: async () => ({ x: 0, y: 0, width: 64, height: 48 }),
      image: async () => {
        throw new Error('BadMatch');
      },
    } as unknown as XConnection;
    // The temporary folder comes first on PATH so the script wins over an installed ffmpeg; the
    // system folders stay because the script itself calls dirname.
    const capture = new XCapture({
      x,
      display: ':42',
      env: { PATH: `${dir}:/usr/bin:/bin` },
      console: { log: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) },
    });
    return { capture, lines, dir };
  }

  it('falls back to ffmpeg on the display, scaled to the size, saying so once', async () => {
    // The script records its arguments beside itself, replacing those of an earlier run, and
    // prints a word that is no PNG: ffmpeg's output is passed on undecoded as long as it is not
    // empty and the exit code is 0.
    const { capture, lines, dir } = withFfmpeg('echo "$@" > "$(dirname "$0")/args"; printf STILL');
    const [first] = await capture.getScreenStills({ width: 1920.4, height: 1080 });
    await capture.getScreenStills({ width: 1920, height: 1080 });
    expect(first!.displayId).toBe('1');
    expect(Buffer.from(first!.png).toString()).toBe('STILL');
    const args = readFileSync(join(dir, 'args'), 'utf8');
    expect(args).toContain('-f x11grab -i :42');
    expect(args).toContain('scale=1920:1080');
    // Both calls fail to read X, yet exactly one line is expected, because the notice is logged
    // once per key.
    expect(lines).toEqual([expect.stringContaining('BadMatch')]);
  });

  it('rejects with ffmpeg\'s own words when it fails', async () => {
    const { capture } = withFfmpeg('echo "Cannot open display :42" >&2; exit 1');
    await expect(capture.getScreenStills({ width: 10, height: 10 })).rejects.toThrow('Cannot open display :42');
  });
});

/** The RGBA a page draws of pixels given as [r, g, b]. */
const rgba = (list: [number, number, number][]) => list.flatMap(([r, g, b]) => [r, g, b, 255]);

/** What the app's page gets from the road at `address`. */
function take(address: string): Promise<{ status: number; body: Buffer }> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    // The origin header matches the origin that screenOf gives its CaptureRoad.
    request({ host: url.hostname, port: url.port, path: url.pathname + url.search, headers: { origin: 'https://quorlyn.localhost' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
      // An answer cut off in its body does not reach "end", so this is what settles the promise in
      // that case.
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('screens for the overlay', () => {
  it.each([true, false])('turns rows of either byte order into RGBA (least significant first: %s), leaving the padding out', (lsbFirst) => {
    const image = xImage([[R, G], [B, W]], lsbFirst, 8);
    expect([...rowsRgba(image.data, image.format, 2, 2, image.stride)]).toEqual(rgba([R, G, B, W]));
    // Without padding the stride is 12 bytes for 3 pixels, so rowsRgba converts inside the given
    // buffer; the expected value is therefore built from the constants and not from the image.
    const tight = xImage([[W, R, B]], lsbFirst);
    expect([...rowsRgba(tight.data, tight.format, 3, 1, tight.stride)]).toEqual(rgba([W, R, B]));
  });

  /** An X screen of `rows`, read through a fake connection that counts what it was asked. */
  function screenOf(rows: [number, number, number][][], fail?: (rect: { y: number }) => boolean) {
    const whole = xImage(rows, true);
    const asked: { x: number; y: number; width: number; height: number }[] = [];
    const x = {
      isClosed: () => false,
      root: 1,
      imageFormat: whole.format,
      geometry: async () => ({ x: 0, y: 0, width: whole.width, height: whole.height }),
      image: async (rect: { x: number; y: number; width: number; height: number }) => {
        // Noted before the failure check, so refused reads count as asked too.
        asked.push(rect);
        if (fail?.(rect)) throw new Error('BadMatch');
        // Buffer.from copies the slice. The conversion overwrites unpadded rows in place, and a
        // shared view would alter the fake screen itself.
        const data = Buffer.from(whole.data.subarray(rect.y * whole.stride, (rect.y + rect.height) * whole.stride));
        return { ...whole, height: rect.height, data };
      },
    } as unknown as XConnection;
    const lines: string[] = [];
    const road = new CaptureRoad({ origin: 'https://quorlyn.localhost', log: (l) => lines.push(l) });
    const capture = new XCapture({ x, road, display: ':42', env: {}, console: { log: () => {}, error: (...a: unknown[]) => lines.push(a.join(' ')) } });
    return { capture, asked, lines, road };
  }

  it('hands the screen to the road as it is: the page gets its pixels byte for byte, and no PNG is made', async () => {
    // At 16000 bytes a row, a 2 MiB band holds 131 rows, so 300 rows are read as 131, 131 and 38.
    // Colours vary with both x and y so that misplaced pixels show.
    const rows: [number, number, number][][] = Array.from({ length: 300 }, (_, y) => Array.from({ length: 4000 }, (_, x) => [x & 0xff, y & 0xff, (x + y) & 0xff]));
    const { capture, asked, road } = screenOf(rows);
    try {
      const [offer] = await capture.offerScreens({ width: 4000, height: 300 });
      expect(offer!.displayId).toBe('1');
      expect(parseCaptureAddress(offer!.address)).toMatchObject({ width: 4000, height: 300 });
      const got = await take(offer!.address);
      expect(got.status).toBe(200);
      expect(got.body.equals(Buffer.from(rgba(rows.flat())))).toBe(true);
      // in bands, every row once
      expect(asked.length).toBeGreaterThan(1);
      expect(asked.reduce((n, r) => n + r.height, 0)).toBe(300);
    } finally {
      await road.close();
    }
  });

  it('scales to another size than the screen by the nearest pixel', async () => {
    // The size asked for differs from the 2 by 2 screen, which takes the path that reads the image
    // whole and scales it instead of going band by band.
    const { capture, road } = screenOf([[R, G], [B, W]]);
    try {
      const [offer] = await capture.offerScreens({ width: 4, height: 2 });
      expect([...(await take(offer!.address)).body]).toEqual(rgba([R, R, G, G, B, B, W, W]));
    } finally {
      await road.close();
    }
  });

  it('a screen that X stops giving breaks the answer and says why; no X at all is refused at once', async () => {
    const rows: [number, number, number][][] = Array.from({ length: 600 }, () => Array.from({ length: 2000 }, () => W));
    // Bands here hold 262 rows, so reads start at rows 0, 262 and 524; the first succeeds and the
    // other two fail, after the address has been given out.
    const { capture, lines, road } = screenOf(rows, (rect) => rect.y > 0);
    try {
      const [offer] = await capture.offerScreens({ width: 2000, height: 600 });
      // A broken answer may reject the request, which counts here as an empty body; either way
      // fewer than the full 4,800,000 bytes may arrive.
      const got = await take(offer!.address).catch(() => ({ status: 0, body: Buffer.alloc(0) }));
      expect(got.body.byteLength).toBeLessThan(2000 * 600 * 4);
      expect(lines.join('\n')).toMatch(/cannot be read from X \(BadMatch\)/);
    } finally {
      await road.close();
    }
    // With no road passed in, XCapture makes its own, which is why this one is closed through the
    // capture.
    const none = new XCapture({ x: undefined, display: ':42', env: {}, console: { log: () => {}, error: () => {} } });
    await expect(none.offerScreens({ width: 10, height: 10 })).rejects.toThrow(/no X connection/);
    await none.close();
  });
});
