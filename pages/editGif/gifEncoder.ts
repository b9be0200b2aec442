// A small animated-GIF writer: one global palette of 252 evenly spread colours plus a transparent entry,
// an ordered dither to soften the banding, LZW-compressed frames and an endless loop. It runs on the page's
// thread and gives way between frames.

export interface RgbaFrame {
  width: number;
  height: number;
  /** RGBA bytes, row by row. */
  data: Uint8ClampedArray;
  /** Milliseconds. */
  delay: number;
}

const levelsR = 6;
const levelsG = 7;
const levelsB = 6;
const transparentIndex = 255;

/** The palette: 6 × 7 × 6 colours, then black up to entry 255 (the transparent one). */
export function gifPalette(): Uint8Array {
  const palette = new Uint8Array(256 * 3);
  let i = 0;
  for (let r = 0; r < levelsR; r++)
    for (let g = 0; g < levelsG; g++)
      for (let b = 0; b < levelsB; b++) {
        palette[i++] = Math.round((r * 255) / (levelsR - 1));
        palette[i++] = Math.round((g * 255) / (levelsG - 1));
        palette[i++] = Math.round((b * 255) / (levelsB - 1));
      }
  return palette;
}

// 4 × 4 ordered dither thresholds in (-0.5, 0.5)
const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);

function level(value: number, levels: number, threshold: number): number {
  const scaled = (value / 255) * (levels - 1) + threshold;
  return Math.min(levels - 1, Math.max(0, Math.round(scaled)));
}

/** Palette indices of a frame (`width` × `height`), taken from the top left of its RGBA data. */
export function indexFrame(frame: RgbaFrame, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * width + x;
      if (x >= frame.width || y >= frame.height) {
        out[o] = transparentIndex;
        continue;
      }
      const p = (y * frame.width + x) * 4;
      if (frame.data[p + 3]! < 128) {
        out[o] = transparentIndex;
        continue;
      }
      const t = bayer[(y & 3) * 4 + (x & 3)]!;
      out[o] =
        level(frame.data[p]!, levelsR, t) * levelsG * levelsB + level(frame.data[p + 1]!, levelsG, t) * levelsB + level(frame.data[p + 2]!, levelsB, t);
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
export function lzwBlocks(indices: Uint8Array, writer: ByteWriter): void {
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

export interface EncodeOptions {
  /** Called after each frame with the fraction done, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Lets the page breathe between frames; a macrotask by default. */
  yieldBetween?: () => Promise<void>;
}

const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Encodes the frames into an endlessly looping GIF of the first frame's size. */
export async function encodeGifFrames(frames: readonly RgbaFrame[], options: EncodeOptions = {}): Promise<Blob> {
  return new Blob([await encodeGifBytes(frames, options)], { type: 'image/gif' });
}

/** The bytes of the GIF that `encodeGifFrames` gives. */
export async function encodeGifBytes(frames: readonly RgbaFrame[], options: EncodeOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  const first = frames[0];
  if (!first) throw new Error('no frames to encode');
  const { onProgress, yieldBetween = breathe } = options;
  const { width, height } = first;
  const w = new ByteWriter();
  w.text('GIF89a');
  w.word(width);
  w.word(height);
  w.byte(0xf7); // global colour table of 256 entries
  w.byte(0);
  w.byte(0);
  w.bytes(gifPalette());
  // loop forever
  w.bytes([0x21, 0xff, 0x0b]);
  w.text('NETSCAPE2.0');
  w.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i]!;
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
    lzwBlocks(indexFrame(frame, width, height), w);
    onProgress?.((i + 1) / frames.length);
    if (i < frames.length - 1) await yieldBetween();
  }
  w.byte(0x3b);
  return w.result();
}
