// The recorders' MP4 writer: records a clone of a capture stream (its first video track and its
// first audio track) as fragmented MP4, H.264 and AAC, and hands the bytes out as a stream that ends when
// the recording stops. The browser has no AAC encoder here, so the WebAssembly one is registered when needed.
import {
  Mp4OutputFormat,
  MediaStreamAudioTrackSource,
  MediaStreamVideoTrackSource,
  Output,
  StreamTarget,
  canEncodeAudio,
  type StreamTargetChunk,
} from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';

export interface RecorderOptions {
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: 'aac';
  bitRate: number;
  frameRate: number;
  /** Milliseconds of recording per fragment of the output stream. */
  timeSlice: number;
}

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

let aacReady: Promise<void> | undefined;
function ensureAac(): Promise<void> {
  aacReady ??= canEncodeAudio('aac').then(
    (can) => {
      if (!can) registerAacEncoder();
    },
    () => registerAacEncoder(),
  );
  return aacReady;
}

export function createStreamRecorder(stream: MediaStream, options: RecorderOptions): StreamRecorder {
  const clone = stream.clone();
  const video = clone.getVideoTracks()[0];
  const audio = clone.getAudioTracks()[0];
  const stopTracks = () => clone.getTracks().forEach((track) => track.stop());
  let output: Output | undefined;
  let videoSource: MediaStreamVideoTrackSource | undefined;
  let audioSource: MediaStreamAudioTrackSource | undefined;
  let stopped: Promise<void> | undefined;
  let starting: Promise<unknown> | undefined;

  const begin = async () => {
    if (!video) {
      stopTracks();
      throw new Error('the record stream has no video track');
    }
    if (audio) await ensureAac();
    const { readable, writable } = new TransformStream<StreamTargetChunk, StreamTargetChunk>();
    output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: options.timeSlice / 1000 }),
      target: new StreamTarget(writable),
    });
    videoSource = new MediaStreamVideoTrackSource(
      video as MediaStreamVideoTrack,
      {
        codec: 'avc',
        fullCodecString: options.videoCodec,
        bitrate: options.bitRate,
        latencyMode: 'realtime',
        sizeChangeBehavior: 'fill',
        transform: { width: options.width, height: options.height, fit: 'fill' },
      },
      { frameRate: options.frameRate },
    );
    output.addVideoTrack(videoSource, { frameRate: options.frameRate });
    if (audio) {
      audioSource = new MediaStreamAudioTrackSource(audio as MediaStreamAudioTrack, { codec: options.audioCodec, bitrate: 128_000 });
      output.addAudioTrack(audioSource);
    }
    const failed = (error: unknown) => console.error('recorder: the recording failed', error);
    void videoSource.errorPromise.catch(failed);
    void audioSource?.errorPromise.catch(failed);
    try {
      await output.start();
    } catch (error) {
      stopTracks();
      throw error;
    }
    return readable;
  };

  return {
    start() {
      const run = begin();
      starting = run.catch(() => {});
      return run;
    },
    pause() {
      videoSource?.pause();
      audioSource?.pause();
    },
    resume() {
      videoSource?.resume();
      audioSource?.resume();
    },
    stop() {
      stopped ??= (async () => {
        // a stop during the start waits for it, so the output is finalised rather than left running
        await starting;
        try {
          if (output && output.state === 'started') await output.finalize();
          else if (output && output.state !== 'finalized') await output.cancel();
        } finally {
          stopTracks();
        }
      })();
      return stopped;
    },
  };
}

/** The whole output stream of a recording, once it has ended, as one MP4 file. */
export async function streamToMp4File(readable: ReadableStream<StreamTargetChunk>, fileName = 'recording.mp4'): Promise<File> {
  const chunks: StreamTargetChunk[] = [];
  let end = 0;
  let inOrder = true;
  const reader = readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value.position !== end) inOrder = false;
    chunks.push(value);
    end = Math.max(end, value.position + value.data.byteLength);
  }
  if (end === 0) throw new Error('the recording produced no data');
  if (inOrder) return new File(chunks.map((c) => c.data), fileName, { type: 'video/mp4' });
  const bytes = new Uint8Array(end);
  for (const chunk of chunks) bytes.set(chunk.data, chunk.position);
  return new File([bytes], fileName, { type: 'video/mp4' });
}
