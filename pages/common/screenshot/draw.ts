// Drawing the annotations with the Canvas 2D API, in window coordinates: the caller sets the transform (the
// window preview scales by the device pixel ratio, the composition by the image's scale factor and moves the
// selection's corner to the origin), so line widths and font sizes scale with it.
import { textFontSize, textLineHeight, type Annotation } from './model';

export const textFont = (size: number): string =>
  `${textFontSize(size)}px "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Noto Sans", sans-serif`;

/** Head length of an arrow of stroke width `size`, in window pixels. */
const arrowHead = (size: number): number => Math.max(10, size * 4);

/** Draws one annotation other than a mosaic (mosaic needs the pixels under it; see mosaic.ts). */
export function drawShape(ctx: CanvasRenderingContext2D, annotation: Annotation): void {
  const { points, style } = annotation;
  const [a, b] = points;
  if (!a) return;
  ctx.save();
  ctx.strokeStyle = style.colour;
  ctx.fillStyle = style.colour;
  ctx.lineWidth = style.size;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  switch (annotation.tool) {
    case 'rectangle':
      if (b) {
        ctx.lineJoin = 'miter';
        ctx.strokeRect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
      }
      break;
    case 'ellipse':
      if (b) {
        ctx.beginPath();
        ctx.ellipse((a.x + b.x) / 2, (a.y + b.y) / 2, Math.abs(b.x - a.x) / 2, Math.abs(b.y - a.y) / 2, 0, 0, Math.PI * 2);
        ctx.stroke();
      }
      break;
    case 'arrow':
      if (b) drawArrow(ctx, a.x, a.y, b.x, b.y, style.size);
      break;
    case 'brush':
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      if (points.length === 1) ctx.lineTo(a.x + 0.01, a.y);
      for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
      ctx.stroke();
      break;
    case 'text': {
      ctx.font = textFont(style.size);
      ctx.textBaseline = 'top';
      // laid out like the text box it was typed in: each line centred in its line box
      const fontSize = textFontSize(style.size);
      const lineHeight = fontSize * textLineHeight;
      const lead = (lineHeight - fontSize) / 2;
      (annotation.text ?? '').split('\n').forEach((line, i) => ctx.fillText(line, a.x, a.y + lead + i * lineHeight));
      break;
    }
    case 'mosaic':
      break;
  }
  ctx.restore();
}

function drawArrow(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, size: number) {
  const length = Math.hypot(x1 - x0, y1 - y0);
  if (length === 0) return;
  const head = Math.min(arrowHead(size), length);
  const ux = (x1 - x0) / length;
  const uy = (y1 - y0) / length;
  const baseX = x1 - ux * head;
  const baseY = y1 - uy * head;
  const half = head * 0.5;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(baseX + ux * Math.min(1, head / 2), baseY + uy * Math.min(1, head / 2));
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(baseX - uy * half, baseY + ux * half);
  ctx.lineTo(baseX + uy * half, baseY - ux * half);
  ctx.closePath();
  ctx.fill();
}
