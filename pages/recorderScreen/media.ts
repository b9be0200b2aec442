// The region recorder's media: the desktop capture, the crop of each recording (a Crop worker between the
// capture's frame stream and a generated track), the audio mix by the two mute flags, and the browser road's
// tab capture cropped to the crop area. Everything the page does with media goes through `RecorderMedia`, so
// the page can be driven with a fake one.
import type { WinBounds } from '../../bridge/contract/channels';
import type { CropRequest, HoldRequest, Released, ReleaseRequest, StopRequest } from './cropStream';
import { PAIR_TOLERANCE_MS, measureFrameClock, type FrameClock } from './frameClock';
import { createStreamRecorder, type RecorderOptions, type StreamRecorder } from '../common/streamRecorder';
import { mixingContext } from '../common/audioMix';
import { openRecordingFile, type RecordingFile } from '../common/recordingFile';

/**
 * One recording's crop: the generated (cropped) video track and the worker that makes it. It starts holding
 * every frame back, for the region window may still show more than its frame; `release` lets frames through.
 */
export interface RegionCrop {
  track: MediaStreamTrack;
  /** Holds every frame back until the next `release` (at a pause: the region window shows its buttons again). */
  hold(): void;
  /**
   * Lets frames through again from the first one captured wholly after `frameOnlyAt` (ms on the page's clock),
   * a moment by which the screen showed only the region window's frame. True once such a frame went through;
   * false when `hold` or `stop` came first.
   */
  release(frameOnlyAt: number): Promise<boolean>;
  /** Asks the worker to stop; resolves when it answered (its answer ends it). */
  stop(): Promise<void>;
}

export interface RecorderMedia {
  /** Desktop: the primary display (and its system sound, where the host has any) by its capture-source id. */
  openDesktopCapture(sourceId: string): Promise<MediaStream>;
  /** Browser: the current tab cropped to `target`, with the microphone's tracks added. */
  openBrowserCapture(target: Element): Promise<MediaStream>;
  cropRegion(capture: MediaStream, bounds: WinBounds): RegionCrop;
  /** The audio of the record stream by the mute flags; the mixing graph's tracks when two sources are mixed. */
  mixAudio(capture: MediaStream, microphone: MediaStream | undefined, isMicMute: boolean, isSoundMute: boolean): MediaStreamTrack[];
  createRecorder(stream: MediaStream, options: RecorderOptions): StreamRecorder;
  /** The file a new recording is written to as it is made. */
  openFile(): Promise<RecordingFile>;
  /** Asks the browser for a screen, window or tab to show in the page (browser road, the site box's "屏幕"). */
  openSharedScreen(): Promise<MediaStream>;
  /** The preview's current picture scaled to `width` by `height`, as a PNG file object. */
  still(preview: HTMLVideoElement, width: number, height: number, fileName: string): Promise<File>;
}

/** The legacy desktop constraints the bridge turns into the host's screen stream. */
function desktopConstraints(sourceId: string): MediaStreamConstraints {
  return {
    audio: { mandatory: { chromeMediaSource: 'desktop' } } as MediaTrackConstraints,
    video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId } } as MediaTrackConstraints,
  };
}

/**
 * Which audio a desktop recording carries, by the mute flags (the mixing is done by the caller). Only two
 * sources are mixed: the mix of one is that source's own sound, which is then recorded as it comes rather
 * than rendered again through a mixing graph (a graph costs a rendering thread and a second delivery of
 * every piece of sound for the whole recording).
 */
export function audioPlan(
  hasSystemSound: boolean,
  hasMicrophone: boolean,
  isMicMute: boolean,
  isSoundMute: boolean,
): 'none' | 'mix' | 'system' | 'microphone' {
  const system = !isSoundMute && hasSystemSound;
  const microphone = !isMicMute && hasMicrophone;
  if (system && microphone) return 'mix';
  return system ? 'system' : microphone ? 'microphone' : 'none';
}

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
type TrackGenerator = new (init: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> };

/** How much later (ms) than the arrivals allow a frame counts as captured when the frame clock could not be paired. */
const UNPAIRED_CLOCK_MARGIN_MS = 100;

// The frame clock is the page's for its life: found once (an unpaired bound is looked for again next time).
let frameClock: Promise<FrameClock> | undefined;
function frameClockOf(video: MediaStreamTrack): Promise<FrameClock> {
  const measuring = (frameClock ??= measureFrameClock(video));
  void measuring.then(
    (found) => {
      if (found.paired || frameClock !== measuring) return;
      console.warn('region recorder: the capture\'s frames could not be paired with the page\'s clock; they count from their arrival, with a margin');
      frameClock = undefined;
    },
    () => {
      if (frameClock === measuring) frameClock = undefined;
    },
  );
  return measuring;
}

let mixer: AudioContext | undefined;

export const browserMedia: RecorderMedia = {
  openDesktopCapture(sourceId) {
    return navigator.mediaDevices.getUserMedia(desktopConstraints(sourceId));
  },

  async openBrowserCapture(target) {
    const { CropTarget } = globalThis as unknown as { CropTarget?: { fromElement(element: Element): Promise<unknown> } };
    if (!CropTarget) throw new Error('this browser cannot crop a tab capture');
    const cropTarget = await CropTarget.fromElement(target);
    const capture = await navigator.mediaDevices.getDisplayMedia({ preferCurrentTab: true, video: true, audio: false } as DisplayMediaStreamOptions);
    const [track] = capture.getVideoTracks() as (MediaStreamTrack & { cropTo?: (target: unknown) => Promise<void> })[];
    if (!track?.cropTo) throw new Error('the tab capture cannot be cropped');
    await track.cropTo(cropTarget);
    const microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    microphone.getAudioTracks().forEach((audio) => capture.addTrack(audio));
    return capture;
  },

  cropRegion(capture, bounds) {
    const g = globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessor; MediaStreamTrackGenerator?: TrackGenerator };
    const [video] = capture.getVideoTracks();
    if (!video) throw new Error('the screen capture has no picture');
    if (!g.MediaStreamTrackProcessor || !g.MediaStreamTrackGenerator) throw new Error('this browser cannot crop frames');
    const clock = frameClockOf(video);
    const processor = new g.MediaStreamTrackProcessor({ track: video });
    const generator = new g.MediaStreamTrackGenerator({ kind: 'video' });
    const worker = new Worker(new URL('./cropWorker.ts', import.meta.url), { type: 'module', name: 'Crop worker' });
    let answered: Promise<void> | undefined;
    // releases not yet answered, by id; a hold or the stop answers them false
    const releases = new Map<number, (released: boolean) => void>();
    let nextRelease = 1;
    const settle = (released: boolean) => {
      for (const done of releases.values()) done(released);
      releases.clear();
    };
    const answer = new Promise<void>((done) => {
      worker.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data as Partial<Released> | unknown[];
        if (!Array.isArray(data)) {
          if (data.status === 'released' && typeof data.id === 'number') {
            releases.get(data.id)?.(true);
            releases.delete(data.id);
          }
          return;
        }
        worker.terminate();
        settle(false);
        done();
      };
    });
    worker.onerror = (event) => console.error('Crop worker failed', event.message);
    const request: CropRequest = {
      operation: 'crop',
      status: 'start',
      size: bounds,
      readable: processor.readable,
      writable: generator.writable,
      scale: globalThis.devicePixelRatio,
    };
    worker.postMessage(request, [processor.readable as unknown as Transferable, generator.writable as unknown as Transferable]);
    return {
      track: generator,
      hold() {
        const hold: HoldRequest = { status: 'hold' };
        worker.postMessage(hold);
        settle(false);
      },
      release(frameOnlyAt) {
        const id = nextRelease++;
        const released = new Promise<boolean>((done) => releases.set(id, done));
        void clock.then(
          (found) => {
            if (!releases.has(id)) return;
            // unpaired, the offset is only the least it can be: a margin makes up for what it may lack
            const margin = found.paired ? PAIR_TOLERANCE_MS : UNPAIRED_CLOCK_MARGIN_MS;
            const release: ReleaseRequest = { status: 'release', after: (frameOnlyAt + found.offsetMs + margin) * 1000, id };
            worker.postMessage(release);
          },
          (error: unknown) => {
            // frames that cannot be timed stay held: the recording keeps its last picture rather than show the region window
            console.error('region recorder: the capture\'s frames cannot be timed; the picture stays held', error);
            releases.get(id)?.(false);
            releases.delete(id);
          },
        );
        return released;
      },
      stop() {
        if (!answered) {
          const stop: StopRequest = { status: 'stop' };
          worker.postMessage(stop);
          answered = answer;
        }
        return answered;
      },
    };
  },

  mixAudio(capture, microphone, isMicMute, isSoundMute) {
    const system = capture.getAudioTracks();
    const mic = microphone?.getAudioTracks() ?? [];
    const plan = audioPlan(system.length > 0, mic.length > 0, isMicMute, isSoundMute);
    if (plan === 'none') return [];
    if (plan === 'system') return system;
    if (plan === 'microphone') return mic;
    // rendered for the recording only: a context on the speakers starts late (and not at all without any)
    mixer ??= mixingContext();
    void mixer.resume().catch(() => {});
    const destination = mixer.createMediaStreamDestination();
    const sources: AudioNode[] = [];
    for (const source of [system.length ? capture : undefined, mic.length ? microphone : undefined]) {
      if (source) sources.push(mixer.createMediaStreamSource(source));
    }
    for (const node of sources) node.connect(destination);
    // the mix lives as long as its track: stopping the track takes its nodes out of the shared context,
    // which would otherwise go on mixing the still open capture after the recording
    const tracks = destination.stream.getAudioTracks();
    for (const track of tracks) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        for (const node of sources) node.disconnect();
        stop();
      };
    }
    return tracks;
  },

  createRecorder: createStreamRecorder,

  openFile: () => openRecordingFile('mp4', 'video/mp4'),

  openSharedScreen() {
    return navigator.mediaDevices.getDisplayMedia({ video: true, audio: true });
  },

  still: stillFromPreview,
};

/** The preview's current picture on a canvas of `width` by `height`, as a PNG file object. */
async function stillFromPreview(preview: HTMLVideoElement, width: number, height: number, fileName: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(preview, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('the still image could not be encoded');
  return new File([blob], fileName, { type: 'image/png' });
}
