/*
 * Renders the recorder bar in jsdom, clicks it like a user and checks the shell calls, recorder
 * options and history rows that come out. fakeMedia stands in for captures, crops, recorders and
 * recording files, and hands back the arrays in which it logs them, so a test can both inspect a
 * recording and steer it. The fake desktop answers the bar's requests and emits "rs:send-file",
 * without which a successful desktop save stays in its saving view. The database and the fake
 * shell are shared by the tests and set up afresh before each one, while the browser stubs below
 * are installed once for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { StreamTargetChunk } from 'mediabunny';
import type { WinBounds } from '../../bridge/contract/channels';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import type { GifConverter } from './gifOutput';
import type { RecorderMedia } from './media';
import { openRecordingFile } from '../common/recordingFile';
import type { RecorderOptions, StreamRecorder } from '../common/streamRecorder';
import { RecorderScreen } from './RecorderScreen';

vi.mock('file-saver', () => ({ default: { saveAs: vi.fn() } }));
import fileSaver from 'file-saver';

// jsdom has neither media streams nor object addresses nor ResizeObserver
/** A capture's track that the browser can end (its "Stop sharing"), firing 'ended'. */
function captureTrack(kind: string, id: string) {
  // Only 'ended' listeners are kept. The bar registers one on the video track of each capture it
  // opens, which is how end() reaches it.
  const listeners: (() => void)[] = [];
  return {
    kind,
    id,
    readyState: 'live' as MediaStreamTrackState,
    // Changes the state without telling the listeners, as a real track does when the page itself
    // stops it. The bar can then notice the end only by reading readyState at the next start.
    stop() {
      this.readyState = 'ended';
    },
    addEventListener(type: string, listener: () => void) {
      if (type === 'ended') listeners.push(listener);
    },
    end() {
      this.readyState = 'ended';
      listeners.forEach((listener) => listener());
    },
  };
}
/**
 * Takes the place of MediaStream both for captures and for the streams the bar builds with `new
 * MediaStream([...])`. The track objects are kept as passed in, so a test can look up their ids
 * and tell the cropped picture from the raw screen.
 */
class FakeStream {
  constructor(readonly tracks: { kind: string; id: string }[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}
// The bar constructs a MediaStream when a desktop recording starts, and jsdom has no such class;
// without this stub the start would throw and end in its error path.
vi.stubGlobal('MediaStream', FakeStream);
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    unobserve() {}
    disconnect() {}
  },
);
// The address is the same for each blob, so a test that cares about the saved content must read
// the blob from this mock's calls and not from the url.
URL.createObjectURL = vi.fn(() => 'blob:recording');
URL.revokeObjectURL = vi.fn();
// The preview code chains catch on what play returns, so the stub has to give a promise.
HTMLMediaElement.prototype.play = () => Promise.resolve();

/** A crop: the moments it was released at and its holds, in order; `frameThrough` lets the first frame through. */
interface FakeCrop {
  bounds: WinBounds;
  stopped: boolean;
  from: FakeStream;
  /**
   * Releases are logged as their time on the performance.now() clock and holds as the word 'hold',
   * in one list, so that a test can check their order against each other.
   */
  gate: (number | 'hold')[];
  /**
   * Resolvers of the releases still waiting for a frame. They get true when a frame goes through
   * and false when a hold or a stop comes first.
   */
  waiting: ((released: boolean) => void)[];
  frameThrough(): void;
}

interface FakeRecording {
  stream: MediaStream;
  options: RecorderOptions;
  /**
   * One entry per call: true for a pause, false for a resume. [true, false] therefore means paused
   * once and then running again.
   */
  paused: boolean[];
  stopped: boolean;
}

/**
 * Builds the media object given to the screen, together with the logs it writes to. Overrides are
 * spread last and replace whole methods, so an overridden method no longer fills its log: with its
 * own openDesktopCapture, for instance, `captures` stays empty.
 */
function fakeMedia(overrides: Partial<RecorderMedia> = {}) {
  const recordings: FakeRecording[] = [];
  const crops: FakeCrop[] = [];
  const mixes: [boolean, boolean][] = [];
  const files: { discarded: boolean; fail(error: Error): void }[] = [];
  // the screen with its system sound; every capture the page opens is a stream of its own
  const screenCapture = () => new FakeStream([captureTrack('video', 'screen'), captureTrack('audio', 'system')]);
  const captures: FakeStream[] = [];
  const open = () => {
    const stream = screenCapture();
    captures.push(stream);
    return Promise.resolve(stream as unknown as MediaStream);
  };
  // The two browser captures share this one stream, which is not listed in `captures`; that log
  // holds desktop captures only.
  const capture = screenCapture() as unknown as MediaStream;
  const media: RecorderMedia = {
    openDesktopCapture: vi.fn(open),
    openBrowserCapture: vi.fn(() => Promise.resolve(capture)),
    openSharedScreen: vi.fn(() => Promise.resolve(capture)),
    cropRegion(from, bounds) {
      const crop: FakeCrop = { bounds, stopped: false, from: from as unknown as FakeStream, gate: [], waiting: [], frameThrough() {} };
      // splice(0) empties the list before the resolvers run, so a release is settled once and a
      // later frameThrough touches only releases made since.
      crop.frameThrough = () => crop.waiting.splice(0).forEach((done) => done(true));
      crops.push(crop);
      const settle = () => crop.waiting.splice(0).forEach((done) => done(false));
      return {
        track: { kind: 'video', id: 'cropped' } as MediaStreamTrack,
        // Settling the waiting releases with false is what keeps the recorder paused: the bar
        // resumes it only on true.
        hold: () => {
          crop.gate.push('hold');
          settle();
        },
        // The promise stays open until the test calls frameThrough or the crop is held or stopped,
        // which lets a test stop between the release and the first clean frame.
        release: (at) => {
          crop.gate.push(at);
          return new Promise<boolean>((done) => crop.waiting.push(done));
        },
        stop: () => {
          settle();
          return Promise.resolve(void (crop.stopped = true));
        },
      };
    },
    mixAudio(from, _mic, isMicMute, isSoundMute) {
      mixes.push([isMicMute, isSoundMute]);
      // These are the capture's own tracks, not a new mix. The bar stops only tracks that do not
      // belong to the capture, so with this default nothing is stopped after a recording and the
      // capture can serve the next one.
      return isSoundMute ? [] : from.getAudioTracks();
    },
    createRecorder(stream, options): StreamRecorder {
      const recording: FakeRecording = { stream, options, paused: [], stopped: false };
      recordings.push(recording);
      // A stream's start callback runs while the ReadableStream is being constructed, so the real
      // closer is in place as soon as the recorder has been started. Before that, stopping closes
      // nothing.
      let close: () => void = () => {};
      return {
        start: () =>
          Promise.resolve(
            new ReadableStream<StreamTargetChunk>({
              start(controller) {
                // One chunk is enough to make the recording non-empty. With no data the bar would
                // treat the recording as failed and never reach its save step.
                controller.enqueue({ type: 'write', data: new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112]), position: 0 });
                close = () => controller.close();
              },
            }),
          ),
        pause: () => recording.paused.push(true),
        resume: () => recording.paused.push(false),
        // Closing the stream is what lets the bar's pipe to the file finish. A recorder that
        // stopped without closing it would leave the saving view waiting.
        stop: () => {
          recording.stopped = true;
          close();
          return Promise.resolve();
        },
      };
    },
    still: vi.fn((_preview, width: number, height: number, fileName: string) => Promise.resolve(new File([`${width}x${height}`], fileName, { type: 'image/png' }))),
    // Writes to a real in-memory recording file, so the saved blob holds the bytes that were
    // streamed. Only the failure signal and the discard are replaced, to let a test trigger the
    // one and observe the other.
    async openFile() {
      const file = await openRecordingFile('mp4', 'video/mp4', { inMemory: true });
      const entry = { discarded: false, fail: (_error: Error) => {} };
      files.push(entry);
      // The promise executor runs at once and puts its resolver into entry.fail. The failure
      // arrives as a resolved value, not as a rejection, because the bar reads the error in a then
      // handler.
      const failure = new Promise<Error>((done) => (entry.fail = done));
      return {
        ...file,
        failure,
        writable: file.writable,
        finish: (name: string) => file.finish(name),
        discard: () => Promise.resolve(void (entry.discarded = true)),
      };
    },
    ...overrides,
  };
  return { media, recordings, crops, mixes, captures, files };
}

// a page that never converts (most tests record MP4)
const idleGif: GifConverter = { load() {}, loaded: false, convert: () => Promise.resolve(undefined) };

let fake: FakeDesktop;
/**
 * Both sides are odd on purpose of the size checks: a video is rounded down to 500 by 320, while a
 * still keeps 501 by 321.
 */
const region: WinBounds = { x: 100, y: 50, width: 501, height: 321 };

// The buttons are looked up by their Chinese names, so the language must be set before a render.
// isDesktop is set again each time because the browser tests switch it off, and the bounds are
// copied so that no test gets the shared region object itself.
beforeEach(async () => {
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  initTranslations();
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  fake = createFakeDesktop({
    answers: { 'rs:get-desktop-capturer-source': { id: 'screen:1:0' }, 'rs:get-bounds-clip': () => ({ ...region }) },
  });
  fake.install();
});

// Clearing forgets the recorded calls but keeps the implementations, so the url stubs made at the
// top go on working in the next test.
afterEach(() => {
  uninstallDesktopApi();
  vi.clearAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });
const channels = () => fake.calls.map((c) => c.channel);
const rows = () => appDatabase.records.toArray();

/**
 * The save button is shown only once the recorder has started and its bytes have a file, so a test
 * may use `recordings` and `crops` right after this returns.
 */
async function startRecording() {
  fireEvent.click(button('开始'));
  await screen.findByRole('button', { name: '保存' });
}

/**
 * Returns when the saving view is up, not when the file is saved. On the desktop a test then waits
 * for "rs:download-video" and emits the shell's answer itself.
 */
async function stopRecording() {
  fireEvent.click(button('保存'));
  await screen.findByText('正在保存...');
}

describe('desktop recording', () => {
  it('asks for the bounds before "rs:start-record" and records the region at an even size from the cropped track', async () => {
    const { media, recordings, crops } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} type="video" />);
    await waitFor(() => expect(media.openDesktopCapture).toHaveBeenCalledWith('screen:1:0'));
    // Drops the capture source request made at mount, so that the first two channels checked below
    // belong to the press.
    fake.clear();
    fireEvent.click(button('开始'));
    // The second press comes before the first start has finished and must be ignored, hence one
    // recording and one "rs:start-record" further down.
    fireEvent.click(button('开始'));
    await screen.findByRole('button', { name: '保存' });
    expect(channels().slice(0, 2)).toEqual(['rs:get-bounds-clip', 'rs:start-record']);
    expect(recordings).toHaveLength(1);
    expect(fake.sent('rs:start-record')).toHaveLength(1);
    expect(crops[0]!.bounds).toEqual(region);
    const [recording] = recordings;
    expect(recording!.options).toMatchObject({ width: 500, height: 320, videoCodec: 'avc1.42E032', audioCodec: 'aac', bitRate: 3_000_000, frameRate: 30, timeSlice: 500 });
    // The picture comes from the crop and the sound from the capture. Seeing 'screen' here would
    // mean the uncropped display was being recorded.
    expect((recording!.stream as unknown as FakeStream).tracks.map((t) => t.id)).toEqual(['cropped', 'system']);
  });

  it('lets the crop through only from the answer to a bounds request sent after "rs:start-record"', async () => {
    const { media, recordings, crops } = fakeMedia();
    let answerLate: (bounds: WinBounds) => void = () => {};
    let asked = 0;
    // The first request, which sizes the recording, is answered at once; the second, sent after
    // the lock, stays open until answerLate is called. This separates the recorder's start from
    // the crop's release.
    fake.answer('rs:get-bounds-clip', () => (++asked === 1 ? { ...region } : new Promise<WinBounds>((done) => (answerLate = done))));
    render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    expect(channels().filter((c) => c.startsWith('rs:'))).toEqual(['rs:get-desktop-capturer-source', 'rs:get-bounds-clip', 'rs:start-record', 'rs:get-bounds-clip']);
    // the recorder runs, but the crop holds every frame until the shell took the lock
    expect(recordings).toHaveLength(1);
    expect(crops[0]!.gate).toEqual([]);
    // Read before the late answer is given, so the release time must not lie before it. An earlier
    // time would let through frames that still show the region window's buttons.
    const answered = performance.now();
    await act(async () => answerLate({ ...region }));
    await waitFor(() => expect(crops[0]!.gate).toHaveLength(1));
    expect(crops[0]!.gate[0]).toBeGreaterThanOrEqual(answered);
  });

  it('pauses with the crop held; resumes the recorder only once a frame captured after the lock went through', async () => {
    const { media, recordings, crops } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    await waitFor(() => expect(crops[0]!.gate).toHaveLength(1));
    fake.clear();
    fireEvent.click(button('暂停'));
    expect(button('继续')).toBeTruthy();
    expect(crops[0]!.gate.at(-1)).toBe('hold');
    fireEvent.click(button('继续'));
    expect(channels()).toEqual(['rs:pause-record', 'rs:start-record', 'rs:get-bounds-clip']);
    // The three entries are the release at the start, the hold of the pause and the release of the
    // resume. The recorder is still paused here because no frame has gone through yet.
    await waitFor(() => expect(crops[0]!.gate).toHaveLength(3));
    expect(recordings[0]!.paused).toEqual([true]);
    act(() => crops[0]!.frameThrough());
    await waitFor(() => expect(recordings[0]!.paused).toEqual([true, false]));
    // a pause before a clean frame went through leaves the recorder paused
    fireEvent.click(button('暂停'));
    fireEvent.click(button('继续'));
    await waitFor(() => expect(crops[0]!.gate).toHaveLength(5));
    fireEvent.click(button('暂停'));
    // The pause just before has already settled the waiting release with false, so this frame
    // finds nothing to resolve and the recorder must stay paused.
    act(() => crops[0]!.frameThrough());
    await act(async () => {});
    expect(crops[0]!.gate.slice(3)).toEqual(['hold', expect.any(Number), 'hold']);
    expect(recordings[0]!.paused).toEqual([true, false, true, true]);
    // and so does one before the shell answered: that resume's release never comes after the pause's hold
    fireEvent.click(button('继续'));
    // This pause comes in the same turn as the resume, before the bounds answer is handled. The
    // pause counter has moved on by then, so the bar skips the release and the log gains a single
    // 'hold'.
    fireEvent.click(button('暂停'));
    await act(async () => {});
    expect(crops[0]!.gate.slice(6)).toEqual(['hold']);
    expect(recordings[0]!.paused).toEqual([true, false, true, true, true]);
  });

  it('saves through the shell; the answer adds the row with the shell path and returns to idle', async () => {
    const { media, recordings, crops, files } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} type="video" />);
    await startRecording();
    await stopRecording();
    await waitFor(() => expect(fake.sent('rs:download-video')).toHaveLength(1));
    // the recording stays on disk until the shell has it
    expect(files).toEqual([expect.objectContaining({ discarded: false })]);
    expect(recordings[0]!.stopped).toBe(true);
    expect(crops[0]!.stopped).toBe(true);
    expect(channels()).toContain('rs:stop-record');
    const [[request]] = fake.sent('rs:download-video') as [[{ url: string; fileName: string }]];
    expect(request.url).toBe('blob:recording');
    expect(request.fileName).toMatch(/^quorlyn_\d+\.mp4$/);
    // no progress bar for an MP4 save
    expect(document.querySelector('.savingProgress')).toBeNull();

    // The shell's answer is what ends a desktop save: it revokes the url, discards the recording
    // file and adds the row.
    act(() => fake.emit('rs:send-file', { fileName: 'a.mp4', filePath: '/home/u/a.mp4' }));
    await screen.findByRole('button', { name: '开始' });
    const [row] = await rows();
    expect(row).toMatchObject({ fileName: 'a.mp4', filePath: '/home/u/a.mp4', fileType: 'rs' });
    // A desktop row points to the file by its path and carries no copy of the data; the browser
    // road does the reverse.
    expect(row!.fileData).toBeUndefined();
    expect(row!.userId).toEqual(expect.any(Number));
    expect(row!.createdBy).toBe(row!.userId);
    expect(fake.sent('nt:send-msg')).toEqual([[{ title: '保存成功', body: '可以在历史中查看' }]]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:recording');
    expect(files[0]!.discarded).toBe(true);
  });

  it('a disk that stops taking the recording ends it with a message, and what was written is saved', async () => {
    const { media, recordings, files } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    // Resolving the failure makes the bar show its message and run the same stop as the button, so
    // the chunk already written still goes through the normal save.
    act(() => files[0]!.fail(new Error('the disk is full')));
    await waitFor(() => expect(fake.sent('rs:download-video')).toHaveLength(1));
    expect(recordings[0]!.stopped).toBe(true);
    expect(channels()).toContain('rs:stop-record');
    const [[request]] = fake.sent('rs:download-video') as [[{ url: string }]];
    const saved = vi.mocked(URL.createObjectURL).mock.calls.at(-1)![0] as Blob;
    expect(request.url).toBe('blob:recording');
    expect(saved.size).toBeGreaterThan(0);
  });

  it.each([
    ['saved', false],
    ['cut short by the page going away', true],
  ])('a sound mix made for a recording ends with it when it is %s; the capture keeps its own sound', async (_case, unmounts) => {
    const mixes: { stop: ReturnType<typeof vi.fn> }[] = [];
    const { media } = fakeMedia({
      // Gives a track that is not part of the capture, which is how the bar recognises sound it
      // made for this recording and has to stop itself.
      mixAudio: () => {
        const mix = { kind: 'audio', id: `mix${mixes.length}`, stop: vi.fn() };
        mixes.push(mix);
        return [mix as unknown as MediaStreamTrack];
      },
    });
    const { unmount } = render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    expect(mixes[0]!.stop).not.toHaveBeenCalled();
    if (unmounts) unmount();
    else {
      await stopRecording();
      await waitFor(() => expect(fake.sent('rs:download-video')).toHaveLength(1));
    }
    // Exactly once, because the stop and the unmount clean-up both clear the running session
    // before they let its tracks go.
    expect(mixes[0]!.stop).toHaveBeenCalledTimes(1);
  });

  it('a cancelled save dialog adds no row and brings the start button back; a second recording gets its own crop', async () => {
    const { media, crops, files } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    await stopRecording();
    await waitFor(() => expect(fake.sent('rs:download-video')).toHaveLength(1));
    // null is the shell's answer for a cancelled dialog. The recording file is discarded all the
    // same, but no row is written.
    act(() => fake.emit('rs:send-file', null));
    await screen.findByRole('button', { name: '开始' });
    expect(await rows()).toEqual([]);
    expect(files[0]!.discarded).toBe(true);
    await startRecording();
    expect(crops).toHaveLength(2);
    expect(crops[0]!.stopped).toBe(true);
    // The capture belongs to the page and is reused from one recording to the next, whereas the
    // crop is made anew each time.
    expect(media.openDesktopCapture).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser ended it', (track: ReturnType<typeof captureTrack>) => track.end()],
    ['its track ended without a word', (track: ReturnType<typeof captureTrack>) => track.stop()],
  ])('a capture that ended before a start (%s) is reopened from a new capture source and recorded from', async (_case, end) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { media, captures, crops, recordings } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    await waitFor(() => expect(captures).toHaveLength(1));
    const [first] = captures;
    end(first!.tracks[0] as ReturnType<typeof captureTrack>);
    fake.clear();
    await startRecording();
    expect(channels().filter((c) => c === 'rs:get-desktop-capturer-source')).toHaveLength(1);
    expect(media.openDesktopCapture).toHaveBeenCalledTimes(2);
    expect(crops[0]!.from).toBe(captures[1]);
    // The test ended only the video track. The sound track is ended by the bar when it replaces
    // the capture, otherwise the old system sound would stay open.
    expect(recordings).toHaveLength(1);
    // what was left of the old capture is let go
    expect(first!.tracks.every((t) => (t as ReturnType<typeof captureTrack>).readyState === 'ended')).toBe(true);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('the screen capture had ended; it was reopened'));
    // the next recording keeps the new capture
    await stopRecording();
    act(() => fake.emit('rs:send-file', null));
    await startRecording();
    expect(media.openDesktopCapture).toHaveBeenCalledTimes(2);
    expect(crops[1]!.from).toBe(captures[1]);
  });

  it('a capture that ends during a recording stops it the way the stop button does, and the recording is saved', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { media, captures, recordings, crops } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    fake.clear();
    act(() => (captures[0]!.tracks[0] as ReturnType<typeof captureTrack>).end());
    await screen.findByText('正在保存...');
    await waitFor(() => expect(fake.sent('rs:download-video')).toHaveLength(1));
    // The log was cleared after the start, so the first call being "rs:stop-record" shows that the
    // region window is released before the save request goes out.
    expect(channels()[0]).toBe('rs:stop-record');
    expect(recordings[0]!.stopped).toBe(true);
    expect(crops[0]!.stopped).toBe(true);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('the screen capture ended during the recording'));
    act(() => fake.emit('rs:send-file', { fileName: 'a.mp4', filePath: '/tmp/a.mp4' }));
    await screen.findByRole('button', { name: '开始' });
    expect(await rows()).toMatchObject([{ fileType: 'rs', filePath: '/tmp/a.mp4' }]);
  });

  it('a capture that could not be opened when the bar opened is opened at the start and recorded from', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { media, captures, crops, recordings } = fakeMedia();
    const open = media.openDesktopCapture as ReturnType<typeof vi.fn>;
    const works = open.getMockImplementation()!;
    // Only the opening at mount fails. A failed opening adds nothing to `captures`, so captures[0]
    // below is the stream from the second attempt.
    open.mockImplementationOnce(() => Promise.reject(new Error('the screen was not ready')));
    open.mockImplementation(works);
    render(<RecorderScreen gif={idleGif} media={media} />);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    await startRecording();
    expect(open).toHaveBeenCalledTimes(2);
    expect([crops[0]!.from, recordings.length]).toEqual([captures[0], 1]);
    expect(warnings).toHaveBeenCalledWith(expect.stringContaining('the screen capture was not open'));
  });

  it('a capture that cannot start releases the region window and leaves the bar idle', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { media } = fakeMedia({ openDesktopCapture: () => Promise.reject(new Error('no screen')) });
    render(<RecorderScreen gif={idleGif} media={media} />);
    fireEvent.click(button('开始'));
    // The press has already sent "rs:start-record", which locks the region window, before the
    // capture is found to be missing. The failed start must send the stop or the window would stay
    // locked.
    await waitFor(() => expect(fake.sent('rs:stop-record')).toHaveLength(1));
    expect(button('开始')).toBeTruthy();
    expect(errors).toHaveBeenCalled();
  });
});

it('a recorder that fails to stop leaves the saving view and returns to idle', async () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { media } = fakeMedia();
  const make = media.createRecorder;
  // Only stop is replaced, so the recorder starts normally. Its stream is never closed, which
  // means no file is produced and the way back to idle has to come from the stop's error path.
  media.createRecorder = (stream, options) => ({ ...make(stream, options), stop: () => Promise.reject(new Error('encoder gone')) });
  render(<RecorderScreen gif={idleGif} media={media} />);
  await startRecording();
  fireEvent.click(button('保存'));
  await screen.findByRole('button', { name: '开始' });
  expect(errors).toHaveBeenCalledWith('region recorder: stopping failed', expect.objectContaining({ message: 'encoder gone' }));
});

describe('tools', () => {
  it('the mute flags reach the audio mix; toggles and full screen are disabled while recording, the still only then', async () => {
    const { media, mixes } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    fireEvent.click(document.querySelector('.toolSound')!);
    expect(document.querySelector('.toolSound')!.getAttribute('aria-label')).toBe('打开声音');
    fireEvent.click(document.querySelector('.toolStill')!);
    expect(media.still).not.toHaveBeenCalled();
    await startRecording();
    // The pair is microphone, then sound: the microphone is left on and the sound, switched off
    // before the start, arrives as muted.
    expect(mixes).toEqual([[false, true]]);
    for (const tool of ['.toolMic', '.toolSound', '.toolFullScreen']) {
      expect(document.querySelector(tool)!.hasAttribute('disabled')).toBe(true);
    }
    fake.clear();
    fireEvent.click(document.querySelector('.toolCamera')!);
    expect(channels()).toEqual(['pv:open-win']);
    // while the recording is being saved, full screen (which closes the bar) stays off
    await stopRecording();
    // No "rs:send-file" is emitted in this test, so the bar is still saving at this point.
    expect(document.querySelector('.toolFullScreen')!.hasAttribute('disabled')).toBe(true);
  });

  it('a still while paused adds a PNG row of kind "ss" at the region size with its notification', async () => {
    const { media } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    await startRecording();
    fireEvent.click(button('暂停'));
    fireEvent.click(document.querySelector('.toolStill')!);
    await waitFor(() => expect(fake.sent('nt:send-msg')).toEqual([[{ title: '截图成功', body: '可以在历史中查看' }]]));
    // The still takes the region's exact size, without the rounding to even sides that the video
    // gets.
    expect(media.still).toHaveBeenCalledWith(expect.anything(), 501, 321, expect.stringMatching(/^quorlyn_\d+\.png$/));
    const [row] = await rows();
    expect(row).toMatchObject({ fileType: 'ss' });
    // fake-indexeddb keeps jsdom blobs as plain objects
    expect(row!.fileData).toBeDefined();
    expect(row!.filePath).toBeUndefined();
  });

  it('full screen closes the bar and opens the full-screen recorder', () => {
    render(<RecorderScreen gif={idleGif} media={fakeMedia().media} />);
    fireEvent.click(document.querySelector('.toolFullScreen')!);
    expect(channels()).toEqual(expect.arrayContaining(['rs:close-win', 'rfs:open-win']));
    // The order matters to the shell calls only relative to each other, as the list also holds the
    // capture request made at mount.
    expect(channels().indexOf('rs:close-win')).toBeLessThan(channels().indexOf('rfs:open-win'));
  });
});

describe('GIF output', () => {
  // Makes a converter that always gives the same result. It keeps its inputs, and reports progress
  // through the callback the bar hands to load at mount, so a render must come before convert for
  // the progress to show.
  function converter(result: Blob | undefined): GifConverter & { inputs: Blob[]; report?: (fraction: number) => void } {
    const made = {
      inputs: [] as Blob[],
      report: undefined as ((fraction: number) => void) | undefined,
      loaded: true,
      load(onProgress: (fraction: number) => void) {
        made.report = onProgress;
      },
      convert(mp4: Blob) {
        made.inputs.push(mp4);
        // Reported before the result is ready: 0.426 times 100 is 42.6, which the bar rounds to
        // the 43% looked for in the progress test.
        made.report?.(0.426);
        return Promise.resolve(result);
      },
    };
    return made;
  }

  it('converts the MP4, shows the progress and saves a .gif that becomes a "gif" row', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const gif = converter(new Blob(['GIF89a'], { type: 'image/gif' }));
    render(<RecorderScreen media={fakeMedia().media} gif={gif} type="gif" />);
    expect(screen.getByText('动图')).toBeTruthy();
    await startRecording();
    await stopRecording();
    await waitFor(() => expect(fake.sent('rs:download-video')).toHaveLength(1));
    expect(gif.inputs[0]!.type).toBe('video/mp4');
    const [[request]] = fake.sent('rs:download-video') as [[{ fileName: string }]];
    expect(request.fileName).toMatch(/^quorlyn_\d+\.gif$/);
    // The bar is still visible because the saving view lasts until the shell answers, which
    // happens on the next line.
    expect(document.querySelector('.savingProgress .ant-progress-bg, .savingProgress [style*="43%"]')).not.toBeNull();
    act(() => fake.emit('rs:send-file', { fileName: 'b.gif', filePath: '/tmp/b.gif' }));
    await waitFor(async () => expect((await rows())[0]).toMatchObject({ fileType: 'gif', filePath: '/tmp/b.gif' }));
  });

  it('a conversion that makes nothing saves nothing and the bar leaves its saving view', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RecorderScreen media={fakeMedia().media} gif={converter(undefined)} type="gif" />);
    await startRecording();
    await stopRecording();
    await screen.findByRole('button', { name: '开始' });
    // An undefined result must stop before the save step, so the shell is not asked for anything
    // and no row appears.
    expect(fake.sent('rs:download-video')).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});

describe('browser road', () => {
  it('the site box gives way to the crop area and bar; a recording is downloaded and its row holds the file', async () => {
    window.isDesktop = false;
    uninstallDesktopApi();
    const { media, recordings } = fakeMedia();
    render(<RecorderScreen gif={idleGif} media={media} />);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // The bar and the crop area are mounted only after a source is chosen, and the capture opens
    // from that mount. Receiving the inner element shows that it was already in the page by then.
    await waitFor(() => expect(media.openBrowserCapture).toHaveBeenCalledWith(document.getElementById('innerCropArea')));
    expect(document.querySelector('.selectMedia')).toBeNull();
    await startRecording();
    // This size comes from the crop area's starting size of 500 by 320, not from the shell's
    // region.
    expect(recordings[0]!.options).toMatchObject({ width: 500, height: 320 });
    // While recording, the crop area lets the mouse through to the site behind it and can be
    // neither moved nor resized; the last check sees this lifted again.
    expect((document.querySelector('.cropArea') as HTMLElement).style.pointerEvents).toBe('none');
    await stopRecording();
    await screen.findByRole('button', { name: '开始' });
    expect(fileSaver.saveAs).toHaveBeenCalledWith(expect.any(Blob), expect.stringMatching(/^quorlyn_\d+\.mp4$/));
    const [row] = await rows();
    expect(row).toMatchObject({ fileType: 'rs' });
    // fake-indexeddb keeps jsdom blobs as plain objects
    expect(row!.fileData).toBeDefined();
    expect(row!.filePath).toBeUndefined();
    expect((document.querySelector('.cropArea') as HTMLElement).style.pointerEvents).toBe('');
  });

  it('a refused screen share keeps the site box', async () => {
    window.isDesktop = false;
    uninstallDesktopApi();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RecorderScreen gif={idleGif} media={fakeMedia({ openSharedScreen: () => Promise.reject(new Error('denied')) }).media} />);
    fireEvent.click(screen.getByRole('button', { name: '屏幕' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('无法获取媒体权限：', expect.any(Error)));
    // The choice is recorded only after the shared screen has been opened, so a refusal leaves the
    // box in place for another try.
    expect(document.querySelector('.selectMedia')).not.toBeNull();
  });
});
