// The screenshot editor's composition in the system Chromium, on a capture whose every pixel has its own
// colour, at the scale factor 1.5: the PNG is the selected part of the capture at full resolution, with the
// marks drawn to scale.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { mosaicBlockSize, mosaicBrushWidth, type Annotation, type Rect } from '../../pages/common/screenshot/model';
import { mosaicCells } from '../../pages/common/screenshot/mosaic';
import { physicalRect } from '../../pages/common/screenshot/physical';
import { expect, test } from './fixtures';

const folder = resolve(import.meta.dirname, '..', '..', 'pages', 'common', 'screenshot');

// window 200 × 120, capture 300 × 180
const scale = 1.5;
const capture = { width: 300, height: 180 };
const selection: Rect = { x: 21, y: 13, width: 101, height: 61 };
const red = { colour: '#ff0000', size: 2 };

let page: Page;

test.beforeAll(async ({ browser }) => {
  const bundle = await build({
    stdin: {
      contents: "import { composeSelection } from './compose'; (window as any).composeSelection = composeSelection;",
      resolveDir: folder,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'warning',
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

test.afterAll(async () => {
  await page?.context().close();
});

interface Composed {
  type: string;
  width: number;
  height: number;
  /** RGBA of the composed image */
  pixels: number[];
}

/** Composes on the capture (pixel (x, y) is rgb(x mod 256, y mod 256, 77 + (x + y) mod 100)) in the page. */
function compose(annotations: Annotation[]): Promise<Composed> {
  return page.evaluate(
    async ({ capture, scale, selection, annotations }) => {
      const source = document.createElement('canvas');
      source.width = capture.width;
      source.height = capture.height;
      const ctx = source.getContext('2d')!;
      const data = ctx.createImageData(capture.width, capture.height);
      for (let y = 0; y < capture.height; y++)
        for (let x = 0; x < capture.width; x++) data.data.set([x % 256, y % 256, 77 + ((x + y) % 100), 255], (y * capture.width + x) * 4);
      ctx.putImageData(data, 0, 0);
      const image = new Image();
      image.src = source.toDataURL('image/png');
      await image.decode();
      const run = (window as unknown as { composeSelection: (input: unknown) => Promise<Blob> }).composeSelection;
      const blob = await run({ image, scale, selection, annotations });
      const bitmap = await createImageBitmap(blob, { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
      const out = document.createElement('canvas');
      out.width = bitmap.width;
      out.height = bitmap.height;
      const outCtx = out.getContext('2d')!;
      outCtx.drawImage(bitmap, 0, 0);
      const pixels = outCtx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { type: blob.type, width: bitmap.width, height: bitmap.height, pixels: Array.from(pixels) };
    },
    { capture, scale, selection, annotations },
  );
}

const sourcePixel = (x: number, y: number) => [x % 256, y % 256, 77 + ((x + y) % 100), 255];
const at = (out: Composed, x: number, y: number) => out.pixels.slice((y * out.width + x) * 4, (y * out.width + x) * 4 + 4);
const area = physicalRect(selection, scale, capture);

test('a red rectangle: the selection at the capture resolution, the capture under it, red on the stroke', async () => {
  // window (41, 33)-(101, 63): image edges at 61.5 / 151.5 and 49.5 / 94.5, stroke 3 image pixels wide
  const out = await compose([{ tool: 'rectangle', points: [{ x: 41, y: 33 }, { x: 101, y: 63 }], style: red }]);
  expect(area).toEqual({ x: 32, y: 20, width: 151, height: 91 });
  expect([out.type, out.width, out.height]).toEqual(['image/png', 151, 91]);

  // in output pixels: stroke centre lines at x 29.5 and 119.5, y 29.5 and 74.5, each covering 1.5 to either side:
  // pixels 28-30 and 118-120 across, 28-30 and 73-75 down
  const stroke = (x: number, y: number) => {
    const onX = (Math.abs(x + 0.5 - 29.5) <= 1 || Math.abs(x + 0.5 - 119.5) <= 1) && y >= 28 && y <= 75;
    const onY = (Math.abs(y + 0.5 - 29.5) <= 1 || Math.abs(y + 0.5 - 74.5) <= 1) && x >= 28 && x <= 120;
    return onX || onY;
  };
  // the stroke's antialiased rims, where neither capture nor pure red is certain
  const near = (x: number, y: number) =>
    ((Math.abs(x + 0.5 - 29.5) <= 3 || Math.abs(x + 0.5 - 119.5) <= 3) && y >= 25 && y <= 79) ||
    ((Math.abs(y + 0.5 - 29.5) <= 3 || Math.abs(y + 0.5 - 74.5) <= 3) && x >= 25 && x <= 124);
  const wrongCapture: string[] = [];
  const wrongStroke: string[] = [];
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const got = at(out, x, y).join();
      if (stroke(x, y)) {
        if (got !== '255,0,0,255') wrongStroke.push(`(${x}, ${y}) ${got}`);
      } else if (!near(x, y) && got !== sourcePixel(area.x + x, area.y + y).join()) {
        wrongCapture.push(`(${x}, ${y}) ${got}`);
      }
    }
  }
  expect(wrongStroke.slice(0, 5)).toEqual([]);
  expect(wrongCapture.slice(0, 5)).toEqual([]);
  // the corners of the output are the capture's pixels at the selection's physical corners
  expect(at(out, 0, 0)).toEqual(sourcePixel(32, 20));
  expect(at(out, 150, 90)).toEqual(sourcePixel(182, 110));
});

test('mosaic: every block one colour, the average of the capture under it; a mark drawn before stays on top', async () => {
  const style = { colour: '#ff0000', size: 4 };
  const stroke = [{ x: 30, y: 40 }, { x: 70, y: 45 }, { x: 110, y: 60 }];
  // the rectangle's outline in image pixels: x 75 and 120, y 30 and 105, 3 wide
  const out = await compose([
    { tool: 'rectangle', points: [{ x: 50, y: 20 }, { x: 80, y: 70 }], style: red },
    { tool: 'mosaic', points: stroke, style },
  ]);
  const onOutline = (left: number, top: number, right: number, bottom: number) => {
    const crosses = (line: number, low: number, high: number) => line + 2 >= low && line - 2 < high;
    const within = (low: number, high: number, from: number, to: number) => high > from - 2 && low < to + 2;
    return (
      ((crosses(75, left, right) || crosses(120, left, right)) && within(top, bottom, 30, 105)) ||
      ((crosses(30, top, bottom) || crosses(105, top, bottom)) && within(left, right, 75, 120))
    );
  };
  const block = mosaicBlockSize(style.size) * scale; // 15 image pixels, on the image's own grid
  const cells = mosaicCells(stroke, mosaicBrushWidth(style.size), mosaicBlockSize(style.size));
  const covered = new Set<string>();
  const faults: string[] = [];
  let checked = 0;
  for (const { col, row } of cells) {
    const left = Math.max(area.x, col * block);
    const top = Math.max(area.y, row * block);
    const right = Math.min(area.x + area.width, (col + 1) * block);
    const bottom = Math.min(area.y + area.height, (row + 1) * block);
    if (right <= left || bottom <= top) continue; // outside the selection
    for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) covered.add(`${x},${y}`);
    if (onOutline(left, top, right, bottom)) continue;
    checked++;
    const sum = [0, 0, 0];
    const seen = new Set<string>();
    for (let y = top; y < bottom; y++)
      for (let x = left; x < right; x++) {
        seen.add(at(out, x - area.x, y - area.y).join());
        sourcePixel(x, y).slice(0, 3).forEach((v, i) => (sum[i]! += v));
      }
    const mean = sum.map((v) => Math.round(v / ((right - left) * (bottom - top))));
    const [only, ...others] = [...seen];
    if (others.length > 0) faults.push(`block ${col},${row} has ${seen.size} colours`);
    const got = only!.split(',').map(Number);
    if (got.slice(0, 3).some((v, i) => Math.abs(v - mean[i]!) > 1)) faults.push(`block ${col},${row}: ${got} for ${mean}`);
  }
  expect(checked).toBeGreaterThan(10);
  expect(faults).toEqual([]);
  // where the stroke crosses the rectangle's left edge the edge is still red
  expect(covered.has('75,64')).toBe(true);
  expect(at(out, 75 - area.x, 64 - area.y)).toEqual([255, 0, 0, 255]);
  // outside the blocks, the capture as it was
  expect(covered.has(`${area.x},${area.y}`)).toBe(false);
  expect(at(out, 0, 0)).toEqual(sourcePixel(area.x, area.y));
});
