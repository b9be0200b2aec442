// The recording itself, from a stream of video frames and a stream of sound pieces to fragmented MP4 (H.264
// and AAC) handed out as a stream of positional writes that ends when the recording stops. It runs in the
// recorder's worker (recorderWorker.ts), so neither the frames nor the sound nor the encoders' answers pass
// through the page's thread; it runs the same on a page. The browser has no AAC encoder here, so the
// WebAssembly one (aacEncoder.ts) is registered when needed.
//
// Times given to it (pause, resume, stop) are wall-clock milliseconds (`performance.timeOrigin` plus
// `performance.now()`), the one clock a page and its workers share; it works on its own realm's clock.
//
// The sound must lose nothing: it is read through a deep queue and handed to the encoder one piece after
// another, waiting for the encoder rather than dropping what it cannot take at once, and a stop takes every
// piece captured before it, however late the pieces are read.
import {
  AudioSample,
  AudioSampleSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  VideoSample,
  VideoSampleSource,
  canEncodeAudio,
  type StreamTargetChunk,
} from 'mediabunny';
import { registerAac } from './aacEncoder';

let aacReady: Promise<void> | undefined;
function ensureAac(): Promise<void> {
  aacReady ??= canEncodeAudio('aac').then(
    (can) => {
      if (!can) registerAac();
    },
    () => registerAac(),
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

/** Pieces of sound the track may hold while the recorder is too busy to read them (10 ms each: 30 s). */
export const soundBacklog = 3000;
/** How long a stop waits for the next piece of sound before it takes the sound as ended. */
const soundIdleMs = 1000;

/** The recording's sound, read from an audio track into the output's sound track without dropping any of it. */
interface RecordedSound {
  readonly source: AudioSampleSource;
  /** Starts reading the pieces; `zero` (ms of `performance.now()`) is the start of the file's timeline. */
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
function recordedSound(pieces: ReadableStream<AudioData>, bitrate: number): RecordedSound {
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
      reader = pieces.getReader();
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

/** What a recording is made with. */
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

/** How long a stop waits for the first frame of a recording that has none yet. */
const firstPictureWaitMs = 5000;
/** Frames handed to the encoder and not yet taken: more means it cannot keep up, and a frame is left out. */
const encoderBacklog = 8;

/**
 * Sets the encoder's size (frames of another size are scaled to it as they are encoded) and the frame rate its
 * rate control plans for.
 */
function configureEncoder(config: VideoEncoderConfig, { width, height, frameRate }: RecorderOptions): void {
  config.width = width;
  config.height = height;
  config.displayWidth = width;
  config.displayHeight = height;
  config.framerate = frameRate;
}

/** This realm's clock (ms of `performance.now()`) for a wall-clock time in ms. */
const realmTime = (wallMs: number): number => wallMs - performance.timeOrigin;
/** Now as wall-clock ms, the clock that pages and workers share. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

/**
 * Where the frames of a live picture go on a recording's timeline (seconds). With a start to keep in step
 * with (the sound's), a frame lies where it was captured after the start: its stamp on this realm's clock,
 * found as the least time any frame took from its stamp to its reading (a frame read late, one that waited
 * in a queue while the recorder started, would otherwise put the whole picture late). Should a later frame
 * show the picture placed too late, the rest follows its stamps set back in step (the frames that would
 * fall before those already placed are left out). Without a start the first frame is at 0. The time paused
 * is taken out, by the clock and not by the frames that came meanwhile (there may have been none); while
 * paused the frames are left out, and so is a frame that would not come after the one before.
 */
export class PictureTimeline {
  /** The least time (ms) a frame took from its stamp to its reading: the stamps' clock against this realm's. */
  private floorMs = Infinity;
  /** The floor the frames are placed by. */
  private placedByMs: number | undefined;
  private first: number | undefined;
  private last = -Infinity;
  private pausedFrom: number | undefined;
  private pausedSeconds = 0;
  private zeroMs: number | undefined;
  private isStarted = false;

  /** How much earlier (ms) a later frame must show the picture to be before it is set back in step. */
  static readonly slackMs = 15;

  /** Frames from now on are placed: `zeroMs` is the start on this realm's clock (ms); undefined: the first frame is 0. */
  start(zeroMs: number | undefined): void {
    this.zeroMs = zeroMs;
    this.isStarted = true;
  }

  get started(): boolean {
    return this.isStarted;
  }

  pause(atMs: number): void {
    this.pausedFrom ??= atMs;
  }

  resume(atMs: number): void {
    if (this.pausedFrom === undefined) return;
    this.pausedSeconds += Math.max(0, atMs - this.pausedFrom) / 1000;
    this.pausedFrom = undefined;
  }

  /** Where the frame stamped `stampUs` that was read at `nowMs` lies (s); undefined: it is left out. */
  place(stampUs: number, nowMs: number): number | undefined {
    const stampMs = stampUs / 1000;
    this.floorMs = Math.min(this.floorMs, nowMs - stampMs);
    return this.position(stampMs, false);
  }

  /**
   * Where the newest frame read before the start lies (s): where it was captured, or at the start when it was
   * captured before it (it is what the picture showed then; the next frame may be long in coming).
   */
  placeFromBefore(stampUs: number): number | undefined {
    return this.position(stampUs / 1000, true);
  }

  private position(stampMs: number, fromBefore: boolean): number | undefined {
    if (!this.isStarted || this.pausedFrom !== undefined) return undefined;
    let at: number;
    if (this.zeroMs === undefined) {
      this.first ??= stampMs - this.pausedSeconds * 1000;
      at = (stampMs - this.first) / 1000 - this.pausedSeconds;
    } else {
      if (this.placedByMs === undefined || this.floorMs < this.placedByMs - PictureTimeline.slackMs) this.placedByMs = this.floorMs;
      at = (stampMs + this.placedByMs - this.zeroMs) / 1000 - this.pausedSeconds;
      // captured before the start
      if (at < 0) {
        if (!fromBefore) return undefined;
        at = 0;
      }
    }
    if (at <= this.last) return undefined;
    this.last = at;
    return at;
  }
}

/** What one recording records: its picture, and its sound where it has any. */
export interface RecordingSources {
  video: ReadableStream<VideoFrame>;
  audio?: ReadableStream<AudioData>;
}

/** One recording, started once; times are wall-clock ms (`wallNow`). */
export interface FrameRecorder {
  start(): Promise<ReadableStream<StreamTargetChunk>>;
  pause(at: number): void;
  resume(at: number): void;
  /** Ends the recording at `at`; `pictureComing`: frames may still come, so a stop before the first waits for it. */
  stop(at: number, pictureComing: boolean): Promise<void>;
  /** Settles with the first failure of the recording under way (it is logged by whoever hears of it). */
  readonly failures: Promise<unknown>;
}

export function recordFrames(sources: RecordingSources, options: RecorderOptions): FrameRecorder {
  let output: Output | undefined;
  let picture: VideoSampleSource | undefined;
  let sound: RecordedSound | undefined;
  let stopped: Promise<void> | undefined;
  let starting: Promise<unknown> | undefined;
  let closing = false;
  const pictures = new PictureTimeline();
  let pictured!: () => void;
  /** Settles with the first encoded frame: a stop before it waits for it, so the file holds a picture. */
  const firstPicture = new Promise<void>((done) => (pictured = done));
  let failed!: (error: unknown) => void;
  const failures = new Promise<unknown>((done) => (failed = done));
  const frames = sources.video.getReader();
  const cancelSources = () => {
    held?.close();
    held = undefined;
    void frames.cancel().catch(() => {});
    if (!sound) void sources.audio?.cancel().catch(() => {});
  };

  /** The newest frame read before the writer was ready: the picture at the start. */
  let held: VideoFrame | undefined;
  let waiting = 0;
  /** Hands a frame to the encoder where the timeline put it (`at`, s), or lets it go. */
  const encode = (frame: VideoFrame, at: number | undefined) => {
    if (closing || !picture || at === undefined || waiting >= encoderBacklog) {
      frame.close();
      return;
    }
    const sample = new VideoSample(frame, { timestamp: at });
    waiting++;
    picture
      .add(sample)
      .catch((error: unknown) => {
        if (!closing) failed(error);
      })
      .finally(() => {
        waiting--;
        sample.close();
      });
  };

  /**
   * Hands every frame to the encoder as it comes, where the timeline places it. The frames are read from the
   * moment the recording opens, so that the timeline sees them come while the writer gets ready (the frames
   * queued meanwhile come late) before any is placed; the newest of those is kept for the start.
   */
  const readPictures = async () => {
    for (;;) {
      const { done, value: frame } = await frames.read();
      if (done) return;
      const at = pictures.place(frame.timestamp, performance.now());
      if (pictures.started || closing) {
        encode(frame, at);
      } else {
        held?.close();
        held = frame;
      }
    }
  };

  const begin = async () => {
    void readPictures().catch((error: unknown) => {
      if (!closing) failed(error);
    });
    if (sources.audio) await ensureAac();
    const { readable, writable } = new TransformStream<StreamTargetChunk, StreamTargetChunk>();
    output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: options.timeSlice / 1000 }),
      target: new StreamTarget(writable),
    });
    picture = new VideoSampleSource({
      codec: 'avc',
      fullCodecString: options.videoCodec,
      bitrate: options.bitRate,
      latencyMode: 'realtime',
      sizeChangeBehavior: 'fill',
      // the encoder itself scales each frame to the recording's size; drawing every frame on a canvas
      // first would cost as much again as the encoding
      onEncoderConfig: (config) => configureEncoder(config, options),
      // the first frame comes a moment after the start (later on a busy machine): the sound starts with it
      onEncodedPacket: (packet) => {
        sound?.pictureStarts(packet.timestamp * 1_000_000);
        pictured();
      },
    });
    // no frame rate for the track: the writer would snap the frames' times to it, and two frames that came
    // a little early and a little late would then share one
    output.addVideoTrack(picture);
    if (sources.audio) {
      sound = recordedSound(sources.audio, 128_000);
      output.addAudioTrack(sound.source);
      void sound.errors.catch(failed);
    }
    const zero = performance.now();
    sound?.open(zero);
    try {
      await output.start();
    } catch (error) {
      sound?.cancel();
      cancelSources();
      throw error;
    }
    sound?.run();
    pictures.start(sound ? zero : undefined);
    const first = held;
    held = undefined;
    if (first) encode(first, pictures.placeFromBefore(first.timestamp));
    return readable;
  };

  return {
    failures,
    start() {
      const run = begin();
      starting = run.catch(() => {});
      return run;
    },
    pause(at) {
      const time = realmTime(at);
      pictures.pause(time);
      sound?.pause(time);
    },
    resume(at) {
      const time = realmTime(at);
      pictures.resume(time);
      sound?.resume(time);
    },
    stop(at, pictureComing) {
      const end = realmTime(at);
      stopped ??= (async () => {
        // a stop during the start waits for it, so the output is finalised rather than left running
        await starting;
        try {
          if (output && output.state === 'started') {
            // a stop before the first frame (a busy machine, a capture slow to give its first) waits for it:
            // a file without a picture would be a recording lost
            if (pictureComing) {
              let waited: ReturnType<typeof setTimeout> | undefined;
              await Promise.race([firstPicture, new Promise<void>((done) => (waited = setTimeout(done, firstPictureWaitMs)))]);
              clearTimeout(waited);
            }
            // the picture ends now; the sound is written up to this moment, though it may be read later
            closing = true;
            cancelSources();
            picture?.close();
            await sound?.finish(end);
            await output.finalize();
          } else if (output && output.state !== 'finalized') {
            closing = true;
            sound?.cancel();
            await output.cancel();
          }
        } finally {
          closing = true;
          sound?.cancel();
          cancelSources();
        }
      })();
      return stopped;
    },
  };
}
