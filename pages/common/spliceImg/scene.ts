// The drawing surface of a splice: one layer holding one group with one image node per picture, each at its
// natural pixel size and never scaled. The display zoom is the container's business, not the surface's.
import Konva from 'konva/lib/Core';
import { Image as ImageNode } from 'konva/lib/shapes/Image';
import { placeOf, stackPositionOf, surfaceSizeOf, type PictureSize } from './layout';

/** The saved picture has twice the surface's pixels in each direction. */
const savePixelRatio = 2;

export class SpliceScene {
  private readonly stage: Konva.Stage;
  private readonly layer = new Konva.Layer({ listening: false });
  private group: Konva.Group | undefined;
  private nodes: ImageNode[] = [];

  constructor(container: HTMLDivElement, size: PictureSize) {
    this.stage = new Konva.Stage({ container, width: size.width, height: size.height, listening: false });
    this.stage.add(this.layer);
  }

  /** Takes every node off the layer. */
  clear(): void {
    this.layer.destroyChildren();
    this.group = undefined;
    this.nodes = [];
    this.layer.batchDraw();
  }

  /** Puts one node per picture (in list order) into a new group on the layer. */
  compose(images: readonly HTMLImageElement[]): void {
    this.clear();
    this.nodes = images.map((image) => new ImageNode({ image, width: image.naturalWidth, height: image.naturalHeight }));
    this.group = new Konva.Group();
    this.group.add(...this.nodes);
    this.layer.add(this.group);
  }

  /** Moves picture i to its corner for the spacing and direction. */
  place(spacing: number, vertical: boolean): void {
    this.nodes.forEach((node, index) => node.position(placeOf(index, spacing, vertical)));
  }

  /** Orders the nodes bottom to top by their stacking positions. */
  stack(forward: boolean): void {
    const count = this.nodes.length;
    const bottomFirst = this.nodes.map((node, index) => ({ node, at: stackPositionOf(index, count, forward) })).sort((a, b) => a.at - b.at);
    for (const { node } of bottomFirst) node.moveToTop();
  }

  /** The size the current pictures need. */
  neededSize(spacing: number, vertical: boolean): PictureSize {
    return surfaceSizeOf(
      this.nodes.map((node) => ({ width: node.width(), height: node.height() })),
      spacing,
      vertical,
    );
  }

  get pictureCount(): number {
    return this.nodes.length;
  }

  resize(size: PictureSize): void {
    this.stage.size(size);
  }

  draw(): void {
    this.layer.batchDraw();
  }

  /** The whole surface as a PNG data URL at twice its size, transparent where no picture lies. */
  toPng(): string {
    return this.stage.toDataURL({ mimeType: 'image/png', pixelRatio: savePixelRatio, x: 0, y: 0, width: this.stage.width(), height: this.stage.height() });
  }

  destroy(): void {
    this.stage.destroy();
  }
}
