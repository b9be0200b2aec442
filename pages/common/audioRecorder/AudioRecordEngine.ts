// The audio recorder's engine: a plugin of a waveform display that opens one live audio source (the default
// microphone, one input device, or the system sound through desktop capture), draws it live into that
// display, records it into one in-memory file and reports the recording's steps as events.
import BasePlugin, { type BasePluginEvents } from 'wavesurfer.js/dist/base-plugin.js';

const defaultAudioBitsPerSecond = 128000;

/** The types asked of the recorder when no type is set, best first. */
const mimeTypePreference = ['audio/webm', 'audio/wav', 'audio/mpeg', 'audio/mp4', 'audio/mp3'] as const;

export interface AudioRecordEngineOptions {
  /** Asked of the recorder for each new recording and given to each finished file; unset: the preference. */
  mimeType?: string;
  /** The recorder's bit rate; 128000 when absent (an explicit 0 stays 0). */
  audioBitsPerSecond?: number;
  /** Unless exactly false, the display loads each finished recording. */
  renderRecordedAudio?: boolean;
}

export type AudioRecordEngineEvents = BasePluginEvents & {
  'record-start': [];
  'record-pause': [];
  'record-resume': [];
  'record-end': [file: Blob];
};

/** The source value meaning the system sound. */
const desktopSource = 'desktop';

const microphoneError = 'Error accessing the microphone: ';

function messageOf(error: unknown): string {
  // DOMExceptions are not Errors everywhere
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Whether a capture failed because there is no such sound device, or none at all (on Linux also when no sound
 * server is reachable): the browser's "Requested device not found".
 */
export function isMissingDevice(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at && depth < 4; at = (at as { cause?: unknown }).cause, depth++) {
    const name = (at as { name?: unknown }).name;
    if (name === 'NotFoundError') return true;
  }
  return false;
}

function canRecord(type: string): boolean {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
}

/** The first type of the preference the recorder accepts, or undefined when it takes none of them. */
export function pickSupportedMimeType(): string | undefined {
  return mimeTypePreference.find((type) => canRecord(type));
}

const containers = ['wav', 'webm', 'mp4', 'ogg', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'ts', 'x-matroska', 'mpeg'];
const codecs = ['vp9', 'vp9.0', 'vp8', 'vp8.0', 'avc1', 'av1', 'h265', 'h264'];

/** Every candidate type in the order it is tried: per container its codecs in both cases, then the bare type. */
export function mimeTypeCandidates(): string[] {
  const candidates: string[] = [];
  for (const container of containers) {
    for (const codec of codecs) {
      candidates.push(`audio/${container};codecs=${codec}`, `audio/${container};codecs=${codec.toUpperCase()}`);
    }
    candidates.push(`audio/${container}`);
  }
  return candidates;
}

/**
 * The capture request of a source value. Microphones are opened without the browser's gain control: it turns
 * the sound server's own volume of the device down and leaves it there, and the app changes no volume of the
 * user's sound server.
 */
export function captureRequest(source: string | undefined): { display: boolean; constraints: MediaStreamConstraints } {
  if (source === desktopSource) return { display: true, constraints: { audio: true, video: true } };
  if (!source) return { display: false, constraints: { audio: { autoGainControl: false } } };
  return { display: false, constraints: { audio: { deviceId: { exact: source }, autoGainControl: false } } };
}

interface LiveView {
  end: () => void;
}

export class AudioRecordEngine extends BasePlugin<AudioRecordEngineEvents, AudioRecordEngineOptions> {
  stream: MediaStream | undefined;
  private recorder: MediaRecorder | undefined;
  private liveView: LiveView | undefined;
  private recordedUrl: string | undefined;
  /** Why the last source could not be opened; a recording of the live stream then fails with it. */
  private openFailure: Error | undefined;
  /** Counts the opens asked for: only the latest one's stream becomes the live one. */
  private openTurn = 0;
  private latestOpen: Promise<MediaStream> | undefined;
  /** The latest open while the browser has not answered it. */
  private pendingOpen: Promise<MediaStream> | undefined;

  constructor(options: AudioRecordEngineOptions = {}) {
    super({ ...options, audioBitsPerSecond: options.audioBitsPerSecond ?? defaultAudioBitsPerSecond });
  }

  static create(options?: AudioRecordEngineOptions): AudioRecordEngine {
    return new AudioRecordEngine(options ?? {});
  }

  /** The option the next recording asks for (for the page and its tests). */
  get mimeType(): string | undefined {
    return this.options.mimeType;
  }

  /** Draws `stream` live into the display, once per display frame, until the returned view ends. */
  renderMicStream(stream: MediaStream): LiveView {
    const context = new AudioContext();
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    source.connect(analyser);
    const samples = new Float32Array(analyser.frequencyBinCount);
    const span = samples.length / context.sampleRate;
    let frame = 0;
    let running = true;
    let loaded = false;
    const draw = () => {
      if (!running) return;
      analyser.getFloatTimeDomainData(samples);
      const display = this.wavesurfer;
      if (display) {
        if (display.options.cursorWidth !== 0 || display.options.interact !== false) display.setOptions({ cursorWidth: 0, interact: false });
        // the first frame loads the peaks; later frames only replace them when the display can
        const replace = (display as unknown as { replacePeaks?: (peaks: Float32Array[], duration: number) => unknown }).replacePeaks;
        if (loaded && typeof replace === 'function') {
          try {
            replace.call(display, [samples], span);
          } catch (error) {
            console.error('audio recorder: the live view could not be drawn', error);
          }
        } else {
          loaded = true;
          display.load('', [samples], span).catch((error: unknown) => {
            if (!(error instanceof DOMException && error.name === 'AbortError')) console.error('audio recorder: the live view could not be drawn', error);
          });
        }
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return {
      end: () => {
        if (!running) return;
        running = false;
        cancelAnimationFrame(frame);
        source.disconnect();
        void context.close().catch(() => {});
      },
    };
  }

  /**
   * Opens `source` and starts its live view, replacing the open stream. Opens overlap (the switch opens the
   * source, a start right after opens it again): the last one asked for is the live one, whichever the
   * browser answers first, and an earlier one resolves as it does.
   */
  startMic(source?: string): Promise<MediaStream> {
    const turn = ++this.openTurn;
    const opening = this.openMic(source, turn);
    this.latestOpen = opening;
    this.pendingOpen = opening;
    const settled = () => {
      if (this.pendingOpen === opening) this.pendingOpen = undefined;
    };
    opening.then(settled, settled);
    return opening;
  }

  private async openMic(source: string | undefined, turn: number): Promise<MediaStream> {
    const { display, constraints } = captureRequest(source);
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices) throw new Error('media capture is not available here');
      stream = display ? await navigator.mediaDevices.getDisplayMedia(constraints) : await navigator.mediaDevices.getUserMedia(constraints);
      if (stream.getAudioTracks().length === 0) {
        // a desktop capture where the system gives no sound: nothing that could be recorded
        stream.getTracks().forEach((track) => track.stop());
        throw new Error(display ? 'the desktop capture brought no system sound' : 'the source brought no sound');
      }
    } catch (error) {
      if (turn !== this.openTurn) return this.latestOpen!;
      // the platform's words stay in the message and the platform's error is kept as the cause
      this.openFailure = new Error(microphoneError + messageOf(error), { cause: error });
      throw this.openFailure;
    }
    if (turn !== this.openTurn) {
      // a later open is under way: this stream would end the one it opens, and a recording of it
      stream.getTracks().forEach((track) => track.stop());
      return this.latestOpen!;
    }
    this.openFailure = undefined;
    if (this.stream) this.stopMic();
    const view = this.renderMicStream(stream);
    this.liveView = view;
    this.subscriptions.push(() => view.end());
    this.stream = stream;
    return stream;
  }

  /** Ends the live stream and its view; a recording of its track ends with it. */
  stopMic(): void {
    this.openFailure = undefined;
    if (!this.stream) return;
    this.liveView?.end();
    this.liveView = undefined;
    for (const track of this.stream.getTracks()) track.stop();
    this.stream = undefined;
  }

  /** Records `source` (opened anew) or, with no source, the live stream (waiting for an open under way). */
  async startRecording(source?: string): Promise<void> {
    // the live stream, once the open under way (the switch was just turned on) has answered
    const stream = source ? await this.startMic(source) : this.pendingOpen ? await this.pendingOpen.catch(() => undefined) : this.stream;
    // a source that could not be opened is the reason there is nothing to record: say that, not less
    if (!stream) throw this.openFailure ?? new Error('There is no live stream to record');
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('The stream has no audio track');
    const asked = this.options.mimeType || pickSupportedMimeType();
    const recorder = new MediaRecorder(new MediaStream([track]), {
      ...(asked ? { mimeType: asked } : {}),
      audioBitsPerSecond: this.options.audioBitsPerSecond,
    });
    this.recorder = recorder;
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    };
    recorder.onpause = () => this.emit('record-pause');
    recorder.onresume = () => this.emit('record-resume');
    recorder.onstop = () => {
      const file = new Blob(pieces, { type: this.options.mimeType || recorder.mimeType });
      this.emit('record-end', file);
      if (this.options.renderRecordedAudio === false) return;
      const display = this.wavesurfer;
      if (!display) return;
      if (this.recordedUrl) URL.revokeObjectURL(this.recordedUrl);
      this.recordedUrl = URL.createObjectURL(file);
      display.setOptions({ interact: true });
      display.load(this.recordedUrl).catch((error: unknown) => console.error('audio recorder: the recording could not be shown', error));
    };
    recorder.start();
    this.emit('record-start');
  }

  /** Only while recording: sets the option `mimeType` to `mimeType` and stops; "record-end" follows. */
  stopRecording(mimeType?: string): void {
    if (!this.isRecording()) return;
    this.options.mimeType = mimeType;
    this.recorder!.stop();
  }

  pauseRecording(): void {
    if (this.isRecording()) this.recorder!.pause();
  }

  resumeRecording(): void {
    if (this.isPaused()) this.recorder!.resume();
  }

  isRecording(): boolean {
    return this.recorder?.state === 'recording';
  }

  isPaused(): boolean {
    return this.recorder?.state === 'paused';
  }

  /** The decoded length of `file` in whole milliseconds (halves up). */
  async getDuration(file: Blob | null | undefined): Promise<number> {
    if (!file) throw new Error('Error blob is empty ');
    const context = new AudioContext();
    try {
      const decoded = await context.decodeAudioData(await file.arrayBuffer());
      return Math.round(decoded.duration * 1000);
    } catch (error) {
      throw new Error('Error getDuration:' + messageOf(error));
    } finally {
      void context.close().catch(() => {});
    }
  }

  getEnumerateDevices(): Promise<MediaDeviceInfo[]> {
    if (!navigator.mediaDevices) return Promise.resolve([]);
    return navigator.mediaDevices.enumerateDevices();
  }

  getSupportedMimeTypes(): string[] {
    return mimeTypeCandidates().filter((type) => canRecord(type));
  }

  override destroy(): void {
    super.destroy();
    this.stopRecording();
    this.stopMic();
    if (this.recordedUrl) URL.revokeObjectURL(this.recordedUrl);
    this.recordedUrl = undefined;
  }
}
