/*
 * Drives the recorder bar through whole recordings with fake streams, recorders and a fake shell,
 * and checks what reaches the recorder, the shell's channels, the database and the recording's
 * file. A test renders the bar with the media from fakeMedia, clicks its buttons by their
 * translated titles, and plays the shell's part by emitting the answer to a save. The fakes keep
 * what they hand out in arrays, in order of creation, so index 1 belongs to the second recording.
 * Desktop mode and Chinese texts are set before each test; the browser and English cases change
 * them before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { openRecordingFile, type RecordingChunk } from '../common/recordingFile';
import type { BarRecorder, FullScreenMedia } from './media';
import { RecorderFullScreen, writeFailedText } from './RecorderFullScreen';

// Calls to vi.mock are hoisted above the imports, so the import below and the code under test both
// get this fake.
vi.mock('file-saver', () => ({ default: { saveAs: vi.fn() } }));
import fileSaver from 'file-saver';

// jsdom has neither media streams, media recorders nor object addresses
interface FakeTrack {
  kind: string;
  id: string;
  stopped: boolean;
  stop(): void;
  addEventListener(type: string, listener: () => void): void;
  /** The source ended by itself (the user stopped sharing the screen). */
  end(): void;
}
/**
 * As with real tracks, stopping one from the page fires no "ended" event; only end() does. A bar
 * that ends its own streams therefore does not set off its own listener.
 */
const track = (kind: string, id: string): FakeTrack => {
  const ended: (() => void)[] = [];
  return {
    kind,
    id,
    stopped: false,
    stop() {
      this.stopped = true;
    },
    addEventListener(type, listener) {
      // Listeners for other event types are dropped, since end() only plays the "ended" event.
      if (type === 'ended') ended.push(listener);
    },
    end() {
      this.stopped = true;
      // Listeners run synchronously, so a caller wraps end() in act to have the state changes
      // applied.
      ended.forEach((listener) => listener());
    },
  };
};
class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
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
// The bar builds the recorded stream with the global constructor, so this stub is what lets the
// tests read the recorded tracks from it.
vi.stubGlobal('MediaStream', FakeStream);
// The address is the same for each file, so a test that needs to know which file was handed over
// reads the argument of this mock's call.
URL.createObjectURL = vi.fn(() => 'blob:recording');
URL.revokeObjectURL = vi.fn();

interface FakeRecording {
  stream: FakeStream;
  calls: string[];
  state: RecordingState;
}

/** A recording's file as the page sees it, kept in memory; `fail` is the disk refusing a write. */
interface FakeFile {
  discarded: boolean;
  /**
   * The names passed to finish, in order; one entry means the file was finished once.
   */
  finished: string[];
  /**
   * Does nothing until openFile puts the resolver of the failure promise here.
   */
  fail(error: Error): void;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/** jsdom's blobs have no text(): read through its file reader. */
const textOf = (blob: Blob) =>
  new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(reader.result as string);
    reader.readAsText(blob);
  });

/**
 * A fake platform. Each recorder writes `data` (the whole recording, as chunks appended one after another)
 * into its file only after it was asked to stop; its stop settles once they are written.
 */
function fakeMedia(data: Uint8Array[] = [bytes('webm-bytes')], overrides: Partial<FullScreenMedia> = {}) {
  const recordings: FakeRecording[] = [];
  const captures: FakeStream[] = [];
  const microphones: FakeStream[] = [];
  const mixes: { closed: boolean }[] = [];
  const files: FakeFile[] = [];
  // Overrides are spread in last, so a replaced function bypasses the arrays above: with its own
  // openScreen, for instance, captures stays empty.
  const media: FullScreenMedia = {
    openScreen: vi.fn(() => {
      const capture = new FakeStream([track('video', 'screen'), track('audio', 'system')]);
      captures.push(capture);
      return Promise.resolve(capture as unknown as MediaStream);
    }),
    openMicrophone: vi.fn(() => {
      const microphone = new FakeStream([track('audio', 'mic')]);
      microphones.push(microphone);
      return Promise.resolve(microphone as unknown as MediaStream);
    }),
    mixAudio: vi.fn(() => {
      const mix = { closed: false };
      mixes.push(mix);
      return Promise.resolve({ tracks: [track('audio', 'mixed') as unknown as MediaStreamTrack], close: () => void (mix.closed = true) });
    }),
    openFile: vi.fn(async () => {
      // A real recording file kept in memory, so chunks go through the same writing and finishing
      // code; only failure, finish and discard are replaced below.
      const file = await openRecordingFile('webm', 'video/webm', { inMemory: true });
      const entry: FakeFile = { discarded: false, finished: [], fail: () => {} };
      files.push(entry);
      // The promise resolves with the error rather than rejecting, because the bar waits for it
      // with a plain then. It stays pending in tests that never call fail.
      const failure = new Promise<Error>((done) => (entry.fail = done));
      return {
        ...file,
        failure,
        finish: (name: string) => {
          entry.finished.push(name);
          return file.finish(name);
        },
        // Discarding only sets the flag, so a test can tell whether the bar let go of the file.
        discard: () => Promise.resolve(void (entry.discarded = true)),
      };
    }),
    createRecorder(stream: MediaStream, file: WritableStream<RecordingChunk>): BarRecorder {
      const recording: FakeRecording = { stream: stream as unknown as FakeStream, calls: [], state: 'inactive' };
      recordings.push(recording);
      // Builds a recorder method that logs its call and moves to the given state. The bar reads
      // that state before it pauses or resumes, so it has to follow the calls.
      const to = (state: RecordingState, call: string) => () => {
        recording.calls.push(call);
        recording.state = state;
      };
      let stopped: Promise<void> | undefined;
      return {
        state: () => recording.state,
        start: async () => to('recording', 'start')(),
        pause: to('paused', 'pause'),
        resume: to('recording', 'resume'),
        stop() {
          // Stopping an inactive recorder is not logged, so a second stop would not show up in
          // calls.
          if (recording.state !== 'inactive') to('inactive', 'stop')();
          // Later calls get the same promise. Writing twice would fail, as the stream is closed
          // after the first time.
          stopped ??= (async () => {
            // Waiting for a timer puts the writes after the bar's own synchronous stop code.
            // Finishing the file without awaiting stop would then miss the data.
            await new Promise((done) => setTimeout(done));
            const writer = file.getWriter();
            let position = 0;
            for (const chunk of data) {
              // Positions are byte offsets: after the five bytes of "webm-", the next chunk is
              // written at 5.
              await writer.write({ type: 'write', data: chunk, position });
              position += chunk.byteLength;
            }
            await writer.close();
          })();
          return stopped;
        },
      };
    },
    ...overrides,
  };
  return { media, recordings, captures, microphones, mixes, files };
}

let fake: FakeDesktop;

// The database and the language outlive a test, so both are reset here. The desktop flag and the
// fake shell must be in place before a render, because the bar reads them then and subscribes to
// answers on mount. A new shell object per test also gets its own subscription, as the bar
// subscribes once per object.
beforeEach(async () => {
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  initTranslations();
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  fake = createFakeDesktop({ answers: { 'rs:get-desktop-capturer-source': { id: 'screen:1:0' } } });
  fake.install();
  // Keeps the output quiet and lets a test check the messages the bar logs.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  uninstallDesktopApi();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Empties the recorded calls of the module-level mocks too, so that calls[0] in a test is that
  // test's own first call.
  vi.clearAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });
const channels = () => fake.calls.map((c) => c.channel);
const rows = () => appDatabase.records.toArray();
const timerText = () => screen.getByRole('timer').getAttribute('aria-label');

/**
 * The save button is rendered only once the recorder has started, so waiting for it covers the
 * whole asynchronous start: source, screen, microphone, mix, file and recorder.
 */
async function startRecording() {
  fireEvent.click(button('开始'));
  await screen.findByRole('button', { name: '保存' });
}

describe('desktop recording', () => {
  it('records the screen by its source id with the system sound and microphone mixed onto one track', async () => {
    const { media, recordings, captures, microphones } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    expect(screen.getByText('开始')).toBeTruthy();
    await startRecording();
    expect(media.openScreen).toHaveBeenCalledWith('screen:1:0');
    expect(media.mixAudio).toHaveBeenCalledWith(captures[0], microphones[0]);
    // The capture's own system track is absent: it goes into the mix, and only the picture and the
    // mixed track are recorded.
    expect(recordings[0]!.stream.tracks.map((t) => t.id)).toEqual(['screen', 'mixed']);
    expect(recordings[0]!.calls).toEqual(['start']);
    expect(media.openFile).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.recordTool')!.classList.contains('recording')).toBe(true);
    expect(document.querySelector('.recordIcon')!.classList.contains('blinking')).toBe(true);
    expect(console.log).toHaveBeenCalledWith('开始录像...');
  });

  it('pause and resume drive the recorder, the lock messages and the blinking; stop while paused ends everything', async () => {
    const { media, recordings, captures, microphones, mixes } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // Drops the calls made while starting, so that the channel list below begins with the first
    // pause.
    fake.clear();
    fireEvent.click(button('暂停'));
    expect(document.querySelector('.recordIcon')!.classList.contains('blinking')).toBe(false);
    fireEvent.click(button('继续'));
    fireEvent.click(button('暂停'));
    fireEvent.click(button('保存'));
    await screen.findByText('正在保存...');
    expect(recordings[0]!.calls).toEqual(['start', 'pause', 'resume', 'pause', 'stop']);
    // The start message belongs to the resume; beginning a recording sends none. The slice leaves
    // out the download request, which follows once the file is finished.
    expect(channels().slice(0, 4)).toEqual(['rs:pause-record', 'rs:start-record', 'rs:pause-record', 'rs:stop-record']);
    // neither the screen nor the microphone stays in use
    expect([...captures[0]!.tracks, ...microphones[0]!.tracks].every((t) => t.stopped)).toBe(true);
    // The mix is closed after the recorder has stopped and before the request is sent, so waiting
    // for the request makes the next check reliable.
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    expect(mixes[0]!.closed).toBe(true);
    expect(timerText()).toBe('00:00:00');

    // Plays the shell's answer. The start button returns only after the row has been added, hence
    // the wait.
    act(() => fake.emit('rfs:send-file', { fileName: 'a.webm', filePath: '/tmp/a.webm' }));
    await screen.findByRole('button', { name: '开始' });
    // the next recording starts unpaused, with streams of its own
    await startRecording();
    // Works only if the paused state was reset: otherwise the button would read "继续" and this
    // lookup would fail.
    fireEvent.click(button('暂停'));
    expect(recordings[1]!.calls).toEqual(['start', 'pause']);
    expect(captures).toHaveLength(2);
  });

  it('saves the WebM through the shell from its file; the answer adds the row of kind "rs", drops the file and returns to idle', async () => {
    // Two chunks, to show that they end up joined in order in a single file.
    const { media, files } = fakeMedia([bytes('webm-'), bytes('bytes')]);
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    fireEvent.click(button('保存'));
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    // Each entry of sent is one message's argument list, so this takes the first argument of the
    // only message.
    const [[request]] = fake.sent('rfs:download-video') as [[{ url: string; fileName: string }]];
    expect(request.url).toBe('blob:recording');
    expect(request.fileName).toMatch(/^quorlyn_\d+\.webm$/);
    // the address is of the finished file, named as the request names it
    const saved = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as File;
    expect(saved.type).toBe('video/webm');
    expect(await textOf(saved)).toBe('webm-bytes');
    expect(files[0]!.finished).toEqual([request.fileName]);
    // the recording stays on disk until the shell has it
    expect(files[0]!.discarded).toBe(false);
    expect(screen.getByText('正在保存...')).toBeTruthy();

    act(() => fake.emit('rfs:send-file', { fileName: 'a.webm', filePath: '/home/u/a.webm' }));
    await screen.findByRole('button', { name: '开始' });
    const [row] = await rows();
    expect(row).toMatchObject({ fileName: 'a.webm', filePath: '/home/u/a.webm', fileType: 'rs' });
    // On the desktop the row points to the saved file by its path and carries no bytes.
    expect(row!.fileData).toBeUndefined();
    expect(row!.userId).toEqual(expect.any(Number));
    expect([row!.createdBy, row!.updatedBy]).toEqual([row!.userId, row!.userId]);
    expect(fake.sent('nt:send-msg')).toEqual([[{ title: '保存成功', body: '可以在历史中查看' }]]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:recording');
    expect(files[0]!.discarded).toBe(true);
  });

  it('a cancelled save dialog (null) adds no row, drops the file and brings the start button back for the next recording', async () => {
    const { media, files, recordings } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    fireEvent.click(button('保存'));
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    // The shell sends null when the save dialog was cancelled or the download did not finish.
    act(() => fake.emit('rfs:send-file', null));
    await screen.findByRole('button', { name: '开始' });
    expect(await rows()).toEqual([]);
    expect(files[0]!.discarded).toBe(true);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:recording');
    expect(fake.sent('nt:send-msg')).toEqual([]);
    await startRecording();
    expect(recordings).toHaveLength(2);
    expect(files).toHaveLength(2);
    // The answer to the first save must not reach the file of the recording that follows it.
    expect(files[1]!.discarded).toBe(false);
  });

  it('a disk that stops taking the recording ends it with a message, and what was written is saved', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { media, recordings, captures, files } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // The failure alone has to end the recording; no button is clicked in this test.
    act(() => files[0]!.fail(new Error('the disk is full')));
    await screen.findByText(writeFailedText('the disk is full'));
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    expect(recordings[0]!.calls).toEqual(['start', 'stop']);
    expect(captures[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(channels()).toContain('rs:stop-record');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(writeFailedText('the disk is full')), expect.any(Error));
    const saved = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as File;
    // The text is plain ASCII, so its 10 characters are 10 bytes.
    expect(saved.size).toBe('webm-bytes'.length);
  });

  it('a row that cannot be added logs "保存失败" and the bar stays in its saving view', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The shell has saved the file by then, and only the history row fails.
    vi.spyOn(appDatabase.records, 'add').mockRejectedValue(new Error('disk full'));
    render(<RecorderFullScreen media={fakeMedia().media} />);
    await startRecording();
    fireEvent.click(button('保存'));
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    act(() => fake.emit('rfs:send-file', { fileName: 'a.webm', filePath: '/tmp/a.webm' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('保存失败', expect.objectContaining({ message: 'disk full' })));
    // For a saved file, the bar leaves this view only from the callback for an added row, which
    // never runs here.
    expect(screen.getByText('正在保存...')).toBeTruthy();
    expect(fake.sent('nt:send-msg')).toEqual([]);
  });

  it('a screen that stops being shared ends the recording, which is saved', async () => {
    const { media, captures, recordings } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // The first track is the picture, the one whose end the bar listens for.
    act(() => captures[0]!.tracks[0]!.end());
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    expect(recordings[0]!.calls).toEqual(['start', 'stop']);
    // Exactly one message: stopping clears the session first, and the listener ignores a recording
    // that is no longer the current one.
    expect(fake.sent('rs:stop-record')).toHaveLength(1);
    expect(screen.getByText('正在保存...')).toBeTruthy();
  });

  // The optional third value picks how the recording ends: by the disk failing, or by the save
  // button when it is left out. Both roads lead through the same save step, which finds an empty
  // file.
  it.each([
    ['delivered no data', []],
    ['was cut off by the disk before any data', [], true],
  ] as [string, Uint8Array[], boolean?][])('a recording that %s is not saved: a message, the file dropped, and the bar returns to idle', async (_case, data, diskFails) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { media, files } = fakeMedia(data);
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    if (diskFails) act(() => files[0]!.fail(new Error('the disk is full')));
    else fireEvent.click(button('保存'));
    await screen.findByRole('button', { name: '开始' });
    // The shell is never asked, so no answer will come; the bar has to return to idle by itself.
    expect(fake.sent('rfs:download-video')).toEqual([]);
    await screen.findByText('录制失败：没有得到视频文件');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('没有得到视频文件'), expect.objectContaining({ message: expect.stringContaining('no data') }));
    expect(files[0]!.discarded).toBe(true);
  });

  // The cases fail at ever later steps of the start: finding the source, opening the screen,
  // checking for a picture, starting the recorder. The later the failure, the more has to be
  // released.
  it.each<[string, boolean, Partial<FullScreenMedia>]>([
    ['the shell has no capture source', false, {}],
    ['the screen cannot be opened', true, { openScreen: () => Promise.reject(new Error('denied')) }],
    ['the screen stream has no picture', true, { openScreen: () => Promise.resolve(new FakeStream([track('audio', 'system')]) as unknown as MediaStream) }],
    [
      'the recorder cannot start',
      true,
      {
        // This recorder replaces the recording one, so it adds nothing to recordings even though
        // it is created.
        createRecorder: () => ({
          state: () => 'inactive',
          start: () => Promise.reject(new Error('no encoder')),
          pause() {},
          resume() {},
          stop: () => Promise.resolve(),
        }),
      },
    ],
  ])('when %s the bar stays idle and nothing stays open', async (_case, hasSource, overrides) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the answer set up before each test; it has to happen before the click that asks for
    // the source.
    if (!hasSource) fake.answer('rs:get-desktop-capturer-source', () => Promise.reject(new Error('no source')));
    const { media, recordings, microphones, captures, files } = fakeMedia(undefined, overrides);
    render(<RecorderFullScreen media={media} />);
    fireEvent.click(button('开始'));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('full-screen recorder: the recording could not start', expect.any(Error)));
    expect(button('开始')).toBeTruthy();
    expect(recordings).toEqual([]);
    // Only the recorder case gets as far as a microphone and a file, so it is the one that shows
    // both being released.
    expect([...captures, ...microphones].flatMap((m) => m.tracks).every((t) => t.stopped)).toBe(true);
    // a file opened for it goes again
    expect(files.every((f) => f.discarded)).toBe(true);
    expect(fake.sent('rs:start-record')).toEqual([]);
  });

  it('after a resume the timer goes on from the time it showed at the pause', async () => {
    // Set before the render so that the timer's interval is a fake one. setTimeout stays real for
    // the waits of the testing library. Faking Date as well makes the clock advance together with
    // the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    render(<RecorderFullScreen media={fakeMedia().media} />);
    await startRecording();
    // the timer's task is set up by an effect of the rendering that showed the buttons
    await act(async () => {});
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(timerText()).toBe('00:00:02');
    fireEvent.click(button('暂停'));
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    // The five seconds spent paused do not count.
    expect(timerText()).toBe('00:00:02');
    fireEvent.click(button('继续'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Two seconds before the pause and one after it; counting the pause would give 00:00:08.
    expect(timerText()).toBe('00:00:03');
  });

  it('the camera and close buttons send "pv:open-win" and "rfs:close-win"; closing mid-recording discards it', async () => {
    const { media, captures, files } = fakeMedia();
    const { unmount } = render(<RecorderFullScreen media={media} />);
    expect(button('摄像头')).toBeTruthy();
    await startRecording();
    fake.clear();
    fireEvent.click(button('摄像头'));
    fireEvent.click(button('关闭'));
    expect(channels()).toEqual(['pv:open-win', 'rfs:close-win']);
    // Leaving the page stops the streams at once, but the file is dropped only after the
    // recorder's stop has settled, so that check waits.
    unmount();
    expect(captures[0]!.tracks.every((t) => t.stopped)).toBe(true);
    await waitFor(() => expect(files[0]!.discarded).toBe(true));
    // An unmounted bar skips the save step altogether, so there is no request and no dialog.
    expect(fake.sent('rfs:download-video')).toEqual([]);
  });
});

it('in English the tools read Start, Pause, Resume and Save', async () => {
  // Switched before rendering; the shared setup puts the language back to Chinese for the next
  // test.
  await i18n.changeLanguage('en');
  render(<RecorderFullScreen media={fakeMedia().media} />);
  expect(screen.getByText('Start')).toBeTruthy();
  expect(button('close')).toBeTruthy();
  // This title comes from the bar's own table, as the translations have no text for it.
  expect(button('Camera')).toBeTruthy();
  fireEvent.click(button('Start'));
  fireEvent.click(await screen.findByRole('button', { name: 'Pause' }));
  expect(button('Resume')).toBeTruthy();
  fireEvent.click(button('Save'));
  await screen.findByText('Saving...');
});

describe('browser road', () => {
  it('records the shared screen, downloads the WebM and adds a row holding it', async () => {
    // Undoes the desktop setup made before each test; the bar reads the flag while rendering, so
    // this has to come first.
    window.isDesktop = false;
    uninstallDesktopApi();
    const { media, files } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // Without a shell there is no source id, so the screen is opened without one.
    expect(media.openScreen).toHaveBeenCalledWith(undefined);
    fireEvent.click(button('保存'));
    // No answer is emitted here: in a browser the bar returns to idle as soon as the row is added.
    await screen.findByRole('button', { name: '开始' });
    expect(fileSaver.saveAs).toHaveBeenCalledWith(expect.objectContaining({ type: 'video/webm' }), expect.stringMatching(/^quorlyn_\d+\.webm$/));
    const [row] = await rows();
    // The row carries the same name as the download, so the two can be matched.
    expect(row).toMatchObject({ fileType: 'rs', fileName: vi.mocked(fileSaver.saveAs).mock.calls[0]![1] });
    // fake-indexeddb keeps jsdom blobs as plain objects
    expect(row!.fileData).toBeDefined();
    expect(row!.filePath).toBeUndefined();
    // the row holds its copy: the file on disk goes
    await waitFor(() => expect(files[0]!.discarded).toBe(true));
  });
});
