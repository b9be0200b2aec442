// The recorder's worker: one per recording. It is handed the recording's frame and sound streams, records
// them (frameRecorder.ts) and posts the file's bytes back as they are written, a few times a second.
import { recordFrames, type FrameRecorder } from './frameRecorder';
import type { RecorderReply, RecorderRequest } from './streamRecorder';
import { errorText } from './recordingFile/writerCore';

const scope = self as unknown as { postMessage(message: RecorderReply, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<RecorderRequest>) => void) | null };

let recorder: FrameRecorder | undefined;
/** Settles once every byte of the recording was posted (or the recording never started). */
let drained: Promise<void> = Promise.resolve();

async function start(request: Extract<RecorderRequest, { op: 'start' }>): Promise<void> {
  const made = recordFrames({ video: request.video, audio: request.audio }, request.options);
  recorder = made;
  void made.failures.then((error) => scope.postMessage({ kind: 'failed', error: errorText(error) }));
  let bytes: Awaited<ReturnType<FrameRecorder['start']>>;
  try {
    bytes = await made.start();
  } catch (error) {
    scope.postMessage({ kind: 'start-failed', error: errorText(error) });
    return;
  }
  scope.postMessage({ kind: 'started' });
  const reader = bytes.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // the writer's chunks are its own, fresh for each write: they cross whole, without a copy
      const data: Uint8Array = value.data;
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && data.buffer instanceof ArrayBuffer ? data : data.slice();
      scope.postMessage({ kind: 'chunk', chunk: { type: 'write', data: whole as Uint8Array<ArrayBuffer>, position: value.position } }, [whole.buffer as ArrayBuffer]);
    }
    scope.postMessage({ kind: 'end' });
  } catch (error) {
    scope.postMessage({ kind: 'end', error: errorText(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'start') {
    if (recorder) return scope.postMessage({ kind: 'start-failed', error: 'the recorder has a recording already' });
    drained = start(request);
  } else if (request.op === 'pause') recorder?.pause(request.at);
  else if (request.op === 'resume') recorder?.resume(request.at);
  else if (request.op === 'stop') {
    const stopping = recorder ? recorder.stop(request.at, request.pictureComing) : Promise.resolve();
    // the page hears of the stop once it has every byte
    stopping.then(
      () => drained,
      (error: unknown) => drained.then(() => Promise.reject(error)),
    ).then(
      () => scope.postMessage({ kind: 'stopped' }),
      (error: unknown) => scope.postMessage({ kind: 'stopped', error: errorText(error) }),
    );
  }
};
