// What the Crop worker does: it turns every frame of the screen capture into a frame of the same picture that shows only
// the region (no pixels are copied) and writes it to the generated track. Fed and drained by streams
// transferred from the page, so no frame passes through the page thread.
//
// The worker also holds frames back while the region window may show more than its frame: from the start
// until the page releases it, and again from each pause. A release names a moment on the capture's own clock
// (the frames' stamps) after which the region window showed only its frame. The screen is captured one frame
// after another, each frame stamped once it has been read, so a frame stamped at that moment or later may
// still have been read before it; the frame after that one was read wholly after it, and is the first to go
// through.
import { cropRectangle, fitToFrame, type CropRect } from './cropRect';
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

/** The transform of one recording: each frame that the gate lets through becomes a cropped frame; every frame is released at once. */
export function cropFrames(size: WinBounds, scale?: number, gate = new FrameGate(undefined, 'open')): TransformStream<VideoFrame, VideoFrame> {
  const rect = cropRectangle(size, scale);
  let fitted: { rect: CropRect; width: number; height: number } | undefined;
  return new TransformStream<VideoFrame, VideoFrame>({
    transform(frame, controller) {
      try {
        if (!gate.passes(frame.timestamp)) return;
        if (!fitted || fitted.width !== frame.codedWidth || fitted.height !== frame.codedHeight) {
          fitted = { rect: fitToFrame(rect, frame.codedWidth, frame.codedHeight), width: frame.codedWidth, height: frame.codedHeight };
        }
        controller.enqueue(fitted.rect.width > 0 ? new VideoFrame(frame, { visibleRect: fitted.rect }) : emptyFrame(frame.timestamp, frame.duration));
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
