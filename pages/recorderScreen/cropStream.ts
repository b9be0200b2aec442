// What the Crop worker does: it turns every frame of the screen capture into a frame that shows only the region
// and writes it to the generated track. Fed and drained by streams transferred from the page, so no frame
// passes through the page thread. The region's inside is a few pixels smaller than the recording (the region
// window's frame is left out); rather than have the encoder scale every frame up to the recording's size,
// the inside's pixels are copied once into a frame of that size whose few outer pixels repeat the picture's
// edge. Where that does not fit (a scaled display, a region partly off the screen, a capture in another
// pixel format) the frame shows the inside by its visible rectangle, and the encoder scales it.
//
// The worker also holds frames back while the region window may show more than its frame: from the start
// until the page releases it, and again from each pause. A release names a moment on the capture's own clock
// (the frames' stamps) after which the region window showed only its frame. The screen is captured one frame
// after another, each frame stamped once it has been read, so a frame stamped at that moment or later may
// still have been read before it; the frame after that one was read wholly after it, and is the first to go
// through.
import { cropRectangle, evenSize, fitToFrame, type CropRect } from './cropRect';
import type { WinBounds } from '../../bridge/contract/channels';

export interface CropRequest {
  operation: 'crop';
  status: 'start';
  size: WinBounds;
  readable: ReadableStream<VideoFrame>;
  writable: WritableStream<VideoFrame>;
  /** The display's scale factor: frame pixels per logical pixel of the bounds (1 when left out). */
  scale?: number;
}

export interface StopRequest {
  status: 'stop';
}

/** Holds every frame back from now on (the crop starts so). */
export interface HoldRequest {
  status: 'hold';
}

/** Lets frames through again, from the second frame stamped at `after` (µs on the frames' clock) or later. */
export interface ReleaseRequest {
  status: 'release';
  after: number;
  /** Named again in the worker's answer once a frame went through. */
  id: number;
}

/** The worker's answer to a release: frames go through again. */
export interface Released {
  status: 'released';
  id: number;
}

export interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** When frames go through: held, waiting for a moment on the frames' clock, or open. */
export class FrameGate {
  private state: { kind: 'held' } | { kind: 'after'; at: number; id: number; reached: boolean } | { kind: 'open' };

  constructor(
    private readonly opened: (id: number) => void = () => {},
    initially: 'held' | 'open' = 'held',
  ) {
    this.state = { kind: initially };
  }

  hold(): void {
    this.state = { kind: 'held' };
  }

  release(after: number, id: number): void {
    this.state = { kind: 'after', at: after, id, reached: false };
  }

  /** Whether the frame stamped `timestamp` goes through. */
  passes(timestamp: number): boolean {
    const state = this.state;
    if (state.kind === 'open') return true;
    if (state.kind === 'held') return false;
    if (!state.reached) {
      state.reached = timestamp >= state.at;
      return false;
    }
    this.state = { kind: 'open' };
    this.opened(state.id);
    return true;
  }
}

/** A frame that shows nothing, for a region with nothing of its inside on the screen. */
function emptyFrame(timestamp: number, duration: number | null): VideoFrame {
  // 2 × 2 in I420: four dark luma samples and one neutral chroma pair
  const data = new Uint8Array([16, 16, 16, 16, 128, 128]);
  return new VideoFrame(data, { format: 'I420', codedWidth: 2, codedHeight: 2, timestamp, ...(duration === null ? {} : { duration }) });
}

/** How far (pixels) the inside may fall short of the recording's size on an axis and still be made up to it. */
const MOST_MADE_UP = 8;

/**
 * Where the picture of `rect` lies on a frame of the recording's `size`, in the middle on even pixels;
 * undefined unless it is at most a few pixels short of that size on each axis.
 */
export function placeInside(rect: CropRect, size: { width: number; height: number }): { left: number; top: number } | undefined {
  const across = size.width - rect.width;
  const down = size.height - rect.height;
  if (rect.width < 2 || rect.height < 2 || across < 0 || down < 0 || across > MOST_MADE_UP || down > MOST_MADE_UP) return undefined;
  return { left: Math.floor(across / 4) * 2, top: Math.floor(down / 4) * 2 };
}

/** One plane of a frame: where it starts and its row length in the data, and where the picture lies on it. */
export interface Plane {
  offset: number;
  stride: number;
  rows: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The three planes of an I420 frame of `size` holding a picture of `inner` at `at` (all even). */
export function i420Planes(size: { width: number; height: number }, inner: { width: number; height: number }, at: { left: number; top: number }): Plane[] {
  const luma = size.width * size.height;
  const half = (n: number) => n / 2;
  const chroma = (offset: number): Plane => ({
    offset,
    stride: half(size.width),
    rows: half(size.height),
    left: half(at.left),
    top: half(at.top),
    width: half(inner.width),
    height: half(inner.height),
  });
  return [
    { offset: 0, stride: size.width, rows: size.height, left: at.left, top: at.top, width: inner.width, height: inner.height },
    chroma(luma),
    chroma(luma + luma / 4),
  ];
}

/** Fills each plane's margins around its picture with the picture's outermost pixels. */
export function fillMargins(data: Uint8Array, planes: readonly Plane[]): void {
  for (const { offset, stride, rows, left, top, width, height } of planes) {
    const right = left + width;
    // a few pixels each side of every row: plain stores, far quicker than a call per row
    for (let row = top, start = offset + top * stride; row < top + height; row++, start += stride) {
      const first = data[start + left]!;
      for (let i = start; i < start + left; i++) data[i] = first;
      const last = data[start + right - 1]!;
      for (let i = start + right; i < start + stride; i++) data[i] = last;
    }
    const first = offset + top * stride;
    const last = offset + (top + height - 1) * stride;
    for (let row = 0; row < top; row++) data.copyWithin(offset + row * stride, first, first + stride);
    for (let row = top + height; row < rows; row++) data.copyWithin(offset + row * stride, last, last + stride);
  }
}

/** The recording's frames made up from the inside's picture: one copy of it per frame, into a frame of the recording's size. */
class MadeUpFrames {
  private readonly data: Uint8Array;
  private readonly planes: Plane[];
  private readonly layout: PlaneLayout[];

  constructor(
    private readonly rect: CropRect,
    private readonly size: { width: number; height: number },
    at: { left: number; top: number },
  ) {
    this.planes = i420Planes(size, rect, at);
    this.data = new Uint8Array(size.width * size.height * 1.5);
    this.layout = this.planes.map((plane) => ({ offset: plane.offset + plane.top * plane.stride + plane.left, stride: plane.stride }));
  }

  async from(frame: VideoFrame): Promise<VideoFrame> {
    await frame.copyTo(this.data, { rect: this.rect, layout: this.layout });
    fillMargins(this.data, this.planes);
    // the data is copied into the new frame, so it is written again for the next one
    return new VideoFrame(this.data, {
      format: 'I420',
      codedWidth: this.size.width,
      codedHeight: this.size.height,
      timestamp: frame.timestamp,
      ...(frame.duration === null ? {} : { duration: frame.duration }),
      colorSpace: frame.colorSpace.toJSON(),
    });
  }
}

/** The transform of one recording: each frame that the gate lets through becomes a cropped frame; every frame is released at once. */
export function cropFrames(size: WinBounds, scale?: number, gate = new FrameGate(undefined, 'open')): TransformStream<VideoFrame, VideoFrame> {
  const rect = cropRectangle(size, scale);
  const recorded = evenSize(size.width, size.height);
  let fitted: { rect: CropRect; width: number; height: number; madeUp: MadeUpFrames | undefined } | undefined;
  let makeUp = true;
  return new TransformStream<VideoFrame, VideoFrame>({
    async transform(frame, controller) {
      try {
        if (!gate.passes(frame.timestamp)) return;
        if (!fitted || fitted.width !== frame.codedWidth || fitted.height !== frame.codedHeight) {
          const inside = fitToFrame(rect, frame.codedWidth, frame.codedHeight);
          const at = placeInside(inside, recorded);
          fitted = { rect: inside, width: frame.codedWidth, height: frame.codedHeight, madeUp: at && new MadeUpFrames(inside, recorded, at) };
        }
        if (fitted.rect.width === 0) {
          controller.enqueue(emptyFrame(frame.timestamp, frame.duration));
          return;
        }
        if (makeUp && fitted.madeUp && frame.format === 'I420') {
          try {
            controller.enqueue(await fitted.madeUp.from(frame));
            return;
          } catch (error) {
            makeUp = false;
            console.error('Crop worker: the frames are shown by their visible rectangle from now on', error);
          }
        }
        controller.enqueue(new VideoFrame(frame, { visibleRect: fitted.rect }));
      } finally {
        frame.close();
      }
    },
  });
}

export function handleMessage(scope: WorkerScope, data: unknown, gate: FrameGate): void {
  const message = data as (Partial<Omit<CropRequest, 'status'>> & { status?: unknown; after?: unknown; id?: unknown }) | undefined;
  if (message?.status === 'stop') {
    scope.postMessage([]);
    return;
  }
  if (message?.status === 'hold') {
    gate.hold();
    return;
  }
  if (message?.status === 'release') {
    if (typeof message.after !== 'number' || Number.isNaN(message.after) || typeof message.id !== 'number') {
      console.error('Crop worker: a release needs a moment and an id; the frames stay held', message.after, message.id);
      return;
    }
    gate.release(message.after, message.id);
    return;
  }
  if (message?.operation === 'crop' && message.status === 'start' && message.size && message.readable && message.writable) {
    message.readable
      .pipeThrough(cropFrames(message.size, message.scale, gate))
      .pipeTo(message.writable)
      .catch((error: unknown) => console.error('Crop worker: the frame stream ended with an error', error));
    return;
  }
  console.error('Unknown operation', message?.operation);
}

/** The worker's message handling: one gate for its one recording, its answers posted back. */
export function startCropWorker(scope: WorkerScope): void {
  const gate = new FrameGate((id) => {
    const released: Released = { status: 'released', id };
    scope.postMessage(released);
  });
  scope.onmessage = (event) => handleMessage(scope, event.data, gate);
}
