// The desktop road's capture: the shell hands the screen over as the one-time address of its raw pixels
// (bridge/contract/capture.ts), taken here once and drawn into a canvas of the capture's own size. Nothing is
// decoded: the pixels are the screen's, byte for byte.
import { parseCaptureAddress } from '../../bridge/contract/capture';

/**
 * Reads the whole answer into `into`, handing each run of whole rows to `rows` as soon as it is in (the rows
 * are drawn while the rest still arrives); gives how many bytes came.
 */
async function readRows(body: ReadableStream<Uint8Array>, into: Uint8ClampedArray, rowBytes: number, rows: (from: number, to: number) => void): Promise<number> {
  const reader = body.getReader();
  let at = 0;
  let drawn = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.byteLength > into.byteLength) {
      await reader.cancel().catch(() => {});
      throw new Error(`the capture is larger than ${into.byteLength} bytes`);
    }
    into.set(value, at);
    at += value.byteLength;
    const whole = Math.floor(at / rowBytes);
    // in runs of a sixteenth of the capture or more: each run costs a call
    if (whole - drawn >= into.byteLength / rowBytes / 16 || at === into.byteLength) {
      rows(drawn, whole);
      drawn = whole;
    }
  }
  return at;
}

/** Takes the capture at `address` and gives a canvas holding it; rejects with the reason it cannot. */
export async function takeRoadCapture(address: string): Promise<HTMLCanvasElement> {
  const parts = parseCaptureAddress(address);
  if (!parts) throw new Error('not a capture address of the shell');
  const { width, height } = parts;
  const response = await fetch(address, { credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' });
  if (!response.ok || !response.body) throw new Error(`the shell answered ${response.status} ${(await response.text().catch(() => '')).trim()}`);
  const pixels = new Uint8ClampedArray(width * height * 4);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('no 2D canvas for the capture');
  const image = new ImageData(pixels, width, height);
  const got = await readRows(response.body, pixels, width * 4, (from, to) => context.putImageData(image, 0, 0, 0, from, width, to - from));
  if (got !== pixels.byteLength) throw new Error(`the capture ended after ${got} of ${pixels.byteLength} bytes`);
  return canvas;
}
