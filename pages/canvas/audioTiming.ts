// Where the microphone's audio goes on a drawing-board recording's timeline. The picture is timed from the
// recording's start on the page clock, so the sound is too, and the time before the first piece of audio (a
// sound server takes a second or more to deliver it) is silence in the file, never dropped time.
//
// The pieces' own timestamps are not used: measured with PulseAudio, they run up to half a second early for
// the first second or so of a capture and then jump to the right time. What holds is that a piece cannot
// arrive before it was captured. So the audio is laid out as one continuous run of samples, tied to the page
// clock at the earliest arrival the pieces allow (the first pieces are held a moment to find it), and checked
// against their arrivals as the recording goes on: audio that falls behind (pieces lost on the way, a device
// clock slower than the page's) gets a gap of silence, audio that runs ahead drops pieces, so the sound never
// drifts further than the tolerance from the picture.

export interface TimelineOptions {
  /** How long the first pieces are held to tie the audio to the page clock. */
  holdMs: number;
  /**
   * How often the audio is checked against its arrivals: when every piece that arrived in such a span came
   * late, the audio fell behind. Pieces that a busy page reads late come in one burst, the last of them on
   * time, so they never fill a span.
   */
  windowMs: number;
  /** How far the audio may stray from its arrivals before it is set right. */
  toleranceMs: number;
}

export const defaultTimelineOptions: TimelineOptions = { holdMs: 250, windowMs: 250, toleranceMs: 40 };

export interface Placement<T> {
  piece: T;
  /** Where the piece starts, in microseconds after the recording's start; undefined: leave it out. */
  atUs: number | undefined;
  /** Silence to write before the piece: from `fromUs` for `durationUs` (the start of the file, or a gap). */
  silence?: { fromUs: number; durationUs: number };
}

interface Held<T> {
  piece: T;
  /** Start and end of the piece in the run of samples, in microseconds. */
  runStartUs: number;
  runEndUs: number;
  arrivedMs: number;
}

export class AudioTimeline<T> {
  private readonly options: TimelineOptions;
  private runUs = 0;
  private held: Held<T>[] = [];
  /** Page time of the run's first sample; undefined until the first pieces have been held. */
  private anchorMs: number | undefined;
  private earliestAnchorMs = Number.POSITIVE_INFINITY;
  /** End of what has been placed, in microseconds after the start; undefined before the first piece. */
  private writtenUs: number | undefined;
  private windowStartMs: number | undefined;
  private windowLeastLateMs = Number.POSITIVE_INFINITY;

  constructor(
    private readonly startMs: number,
    options: Partial<TimelineOptions> = {},
  ) {
    this.options = { ...defaultTimelineOptions, ...options };
  }

  /** Takes a piece of `durationUs` that arrived at page time `arrivedMs`; gives the pieces placed so far, in order. */
  add(piece: T, durationUs: number, arrivedMs: number): Placement<T>[] {
    const held: Held<T> = { piece, runStartUs: this.runUs, runEndUs: this.runUs + durationUs, arrivedMs };
    this.runUs += durationUs;
    if (this.anchorMs === undefined) {
      this.held.push(held);
      this.earliestAnchorMs = Math.min(this.earliestAnchorMs, arrivedMs - held.runEndUs / 1000);
      if (arrivedMs - this.held[0]!.arrivedMs < this.options.holdMs) return [];
      return this.release();
    }
    this.follow(held);
    return [this.place(held)];
  }

  /** The end of the audio placed so far, in microseconds after the start. */
  get placedUs(): number {
    return this.writtenUs ?? 0;
  }

  /** Places whatever is still held (at the stop). */
  flush(): Placement<T>[] {
    return this.anchorMs === undefined && this.held.length > 0 ? this.release() : [];
  }

  private release(): Placement<T>[] {
    this.anchorMs = this.earliestAnchorMs;
    const held = this.held;
    this.held = [];
    return held.map((piece) => this.place(piece));
  }

  /** Sets the anchor right when the pieces' arrivals show the audio strayed. */
  private follow(piece: Held<T>): void {
    const lateMs = piece.arrivedMs - (this.anchorMs! + piece.runEndUs / 1000);
    if (lateMs < -this.options.toleranceMs) {
      // arrived before it could have been captured where the run puts it: the run is ahead of the page clock
      this.anchorMs! += lateMs;
      this.windowStartMs = undefined;
      return;
    }
    if (this.windowStartMs === undefined) {
      this.windowStartMs = piece.arrivedMs;
      this.windowLeastLateMs = lateMs;
      return;
    }
    this.windowLeastLateMs = Math.min(this.windowLeastLateMs, lateMs);
    if (piece.arrivedMs - this.windowStartMs < this.options.windowMs) return;
    // every piece of a whole span came late: the run fell behind the page clock
    if (this.windowLeastLateMs > this.options.toleranceMs) this.anchorMs! += this.windowLeastLateMs;
    this.windowStartMs = undefined;
  }

  private place(held: Held<T>): Placement<T> {
    const { piece } = held;
    const atUs = Math.round((this.anchorMs! - this.startMs) * 1000 + held.runStartUs);
    const durationUs = held.runEndUs - held.runStartUs;
    // begun before the start, or wholly over audio already placed
    if (atUs < 0 || (this.writtenUs !== undefined && atUs + durationUs <= this.writtenUs)) return { piece, atUs: undefined };
    const writtenUs = this.writtenUs ?? 0;
    this.writtenUs = Math.max(writtenUs, atUs) + durationUs;
    // a piece that overlaps what is placed follows it directly
    if (atUs <= writtenUs) return { piece, atUs: writtenUs };
    return { piece, atUs, silence: { fromUs: writtenUs, durationUs: atUs - writtenUs } };
  }
}

/** Byte size of one sample of an audio data format. */
function bytesPerSample(format: AudioSampleFormat): number {
  if (format.startsWith('u8')) return 1;
  if (format.startsWith('s16')) return 2;
  return 4;
}

export interface SilenceSpec {
  format: AudioSampleFormat;
  numberOfChannels: number;
  sampleRate: number;
}

/** Silent pieces of at most a second each that fill `durationUs` from `fromUs`, in the given format. */
export function silencePieces(like: SilenceSpec, fromUs: number, durationUs: number): { data: Uint8Array; numberOfFrames: number; timestampUs: number }[] {
  const total = Math.round((durationUs * like.sampleRate) / 1_000_000);
  const pieces = [];
  for (let done = 0; done < total; ) {
    const numberOfFrames = Math.min(total - done, like.sampleRate);
    const data = new Uint8Array(numberOfFrames * like.numberOfChannels * bytesPerSample(like.format));
    // unsigned 8-bit samples are silent at their middle value
    if (like.format.startsWith('u8')) data.fill(128);
    pieces.push({ data, numberOfFrames, timestampUs: fromUs + Math.round((done * 1_000_000) / like.sampleRate) });
    done += numberOfFrames;
  }
  return pieces;
}
