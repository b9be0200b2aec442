// The full-screen recorder's mix against fake media: tracks that deliver their first data when the test
// says so (through the browser's track processor), and an audio context that records how it was made and
// wired.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingChunk } from '../common/recordingFile';
import { browserMedia, mediaRecorder, recordingSettings, untilLive } from './media';

/**
 * Stands in for a browser audio or video track. It gives no data until a test calls `deliver`, and
 * it records its clones and whether it was stopped, so a test can tell the copies a watcher made
 * from the track itself.
 */
class FakeTrack {
  stopped = false;
  clones: FakeTrack[] = [];
  /** Starts the data of this track and of every clone of it. */
  deliver!: () => void;
  private readonly flowing: Promise<void>;
  constructor(readonly kind = 'audio') {
    // A promise executor runs at once, so `deliver` is set before the constructor returns. Calling
    // it again does nothing, since the promise resolves only once.
    this.flowing = new Promise((done) => (this.deliver = done));
  }
  clone(): FakeTrack {
    const copy = new FakeTrack(this.kind);
    // Data passes one way, from a track to its clone: delivering on the clone leaves the original
    // waiting. A clone taken after the data began still gets it, one promise step later.
    void this.flowing.then(() => copy.deliver());
    this.clones.push(copy);
    return copy;
  }
  stop() {
    this.stopped = true;
  }
  /** What a track processor reads: the first data once it flows, the end once the track stops. */
  read(): Promise<{ value?: { close(): void }; done: boolean }> {
    return this.flowing.then(() => ({ value: { close() {} }, done: false }));
  }
}

class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => this.tracks;
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
}

class FakeProcessor {
  readonly readable: { getReader(): { read(): Promise<unknown>; cancel(): Promise<void> } };
  constructor({ track }: { track: FakeTrack }) {
    this.readable = { getReader: () => ({ read: () => track.read(), cancel: async () => {} }) };
  }
}

/**
 * Shared by every test here: each context adds itself on construction, and the numbers in the
 * `wiring` entries come from this list's length.
 */
const contexts: FakeContext[] = [];
class FakeContext {
  /**
   * Starting as running lets the mix go on at once, without the resume and its wait of up to a
   * second.
   */
  state = 'running';
  wiring: string[] = [];
  constructor(readonly options?: unknown) {
    contexts.push(this);
  }
  resume = async () => {};
  /**
   * The state changes during the call itself, because an async function runs synchronously up to
   * its first await. A test can therefore check it right after an unawaited close.
   */
  close = async () => void (this.state = 'closed');
  createMediaStreamDestination = () => ({ stream: new FakeStream([new FakeTrack()]) });
  createMediaStreamSource = (stream: FakeStream) => ({
    // Logs how many contexts exist and how many tracks the source stream has: `connect 1:2` is the
    // first context taking a stream of two tracks.
    connect: () => this.wiring.push(`connect ${contexts.length}:${stream.tracks.length}`),
    disconnect: () => this.wiring.push('disconnect'),
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Emptied in place, since the fake class holds this same array; a leftover context would shift
  // the counts in the next test.
  contexts.length = 0;
});

/**
 * A timer callback runs after the promise callbacks already queued, so one turn is enough for
 * delivered data to travel through the clones and their readers.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('waiting for the sound to flow', () => {
  it('waits for the first data of every track, through clones it stops afterwards', async () => {
    vi.stubGlobal('MediaStreamTrackProcessor', FakeProcessor);
    const tracks = [new FakeTrack(), new FakeTrack()];
    // Undefined means not settled yet, which keeps a wait still going apart from one that ended
    // with false at its time limit.
    let live: boolean | undefined;
    void untilLive(tracks as unknown as MediaStreamTrack[]).then((value) => (live = value));
    tracks[0]!.deliver();
    await settle();
    expect(live).toBeUndefined();
    tracks[1]!.deliver();
    await settle();
    expect(live).toBe(true);
    // One entry per clone, so this also fails if a track was cloned more than once.
    expect(tracks.flatMap((t) => t.clones.map((c) => c.stopped))).toEqual([true, true]);
    expect(tracks.map((t) => t.stopped)).toEqual([false, false]);
  });

  it('gives up after its time limit on a track that gives nothing', async () => {
    vi.stubGlobal('MediaStreamTrackProcessor', FakeProcessor);
    const silent = new FakeTrack();
    expect(await untilLive([silent] as unknown as MediaStreamTrack[], 20)).toBe(false);
    expect(silent.clones[0]!.stopped).toBe(true);
  });

  it('takes the tracks as they are where the browser cannot watch them', async () => {
    // No track processor is stubbed and the track never delivers, so true can only come from not
    // waiting at all.
    expect(await untilLive([new FakeTrack()] as unknown as MediaStreamTrack[], 20)).toBe(true);
  });
});

describe('the mix', () => {
  it('is ready only once both sources give sound, renders without a sound output, and ends its graph', async () => {
    vi.stubGlobal('MediaStreamTrackProcessor', FakeProcessor);
    vi.stubGlobal('AudioContext', FakeContext);
    const system = new FakeTrack();
    const microphone = new FakeTrack();
    // The video track never delivers, so the mix gets ready only if it waits for audio tracks
    // alone. It also makes this stream count two tracks in the wiring.
    const capture = new FakeStream([new FakeTrack('video'), system]);
    let ready = false;
    const mixing = browserMedia.mixAudio(capture as unknown as MediaStream, new FakeStream([microphone]) as unknown as MediaStream).then((mix) => {
      ready = true;
      return mix;
    });
    system.deliver();
    await settle();
    expect(ready).toBe(false);
    microphone.deliver();
    const mix = await mixing;
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.options).toEqual({ sinkId: { type: 'none' } });
    expect(contexts[0]!.wiring).toEqual(['connect 1:2', 'connect 1:1']);
    expect(mix.tracks).toHaveLength(1);
    mix.close();
    expect(contexts[0]!.wiring.slice(2)).toEqual(['disconnect', 'disconnect']);
    expect((mix.tracks[0] as unknown as FakeTrack).stopped).toBe(true);
    expect(contexts[0]!.state).toBe('closed');
  });

  it('one source with sound is taken as it is, once it flows', async () => {
    vi.stubGlobal('MediaStreamTrackProcessor', FakeProcessor);
    vi.stubGlobal('AudioContext', FakeContext);
    const microphone = new FakeTrack();
    // The capture has no audio track and drops out as a source, leaving the microphone alone; its
    // own tracks come back before any context is made.
    const mixing = browserMedia.mixAudio(new FakeStream([new FakeTrack('video')]) as unknown as MediaStream, new FakeStream([microphone]) as unknown as MediaStream);
    microphone.deliver();
    expect((await mixing).tracks).toEqual([microphone]);
    expect(contexts).toEqual([]);
  });

  it('falls back to a context on the sound output where the browser refuses one without', async () => {
    const made: unknown[] = [];
    vi.stubGlobal(
      'AudioContext',
      class extends FakeContext {
        constructor(options?: { sinkId?: unknown }) {
          // Throwing before `super` means the refused attempt reaches neither `contexts` nor
          // `made`, so the single undefined entry below is the second attempt, made without
          // options.
          if (options?.sinkId) throw new DOMException('sinkId', 'NotSupportedError');
          super(options);
          made.push(options);
        }
      },
    );
    await browserMedia.mixAudio(new FakeStream([new FakeTrack()]) as unknown as MediaStream, new FakeStream([new FakeTrack()]) as unknown as MediaStream);
    expect(made).toEqual([undefined]);
  });
});

describe('the media recorder road (browsers without WebCodecs)', () => {
  /** A media recorder that hands out the chunks the test gives it; each chunk's bytes come when the test says. */
  class FakeMediaRecorder {
    /**
     * The recorder is constructed inside `mediaRecorder`, so this is how a test gets hold of it to
     * deliver chunks.
     */
    static last: FakeMediaRecorder;
    /**
     * Refuses the VP9 type, which is tried first, so the choice falls to the VP8 one.
     */
    static isTypeSupported = (type: string) => type.includes('vp8');
    state: RecordingState = 'inactive';
    started: unknown[] = [];
    ondataavailable: ((event: { data: unknown }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(
      readonly stream: unknown,
      readonly options: MediaRecorderOptions,
    ) {
      FakeMediaRecorder.last = this;
    }
    start(slice?: number) {
      this.started.push(slice);
      this.state = 'recording';
    }
    pause() {}
    resume() {}
    stop() {
      this.state = 'inactive';
      // Fires within the call, so chunks must be delivered before the stop: the handler closes the
      // file after the writes queued by then.
      this.onstop?.();
    }
    /** A chunk whose bytes are read after `delay` ms. */
    deliver(text: string, delay = 0) {
      const data = new TextEncoder().encode(text);
      // The size is known at once, but the delay starts only when the bytes are asked for, which
      // is when the chunk's turn in the write queue comes.
      this.ondataavailable?.({ data: { size: data.byteLength, arrayBuffer: () => new Promise((done) => setTimeout(() => done(data.buffer), delay)) } });
    }
  }

  // `refuseFrom` is the number of writes accepted: with 1 the first is kept and the second throws,
  // which puts the stream into its errored state.
  function sink(refuseFrom = Infinity) {
    const writes: { text: string; position: number }[] = [];
    let closed = false;
    const writable = new WritableStream<RecordingChunk>({
      write(chunk) {
        if (writes.length >= refuseFrom) throw new Error('the disk is full');
        writes.push({ text: new TextDecoder().decode(chunk.data), position: chunk.position });
      },
      close() {
        closed = true;
      },
    });
    // `closed` is handed out as a function because a plain boolean would be copied here, while it
    // is still false.
    return { writable, writes, closed: () => closed };
  }

  it('appends each chunk at the end of the one before, in order however late its bytes come, and stops once the last is written', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const file = sink();
    const recorder = mediaRecorder({} as MediaStream, file.writable);
    await recorder.start();
    const made = FakeMediaRecorder.last;
    expect(made.started).toEqual([recordingSettings.timeSlice]);
    expect(made.options.mimeType).toBe('video/webm;codecs=vp8,opus');
    // The slowest chunk comes first, so writing in order of arrival of the bytes would put it
    // last. The empty one is dropped by its size, and the positions add up byte lengths: 0, then
    // 5, then 5 + 7 = 12.
    made.deliver('head-', 30);
    made.deliver('', 0);
    made.deliver('middle-', 0);
    made.deliver('tail', 10);
    let stopped = false;
    const stopping = recorder.stop().then(() => (stopped = true));
    await settle();
    // After one timer turn the 30 ms read of the first chunk is still pending, so the stop must be
    // waiting too.
    expect(stopped).toBe(false);
    await stopping;
    expect(file.writes).toEqual([
      { text: 'head-', position: 0 },
      { text: 'middle-', position: 5 },
      { text: 'tail', position: 12 },
    ]);
    expect(file.closed()).toBe(true);
  });

  it('a file that refuses a write takes nothing more, and the stop still settles', async () => {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const file = sink(1);
    const recorder = mediaRecorder({} as MediaStream, file.writable);
    await recorder.start();
    const made = FakeMediaRecorder.last;
    made.deliver('kept');
    made.deliver('refused');
    made.deliver('after');
    await recorder.stop();
    expect(file.writes).toEqual([{ text: 'kept', position: 0 }]);
    // Only the refused write logs: the chunk after it is skipped before its bytes are read, and
    // the failing close of the errored stream is swallowed, which lets the stop settle.
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
