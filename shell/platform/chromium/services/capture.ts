// Screen stills, screens for the overlay and screen sources on X11. A still is a raw GetImage of the root
// window (the server's pixels, BGRX on the usual little-endian servers), scaled to the size asked for when it
// differs and encoded as PNG right here; without a usable X connection, `ffmpeg -f x11grab` takes the still.
// A screen for the overlay is never encoded: it is read in bands of rows, each turned into RGBA as it comes
// and handed to the capture road (../captureRoad.ts), which a page may already be reading from. The X
// server has one screen, the primary display of the host's screen port.
import { crc32, deflateSync } from 'node:zlib';
import { APP_ORIGIN } from '../../../../bridge/contract/origin.js';
import type { CapturePort, ScreenOffer, ScreenSource, ScreenStill, Size } from '../../ports.js';
import { CaptureRoad, type RoadCapture } from '../captureRoad.js';
import { PRIMARY_DISPLAY_ID } from '../screen.js';
import type { XConnection, XImage, XImageFormat } from '../x11.js';
import { onceLog, runTool, type ToolContext } from './tools.js';

/** The capture-source id of the one screen; the bridge turns it into the browser's screen capture. */
const SCREEN_SOURCE_ID = `screen:${PRIMARY_DISPLAY_ID}:0`;
/** The name the browser gives the whole screen (it picks this source by that name). */
const SCREEN_SOURCE_NAME = 'Entire screen';

const FFMPEG_TIMEOUT_MS = 15_000;

function readable(image: { format: XImageFormat }): void {
  const { format } = image;
  if (format.bitsPerPixel !== 32 || (format.depth !== 24 && format.depth !== 32)) {
    throw new Error(`screens of depth ${format.depth} with ${format.bitsPerPixel}-bit pixels cannot be read`);
  }
}

/** Byte offsets of red, green and blue within a pixel: B G R X least significant first, X R G B otherwise. */
const channelOffsets = (lsbFirst: boolean): [number, number, number] => (lsbFirst ? [2, 1, 0] : [1, 2, 3]);

/** Source byte offset of every output column, and source row of every output row (nearest pixel). */
function sampling(image: XImage, width: number, height: number): { columns: Int32Array; rows: Int32Array } {
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width)) * 4;
  const rows = new Int32Array(height);
  for (let y = 0; y < height; y++) rows[y] = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height)) * image.stride;
  return { columns, rows };
}

function pngChunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * The server's pixels as a PNG of `width` × `height` (nearest pixel when scaled): 8-bit RGB, every row
 * with the "Up" filter, zlib level 1. Screens are mostly rows like the one above, so this is a third of
 * the size of unfiltered RGBA and quicker to encode, send to the overlay and decode there.
 */
export function screenPng(image: XImage, width: number, height: number): Buffer {
  readable(image);
  const { data } = image;
  const [r, g, b] = channelOffsets(image.format.lsbFirst);
  const { columns, rows } = sampling(image, width, height);
  const stride = width * 3;
  const raw = Buffer.allocUnsafe((stride + 1) * height);
  let previous = new Uint8Array(stride);
  let current = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rows[y]!;
    let o = y * (stride + 1);
    raw[o++] = 2; // filter type Up
    for (let x = 0, c = 0; x < width; x++, c += 3) {
      const p = row + columns[x]!;
      const pr = data[p + r]!;
      const pg = data[p + g]!;
      const pb = data[p + b]!;
      current[c] = pr;
      current[c + 1] = pg;
      current[c + 2] = pb;
      raw[o + c] = pr - previous[c]!;
      raw[o + c + 1] = pg - previous[c + 1]!;
      raw[o + c + 2] = pb - previous[c + 2]!;
    }
    [previous, current] = [current, previous];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 1 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Rows of the server's 32-bit pixels as RGBA (alpha 255), `width` pixels a row, the row padding left out.
 * Rows without padding are turned over where they lie (the X reply is not used again).
 */
export function rowsRgba(data: Uint8Array, format: XImageFormat, width: number, rows: number, stride: number): Uint8Array {
  readable({ format });
  const tight = width * 4;
  const out = stride === tight ? data.subarray(0, tight * rows) : new Uint8Array(tight * rows);
  if (stride !== tight) {
    for (let y = 0; y < rows; y++) out.set(data.subarray(y * stride, y * stride + tight), y * tight);
  }
  if (format.lsbFirst) {
    // B G R X → R G B A
    for (let o = 0; o < out.length; o += 4) {
      const b = out[o]!;
      out[o] = out[o + 2]!;
      out[o + 2] = b;
      out[o + 3] = 255;
    }
  } else {
    // X R G B → R G B A
    for (let o = 0; o < out.length; o += 4) {
      out[o] = out[o + 1]!;
      out[o + 1] = out[o + 2]!;
      out[o + 2] = out[o + 3]!;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The server's pixels as RGBA of `width` × `height` (nearest pixel when scaled). */
function screenRgba(image: XImage, width: number, height: number): Uint8Array {
  readable(image);
  const { data } = image;
  const [r, g, b] = channelOffsets(image.format.lsbFirst);
  const { columns, rows } = sampling(image, width, height);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    const row = rows[y]!;
    for (let x = 0; x < width; x++, o += 4) {
      const p = row + columns[x]!;
      out[o] = data[p + r]!;
      out[o + 1] = data[p + g]!;
      out[o + 2] = data[p + b]!;
      out[o + 3] = 255;
    }
  }
  return out;
}

/** Rows per band of a screen read for the overlay: about 2 MB a band. */
function bandRows(width: number, height: number): number {
  return Math.max(1, Math.min(height, Math.floor((2 << 20) / (width * 4))));
}

/** The ffmpeg command line for one PNG still of the display, scaled to the size, on standard output. */
function ffmpegStillArgs(display: string, width: number, height: number): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'x11grab',
    '-i',
    display,
    '-frames:v',
    '1',
    '-vf',
    `scale=${width}:${height}:flags=neighbor`,
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    '-',
  ];
}

export class XCapture implements CapturePort {
  private readonly once;
  private readonly road: CaptureRoad;

  constructor(private readonly ctx: ToolContext & { x: XConnection | undefined; road?: CaptureRoad }) {
    this.once = onceLog(ctx);
    this.road = ctx.road ?? new CaptureRoad({ origin: APP_ORIGIN, log: (line) => ctx.console.error(line) });
  }

  /**
   * The screen for the overlay, on the capture road: its address is given as soon as the screen is being
   * read, and the pixels follow band by band. Rejects (and the shell falls back to a still) when X cannot be
   * read at all.
   */
  async offerScreens(size: Size): Promise<ScreenOffer[]> {
    const x = this.ctx.x;
    if (!x || x.isClosed()) throw new Error('there is no X connection to read the screen from');
    const format = x.imageFormat;
    if (!format) throw new Error('the X server gave no pixel format for its screen');
    readable({ format });
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    const { width: screenWidth, height: screenHeight } = await x.geometry(x.root);
    const screen = { width: screenWidth, height: screenHeight };
    const { address, capture } = await this.road.open(width, height);
    if (screen.width === width && screen.height === height) this.readBands(x, capture, width, height);
    else {
      // another size than the screen's (a scale factor that does not divide it): read whole, then scaled
      x.image({ x: 0, y: 0, ...screen }).then(
        (image) => {
          capture.write(screenRgba(image, width, height));
          capture.end();
        },
        (err: Error) => capture.fail(new Error(`the screen cannot be read from X (${err.message})`)),
      );
    }
    return [{ displayId: String(PRIMARY_DISPLAY_ID), address }];
  }

  /** Every band asked for at once (the server answers in order); each goes on as soon as it is in. */
  private readBands(x: XConnection, capture: RoadCapture, width: number, height: number): void {
    const step = bandRows(width, height);
    const bands: Promise<XImage>[] = [];
    for (let y = 0; y < height; y += step) bands.push(x.image({ x: 0, y, width, height: Math.min(step, height - y) }));
    void (async () => {
      for (const band of bands) {
        const image = await band;
        capture.write(rowsRgba(image.data, image.format, image.width, image.height, image.stride));
      }
      capture.end();
    })().catch((err: Error) => {
      for (const band of bands) band.catch(() => {});
      capture.fail(new Error(`the screen cannot be read from X (${err.message})`));
    });
  }

  /** Ends the capture road. */
  close(): Promise<void> {
    return this.road.close();
  }

  async getScreenStills(size: Size): Promise<ScreenStill[]> {
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    return [{ displayId: String(PRIMARY_DISPLAY_ID), png: await this.still(width, height) }];
  }

  async getScreenSources(): Promise<ScreenSource[]> {
    return [{ id: SCREEN_SOURCE_ID, name: SCREEN_SOURCE_NAME, displayId: String(PRIMARY_DISPLAY_ID) }];
  }

  private async still(width: number, height: number): Promise<Uint8Array> {
    const x = this.ctx.x;
    if (x && !x.isClosed()) {
      try {
        const screen = await x.geometry(x.root);
        const image = await x.image({ x: 0, y: 0, width: screen.width, height: screen.height });
        return screenPng(image, width, height);
      } catch (err) {
        this.once('raw', `The screen cannot be read from X (${(err as Error).message}): screen stills come from ffmpeg.`);
      }
    }
    return this.ffmpegStill(width, height);
  }

  private async ffmpegStill(width: number, height: number): Promise<Uint8Array> {
    const result = await runTool(this.ctx, 'ffmpeg', ffmpegStillArgs(this.ctx.display, width, height), {
      timeoutMs: FFMPEG_TIMEOUT_MS,
    });
    if (result.code === 0 && result.stdout.length > 0) return result.stdout;
    throw new Error(`the screen could not be captured: ${result.failure ?? (result.stderr || `ffmpeg ended with exit code ${result.code}`)}`);
  }
}
