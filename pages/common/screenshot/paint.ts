// Drawing the editor's layers from its state with the Canvas 2D API: the marks, the dim mask with the
// selection's frame, handles and size, and the magnifier under the pointer. Each takes the canvas whole and
// redraws it; `dpr` is the canvas pixels per window pixel.
import { mosaicOf, paintAnnotations, sourceSize, type ScreenshotSource } from './compose';
import { handlePoints, type Annotation, type Point, type Rect, type Size } from './model';
import type { BlockFill, PixelData } from './mosaic';
import { imageScale } from './physical';

export const maskColour = 'rgba(0, 0, 0, 0.45)';
export const frameColour = '#1677ff';
/** The room the selection's size takes above it. */
export const sizeLabelRoom = 24;
export const magnifierSize = 120;
const magnifierZoom = 4;
const handleSize = 7;

const cleared = (ctx: CanvasRenderingContext2D) => {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
};

/**
 * The mosaic blocks of the marks, kept per mark once it is in the history (the pixels under a mark never
 * change); the mark being drawn is worked out afresh each time. The capture's pixels at window size are
 * read from the image at the first mosaic.
 */
export class MosaicFills {
  private pixels: PixelData | null = null;
  private known = new WeakMap<Annotation, readonly BlockFill[]>();

  constructor(private readonly read: () => PixelData | null) {}

  /** A new capture or window size: the pixels and blocks known so far are of no use. */
  forget(): void {
    this.pixels = null;
    this.known = new WeakMap();
  }

  of(annotation: Annotation, draft: Annotation | null): readonly BlockFill[] {
    const known = this.known.get(annotation);
    if (known) return known;
    this.pixels ??= this.read();
    if (!this.pixels) return [];
    const fills = mosaicOf(annotation, this.pixels, 1, { x: 0, y: 0 });
    if (annotation !== draft) this.known.set(annotation, fills);
    return fills;
  }
}

/** The capture at window size, for the mosaic blocks; null (and a log line) when it cannot be read. */
export function windowPixels(image: ScreenshotSource, area: Size): PixelData | null {
  const canvas = document.createElement('canvas');
  canvas.width = area.width;
  canvas.height = area.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(image, 0, 0, area.width, area.height);
  try {
    return ctx.getImageData(0, 0, area.width, area.height);
  } catch (error) {
    console.error('The screenshot image cannot be read for the mosaic:', error);
    return null;
  }
}

/** The marks in the history, and the one being drawn over them. */
export function paintMarks(ctx: CanvasRenderingContext2D, done: readonly Annotation[], draft: Annotation | null, mosaics: MosaicFills, dpr: number): void {
  cleared(ctx);
  const all = draft ? [...done, draft] : done;
  paintAnnotations(ctx, all, (annotation) => mosaics.of(annotation, draft), 1, { x: 0, y: 0 }, dpr);
}

/** The dim mask over the window, clear over the selection, with its frame, its handles and its size. */
export function paintMask(ctx: CanvasRenderingContext2D, selection: Rect | null, area: Size, dpr: number): void {
  cleared(ctx);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = maskColour;
  ctx.fillRect(0, 0, area.width, area.height);
  const sel = selection;
  if (!sel) return;
  ctx.clearRect(sel.x, sel.y, sel.width, sel.height);
  ctx.strokeStyle = frameColour;
  ctx.lineWidth = 1;
  ctx.strokeRect(sel.x + 0.5, sel.y + 0.5, Math.max(0, sel.width - 1), Math.max(0, sel.height - 1));
  ctx.fillStyle = '#ffffff';
  for (const spot of Object.values(handlePoints(sel))) {
    const x = Math.round(spot.x - handleSize / 2);
    const y = Math.round(spot.y - handleSize / 2);
    ctx.fillRect(x, y, handleSize, handleSize);
    ctx.strokeRect(x + 0.5, y + 0.5, handleSize - 1, handleSize - 1);
  }
  // the selection's size above its corner (inside when there is no room above)
  const text = `${sel.width} × ${sel.height}`;
  ctx.font = '12px sans-serif';
  const boxWidth = ctx.measureText(text).width + 10;
  const boxY = sel.y >= sizeLabelRoom ? sel.y - sizeLabelRoom : sel.y + 4;
  const boxX = Math.min(Math.max(0, sel.x), Math.max(0, area.width - boxWidth));
  ctx.fillStyle = 'rgba(0, 0, 0, 0.7)';
  ctx.fillRect(boxX, boxY, boxWidth, 20);
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, boxX + 5, boxY + 10);
}

export interface MagnifierParts {
  box: HTMLElement;
  canvas: HTMLCanvasElement;
  /** the line under it with the pointer's coordinates */
  position: HTMLElement | null;
}

/**
 * The magnifier beside the pointer (kept inside the window): the capture around `point` enlarged, with a
 * cross at the point and its coordinates after `positionLabel`. With no image or no point it hides.
 */
export function paintMagnifier(
  parts: MagnifierParts,
  image: ScreenshotSource | null,
  point: Point | null,
  area: Size,
  dpr: number,
  positionLabel: string,
): void {
  const { box, canvas } = parts;
  if (!image || !point) {
    box.style.display = 'none';
    return;
  }
  const boxHeight = magnifierSize + 24;
  const left = point.x + 16 + magnifierSize <= area.width ? point.x + 16 : point.x - 16 - magnifierSize;
  const top = point.y + 16 + boxHeight <= area.height ? point.y + 16 : point.y - 16 - boxHeight;
  box.style.display = 'block';
  box.style.transform = `translate(${Math.max(0, left)}px, ${Math.max(0, top)}px)`;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const scale = imageScale(sourceSize(image).width, area.width);
    const span = (magnifierSize / magnifierZoom) * scale; // image pixels shown across
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, point.x * scale - span / 2, point.y * scale - span / 2, span, span, 0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.strokeStyle = 'rgba(22, 119, 255, 0.8)';
    ctx.lineWidth = magnifierZoom;
    const middle = magnifierSize / 2;
    ctx.beginPath();
    ctx.moveTo(middle, 0);
    ctx.lineTo(middle, magnifierSize);
    ctx.moveTo(0, middle);
    ctx.lineTo(magnifierSize, middle);
    ctx.globalAlpha = 0.5;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  if (parts.position) parts.position.textContent = `${positionLabel}: (${Math.round(point.x)}, ${Math.round(point.y)})`;
}
