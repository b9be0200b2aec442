/*
 * Checks the GIF writer by reading its output back: `readGif` walks the blocks and `lzwDecode`
 * turns the compressed data into palette indices again, independently of the encoder's own tables.
 * The tests then compare sizes, delays and pixels with the frames that went in. Palette building
 * and frame indexing are also tested directly, as is the sharing of frames among several encoders.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPalette, encodeGifBytes, indexFrame, threadEncoder, type FrameEncoder, type RgbaFrame } from './gifEncoder';

/** Reads a GIF as written here (one global table, no local tables): its size, delays and pixel indices. */
function readGif(bytes: Uint8Array) {
  let at = 0;
  const word = () => bytes[at++]! | (bytes[at++]! << 8);
  expect(String.fromCharCode(...bytes.subarray(0, 6))).toBe('GIF89a');
  at = 6;
  const width = word();
  const height = word();
  const packed = bytes[at]!;
  at += 3;
  // The low three bits give the table size: the writer's 0xf7 has 7 there, so 3 * (1 << 8) = 768
  // bytes.
  const paletteLength = packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0;
  const palette = bytes.subarray(at, at + paletteLength);
  at += paletteLength;
  const frames: { delay: number; indices: number[] }[] = [];
  let delay = 0;
  let loops = false;
  for (;;) {
    const tag = bytes[at++];
    if (tag === 0x3b) break;
    if (tag === 0x21) {
      const label = bytes[at++];
      // `at` stands on the block's length byte here, so the flags are at `at + 1` and the delay at
      // `at + 2`, low byte first.
      if (label === 0xf9) delay = bytes[at + 2]! | (bytes[at + 3]! << 8);
      if (label === 0xff) loops = String.fromCharCode(...bytes.subarray(at + 1, at + 12)) === 'NETSCAPE2.0';
      // Steps over length-prefixed sub-blocks until the zero length that ends them; the `at++`
      // after it passes that zero.
      while (bytes[at]! > 0) at += bytes[at]! + 1;
      at++;
      continue;
    }
    expect(tag).toBe(0x2c);
    // Skips the rest of the image descriptor: four 16-bit values for position and size, and one
    // flag byte.
    at += 9;
    const minCodeSize = bytes[at++]!;
    const data: number[] = [];
    while (bytes[at]! > 0) {
      data.push(...bytes.subarray(at + 1, at + 1 + bytes[at]!));
      at += bytes[at]! + 1;
    }
    at++;
    frames.push({ delay, indices: lzwDecode(data, minCodeSize) });
  }
  return { width, height, frames, loops, palette };
}

/**
 * Rebuilds the code table while reading, so it must add entries and widen codes in step with the
 * encoder; one slip garbles everything after it.
 */
function lzwDecode(data: number[], minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    // The slots for the clear and end codes are only placeholders; they make the first learned
    // entry land on 258 when `minCodeSize` is 8.
    table = Array.from({ length: clear + 2 }, (_, i) => [i]);
    size = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bit = 0;
  let previous: number[] | undefined;
  for (;;) {
    let code = 0;
    // Codes are packed lowest bit first and may cross byte borders.
    for (let i = 0; i < size; i++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      previous = undefined;
      continue;
    }
    if (code === end) return out;
    // A code may name the entry about to be added; it then stands for the previous run plus that
    // run's first value.
    const entry = table[code] ?? (previous ? [...previous, previous[0]!] : []);
    out.push(...entry);
    if (previous && table.length < 4096) table.push([...previous, entry[0]!]);
    // The table here is one entry behind the encoder's. After 255 codes it holds 512 entries while
    // the encoder's next code is 513, and both move to 10 bits.
    if (table.length === 1 << size && size < 12) size++;
    previous = entry;
  }
}

function solid(width: number, height: number, rgba: [number, number, number, number], delay = 100): RgbaFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data, delay };
}

describe('gif encoder', () => {
  it('writes a looping GIF of the first frame size with each delay', async () => {
    // Delays go in as milliseconds and are stored in hundredths of a second: 100 becomes 10 and
    // 250 becomes 25.
    const gif = readGif(await encodeGifBytes([solid(3, 2, [255, 0, 0, 255], 100), solid(3, 2, [0, 0, 255, 255], 250)]));
    expect(gif).toMatchObject({ width: 3, height: 2, loops: true });
    expect(gif.frames.map((f) => f.delay)).toEqual([10, 25]);
    const colour = (i: number) => [...gif.palette.subarray(i * 3, i * 3 + 3)];
    expect(colour(gif.frames[0]!.indices[0]!)).toEqual([255, 0, 0]);
    expect(colour(gif.frames[1]!.indices[5]!)).toEqual([0, 0, 255]);
  });

  it('compresses long, varied frames without losing a pixel (code size growth and table resets)', async () => {
    const width = 400;
    const height = 300;
    const data = new Uint8ClampedArray(width * height * 4);
    // The fixed seed gives the same noise in each run, with every fourth byte set to 255 to keep
    // the pixels opaque.
    let seed = 7;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      data[i] = i % 4 === 3 ? 255 : seed & 0xff;
    }
    const frame = { width, height, data, delay: 40 };
    const gif = readGif(await encodeGifBytes([frame]));
    expect(gif.frames[0]!.indices).toEqual([...indexFrame(frame, width, height, buildPalette([frame]))]);
    // many colours share the 255 entries: every pixel stays near its colour
    const palette = buildPalette([frame]);
    let worst = 0;
    for (let p = 0; p < 4000; p += 4) {
      const i = palette.indexOf(data[p]!, data[p + 1]!, data[p + 2]!);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(palette.colours[i * 3 + c]! - data[p + c]!));
    }
    expect(worst).toBeLessThan(80);
  });

  it('keeps the exact colours of frames with few of them', () => {
    // Two colours fill two bins, so each gets its own entry and the bin average is the colour
    // itself.
    const frames = [solid(2, 2, [250, 250, 250, 255]), solid(2, 2, [17, 120, 201, 255])];
    const palette = buildPalette(frames);
    for (const [r, g, b] of [
      [250, 250, 250],
      [17, 120, 201],
    ] as const) {
      const i = palette.indexOf(r, g, b);
      expect([...palette.colours.subarray(i * 3, i * 3 + 3)]).toEqual([r, g, b]);
    }
  });

  it('makes see-through pixels and the space outside a smaller frame transparent', () => {
    // Alpha 0 is below the limit of 128, which covers two pixels; the other four of the 3 × 2 area
    // lie outside the 2 × 1 frame.
    const frame = solid(2, 1, [10, 200, 30, 0]);
    expect([...indexFrame(frame, 3, 2, buildPalette([frame]))]).toEqual([255, 255, 255, 255, 255, 255]);
  });

  it('keeps the frame order when encoders finish out of order, and redoes a failed frame on the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const frames = [10, 20, 30, 40, 50].map((delay, i) => solid(2, 2, [i * 50, 0, 0, 255], delay));
    const slow: FrameEncoder = async (job) => {
      // Earlier frames wait longer: frame 0 takes 25 ms and frame 2 only 15 ms, so frame 2 is
      // finished first.
      await new Promise((resolve) => setTimeout(resolve, (5 - job.id) * 5));
      return threadEncoder(job);
    };
    const failing: FrameEncoder = () => Promise.reject(new Error('worker gone'));
    const progress: number[] = [];
    const gif = readGif(await encodeGifBytes(frames, { encoders: [slow, failing, slow], onProgress: (f) => progress.push(f) }));
    expect(gif.frames.map((f) => f.delay)).toEqual([1, 2, 3, 4, 5]);
    // Progress counts finished frames, not frame numbers, so it rises evenly whatever the order.
    expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
  });

  it('refuses an empty frame list', async () => {
    await expect(encodeGifBytes([])).rejects.toThrow(/no frames/);
  });
});
