// What the Crop worker does: it turns every frame of the screen capture into a frame of the same picture that shows only
// the region (no pixels are copied) and writes it to the generated track. Fed and drained by streams
// transferred from the page, so no frame passes through the page thread.
import { cropRectangle, fitToFrame, toFramePixels, type CropRect } from './cropRect';
import type { WinBounds } from '../../bridge/channels';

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

export type CropWorkerMessage = CropRequest | StopRequest;

export interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The transform of one recording: each frame becomes a cropped frame and is released at once. */
export function cropFrames(size: WinBounds, scale?: number): TransformStream<VideoFrame, VideoFrame> {
  const rect = cropRectangle(size);
  let fitted: { rect: CropRect; width: number; height: number } | undefined;
  return new TransformStream<VideoFrame, VideoFrame>({
    transform(frame, controller) {
      try {
        if (!fitted || fitted.width !== frame.codedWidth || fitted.height !== frame.codedHeight) {
          fitted = { rect: fitToFrame(toFramePixels(rect, scale), frame.codedWidth, frame.codedHeight), width: frame.codedWidth, height: frame.codedHeight };
        }
        controller.enqueue(new VideoFrame(frame, { visibleRect: fitted.rect }));
      } finally {
        frame.close();
      }
    },
  });
}

export function handleMessage(scope: WorkerScope, data: unknown): void {
  const message = data as (Partial<Omit<CropRequest, 'status'>> & { status?: unknown }) | undefined;
  if (message?.status === 'stop') {
    scope.postMessage([]);
    return;
  }
  if (message?.operation === 'crop' && message.status === 'start' && message.size && message.readable && message.writable) {
    message.readable
      .pipeThrough(cropFrames(message.size, message.scale))
      .pipeTo(message.writable)
      .catch((error: unknown) => console.error('Crop worker: the frame stream ended with an error', error));
    return;
  }
  console.error('Unknown operation', message?.operation);
}
