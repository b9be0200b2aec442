// The full-screen recorder's media: the primary display with its system sound, the default microphone, the
// mixing graph that puts both sounds on one track, and the browser's media recorder (WebM, its default
// settings). The page goes through `FullScreenMedia` only, so it can be driven with a fake one.

/**
 * The desktop request for the screen by its capture-source id, with its sound; the bridge turns it into the
 * host's screen stream. The same request as the region recorder's, kept here because importing that module
 * would bring its MP4 encoders into this page.
 */
export function desktopConstraints(sourceId: string): MediaStreamConstraints {
  return {
    audio: { mandatory: { chromeMediaSource: 'desktop' } } as MediaTrackConstraints,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId } } as MediaTrackConstraints,
  };
}

/** One recording's mixing graph: its output tracks, and the graph's end. */
export interface AudioMix {
  tracks: MediaStreamTrack[];
  close(): void;
}

export interface RecorderHandlers {
  /** Each data chunk the recorder delivers (empty ones included; the page drops those). */
  onData(chunk: Blob): void;
  /** The recorder stopped; every chunk has been delivered before. */
  onStop(): void;
}

/** The part of the platform's media recorder the bar uses. */
export interface BarRecorder {
  state(): RecordingState;
  /** Starts without a time slice: the whole recording arrives as one chunk at the stop. */
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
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
  createRecorder(stream: MediaStream, handlers: RecorderHandlers): BarRecorder;
}

export const webmType = 'video/webm';

import { mixingContext, untilLive } from '../common/audioMix';

export { mixingContext, untilLive };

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

  createRecorder(stream, handlers) {
    const recorder = new MediaRecorder(stream);
    recorder.ondataavailable = (event) => handlers.onData(event.data);
    recorder.onstop = () => handlers.onStop();
    recorder.onerror = (event) => console.error('full-screen recorder: the media recorder failed', (event as ErrorEvent).error ?? event);
    return {
      state: () => recorder.state,
      start: () => recorder.start(),
      pause: () => recorder.pause(),
      resume: () => recorder.resume(),
      stop: () => recorder.stop(),
    };
  },
};
