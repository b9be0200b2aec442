/*
 * Checks the PNG encoder, decoder and scaler by round trip, against an outside decoder and against
 * hand-worked pixels. encodePng writes only filter 0 rows, so the round trip leaves the decoder's
 * other filter branches to the icon test. That test needs the logo file and ImageMagick's
 * "convert" on the path.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, scaleRgba } from './png.js';

const logo = join(import.meta.dirname, '..', '..', 'pages', 'public', 'imgs', 'icons', 'png', 'logo.png');

describe('PNG decoding', () => {
  it('gives back what was encoded', () => {
    // 37 is odd, so the 24 bytes all differ (0, 37, 74, and 3 at i = 7), and a swapped channel or
    // row would show.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) & 0xff);
    expect(decodePng(encodePng(3, 2, rgba))).toEqual({ width: 3, height: 2, rgba });
  });

  it('decodes the app icon (every row filter an encoder picks) to the same pixels as ImageMagick', () => {
    const image = decodePng(readFileSync(logo));
    const reference = execFileSync('convert', [logo, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 24 });
    expect([image.width, image.height]).toEqual([256, 256]);
    expect(Buffer.from(image.rgba).equals(reference)).toBe(true);
  });

  it('refuses what is not a whole 8-bit PNG, with the reason', () => {
    expect(() => decodePng(Uint8Array.from([1, 2, 3]))).toThrow('not a PNG image');
    expect(() => decodePng(readFileSync(logo).subarray(0, 200))).toThrow();
  });

  it('scales down by averaging, leaving transparent pixels transparent', () => {
    // left half opaque red, right half transparent: halves stay apart at a quarter of the size
    const rgba = new Uint8Array(8 * 8 * 4);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 4; x++) rgba.set([255, 0, 0, 255], (y * 8 + x) * 4);
    // Each output pixel averages a 4 × 4 block: columns 0 to 3 are all red, columns 4 to 7 have
    // zero alpha and are left as zeros.
    const small = scaleRgba({ width: 8, height: 8, rgba }, 2);
    expect(Array.from(small.rgba)).toEqual([255, 0, 0, 255, 0, 0, 0, 0, 255, 0, 0, 255, 0, 0, 0, 0]);
  });
});
