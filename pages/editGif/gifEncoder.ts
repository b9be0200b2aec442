// A small animated-GIF writer: one global palette of 255 colours made for the frames plus a transparent
// entry, LZW-compressed frames and an endless loop. The palette is made on the page; the frames are
// compressed by the encoders given (workers side by side), or on the page's thread between pauses.

export interface RgbaFrame {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: Uint8ClampedArray;
  /** Milliseconds. */
  delay: number;
}

const transparentIndex = 255;
const paletteSize = 255;

/** The colour palette of one GIF and the lookup from a colour to its nearest entry. */
export interface GifPalette {
  /** 256 RGB entries; entry 255 is the transparent one. */
  colours: Uint8Array;
  /** How many entries are in use. */
  size: number;
  indexOf(r: number, g: number, b: number): number;
}

const binOf = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);

/**
 * A palette made for the frames: their opaque colours are counted in 32 × 32 × 32 bins (a sample of the pixels
 * for big frame lists); when at most 255 bins are used each gets its own entry (exact for screenshots with few
 * colours), otherwise the bins are split by median cut into 255 boxes.
 */
export function buildPalette(frames: readonly RgbaFrame[]): GifPalette {
  const count = new Float64Array(32768);
  const sum = new Float64Array(32768 * 3);
  const pixels = frames.reduce((total, frame) => total + frame.width * frame.height, 0);
  const step = Math.max(1, Math.floor(pixels / 400_000));
  for (const frame of frames) {
    const { data } = frame;
    for (let p = 0; p < data.length; p += 4 * step) {
      if (data[p + 3]! < 128) continue;
      const r = data[p]!;
      const g = data[p + 1]!;
      const b = data[p + 2]!;
      const bin = binOf(r, g, b);
      count[bin]!++;
      sum[bin * 3]! += r;
      sum[bin * 3 + 1]! += g;
      sum[bin * 3 + 2]! += b;
    }
  }
  const used: number[] = [];
  for (let bin = 0; bin < 32768; bin++) if (count[bin]! > 0) used.push(bin);
  const channel = (bin: number, c: number) => sum[bin * 3 + c]! / count[bin]!;
  let boxes: number[][] = [used];
  if (used.length > paletteSize) {
    // split the box with the widest weighted spread until there are enough
    while (boxes.length < paletteSize) {
      let best = -1;
      let bestScore = 0;
      let bestChannel = 0;
      boxes.forEach((box, i) => {
        if (box.length < 2) return;
        let weight = 0;
        for (const bin of box) weight += count[bin]!;
        for (let c = 0; c < 3; c++) {
          let low = 255;
          let high = 0;
          for (const bin of box) {
            const v = channel(bin, c);
            if (v < low) low = v;
            if (v > high) high = v;
          }
          const score = (high - low) * Math.sqrt(weight);
          if (score > bestScore) {
            bestScore = score;
            best = i;
            bestChannel = c;
          }
        }
      });
      if (best < 0) break;
      const box = boxes[best]!.sort((a, b) => channel(a, bestChannel) - channel(b, bestChannel));
      let total = 0;
      for (const bin of box) total += count[bin]!;
      let cut = 0;
      for (let seen = 0; cut < box.length - 1 && seen + count[box[cut]!]! <= total / 2; cut++) seen += count[box[cut]!]!;
      cut = Math.max(1, cut);
      boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
    }
  } else {
    boxes = used.map((bin) => [bin]);
  }
  const colours = new Uint8Array(256 * 3);
  const entries = boxes.filter((box) => box.length > 0);
  entries.forEach((box, i) => {
    let weight = 0;
    const rgb = [0, 0, 0];
    for (const bin of box) {
      weight += count[bin]!;
      for (let c = 0; c < 3; c++) rgb[c]! += sum[bin * 3 + c]!;
    }
    for (let c = 0; c < 3; c++) colours[i * 3 + c] = Math.round(rgb[c]! / weight);
  });
  return paletteFromColours(colours, entries.length);
}

/** The lookup over the first `size` entries of `colours` (a palette made by `buildPalette`). */
export function paletteFromColours(colours: Uint8Array, size: number): GifPalette {
  size = Math.max(1, size);
  const cache = new Int16Array(32768).fill(-1);
  const indexOf = (r: number, g: number, b: number) => {
    const bin = binOf(r, g, b);
    const known = cache[bin]!;
    if (known >= 0) return known;
    // nearest entry to the bin's middle
    const br = ((bin >> 10) << 3) + 4;
    const bg = (((bin >> 5) & 31) << 3) + 4;
    const bb = ((bin & 31) << 3) + 4;
    let nearest = 0;
    let distance = Infinity;
    for (let i = 0; i < size; i++) {
      const dr = colours[i * 3]! - br;
      const dg = colours[i * 3 + 1]! - bg;
      const db = colours[i * 3 + 2]! - bb;
      const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
      if (d < distance) {
        distance = d;
        nearest = i;
      }
    }
    cache[bin] = nearest;
    return nearest;
  };
  return { colours, size, indexOf };
}

/** Palette indices of a frame (`width` × `height`), taken from the top left of its RGBA data. */
export function indexFrame(frame: RgbaFrame, width: number, height: number, palette: GifPalette): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * width + x;
      if (x >= frame.width || y >= frame.height) {
        out[o] = transparentIndex;
        continue;
      }
      const p = (y * frame.width + x) * 4;
      out[o] = frame.data[p + 3]! < 128 ? transparentIndex : palette.indexOf(frame.data[p]!, frame.data[p + 1]!, frame.data[p + 2]!);
    }
  }
  return out;
}

class ByteWriter {
  private chunks: Uint8Array[] = [];
  private buffer = new Uint8Array(65536);
  private length = 0;

  byte(value: number) {
    if (this.length === this.buffer.length) this.flush();
    this.buffer[this.length++] = value & 0xff;
  }

  word(value: number) {
    this.byte(value);
    this.byte(value >> 8);
  }

  bytes(values: ArrayLike<number>) {
    for (let i = 0; i < values.length; i++) this.byte(values[i]!);
  }

  text(value: string) {
    for (const ch of value) this.byte(ch.charCodeAt(0));
  }

  private flush() {
    this.chunks.push(this.buffer.slice(0, this.length));
    this.length = 0;
  }

  result(): Uint8Array<ArrayBuffer> {
    this.flush();
    const total = this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** LZW-compresses 8-bit indices the way GIF image data wants them, in sub-blocks of at most 255 bytes. */
function lzwBlocks(indices: Uint8Array, writer: ByteWriter): void {
  const minCodeSize = 8;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  writer.byte(minCodeSize);
  const block = new Uint8Array(255);
  let blockLength = 0;
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      block[blockLength++] = bits & 0xff;
      bits >>>= 8;
      bitCount -= 8;
      if (blockLength === 255) {
        writer.byte(255);
        writer.bytes(block);
        blockLength = 0;
      }
    }
  };
  const table = new Map<number, number>();
  let next = endCode + 1;
  emit(clearCode);
  if (indices.length > 0) {
    let prefix = indices[0]!;
    for (let i = 1; i < indices.length; i++) {
      const k = indices[i]!;
      const key = prefix * 256 + k;
      const found = table.get(key);
      if (found !== undefined) {
        prefix = found;
        continue;
      }
      emit(prefix);
      if (next < 4096) {
        table.set(key, next++);
        if (next > 1 << codeSize && codeSize < 12) codeSize++;
      } else {
        emit(clearCode);
        table.clear();
        next = endCode + 1;
        codeSize = minCodeSize + 1;
      }
      prefix = k;
    }
    emit(prefix);
  }
  emit(endCode);
  if (bitCount > 0) {
    block[blockLength++] = bits & 0xff;
    if (blockLength === 255) {
      writer.byte(255);
      writer.bytes(block);
      blockLength = 0;
    }
  }
  if (blockLength > 0) {
    writer.byte(blockLength);
    writer.bytes(block.subarray(0, blockLength));
  }
  writer.byte(0);
}

/** One frame as the GIF holds it: its graphic control, its image descriptor and its compressed pixels. */
export function encodeFrameBody(frame: RgbaFrame, width: number, height: number, palette: GifPalette): Uint8Array<ArrayBuffer> {
  const w = new ByteWriter();
  // graphic control: restore to background after showing, with a transparent entry; delay in 1/100 s
  w.bytes([0x21, 0xf9, 0x04, 0x09]);
  w.word(Math.max(0, Math.min(0xffff, Math.round(frame.delay / 10))));
  w.byte(transparentIndex);
  w.byte(0);
  w.byte(0x2c);
  w.word(0);
  w.word(0);
  w.word(width);
  w.word(height);
  w.byte(0);
  lzwBlocks(indexFrame(frame, width, height, palette), w);
  return w.result();
}

/** What a frame encoder worker is asked, and what it answers. */
export interface FrameJob {
  id: number;
  frame: RgbaFrame;
  width: number;
  height: number;
  colours: Uint8Array;
  size: number;
}
export type FrameAnswer = { id: number; body: Uint8Array<ArrayBuffer> } | { id: number; error: string };

/** Encodes frame bodies one at a time; the page's own thread or a worker. */
export type FrameEncoder = (job: FrameJob) => Promise<Uint8Array<ArrayBuffer>>;

export interface EncodeOptions {
  /** Called after each frame with the fraction done, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Encoders that work side by side; the page's own thread (giving way between frames) when none. */
  encoders?: readonly FrameEncoder[];
}

const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The page's own thread as an encoder: one frame, then a pause so the page stays responsive. */
export const threadEncoder: FrameEncoder = async (job) => {
  const body = encodeFrameBody(job.frame, job.width, job.height, paletteFromColours(job.colours, job.size));
  await breathe();
  return body;
};

/** Encodes the frames into an endlessly looping GIF of the first frame's size. */
export async function encodeGifFrames(frames: readonly RgbaFrame[], options: EncodeOptions = {}): Promise<Blob> {
  return new Blob([await encodeGifBytes(frames, options)], { type: 'image/gif' });
}

/** The bytes of the GIF that `encodeGifFrames` gives. */
export async function encodeGifBytes(frames: readonly RgbaFrame[], options: EncodeOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  const first = frames[0];
  if (!first) throw new Error('no frames to encode');
  const { onProgress, encoders = [threadEncoder] } = options;
  const { width, height } = first;
  const palette = buildPalette(frames);
  const bodies: Uint8Array[] = new Array<Uint8Array>(frames.length);
  let next = 0;
  let done = 0;
  const lane = async (encode: FrameEncoder) => {
    while (next < frames.length) {
      const id = next++;
      const job: FrameJob = { id, frame: frames[id]!, width, height, colours: palette.colours, size: palette.size };
      let body: Uint8Array;
      try {
        body = await encode(job);
      } catch (error) {
        // a worker that fails leaves its frame to the page's own thread
        console.warn('a GIF encoder worker failed; the frame is encoded on the page', error);
        body = await threadEncoder(job);
      }
      bodies[id] = body;
      onProgress?.(++done / frames.length);
    }
  };
  await Promise.all((encoders.length > 0 ? encoders : [threadEncoder]).map(lane));

  const w = new ByteWriter();
  w.text('GIF89a');
  w.word(width);
  w.word(height);
  w.byte(0xf7); // global colour table of 256 entries
  w.byte(0);
  w.byte(0);
  w.bytes(palette.colours);
  // loop forever
  w.bytes([0x21, 0xff, 0x0b]);
  w.text('NETSCAPE2.0');
  w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  const head = w.result();
  const total = head.length + bodies.reduce((sum, body) => sum + body.length, 0) + 1;
  const out = new Uint8Array(total);
  out.set(head, 0);
  let at = head.length;
  for (const body of bodies) {
    out.set(body, at);
    at += body.length;
  }
  out[at] = 0x3b;
  return out;
}
