// The result of a screenshot: the selected part of the capture at the capture's own resolution, with the
// annotations drawn over it at the same scale, as a PNG.
import { drawShape } from './draw';
import { mosaicBlockSize, mosaicBrushWidth, type Annotation, type Point, type Rect, type Size } from './model';
import { cssColour, mosaicCells, mosaicFills, type BlockFill, type PixelData } from './mosaic';
import { physicalRect } from './physical';

export type ScreenshotSource = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

export interface ComposeInput {
  /** the captured image, loaded */
  image: ScreenshotSource;
  /** image pixels per window pixel (see `imageScale`) */
  scale: number;
  /** in window pixels */
  selection: Rect;
  /** oldest first, in window pixels */
  annotations: readonly Annotation[];
}

export function sourceSize(image: ScreenshotSource): Size {
  if ('naturalWidth' in image) return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

function context(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('this browser gives no 2D canvas');
  return ctx;
}

/**
 * The blocks of a mosaic stroke and their colours, in the coordinates of `pixels` (the capture alone), with
 * `scale` pixels per window pixel and the data's top-left pixel at `origin` in the image.
 */
export function mosaicOf(annotation: Annotation, pixels: PixelData, scale: number, origin: Point): BlockFill[] {
  const block = mosaicBlockSize(annotation.style.size);
  const cells = mosaicCells(annotation.points, mosaicBrushWidth(annotation.style.size), block);
  return mosaicFills(pixels, cells, { block, scale, origin });
}

/**
 * Draws the annotations over `ctx`, whose pixel (0, 0) shows the point `origin` of a picture with `scale`
 * pixels per window pixel; `deviceScale` is the canvas's own pixel ratio on top of that. `fillsOf` gives a
 * mosaic's blocks in that picture's pixels. Mosaics blur the screen beneath the marks: they are drawn first,
 * from the capture's own pixels, so a mosaic never wipes out part of a shape or a text drawn before it.
 */
export function paintAnnotations(
  ctx: CanvasRenderingContext2D,
  annotations: readonly Annotation[],
  fillsOf: (annotation: Annotation) => readonly BlockFill[],
  scale: number,
  origin: Point,
  deviceScale = 1,
): void {
  ctx.setTransform(deviceScale, 0, 0, deviceScale, 0, 0);
  for (const annotation of annotations) {
    if (annotation.tool !== 'mosaic') continue;
    for (const fill of fillsOf(annotation)) {
      ctx.fillStyle = cssColour(fill.colour);
      ctx.fillRect(fill.x, fill.y, fill.width, fill.height);
    }
  }
  const k = scale * deviceScale;
  ctx.setTransform(k, 0, 0, k, -origin.x * deviceScale, -origin.y * deviceScale);
  for (const annotation of annotations) if (annotation.tool !== 'mosaic') drawShape(ctx, annotation);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The selection of the capture with its annotations, as a PNG blob at the capture's resolution. */
export async function composeSelection({ image, scale, selection, annotations }: ComposeInput): Promise<Blob> {
  const area = physicalRect(selection, scale, sourceSize(image));
  const ctx = context(area.width, area.height);
  ctx.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  // the capture's own pixels, for the mosaic blocks
  const pristine = annotations.some((a) => a.tool === 'mosaic') ? ctx.getImageData(0, 0, area.width, area.height) : undefined;
  paintAnnotations(ctx, annotations, (a) => (pristine ? mosaicOf(a, pristine, scale, area) : []), scale, area);
  return new Promise<Blob>((done, fail) =>
    ctx.canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('the screenshot could not be encoded as PNG'))), 'image/png'),
  );
}

/** The selection's pixels of the capture alone, at the capture's resolution (what the QR scan reads). */
export function selectionPixels(image: ScreenshotSource, scale: number, selection: Rect): ImageData {
  const area = physicalRect(selection, scale, sourceSize(image));
  const ctx = context(area.width, area.height);
  ctx.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  return ctx.getImageData(0, 0, area.width, area.height);
}
