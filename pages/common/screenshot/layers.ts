// The editor's canvas layers on the screen: each is redrawn from the state at most once per frame, and only
// when what it shows changed. Until there is a selection or a mark, a plain dim layer covers the capture:
// the two canvas layers of the window's size cost the first frame several times what the capture itself
// does (at 3840 × 2160, ~230 ms against ~60 ms). They take over, painted, in one frame once needed (`now`),
// or a little after the capture shows.
import type { ScreenshotSource } from './compose';
import { showsMagnifier } from './gestures';
import type { Size } from './model';
import { MosaicFills, paintMagnifier, paintMarks, paintMask, windowPixels } from './paint';
import { draftOf, needsLayers, type EditorState } from './state';

interface LayerElements {
  marks: HTMLCanvasElement | null;
  mask: HTMLCanvasElement | null;
  dim: HTMLElement | null;
  magnifier: HTMLElement | null;
  magnifierCanvas: HTMLCanvasElement | null;
  position: HTMLElement | null;
}

/** Where the layers read what they show, at the time they paint. */
export interface LayerSource {
  state(): EditorState;
  image(): ScreenshotSource | null;
  area(): Size;
  dpr(): number;
  positionLabel(): string;
  elements(): LayerElements;
}

type Layer = 'marks' | 'mask' | 'magnifier';
const all = { marks: true, mask: true, magnifier: true };

export class Layers {
  private dirty: Record<Layer, boolean> = { ...all };
  private frame = 0;
  /** whether the canvases took over from the dim layer */
  private on = false;
  private readonly mosaics: MosaicFills;

  constructor(private readonly source: LayerSource) {
    this.mosaics = new MosaicFills(() => {
      const image = source.image();
      return image ? windowPixels(image, source.area()) : null;
    });
  }

  /** The layers to redraw at the next frame. */
  schedule(what: Partial<Record<Layer, boolean>>): void {
    if (!what.marks && !what.mask && !what.magnifier) return;
    for (const layer of ['marks', 'mask', 'magnifier'] as const) if (what[layer]) this.dirty[layer] = true;
    if (!this.frame) this.frame = requestAnimationFrame(this.paint);
  }

  /** The state went from `prev` to `next`: the layers showing what changed are redrawn. */
  changed(prev: EditorState, next: EditorState): void {
    const magnifier = showsMagnifier(next);
    this.schedule({
      marks: prev.history !== next.history || draftOf(prev) !== draftOf(next),
      mask: prev.selection !== next.selection,
      magnifier: magnifier !== showsMagnifier(prev) || (magnifier && prev.pointer !== next.pointer),
    });
  }

  /** The canvas layers take over from the dim layer (at the next frame). */
  now(): void {
    if (this.on) return;
    this.on = true;
    this.schedule({ marks: true, mask: true });
  }

  /** A new capture: the dim layer stands in again, and nothing read from the last capture is kept. */
  restart(): void {
    this.on = false;
    const { marks, mask, dim } = this.source.elements();
    for (const layer of [marks, mask]) if (layer) layer.style.display = 'none';
    if (dim) dim.style.display = 'block';
    this.resized();
  }

  /** A new window size or pixel ratio: everything is redrawn, the capture's pixels read again. */
  resized(): void {
    this.mosaics.forget();
    this.redraw();
  }

  redraw(): void {
    this.schedule(all);
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private readonly paint = () => {
    this.frame = 0;
    const state = this.source.state();
    if (!this.on && needsLayers(state)) this.on = true;
    const { marks, mask, magnifier } = this.dirty;
    // while the dim layer stands in, the canvases wait (still dirty) for their turn
    this.dirty = { marks: marks && !this.on, mask: mask && !this.on, magnifier: false };
    const elements = this.source.elements();
    const area = this.source.area();
    const dpr = this.source.dpr();
    if (this.on) {
      const marksContext = marks ? elements.marks?.getContext('2d') : null;
      if (marksContext) paintMarks(marksContext, state.history.done, draftOf(state), this.mosaics, dpr);
      const maskContext = mask ? elements.mask?.getContext('2d') : null;
      if (maskContext) paintMask(maskContext, state.selection, area, dpr);
      const { dim } = elements;
      if ((marks || mask) && dim && dim.style.display !== 'none') {
        // in the same frame: the painted canvases in, the dim layer out
        if (elements.marks) elements.marks.style.display = 'block';
        if (elements.mask) elements.mask.style.display = 'block';
        dim.style.display = 'none';
      }
    }
    const { magnifier: box, magnifierCanvas: canvas, position } = elements;
    if (magnifier && box && canvas) {
      const point = showsMagnifier(state) ? state.pointer : null;
      paintMagnifier({ box, canvas, position }, this.source.image(), point, area, dpr, this.source.positionLabel());
    }
  };
}
