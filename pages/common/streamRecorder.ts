// The recorders' MP4 writer: records a clone of a capture stream (its first video track and its first audio
// track) as fragmented MP4, H.264 and AAC, and hands the bytes out as a stream that ends when the recording
// stops. The recording runs in a worker of its own (recorderWorker.ts): the page hands it the tracks' frame
// and sound streams, which the browser then feeds to the worker directly, and hears of the file's bytes a few
// times a second. Where no worker can be started, the same recording runs on the page.
import type { StreamTargetChunk } from 'mediabunny';
import { recordFrames, soundBacklog, wallNow, type FrameRecorder, type RecorderOptions, type RecordingSources } from './frameRecorder';

export type { RecorderOptions } from './frameRecorder';

export const recorderDefaults = {
  videoCodec: 'avc1.42E032',
  audioCodec: 'aac',
  bitRate: 3_000_000,
  frameRate: 30,
  timeSlice: 500,
} as const;

/** One recording's recorder: start gives the output stream, stop ends it. */
export interface StreamRecorder {
  start(): Promise<ReadableStream<StreamTargetChunk>>;
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** What the page asks of the recorder's worker; times are wall-clock ms. */
export type RecorderRequest =
  | { op: 'start'; options: RecorderOptions; video: ReadableStream<VideoFrame>; audio?: ReadableStream<AudioData> }
  | { op: 'pause'; at: number }
  | { op: 'resume'; at: number }
  | { op: 'stop'; at: number; pictureComing: boolean };

/** What the recorder's worker tells the page. */
export type RecorderReply =
  | { kind: 'started' }
  | { kind: 'start-failed'; error: string }
  | { kind: 'chunk'; chunk: StreamTargetChunk }
  /** Every byte was posted; with `error`, the bytes stopped short. */
  | { kind: 'end'; error?: string }
  | { kind: 'failed'; error: string }
  | { kind: 'stopped'; error?: string };

interface TrackProcessorInit {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}
type TrackProcessorConstructor = new (init: TrackProcessorInit) => { readable: ReadableStream };

/** The recording run by a worker of its own, driven by messages. */
function inWorker(worker: Worker, sources: RecordingSources, options: RecorderOptions): FrameRecorder {
  let failed!: (error: unknown) => void;
  const failures = new Promise<unknown>((done) => (failed = done));
  let stopped!: (error?: string) => void;
  const stopAnswer = new Promise<string | undefined>((done) => (stopped = done));
  let answerStart!: (error?: string) => void;
  const startAnswer = new Promise<string | undefined>((done) => (answerStart = done));
  let output!: ReadableStreamDefaultController<StreamTargetChunk>;
  const bytes = new ReadableStream<StreamTargetChunk>({ start: (controller) => void (output = controller) });
  const endBytes = (error?: Error) => {
    try {
      if (error) output.error(error);
      else output.close();
    } catch {
      // the bytes had ended already
    }
  };
  worker.onmessage = (event: MessageEvent<RecorderReply>) => {
    const reply = event.data;
    if (reply.kind === 'started') answerStart();
    else if (reply.kind === 'start-failed') answerStart(reply.error);
    else if (reply.kind === 'chunk') output.enqueue(reply.chunk);
    else if (reply.kind === 'end') endBytes(reply.error === undefined ? undefined : new Error(reply.error));
    else if (reply.kind === 'failed') failed(new Error(reply.error));
    else stopped(reply.error);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const why = `the recorder stopped: ${event.message || 'unknown error'}`;
    answerStart(why);
    failed(new Error(why));
    endBytes(new Error(why));
    stopped(why);
  };
  const post = (request: RecorderRequest, transfer: Transferable[] = []) => worker.postMessage(request, transfer);
  let stopping: Promise<void> | undefined;
  return {
    failures,
    async start() {
      const { video, audio } = sources;
      post({ op: 'start', options, video, audio }, [video, ...(audio ? [audio] : [])] as unknown as Transferable[]);
      const error = await startAnswer;
      if (error !== undefined) {
        worker.terminate();
        throw new Error(error);
      }
      return bytes;
    },
    pause: (at) => post({ op: 'pause', at }),
    resume: (at) => post({ op: 'resume', at }),
    stop(at, pictureComing) {
      stopping ??= (async () => {
        post({ op: 'stop', at, pictureComing });
        const error = await stopAnswer;
        worker.terminate();
        if (error !== undefined) throw new Error(error);
      })();
      return stopping;
    },
  };
}

/** The recording's frame and sound streams, and the recorder that takes them: in its worker, else on the page. */
function openRecorder(video: MediaStreamTrack, audio: MediaStreamTrack | undefined, options: RecorderOptions): FrameRecorder {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  if (!Processor) throw new Error("this browser cannot read a track's frames");
  const sources: RecordingSources = {
    // the browser's own queue: each frame waiting holds a whole screen's picture, and a deeper one kept no
    // more frames (those missing are the capture's own, as native capture misses them too)
    video: new Processor({ track: video }).readable as ReadableStream<VideoFrame>,
    // a deep queue: a recorder busy for seconds reads the pieces late, but reads them all
    audio: audio ? (new Processor({ track: audio, maxBufferSize: soundBacklog }).readable as ReadableStream<AudioData>) : undefined,
  };
  let worker: Worker | undefined;
  try {
    worker = new Worker(new URL('./recorderWorker.ts', import.meta.url), { type: 'module', name: 'Recorder' });
  } catch (error) {
    console.warn('recorder: no worker could be started; the recording runs on the page', error);
  }
  const recorder = worker ? inWorker(worker, sources, options) : recordFrames(sources, options);
  void recorder.failures.then((error) => console.error('recorder: the recording failed', error));
  return recorder;
}

export function createStreamRecorder(stream: MediaStream, options: RecorderOptions): StreamRecorder {
  const clone = stream.clone();
  const video = clone.getVideoTracks()[0];
  const audio = clone.getAudioTracks()[0];
  const stopTracks = () => clone.getTracks().forEach((track) => track.stop());
  let recorder: FrameRecorder | undefined;
  let stopped: Promise<void> | undefined;

  return {
    async start() {
      try {
        if (!video) throw new Error('the record stream has no video track');
        recorder = openRecorder(video, audio, options);
        return await recorder.start();
      } catch (error) {
        stopTracks();
        throw error;
      }
    },
    pause() {
      recorder?.pause(wallNow());
    },
    resume() {
      recorder?.resume(wallNow());
    },
    stop() {
      const at = wallNow();
      stopped ??= (async () => {
        try {
          await recorder?.stop(at, video?.readyState === 'live');
        } finally {
          stopTracks();
        }
      })();
      return stopped;
    },
  };
}
