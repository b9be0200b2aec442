// The recorders' MP4 writer: records a clone of a capture stream (its first video track and its
// first audio track) as fragmented MP4, H.264 and AAC, and hands the bytes out as a stream that ends when
// the recording stops. The browser has no AAC encoder here, so the WebAssembly one is registered when needed.
//
// The sound is read on the page's thread, which also draws the page (a 1920 × 1080 stage every display frame,
// for one) and so is often late. It must lose nothing: it is read through a deep queue and handed to the
// encoder one piece after another, waiting for the encoder rather than dropping what it cannot take at once,
// and a stop takes every piece captured before it, however late the pieces are read.
import {
  AudioSample,
  AudioSampleSource,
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

/** Timing of one piece of a live sound track, for `SoundTimeline`. */
export interface PieceTiming {
  durationUs: number;
  /** Page time (ms of `performance.now()`) at which the page got the piece. */
  arrivedMs: number;
  /** The piece's own stamp on the page's clock (ms); undefined when the browser stamps on another clock. */
  stampedMs: number | undefined;
}

export interface Placed<T> {
  piece: T;
  /** Where the piece starts, in µs after the recording's start; undefined: leave it out. */
  atUs: number | undefined;
}

export const soundTimelineOptions = {
  /** How much sound (ms) the stamps must keep in step over before they are believed. */
  steadyMs: 250,
  /** How far (ms) the stamps may wander and still count as in step. */
  steadySpreadMs: 20,
  /** How long (ms) stamps that put the sound well before its arrivals must keep in step. */
  trustMs: 1000,
  /** How far (ms) before the arrivals the stamps may put the sound and still agree with them. */
  agreeMs: 100,
  /** The most sound (ms) held while the stamps settle; then the arrivals place it. */
  holdLimitMs: 2000,
  /** How far (ms) the sound may stray from its stamps before it is set back in step. */
  slackMs: 40,
};

/**
 * Where the pieces of a live sound track go on a recording's timeline. The pieces are laid end to end: their
 * samples are the sound's own clock, and a page that is busy (it reads pieces late, in bursts) never splits
 * them. What is to be found is the page time of the run's first sample. The browser's stamps give it for a mix
 * the page makes (from the first piece) and for a sound server's capture once its stamps have settled (they
 * run up to 0.6 s early for its first second, gaining on the clock); so the first pieces are held until the
 * stamps keep in step with the run. Without stamps to believe, a piece's arrival is the latest it can have
 * been captured. Afterwards the run moves only when its stamps show that it strayed: sound the track left out
 * becomes silence, sound that ran ahead is left out until the run is back in step.
 */
export class SoundTimeline<T> {
  private readonly options: typeof soundTimelineOptions;
  private runUs = 0;
  /** Page time (ms) of the run's first sample, once found. */
  private anchorMs: number | undefined;
  /** The latest the run can have started, by the arrivals so far (ms). */
  private latestMs = Infinity;
  private held: { piece: T; runStartUs: number; durationUs: number; stampMs: number | undefined }[] = [];
  /** End of what has been placed, in µs after the start. */
  private placedUs = 0;

  constructor(
    private readonly startMs: number,
    options: Partial<typeof soundTimelineOptions> = {},
  ) {
    this.options = { ...soundTimelineOptions, ...options };
  }

  /** Takes the next piece; gives the pieces placed by it, in order (none while the first ones are held). */
  add(piece: T, timing: PieceTiming): Placed<T>[] {
    const runStartUs = this.runUs;
    this.runUs += timing.durationUs;
    // where the run starts by this piece's stamp, and the latest it can start by its arrival
    const stampMs = timing.stampedMs === undefined ? undefined : timing.stampedMs - runStartUs / 1000;
    this.latestMs = Math.min(this.latestMs, timing.arrivedMs - this.runUs / 1000);
    if (this.anchorMs === undefined) {
      this.held.push({ piece, runStartUs, durationUs: timing.durationUs, stampMs });
      const anchor = this.settled() ?? (this.runUs / 1000 >= this.options.holdLimitMs ? this.latestMs : undefined);
      return anchor === undefined ? [] : this.release(anchor);
    }
    const { slackMs } = this.options;
    if (stampMs !== undefined) {
      if (Math.abs(stampMs - this.anchorMs) > slackMs) this.anchorMs = stampMs;
    } else if (this.latestMs < this.anchorMs - slackMs) {
      this.anchorMs = this.latestMs;
    }
    return [this.place(piece, runStartUs, timing.durationUs)];
  }

  /** Places whatever is still held (at the stop). */
  flush(): Placed<T>[] {
    if (this.anchorMs !== undefined || this.held.length === 0) return [];
    const stamps = this.held.flatMap(({ stampMs }) => (stampMs === undefined ? [] : [stampMs]));
    return this.release(stamps.length ? Math.min(Math.max(...stamps), this.latestMs) : this.latestMs);
  }

  /**
   * The run's start by the stamps, once the latest of them have kept in step for long enough: a moment when
   * they agree with the arrivals, longer when they put the sound well before its arrivals (a sound server's
   * early stamps, or a busy page that read the pieces late).
   */
  private settled(): number | undefined {
    const { steadyMs, steadySpreadMs, trustMs, agreeMs, slackMs } = this.options;
    const last = this.held.at(-1)!;
    let earliest = Infinity;
    let latest = -Infinity;
    for (let i = this.held.length - 1; i >= 0; i--) {
      const { stampMs, runStartUs } = this.held[i]!;
      if (stampMs === undefined) return undefined;
      earliest = Math.min(earliest, stampMs);
      latest = Math.max(latest, stampMs);
      if (latest - earliest > steadySpreadMs) return undefined;
      const spanMs = (last.runStartUs - runStartUs) / 1000;
      const agrees = latest >= this.latestMs - agreeMs;
      // never later than the arrivals allow: a piece is not captured after it arrived
      if (spanMs >= (agrees ? steadyMs : trustMs)) return Math.min(latest, this.latestMs + slackMs);
    }
    return undefined;
  }

  private release(anchorMs: number): Placed<T>[] {
    this.anchorMs = anchorMs;
    const held = this.held;
    this.held = [];
    return held.map(({ piece, runStartUs, durationUs }) => this.place(piece, runStartUs, durationUs));
  }

  private place(piece: T, runStartUs: number, durationUs: number): Placed<T> {
    const atUs = Math.round((this.anchorMs! - this.startMs) * 1000 + runStartUs);
    // begun before the start, or wholly over sound already placed
    if (atUs < 0 || atUs + durationUs <= this.placedUs) return { piece, atUs: undefined };
    const at = Math.max(atUs, this.placedUs);
    this.placedUs = at + durationUs;
    return { piece, atUs: at };
  }
}

/** Pieces of sound the track may hold while the page is too busy to read them (10 ms each: 30 s). */
const soundBacklog = 3000;
/** How long a stop waits for the next piece of sound before it takes the sound as ended. */
const soundIdleMs = 1000;

interface TrackProcessorInit {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}
type TrackProcessorConstructor = new (init: TrackProcessorInit) => { readable: ReadableStream<AudioData> };

/** The recording's sound, read from an audio track into the output's sound track without dropping any of it. */
interface RecordedSound {
  readonly source: AudioSampleSource;
  /** Starts reading the track; `zero` (ms of `performance.now()`) is the start of the file's timeline. */
  open(zero: number): void;
  /** Starts writing what was read and what follows; the output must have started. */
  run(): void;
  /** Where the picture's first frame lies in the file (µs): the sound starts there too, the tracks as long. */
  pictureStarts(atUs: number): void;
  pause(at: number): void;
  resume(at: number): void;
  /** Writes everything captured before `end` (ms of `performance.now()`), then closes the sound track. */
  finish(end: number): Promise<void>;
  cancel(): void;
  readonly errors: Promise<never>;
}

/**
 * The track is read from the moment the recording opens, apart from the writing, so that each piece's arrival
 * is seen when it comes; the timeline places the pieces, and the writing waits for the encoder instead of
 * dropping what it cannot take at once.
 */
function recordedSound(track: MediaStreamTrack, Processor: TrackProcessorConstructor, bitrate: number): RecordedSound {
  const source = new AudioSampleSource({ codec: 'aac', bitrate });
  let reader: ReadableStreamDefaultReader<AudioData> | undefined;
  let zero = 0;
  let timeline: SoundTimeline<AudioData> | undefined;
  /** Whether the browser stamps the pieces on the page's clock; known from the first piece. */
  let stampsOnPageClock: boolean | undefined;
  /** Pieces placed on the timeline and not yet written. */
  const placed: Placed<AudioData>[] = [];
  let flushed = false;
  let trackEnded = false;
  let wake: (() => void) | undefined;
  /** Stretches of the page's clock (ms) the user paused: their sound is left out and the file closes over them. */
  const pauses: { from: number; to: number }[] = [];
  let end = Infinity;
  /** Where the sound written so far ends in the file, in µs; it starts where the picture does. */
  let writtenUs = 0;
  let pictureStarted!: (atUs: number) => void;
  const pictureStart = new Promise<number>((done) => (pictureStarted = done));
  let writing: Promise<void> | undefined;
  let failed!: (error: unknown) => void;
  const errors = new Promise<never>((_, reject) => (failed = reject));
  void errors.catch(() => {});

  const read = async (from: ReadableStreamDefaultReader<AudioData>, on: SoundTimeline<AudioData>) => {
    try {
      for (;;) {
        const result = await from.read();
        if (result.done) break;
        if (reader !== from) {
          result.value.close();
          break;
        }
        const piece = result.value;
        const arrivedMs = performance.now();
        const stampedMs = piece.timestamp / 1000;
        // this browser stamps on the page's clock; a stamp far from the arrival is on a clock of its own
        stampsOnPageClock ??= Math.abs(arrivedMs - stampedMs) < 2000;
        placed.push(...on.add(piece, { durationUs: piece.duration, arrivedMs, stampedMs: stampsOnPageClock ? stampedMs : undefined }));
        wake?.();
      }
    } catch {
      // a failed track ends the sound; what was read is still written
    }
    trackEnded = true;
    wake?.();
  };

  /** The next placed piece; none once the track has ended, or, when stopping, has been quiet for a while. */
  const next = async (): Promise<Placed<AudioData> | undefined> => {
    for (;;) {
      const piece = placed.shift();
      if (piece) return piece;
      if (end === -Infinity) return undefined;
      if (end !== Infinity && !flushed && timeline) {
        // a stop before the timeline was tied to the clock: it ties it with what it has
        flushed = true;
        placed.push(...timeline.flush());
        continue;
      }
      if (trackEnded) return undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const quiet = await new Promise<boolean>((done) => {
        wake = () => done(false);
        if (end !== Infinity) timer = setTimeout(() => done(true), soundIdleMs);
      });
      wake = undefined;
      clearTimeout(timer);
      if (quiet) return undefined;
    }
  };

  const add = async (sample: AudioSample) => {
    try {
      // waits while the encoder is busy: the read pieces wait meanwhile
      await source.add(sample);
    } finally {
      sample.close();
    }
  };

  /** Writes a piece where the timeline put it; false once it lies past the end. */
  const write = async ({ piece, atUs }: Placed<AudioData>): Promise<boolean> => {
    if (atUs === undefined) return true;
    const at = zero + atUs / 1000;
    if (at >= end) return false;
    if (pauses.some((pause) => at >= pause.from && at < pause.to)) return true;
    const pausedUs = pauses.reduce((sum, pause) => sum + (pause.to <= at ? (pause.to - pause.from) * 1000 : 0), 0);
    const fileUs = atUs - pausedUs;
    // wholly before the picture started, or over what was written before a pause
    if (fileUs + piece.duration <= writtenUs) return true;
    const gap = Math.round(((fileUs - writtenUs) / 1_000_000) * piece.sampleRate);
    if (gap > 0) {
      // silence before the first sound, and where the track gave none
      await add(
        new AudioSample({
          data: new Float32Array(gap * piece.numberOfChannels),
          format: 'f32',
          numberOfChannels: piece.numberOfChannels,
          sampleRate: piece.sampleRate,
          timestamp: writtenUs / 1_000_000,
        }),
      );
    }
    // a piece that overlaps what is written follows it directly
    const startUs = Math.max(fileUs, writtenUs);
    const sample = new AudioSample(piece);
    sample.setTimestamp(startUs / 1_000_000);
    writtenUs = startUs + piece.duration;
    await add(sample);
    return true;
  };

  const pump = async () => {
    writtenUs = await pictureStart;
    for (;;) {
      const placement = await next();
      if (!placement) return;
      try {
        if (!(await write(placement))) return;
      } finally {
        placement.piece.close();
      }
    }
  };

  const release = () => {
    const current = reader;
    reader = undefined;
    void current?.cancel().catch(() => {});
    placed.splice(0).forEach(({ piece }) => piece.close());
    wake?.();
  };

  return {
    source,
    errors,
    open(at) {
      zero = at;
      timeline = new SoundTimeline(at);
      // a deep queue: a page busy for seconds reads the pieces late, but reads them all
      reader = new Processor({ track, maxBufferSize: soundBacklog }).readable.getReader();
      void read(reader, timeline);
    },
    run() {
      writing = pump().catch((error: unknown) => failed(error));
    },
    pictureStarts(atUs) {
      pictureStarted(Math.max(0, atUs));
    },
    pause(at) {
      if (pauses.at(-1)?.to !== Infinity) pauses.push({ from: at, to: Infinity });
    },
    resume(at) {
      const open = pauses.at(-1);
      if (open?.to === Infinity) open.to = at;
    },
    async finish(at) {
      end = at;
      // a recording that ends before its first picture keeps its sound from the start
      pictureStarted(0);
      wake?.();
      await writing;
      release();
      source.close();
    },
    cancel() {
      end = -Infinity;
      release();
    },
  };
}

/**
 * The output's shared zero for its live tracks (seconds of `performance.now()`): the picture track places its
 * first frame by it, so the sound, placed from the same moment, stays in step with the picture.
 */
function setTimelineZero(output: Output, zero: number): void {
  const shared = output as unknown as { _firstMediaStreamTimestamp?: number | null };
  if (shared._firstMediaStreamTimestamp === null) shared._firstMediaStreamTimestamp = zero / 1000;
  else console.warn('recorder: the MP4 writer has no shared start for its tracks; sound and picture may be out of step');
}

/** How long a stop waits for the first frame of a recording that has none yet. */
const firstPictureWaitMs = 5000;

/** Sets the encoder's size: frames of another size are scaled to it as they are encoded. */
function sizeEncoder(config: VideoEncoderConfig, width: number, height: number): void {
  config.width = width;
  config.height = height;
  config.displayWidth = width;
  config.displayHeight = height;
}

export function createStreamRecorder(stream: MediaStream, options: RecorderOptions): StreamRecorder {
  const clone = stream.clone();
  const video = clone.getVideoTracks()[0];
  const audio = clone.getAudioTracks()[0];
  const stopTracks = () => clone.getTracks().forEach((track) => track.stop());
  let output: Output | undefined;
  let videoSource: MediaStreamVideoTrackSource | undefined;
  let audioSource: MediaStreamAudioTrackSource | undefined;
  let sound: RecordedSound | undefined;
  let stopped: Promise<void> | undefined;
  let starting: Promise<unknown> | undefined;
  let pictured!: () => void;
  /** Settles with the first encoded frame: a stop before it waits for it, so the file holds a picture. */
  const firstPicture = new Promise<void>((done) => (pictured = done));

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
        // the encoder itself scales each frame to the recording's size; drawing every frame on a canvas
        // first would cost the page thread and the GPU process as much again as the encoding
        onEncoderConfig: (config) => sizeEncoder(config, options.width, options.height),
        // the first frame comes a moment after the start (later on a busy page): the sound starts with it
        onEncodedPacket: (packet) => {
          sound?.pictureStarts(packet.timestamp * 1_000_000);
          pictured();
        },
      },
      { frameRate: options.frameRate },
    );
    output.addVideoTrack(videoSource, { frameRate: options.frameRate });
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
    if (audio && Processor) {
      sound = recordedSound(audio, Processor, 128_000);
      output.addAudioTrack(sound.source);
    } else if (audio) {
      // browsers that cannot read a track's sound on the page: the writer's own reader
      audioSource = new MediaStreamAudioTrackSource(audio as MediaStreamAudioTrack, { codec: options.audioCodec, bitrate: 128_000 });
      output.addAudioTrack(audioSource);
    }
    const failed = (error: unknown) => console.error('recorder: the recording failed', error);
    void videoSource.errorPromise.catch(failed);
    void audioSource?.errorPromise.catch(failed);
    void sound?.errors.catch(failed);
    const zero = performance.now();
    if (sound) {
      setTimelineZero(output, zero);
      sound.open(zero);
    }
    try {
      await output.start();
    } catch (error) {
      sound?.cancel();
      stopTracks();
      throw error;
    }
    sound?.run();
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
      sound?.pause(performance.now());
    },
    resume() {
      videoSource?.resume();
      audioSource?.resume();
      sound?.resume(performance.now());
    },
    stop() {
      const end = performance.now();
      stopped ??= (async () => {
        // a stop during the start waits for it, so the output is finalised rather than left running
        await starting;
        try {
          if (output && output.state === 'started') {
            // a stop before the first frame (a busy page, a capture slow to give its first) waits for it:
            // a file without a picture would be a recording lost
            if (video?.readyState === 'live') {
              let waited: ReturnType<typeof setTimeout> | undefined;
              await Promise.race([firstPicture, new Promise<void>((done) => (waited = setTimeout(done, firstPictureWaitMs)))]);
              clearTimeout(waited);
            }
            // the picture ends now; the sound is written up to this moment, though it may be read later
            videoSource?.close();
            await sound?.finish(end);
            await output.finalize();
          } else if (output && output.state !== 'finalized') {
            sound?.cancel();
            await output.cancel();
          }
        } finally {
          sound?.cancel();
          stopTracks();
        }
      })();
      return stopped;
    },
  };
}
