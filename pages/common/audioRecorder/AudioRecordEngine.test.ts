// The engine against a scripted platform: a media recorder that reports its steps a tick later, capture
// that hands out fresh streams, and an audio context whose decoder yields a chosen duration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRecordEngine, captureRequest, isMissingDevice, mimeTypeCandidates, pickSupportedMimeType } from './AudioRecordEngine';

/**
 * Timers of equal delay fire in the order they were set, so awaiting this after an engine call
 * lets the events that the fake recorder has already queued arrive first.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));
/** A file as the decoder reads it (jsdom's Blob cannot give its bytes). */
const bytes = { arrayBuffer: async () => new ArrayBuffer(4) } as unknown as Blob;

class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
    // Stopping a track also finishes whatever recorder is running on it, which is how `stopMic`
    // ends a recording without ever calling the recorder's own `stop`. The check for 'inactive'
    // keeps one recording from finishing twice: `destroy` stops the recorder first and its track
    // afterwards, and a second `finish` would report a second end.
    for (const recorder of FakeRecorder.made) if (recorder.track === this && recorder.state !== 'inactive') recorder.finish();
  }
}

/**
 * Stands both for captured streams and for the one-track stream the engine builds for its
 * recorder. Those are different stream objects sharing the same track object, and the shared track
 * is what lets `FakeTrack.stop` find the recorder.
 */
class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(tracks: FakeTrack[]) {
    this.tracks = tracks;
  }
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
}

/**
 * Decides which types the platform takes. `isTypeSupported` and the recorder's constructor both
 * ask it at call time, so a test may replace it after its engine exists.
 */
let accepted: (type: string) => boolean = () => true;

class FakeRecorder {
  /**
   * Holds the recorders in the order they were built, so `made[1]` belongs to the second
   * recording. A refused type throws in the constructor before the push and leaves no entry.
   */
  static made: FakeRecorder[] = [];
  static isTypeSupported(type: string) {
    return accepted(type);
  }
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly mimeType: string;
  readonly track: FakeTrack;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onpause: (() => void) | null = null;
  onresume: (() => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    readonly options: MediaRecorderOptions,
  ) {
    if (options.mimeType && !accepted(options.mimeType)) throw new DOMException('unsupported', 'NotSupportedError');
    this.mimeType = options.mimeType ?? 'audio/webm;codecs=opus';
    this.track = stream.tracks[0]!;
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
    // The state changes at once but the event comes a tick later. Tests can therefore ask
    // `isPaused` immediately, yet have to await `tick` before reading the log.
    setTimeout(() => this.onpause?.());
  }
  resume() {
    this.state = 'recording';
    setTimeout(() => this.onresume?.());
  }
  stop() {
    this.finish();
  }
  finish() {
    this.state = 'inactive';
    // The data has to arrive before `onstop`, because the engine puts the file together there. The
    // empty piece comes first to show that it is dropped: only 'sound' is left, so a finished file
    // has 5 bytes.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob(['sound']) });
      this.onstop?.();
    });
  }
}

/**
 * What the decoder answers next: a number becomes the duration in seconds, an Error becomes the
 * rejection.
 */
let decoded: number | Error = 1;
/**
 * One entry for each context constructed, in order, so a test can tell which live view has been
 * closed.
 */
const contexts: { closed: boolean }[] = [];

class FakeAudioContext {
  sampleRate = 48000;
  closed = false;
  constructor() {
    contexts.push(this);
  }
  createMediaStreamSource() {
    return { connect: vi.fn(), disconnect: vi.fn() };
  }
  createAnalyser() {
    return { frequencyBinCount: 1024, getFloatTimeDomainData: vi.fn() };
  }
  decodeAudioData() {
    return decoded instanceof Error ? Promise.reject(decoded) : Promise.resolve({ duration: decoded });
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

/**
 * Streams in the order they were asked for, which in the overlapping-open test differs from the
 * order in which they are answered.
 */
const streams: FakeStream[] = [];
const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
  void constraints;
  const stream = new FakeStream([new FakeTrack('audio')]);
  streams.push(stream);
  return stream;
});
const getDisplayMedia = vi.fn(async () => {
  const stream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
  streams.push(stream);
  return stream;
});

beforeEach(() => {
  accepted = () => true;
  decoded = 1;
  FakeRecorder.made = [];
  // Emptied in place, since the capture mocks and the audio context hold on to these same arrays.
  streams.length = 0;
  contexts.length = 0;
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // This is not a stubbed global, so `unstubAllGlobals` leaves it alone. `configurable` is what
  // allows it to be defined again before the next test.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia, getDisplayMedia, enumerateDevices: async () => [] } });
  // Forgets the recorded calls only; the implementation given to `vi.fn` stays in place.
  getUserMedia.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** An engine with its events written down in order. */
function engineWithLog(options?: ConstructorParameters<typeof AudioRecordEngine>[0]) {
  const engine = AudioRecordEngine.create(options);
  const log: string[] = [];
  const files: Blob[] = [];
  engine.on('record-start', () => log.push('start'));
  engine.on('record-pause', () => log.push('pause'));
  engine.on('record-resume', () => log.push('resume'));
  engine.on('record-end', (file) => {
    log.push('end');
    files.push(file);
  });
  return { engine, log, files };
}

describe('recording', () => {
  it('without options asks for the first accepted preferred type at 128000 bit/s and keeps the recorder type', async () => {
    // 'audio/webm' and 'audio/wav' come earlier in the preference and are refused here, so
    // 'audio/mpeg' is the first match, although 'audio/mp4' would be taken too.
    accepted = (type) => type === 'audio/mpeg' || type === 'audio/mp4';
    expect(pickSupportedMimeType()).toBe('audio/mpeg');
    const { engine, files } = engineWithLog();
    await engine.startMic('');
    await engine.startRecording();
    expect(FakeRecorder.made[0]!.options).toEqual({ mimeType: 'audio/mpeg', audioBitsPerSecond: 128000 });
    engine.stopRecording();
    await tick();
    // The stop without a type has set the option to undefined, so the label comes from the
    // recorder's own `mimeType`.
    expect(files[0]!.type).toBe('audio/mpeg');
  });

  // The default is applied with `??`, which replaces only null and undefined. With `||` the 0
  // would turn into 128000.
  it('an explicit bit rate of 0 stays 0', async () => {
    const { engine } = engineWithLog({ audioBitsPerSecond: 0 });
    await engine.startMic('');
    await engine.startRecording();
    expect(FakeRecorder.made[0]!.options.audioBitsPerSecond).toBe(0);
  });

  it('a stop with a type labels the file so and the next recording asks for it; a stop without one clears it', async () => {
    const { engine, files } = engineWithLog({ mimeType: 'audio/webm' });
    await engine.startMic('');
    await engine.startRecording();
    // The option is written before the recorder stops and read again in `onstop` a tick later.
    // That is why this file is labelled 'audio/ogg' although its recorder was asked for
    // 'audio/webm'.
    engine.stopRecording('audio/ogg');
    await tick();
    expect(files[0]).toMatchObject({ type: 'audio/ogg', size: 5 });
    await engine.startRecording();
    expect(FakeRecorder.made[1]!.options.mimeType).toBe('audio/ogg');
    engine.stopRecording();
    await tick();
    await engine.startRecording();
    // The engine's original option is gone by now. This 'audio/webm' is the first entry of the
    // preference, which the recorder accepts like any other type here.
    expect(FakeRecorder.made[2]!.options.mimeType).toBe('audio/webm');
  });

  it('pause, a stop while paused (nothing), resume and stop report in order', async () => {
    const { engine, log } = engineWithLog();
    await engine.startMic('');
    await engine.startRecording();
    engine.resumeRecording(); // not paused: nothing
    engine.pauseRecording();
    await tick();
    // Returns before touching the option, which is why `mimeType` is still undefined below. The
    // `pauseRecording` after it does nothing either, otherwise the log would hold a second
    // 'pause'.
    engine.stopRecording('audio/ogg');
    engine.pauseRecording();
    await tick();
    expect(engine.isPaused()).toBe(true);
    expect(engine.mimeType).toBeUndefined();
    engine.resumeRecording();
    await tick();
    expect(engine.isRecording()).toBe(true);
    engine.stopRecording();
    await tick();
    expect(log).toEqual(['start', 'pause', 'resume', 'end']);
    expect(engine.isRecording() || engine.isPaused()).toBe(false);
  });

  it('a start while the switch still opens the source records: the latest open is the live one, and the live stream is waited for', async () => {
    const { engine, log } = engineWithLog();
    // The resolvers of the open captures, in the order asked. The engine reaches the capture call
    // synchronously, so each resolver is here as soon as `startMic` or `startRecording` returns.
    const answers: (() => void)[] = [];
    const answeredLater = () =>
      new Promise<FakeStream>((done) => {
        const stream = new FakeStream([new FakeTrack('audio')]);
        streams.push(stream);
        answers.push(() => done(stream));
      });
    getUserMedia.mockImplementationOnce(answeredLater).mockImplementationOnce(answeredLater);
    // a chosen device is opened again by the start; the switch's open answers last
    const switchedOn = engine.startMic('abc');
    const started = engine.startRecording('abc');
    // The second open answers first. It holds the latest turn, so its stream becomes the live one
    // and is recorded.
    answers[1]!();
    await started;
    // The first open now finds its turn outdated: it stops its own stream and resolves to the
    // result of the later open. Were it to become live instead, it would stop the stream being
    // recorded and an 'end' would appear in the log.
    answers[0]!();
    expect(await switchedOn).toBe(streams[1]);
    await tick();
    expect(log).toEqual(['start']);
    expect(engine.isRecording()).toBe(true);
    expect(streams.map((stream) => stream.tracks[0]!.stopped)).toEqual([true, false]);

    // the default microphone is recorded from the live stream: a start right after the switch waits for it
    engine.stopRecording();
    engine.stopMic();
    // Lets the 'end' of the first recording into the log before the next start, so that the order
    // asserted below is fixed.
    await tick();
    getUserMedia.mockImplementationOnce(answeredLater);
    const again = engine.startMic('');
    // An empty source does not open anything; it waits for the open still pending. One answer is
    // therefore enough for both promises, and the recorder gets the track of `streams[2]`.
    const recording = engine.startRecording('');
    answers[2]!();
    await Promise.all([again, recording]);
    expect(FakeRecorder.made.at(-1)!.track).toBe(streams[2]!.tracks[0]);
    expect(log).toEqual(['start', 'end', 'start']);
  });

  it('ending the live stream ends its recording, and the recording follows', async () => {
    const { engine, log } = engineWithLog();
    await engine.startMic('');
    await engine.startRecording();
    // Nobody calls `stopRecording` here: the recorder ends because its track does, and the file is
    // still delivered.
    engine.stopMic();
    await tick();
    expect(log).toEqual(['start', 'end']);
    expect(streams[0]!.tracks.every((track) => track.stopped)).toBe(true);
    expect(contexts[0]!.closed).toBe(true);
  });

  it.each([
    ['no live stream', async (engine: AudioRecordEngine) => engine.startRecording(), /no live stream/],
    [
      'a type the recorder refuses',
      async (engine: AudioRecordEngine) => {
        // The engine below is created with 'audio/flac', so the preference is not consulted and
        // the constructor throws. That happens before 'record-start' is emitted, hence the empty
        // log.
        accepted = (type) => type !== 'audio/flac';
        await engine.startRecording('some-device');
      },
      /unsupported/,
    ],
    [
      'capture refused',
      async (engine: AudioRecordEngine) => {
        // Used up by the single open this row makes, so later tests get the usual stream again.
        getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
        await engine.startRecording('some-device');
      },
      /^Error accessing the microphone: Permission denied$/,
    ],
  ])('fails without an event on %s', async (_, run, message) => {
    const { engine, log } = engineWithLog({ mimeType: 'audio/flac' });
    await expect(run(engine)).rejects.toThrow(message);
    await tick();
    expect(log).toEqual([]);
  });

  it('after a source could not be opened, recording the live stream fails with that reason, the platform\'s error kept', async () => {
    const { engine, log } = engineWithLog();
    const missing = new DOMException('Requested device not found', 'NotFoundError');
    getUserMedia.mockRejectedValueOnce(missing);
    const opened = await engine.startMic('').catch((error: unknown) => error as Error);
    expect(opened).toMatchObject({ message: 'Error accessing the microphone: Requested device not found', cause: missing });
    // The wrapping error is a plain Error. The platform's name 'NotFoundError' is found one step
    // down, on its `cause`.
    expect(isMissingDevice(opened)).toBe(true);
    // `toBe` asks for the very same error object, not just one with an equal message.
    await expect(engine.startRecording()).rejects.toBe(opened);
    // once a source opens, or the switch goes off, that reason is gone
    engine.stopMic();
    await expect(engine.startRecording()).rejects.toThrow(/no live stream/);
    await tick();
    expect(log).toEqual([]);
    // The message prefix is the same as above, so this shows that the names along the `cause`
    // chain decide and not the words.
    expect(isMissingDevice(new Error('Error accessing the microphone: Permission denied', { cause: new DOMException('Permission denied', 'NotAllowedError') }))).toBe(false);
  });

  it('destroy stops the recording and the stream', async () => {
    const { engine } = engineWithLog();
    await engine.startMic('');
    await engine.startRecording();
    engine.destroy();
    // No tick is awaited: the state and the tracks change synchronously, and only the events come
    // later.
    expect(FakeRecorder.made[0]!.state).toBe('inactive');
    expect(streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(engine.stream).toBeUndefined();
  });
});

describe('sources', () => {
  it.each([
    ['', { display: false, constraints: { audio: { autoGainControl: false } } }],
    ['desktop', { display: true, constraints: { audio: true, video: true } }],
    ['abc', { display: false, constraints: { audio: { deviceId: { exact: 'abc' }, autoGainControl: false } } }],
  ])('source %j is captured as %j', (source, request) => {
    // `exact` makes the browser fail when that device is absent instead of choosing another one.
    // An empty source leaves the device to the browser.
    expect(captureRequest(source)).toEqual(request);
  });

  it('a second source stops the first stream and its live view; the desktop picture is never recorded', async () => {
    const { engine } = engineWithLog();
    await engine.startMic('');
    // The old stream is stopped only once the new capture has been answered, so a refused second
    // source would leave the first one live.
    const desktop = await engine.startMic('desktop');
    expect(streams[0]!.tracks[0]!.stopped).toBe(true);
    expect(contexts.map((context) => context.closed)).toEqual([true, false]);
    expect(desktop.getTracks().map((track) => track.kind)).toEqual(['audio', 'video']);
    await engine.startRecording();
    // The live stream keeps its picture track. The recorder gets a new stream holding just the
    // first audio track.
    expect(FakeRecorder.made[0]!.stream.tracks.map((track) => track.kind)).toEqual(['audio']);
  });

  it('a desktop capture without sound is refused in words and its picture is stopped', async () => {
    const picture = new FakeTrack('video');
    getDisplayMedia.mockResolvedValueOnce(new FakeStream([picture]));
    const { engine } = engineWithLog();
    await expect(engine.startMic('desktop')).rejects.toThrow('Error accessing the microphone: the desktop capture brought no system sound');
    // The engine stops the picture before it throws, otherwise the screen would stay captured with
    // no stream left on the engine to stop it through.
    expect(picture.stopped).toBe(true);
    expect(engine.stream).toBeUndefined();
  });
});

describe('queries', () => {
  // The seconds are multiplied by 1000 and rounded: 123.4 gives 123, 0.4 gives 0, and the half in
  // 1000.5 goes up to 1001.
  it.each([
    [0.1234, 123],
    [0.0004, 0],
    [1.0005, 1001],
  ])('a file decoding to %s s lasts %s ms', async (seconds, ms) => {
    decoded = seconds;
    await expect(AudioRecordEngine.create().getDuration(bytes)).resolves.toBe(ms);
  });

  it('durations fail in words', async () => {
    const engine = AudioRecordEngine.create();
    // A missing file is refused before an audio context is made. The anchored pattern includes the
    // trailing space of the message.
    await expect(engine.getDuration(undefined)).rejects.toThrow(/^Error blob is empty $/);
    decoded = new Error('bad data');
    await expect(engine.getDuration(bytes)).rejects.toThrow(/^Error getDuration:bad data$/);
  });

  it('supported types: 204 candidates in order; a recorder taking only "audio/webm" gives exactly that', () => {
    const candidates = mimeTypeCandidates();
    // 12 containers, each with 8 codecs in two spellings and one bare type: 12 × 17 = 204.
    expect(candidates).toHaveLength(204);
    expect(candidates.slice(0, 3)).toEqual(['audio/wav;codecs=vp9', 'audio/wav;codecs=VP9', 'audio/wav;codecs=vp9.0']);
    // The 16 codec forms of the first container take the indexes 0 to 15, so its bare type follows
    // at 16.
    expect(candidates[16]).toBe('audio/wav');
    expect(candidates.at(-1)).toBe('audio/mpeg');
    accepted = (type) => type === 'audio/webm';
    expect(AudioRecordEngine.create().getSupportedMimeTypes()).toEqual(['audio/webm']);
    // Lower-casing lets both spellings through, and both are listed since the engine only filters
    // the candidates and merges none.
    accepted = (type) => type.toLowerCase() === 'audio/webm;codecs=vp8';
    expect(AudioRecordEngine.create().getSupportedMimeTypes()).toEqual(['audio/webm;codecs=vp8', 'audio/webm;codecs=VP8']);
  });
});
