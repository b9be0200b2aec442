// Screen stills and screen sources on X11. A still is a raw GetImage of the root window (the server's
// pixels, BGRX on the usual little-endian servers) turned into RGBA, scaled to the size asked for when it
// differs, and encoded as PNG here; without a usable X connection, `ffmpeg -f x11grab` takes the still.
// The X server has one screen, the primary display of the host's screen port.
import type { CapturePort, ScreenSource, ScreenStill, Size } from '../../ports.js';
import { encodePng } from '../../../files/png.js';
import { PRIMARY_DISPLAY_ID } from '../screen.js';
import type { XConnection, XImage } from '../x11.js';
import { onceLog, runTool, type ToolContext } from './tools.js';

/** The capture-source id of the one screen; the bridge turns it into the browser's screen capture. */
export const SCREEN_SOURCE_ID = `screen:${PRIMARY_DISPLAY_ID}:0`;
/** The name the browser gives the whole screen (it picks this source by that name). */
export const SCREEN_SOURCE_NAME = 'Entire screen';

const FFMPEG_TIMEOUT_MS = 15_000;

/**
 * The server's pixels as RGBA rows of `width` × `height`, scaled by taking the nearest pixel when the
 * size differs. Only 32-bit pixels (depth 24 or 32) are read; anything else throws.
 */
export function toRgba(image: XImage, width: number, height: number): Uint8Array {
  const { format, stride, data } = image;
  if (format.bitsPerPixel !== 32 || (format.depth !== 24 && format.depth !== 32)) {
    throw new Error(`screens of depth ${format.depth} with ${format.bitsPerPixel}-bit pixels cannot be read`);
  }
  // Byte offsets of red, green and blue within a pixel: B G R X least significant first, X R G B otherwise.
  const [r, g, b] = format.lsbFirst ? [2, 1, 0] : [1, 2, 3];
  const out = new Uint8Array(width * height * 4);
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / width)) * 4;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height)) * stride;
    for (let x = 0; x < width; x++) {
      const p = row + columns[x]!;
      out[o] = data[p + r]!;
      out[o + 1] = data[p + g]!;
      out[o + 2] = data[p + b]!;
      out[o + 3] = 255;
      o += 4;
    }
  }
  return out;
}

/** The ffmpeg command line for one PNG still of the display, scaled to the size, on standard output. */
export function ffmpegStillArgs(display: string, width: number, height: number): string[] {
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

  constructor(private readonly ctx: ToolContext & { x: XConnection | undefined }) {
    this.once = onceLog(ctx.console);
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
        return encodePng(width, height, toRgba(image, width, height), 1);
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
