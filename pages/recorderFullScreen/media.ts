// The full-screen recorder's media: the primary display with its system sound, the default microphone, the
// mixing graph that puts both sounds on one track, and the recorder that writes the recording as WebM into
// its file while it is made. The page goes through `FullScreenMedia` only, so it can be driven with a fake one.
//
// The recorder encodes with WebCodecs in its real-time mode (VP9, else VP8; the sound as Opus) and muxes
// with mediabunny into an append-only WebM, so that a file cut off by a crash still plays. At 1920 × 1080
// and 30 fps (bench/recording.mjs) it kept every frame the capture gave, at about the CPU of the browser's
// media recorder; the media recorder dropped frames, and on a busy machine it took several times the CPU
// (its VP8 encoder's threads wait by spinning). The media recorder, with a time slice, is what a browser
// without WebCodecs records with.
import { MediaStreamAudioTrackSource, MediaStreamVideoTrackSource, Output, StreamTarget, WebMOutputFormat, canEncodeAudio, canEncodeVideo } from 'mediabunny';
import { openRecordingFile, type RecordingChunk, type RecordingFile } from '../common/recordingFile';

/** The capture's frame rate: the screen is taken this often, and every frame it gives is recorded. */
const captureFrameRate = 30;

/**
 * The desktop request for the screen by its capture-source id, with its sound; the bridge turns it into the
 * host's screen stream. The same request as the region recorder's, kept here because importing that module
 * would bring its MP4 encoders into this page; the frame rate is pinned, so the capture neither slows down
 * nor hands out more frames than are recorded.
 */
function desktopConstraints(sourceId: string): MediaStreamConstraints {
  return {
    audio: { mandatory: { chromeMediaSource: 'desktop' } } as MediaTrackConstraints,
    video: {
      mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxFrameRate: captureFrameRate, minFrameRate: captureFrameRate },
    } as MediaTrackConstraints,
  };
}

/** One recording's mixing graph: its output tracks, and the graph's end. */
export interface AudioMix {
  tracks: MediaStreamTrack[];
  close(): void;
}

/** One recording's recorder, writing into the recording's file as it goes. */
export interface BarRecorder {
  state(): RecordingState;
  /** Starts the recording; settles once it runs (rejects when it cannot). */
  start(): Promise<void>;
  pause(): void;
  resume(): void;
  /**
   * Ends the recording: settles once everything recorded has been handed to the file and the file's stream is
   * closed, or once the file refused it (what was written stays).
   */
  stop(): Promise<void>;
}

export interface FullScreenMedia {
  /** The screen with its sound: by the shell's capture-source id on the desktop, else the screen the user shares. */
  openScreen(sourceId: string | undefined): Promise<MediaStream>;
  /** The default microphone, audio only; undefined when there is none or it is refused. */
  openMicrophone(): Promise<MediaStream | undefined>;
  /**
   * The record stream's audio: a mixing graph whose output takes the capture's audio and the microphone's;
   * the one source's own tracks when only one has sound, none when neither has. Ready once the sources'
   * sound flows, so that a recorder started then holds it from its first moment.
   */
  mixAudio(capture: MediaStream, microphone: MediaStream | undefined): Promise<AudioMix>;
  /** The file a new recording is written to as it is made (on disk where the browser can). */
  openFile(): Promise<RecordingFile>;
  /** A recorder of the stream's first video track and first audio track into `file`. */
  createRecorder(stream: MediaStream, file: WritableStream<RecordingChunk>): BarRecorder;
}

const webmType = 'video/webm';

/** The recording's encoding. */
export const recordingSettings = {
  videoBitrate: 2_500_000,
  audioBitrate: 128_000,
  /** The media recorder's chunks, in ms: each is written to the file as it comes. */
  timeSlice: 1000,
};

import { mixingContext, untilLive } from '../common/audioMix';

export { untilLive };

/** Whether the audio context runs (it cannot where the machine has no sound output), waiting a second at most. */
async function running(context: AudioContext): Promise<boolean> {
  if (context.state === 'running') return true;
  await Promise.race([context.resume().catch(() => {}), new Promise((done) => setTimeout(done, 1000))]);
  return (context.state as AudioContextState) === 'running';
}

export const browserMedia: FullScreenMedia = {
  openScreen(sourceId) {
    if (sourceId !== undefined) return navigator.mediaDevices.getUserMedia(desktopConstraints(sourceId));
    return navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
  },

  async openMicrophone() {
    try {
      return await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    } catch (error) {
      console.warn('full-screen recorder: no microphone, the recording goes on without it', error);
      return undefined;
    }
  },

  async mixAudio(capture, microphone) {
    // a stream without audio tracks cannot be a graph source, and a single source needs no mixing
    const sources = [capture, microphone].filter((s): s is MediaStream => !!s && s.getAudioTracks().length > 0);
    // the recorder starts once the sound flows, so that the recording holds it from its first moment
    if (!(await untilLive(sources.flatMap((s) => s.getAudioTracks())))) {
      console.warn('full-screen recorder: a sound source gave no data yet; the recording starts without waiting for it');
    }
    if (sources.length < 2) return { tracks: sources[0]?.getAudioTracks() ?? [], close() {} };
    const context = mixingContext();
    const close = () => {
      if (context.state !== 'closed') void context.close().catch(() => {});
    };
    if (!(await running(context))) {
      // a graph that does not run gives a track without data, and the recorder then writes no picture either
      console.warn('full-screen recorder: the sound cannot be mixed here; the recording takes the microphone alone');
      close();
      return { tracks: microphone!.getAudioTracks(), close() {} };
    }
    const output = context.createMediaStreamDestination();
    // the graph's nodes are held for the length of the recording, not left to the garbage collector
    const nodes = sources.map((source) => context.createMediaStreamSource(source));
    for (const node of nodes) node.connect(output);
    return {
      tracks: output.stream.getAudioTracks(),
      close() {
        for (const node of nodes) node.disconnect();
        output.stream.getTracks().forEach((track) => track.stop());
        close();
      },
    };
  },

  openFile: () => openRecordingFile('webm', webmType),

  createRecorder(stream, file) {
    return hasWebCodecs() ? codecRecorder(stream, file) : mediaRecorder(stream, file);
  },
};

function hasWebCodecs(): boolean {
  const scope = globalThis as { VideoEncoder?: unknown; MediaStreamTrackProcessor?: unknown };
  return typeof scope.VideoEncoder === 'function' && typeof scope.MediaStreamTrackProcessor === 'function';
}

/** VP9 where this browser encodes it in real time at the capture's size, else VP8. */
async function videoCodec(track: MediaStreamTrack): Promise<'vp9' | 'vp8'> {
  const { width = 1920, height = 1080 } = track.getSettings();
  const fits = await canEncodeVideo('vp9', { width, height, bitrate: recordingSettings.videoBitrate, latencyMode: 'realtime' }).catch(() => false);
  return fits ? 'vp9' : 'vp8';
}

/**
 * WebCodecs through mediabunny: every frame the capture gives is encoded as it comes (no frame rate of its
 * own: repeating frames to keep one would cost CPU and add nothing), the sound beside it, both paused
 * together; the muxer appends to the file, so what is on disk is a playable WebM at any moment.
 */
function codecRecorder(stream: MediaStream, file: WritableStream<RecordingChunk>): BarRecorder {
  const video = stream.getVideoTracks()[0];
  const audio = stream.getAudioTracks()[0];
  let state: RecordingState = 'inactive';
  let output: Output | undefined;
  let videoSource: MediaStreamVideoTrackSource | undefined;
  let audioSource: MediaStreamAudioTrackSource | undefined;
  let starting: Promise<void> | undefined;
  let stopping: Promise<void> | undefined;
  const failed = (error: unknown) => console.error('full-screen recorder: the recording failed', error);

  const begin = async () => {
    if (!video) throw new Error('the record stream has no video track');
    const codec = await videoCodec(video);
    output = new Output({ format: new WebMOutputFormat({ appendOnly: true }), target: new StreamTarget(file) });
    videoSource = new MediaStreamVideoTrackSource(video as MediaStreamVideoTrack, {
      codec,
      bitrate: recordingSettings.videoBitrate,
      latencyMode: 'realtime',
      // a screen that changes its size goes on in the size the recording started with
      sizeChangeBehavior: 'contain',
    });
    void videoSource.errorPromise.catch(failed);
    // no frame rate for the track: the muxer would snap the capture's own times to it
    output.addVideoTrack(videoSource);
    if (audio && (await canEncodeAudio('opus').catch(() => false))) {
      audioSource = new MediaStreamAudioTrackSource(audio as MediaStreamAudioTrack, { codec: 'opus', bitrate: recordingSettings.audioBitrate });
      void audioSource.errorPromise.catch(failed);
      output.addAudioTrack(audioSource);
    } else if (audio) {
      console.warn('full-screen recorder: this browser cannot encode Opus; the recording has no sound');
    }
    await output.start();
  };

  return {
    state: () => state,
    start() {
      starting ??= begin().then(
        () => {
          if (state === 'inactive' && !stopping) state = 'recording';
        },
        async (error: unknown) => {
          await output?.cancel().catch(() => {});
          throw error;
        },
      );
      return starting;
    },
    pause() {
      if (state !== 'recording') return;
      state = 'paused';
      videoSource?.pause();
      audioSource?.pause();
    },
    resume() {
      if (state !== 'paused') return;
      state = 'recording';
      videoSource?.resume();
      audioSource?.resume();
    },
    stop() {
      state = 'inactive';
      stopping ??= (async () => {
        await starting?.catch(() => {});
        if (output?.state === 'started') {
          try {
            await output.finalize();
          } catch (error) {
            // a file that refused a write fails the output: what reached it stays
            console.error('full-screen recorder: the recording could not be finished whole', error);
            await output.cancel().catch(() => {});
          }
        }
      })();
      return stopping;
    },
  };
}

/**
 * The browser's media recorder with a time slice: each chunk is appended to the file as it comes, in the
 * order the recorder gave them; the stop settles once the last one is written.
 */
export function mediaRecorder(stream: MediaStream, file: WritableStream<RecordingChunk>): BarRecorder {
  const type = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus'].find((t) => MediaRecorder.isTypeSupported(t));
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: recordingSettings.videoBitrate, audioBitsPerSecond: recordingSettings.audioBitrate });
  const writer = file.getWriter();
  let position = 0;
  let written: Promise<void> = Promise.resolve();
  let refused = false;
  let stopped!: () => void;
  const stopping = new Promise<void>((done) => (stopped = done));
  recorder.ondataavailable = (event) => {
    const chunk = event.data;
    if (chunk.size === 0) return;
    written = written.then(async () => {
      if (refused) return;
      try {
        const data = new Uint8Array(await chunk.arrayBuffer());
        await writer.write({ type: 'write', data, position });
        position += data.byteLength;
      } catch (error) {
        refused = true;
        console.error('full-screen recorder: the recording could not be written further', error);
      }
    });
  };
  recorder.onstop = () => {
    void written.then(() => writer.close().catch(() => {})).then(stopped);
  };
  recorder.onerror = (event) => console.error('full-screen recorder: the media recorder failed', (event as ErrorEvent).error ?? event);
  return {
    state: () => recorder.state,
    start: async () => recorder.start(recordingSettings.timeSlice),
    pause: () => recorder.pause(),
    resume: () => recorder.resume(),
    stop() {
      if (recorder.state === 'inactive') {
        void written.then(() => writer.close().catch(() => {})).then(stopped);
      } else {
        recorder.stop();
      }
      return stopping;
    },
  };
}
