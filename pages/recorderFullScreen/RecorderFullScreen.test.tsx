/*
 * Drives the full-screen recorder bar through its buttons and checks the recorder calls, shell
 * messages and history rows that result. `fakeMedia` stands in for screen, microphone, mixer and
 * recorder and keeps what it handed out, while the fake desktop logs each channel and lets a test
 * play the shell's part. A desktop save has two halves: the bar sends `rfs:download-video`, then
 * the test emits `rfs:send-file`, and only after that does the row appear and the bar go idle.
 * Each test begins with empty tables, Chinese texts and the desktop API installed; the browser
 * test removes that API again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import type { BarRecorder, FullScreenMedia, RecorderHandlers } from './media';
import { RecorderFullScreen } from './RecorderFullScreen';

// Vitest hoists this call above the imports, so the import below already receives the stub and the
// browser test can read what was passed to `saveAs`.
vi.mock('file-saver', () => ({ default: { saveAs: vi.fn() } }));
import fileSaver from 'file-saver';

// jsdom has neither media streams, media recorders nor object addresses
interface FakeTrack {
  kind: string;
  id: string;
  /**
   * Shows whether the device was released; the tests read it after a stop, a failed start and an
   * unmount.
   */
  stopped: boolean;
  stop(): void;
  addEventListener(type: string, listener: () => void): void;
  /** The source ended by itself (the user stopped sharing the screen). */
  end(): void;
}
/**
 * The listeners live in this closure, so each track notifies only those that were added to it.
 * Types other than `ended` are ignored.
 */
const track = (kind: string, id: string): FakeTrack => {
  const ended: (() => void)[] = [];
  return {
    kind,
    id,
    stopped: false,
    // Fires no `ended`, just as a real track stays silent when the page itself stops it. Only
    // `end()` notifies the listeners.
    stop() {
      this.stopped = true;
    },
    addEventListener(type, listener) {
      if (type === 'ended') ended.push(listener);
    },
    end() {
      this.stopped = true;
      ended.forEach((listener) => listener());
    },
  };
};
/**
 * Takes an array of tracks like one form of the real constructor and keeps the same track objects,
 * so a stream combined from others can be checked by track id and a stop is visible through either
 * stream.
 */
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
vi.stubGlobal('MediaStream', FakeStream);
// The fixed address lets the save test match the one sent to the shell with the one revoked later.
URL.createObjectURL = vi.fn(() => 'blob:recording');
URL.revokeObjectURL = vi.fn();

/**
 * `calls` keeps the order in which the bar used the recorder; `state` is what the recorder reports
 * back to it.
 */
interface FakeRecording {
  stream: FakeStream;
  calls: string[];
  state: RecordingState;
}

/** A fake platform; each recorder delivers `data` (the whole recording) only after it was asked to stop. */
function fakeMedia(data: Blob[] = [new Blob(['webm-bytes'])], overrides: Partial<FullScreenMedia> = {}) {
  // One entry is added per opening, in order, so index 0 belongs to the first recording of a test
  // and index 1 to the second.
  const recordings: FakeRecording[] = [];
  const captures: FakeStream[] = [];
  const microphones: FakeStream[] = [];
  const mixes: { closed: boolean }[] = [];
  const media: FullScreenMedia = {
    openScreen: vi.fn(() => {
      // Built anew on each call: a second recording must not receive tracks that the first one
      // already stopped.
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
      // Closing flips this flag, which is how a test sees that the mix was ended along with the
      // recording.
      const mix = { closed: false };
      mixes.push(mix);
      return Promise.resolve({ tracks: [track('audio', 'mixed') as unknown as MediaStreamTrack], close: () => void (mix.closed = true) });
    }),
    createRecorder(stream: MediaStream, handlers: RecorderHandlers): BarRecorder {
      const recording: FakeRecording = { stream: stream as unknown as FakeStream, calls: [], state: 'inactive' };
      recordings.push(recording);
      // Builds a recorder method that logs its name and then switches the state: `to('paused',
      // 'pause')` adds "pause" to `calls` and leaves the state at "paused".
      const to = (state: RecordingState, call: string) => () => {
        recording.calls.push(call);
        recording.state = state;
      };
      return {
        state: () => recording.state,
        start: to('recording', 'start'),
        pause: to('paused', 'pause'),
        resume: to('recording', 'resume'),
        // The state is inactive at once, but the data and then `onStop` come in a later task, the
        // order a real `MediaRecorder` keeps. Code that built the file right after calling
        // `stop()` would find no chunks here.
        stop() {
          to('inactive', 'stop')();
          setTimeout(() => {
            data.forEach((chunk) => handlers.onData(chunk));
            handlers.onStop();
          });
        },
      };
    },
    ...overrides,
  };
  return { media, recordings, captures, microphones, mixes };
}

let fake: FakeDesktop;

beforeEach(async () => {
  // The database outlives a single test, and several tests take the first row as their own, so
  // rows left behind would be mistaken for new ones.
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  initTranslations();
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  // The id answered here is the one that `openScreen` must be given in the desktop test.
  fake = createFakeDesktop({ answers: { 'rs:get-desktop-capturer-source': { id: 'screen:1:0' } } });
  fake.install();
  // Keeps the output quiet and also makes `console.log` a spy, which the first test needs for its
  // check of the start message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The component is unmounted first, while the desktop API is still installed for anything that
// runs on unmount. Clearing the mocks matters because tests read `mock.calls[0]` of shared stubs
// and expect their own call there.
afterEach(() => {
  cleanup();
  uninstallDesktopApi();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * `getByRole` throws when no button has this name, so merely fetching one is a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });
const channels = () => fake.calls.map((c) => c.channel);
const rows = () => appDatabase.records.toArray();
/**
 * Reads the time from the accessible label and not from the visible text.
 */
const timerText = () => screen.getByRole('timer').getAttribute('aria-label');

/**
 * Opening the streams is asynchronous; the save button appears once the recording runs, so waiting
 * for it keeps later steps from coming too early. It looks for Chinese names, which is why the
 * English test clicks for itself.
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
    // The separate system and microphone tracks must be absent: of the three opened tracks only
    // the picture goes on, joined by the mixed sound.
    expect(recordings[0]!.stream.tracks.map((t) => t.id)).toEqual(['screen', 'mixed']);
    expect(recordings[0]!.calls).toEqual(['start']);
    expect(document.querySelector('.recordTool')!.classList.contains('recording')).toBe(true);
    expect(document.querySelector('.recordIcon')!.classList.contains('blinking')).toBe(true);
    expect(console.log).toHaveBeenCalledWith('开始录像...');
  });

  it('pause and resume drive the recorder, the lock messages and the blinking; stop while paused ends everything', async () => {
    const { media, recordings, captures, microphones, mixes } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // Drops the messages of the start, so the channel list compared below begins with the first
    // pause.
    fake.clear();
    fireEvent.click(button('暂停'));
    expect(document.querySelector('.recordIcon')!.classList.contains('blinking')).toBe(false);
    fireEvent.click(button('继续'));
    fireEvent.click(button('暂停'));
    fireEvent.click(button('保存'));
    await screen.findByText('正在保存...');
    expect(recordings[0]!.calls).toEqual(['start', 'pause', 'resume', 'pause', 'stop']);
    // Only the first four are compared, since the message asking for the save may follow them.
    // Resuming uses the same channel as starting.
    expect(channels().slice(0, 4)).toEqual(['rs:pause-record', 'rs:start-record', 'rs:pause-record', 'rs:stop-record']);
    // neither the screen nor the microphone stays in use
    expect([...captures[0]!.tracks, ...microphones[0]!.tracks].every((t) => t.stopped)).toBe(true);
    // The fake recorder delivers its data in a later task, so the request cannot be expected right
    // after the click.
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    expect(mixes[0]!.closed).toBe(true);
    expect(timerText()).toBe('00:00:00');

    // Plays the shell's answer; until it arrives the bar stays in its saving view and no new
    // recording can be started.
    act(() => fake.emit('rfs:send-file', { fileName: 'a.webm', filePath: '/tmp/a.webm' }));
    await screen.findByRole('button', { name: '开始' });
    // the next recording starts unpaused, with streams of its own
    await startRecording();
    // Were the pause of the first recording carried over, the button would read "继续" and this
    // lookup would throw.
    fireEvent.click(button('暂停'));
    expect(recordings[1]!.calls).toEqual(['start', 'pause']);
    expect(captures).toHaveLength(2);
  });

  it('saves the WebM through the shell; the answer adds the row of kind "rs" and brings the bar back to idle', async () => {
    // The empty chunk comes first, so the size check below shows that dropping it does not lose
    // the data after it.
    const { media } = fakeMedia([new Blob([]), new Blob(['webm-bytes'])]);
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    fireEvent.click(button('保存'));
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    // `sent` gives one argument list per message; this takes the first argument of the only one.
    const [[request]] = fake.sent('rfs:download-video') as [[{ url: string; fileName: string }]];
    expect(request.url).toBe('blob:recording');
    expect(request.fileName).toMatch(/^quorlyn_\d+\.webm$/);
    const saved = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob;
    expect(saved.type).toBe('video/webm');
    // the empty chunk was dropped
    expect(saved.size).toBe('webm-bytes'.length);
    expect(screen.getByText('正在保存...')).toBeTruthy();

    act(() => fake.emit('rfs:send-file', { fileName: 'a.webm', filePath: '/home/u/a.webm' }));
    await screen.findByRole('button', { name: '开始' });
    const [row] = await rows();
    expect(row).toMatchObject({ fileName: 'a.webm', filePath: '/home/u/a.webm', fileType: 'rs' });
    // On the desktop the row refers to the file by its path and does not hold the bytes.
    expect(row!.fileData).toBeUndefined();
    expect(row!.userId).toEqual(expect.any(Number));
    expect([row!.createdBy, row!.updatedBy]).toEqual([row!.userId, row!.userId]);
    expect(fake.sent('nt:send-msg')).toEqual([[{ title: '保存成功', body: '可以在历史中查看' }]]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:recording');
  });

  it('a row that cannot be added logs "保存失败" and the bar stays in its saving view', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The shell's part succeeds here and only adding the row fails, so the save request must still
    // be seen before the answer is emitted.
    vi.spyOn(appDatabase.records, 'add').mockRejectedValue(new Error('disk full'));
    render(<RecorderFullScreen media={fakeMedia().media} />);
    await startRecording();
    fireEvent.click(button('保存'));
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    act(() => fake.emit('rfs:send-file', { fileName: 'a.webm', filePath: '/tmp/a.webm' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('保存失败', expect.objectContaining({ message: 'disk full' })));
    expect(screen.getByText('正在保存...')).toBeTruthy();
    // The success notice depends on the added row, so none may be sent.
    expect(fake.sent('nt:send-msg')).toEqual([]);
  });

  it('a screen that stops being shared ends the recording, which is saved', async () => {
    const { media, captures, recordings } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // The first track of the capture is the picture. Ending it imitates the user stopping the
    // share, with no click on the bar.
    act(() => captures[0]!.tracks[0]!.end());
    await waitFor(() => expect(fake.sent('rfs:download-video')).toHaveLength(1));
    expect(recordings[0]!.calls).toEqual(['start', 'stop']);
    expect(fake.sent('rs:stop-record')).toHaveLength(1);
    expect(screen.getByText('正在保存...')).toBeTruthy();
  });

  it('a recording that delivered no data is not saved and the bar returns to idle', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The only chunk is empty and gets dropped, leaving nothing to save; the bar must then go idle
    // without waiting for a shell answer.
    render(<RecorderFullScreen media={fakeMedia([new Blob([])]).media} />);
    await startRecording();
    fireEvent.click(button('保存'));
    await screen.findByRole('button', { name: '开始' });
    expect(fake.sent('rfs:download-video')).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no data'));
  });

  // The three cases fail at successive points: before the screen is opened, while it is opened,
  // and after it opened with sound but no video track.
  it.each<[string, boolean, Partial<FullScreenMedia>]>([
    ['the shell has no capture source', false, {}],
    ['the screen cannot be opened', true, { openScreen: () => Promise.reject(new Error('denied')) }],
    ['the screen stream has no picture', true, { openScreen: () => Promise.resolve(new FakeStream([track('audio', 'system')]) as unknown as MediaStream) }],
  ])('when %s the bar stays idle and nothing stays open', async (_case, hasSource, overrides) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    if (!hasSource) fake.answer('rs:get-desktop-capturer-source', () => Promise.reject(new Error('no source')));
    // `undefined` selects the default data; the overrides replace single functions of the fake
    // platform.
    const { media, recordings, microphones } = fakeMedia(undefined, overrides);
    render(<RecorderFullScreen media={media} />);
    fireEvent.click(button('开始'));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('full-screen recorder: the recording could not start', expect.any(Error)));
    expect(button('开始')).toBeTruthy();
    expect(recordings).toEqual([]);
    // Holds as well when the start failed before a microphone was opened, because the list is then
    // empty.
    expect(microphones.flatMap((m) => m.tracks).every((t) => t.stopped)).toBe(true);
    expect(fake.sent('rs:start-record')).toEqual([]);
  });

  it('after a resume the timer goes on from the time it showed at the pause', async () => {
    // Only intervals and the clock are faked. Promises and `setTimeout` keep running by
    // themselves, while the displayed time moves just when the test advances it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    render(<RecorderFullScreen media={fakeMedia().media} />);
    await startRecording();
    // the timer's task is set up by an effect of the rendering that showed the buttons
    await act(async () => {});
    act(() => vi.advanceTimersByTime(2000));
    expect(timerText()).toBe('00:00:02');
    fireEvent.click(button('暂停'));
    // The five paused seconds must not count: 2 seconds before the pause and 1 after the resume
    // give 3, not 8, and the timer does not restart at 1 either.
    act(() => vi.advanceTimersByTime(5000));
    expect(timerText()).toBe('00:00:02');
    fireEvent.click(button('继续'));
    act(() => vi.advanceTimersByTime(1000));
    expect(timerText()).toBe('00:00:03');
  });

  it('the camera and close buttons send "pv:open-win" and "rfs:close-win"; closing mid-recording discards it', async () => {
    const { media, captures } = fakeMedia();
    const { unmount } = render(<RecorderFullScreen media={media} />);
    expect(button('摄像头')).toBeTruthy();
    await startRecording();
    fake.clear();
    fireEvent.click(button('摄像头'));
    fireEvent.click(button('关闭'));
    expect(channels()).toEqual(['pv:open-win', 'rfs:close-win']);
    // Unmounting stands for the window closing; the click above only sends the message.
    unmount();
    // Gives the fake recorder's delayed data time to arrive. Without the wait, the check that
    // nothing is saved would run before a save could have happened.
    await new Promise((done) => setTimeout(done, 10));
    expect(captures[0]!.tracks.every((t) => t.stopped)).toBe(true);
    expect(fake.sent('rfs:download-video')).toEqual([]);
  });
});

it('in English the tools read Start, Pause, Resume and Save', async () => {
  await i18n.changeLanguage('en');
  render(<RecorderFullScreen media={fakeMedia().media} />);
  expect(screen.getByText('Start')).toBeTruthy();
  expect(button('close')).toBeTruthy();
  expect(button('Camera')).toBeTruthy();
  fireEvent.click(button('Start'));
  // Awaited because the pause button exists only once the streams are open; the buttons after it
  // change without such a wait.
  fireEvent.click(await screen.findByRole('button', { name: 'Pause' }));
  expect(button('Resume')).toBeTruthy();
  fireEvent.click(button('Save'));
  await screen.findByText('Saving...');
});

describe('browser road', () => {
  it('records the shared screen, downloads the WebM and adds a row holding it', async () => {
    // `beforeEach` prepares a desktop, so both the flag and the installed API are taken away
    // before rendering.
    window.isDesktop = false;
    uninstallDesktopApi();
    const { media } = fakeMedia();
    render(<RecorderFullScreen media={media} />);
    await startRecording();
    // There is no shell to name a source, so no id is passed.
    expect(media.openScreen).toHaveBeenCalledWith(undefined);
    fireEvent.click(button('保存'));
    // No answer is emitted here: in a browser the bar returns to idle once the download was handed
    // over and the row was added.
    await screen.findByRole('button', { name: '开始' });
    expect(fileSaver.saveAs).toHaveBeenCalledWith(expect.objectContaining({ type: 'video/webm' }), expect.stringMatching(/^quorlyn_\d+\.webm$/));
    const [row] = await rows();
    expect(row).toMatchObject({ fileType: 'rs', fileName: vi.mocked(fileSaver.saveAs).mock.calls[0]![1] });
    // fake-indexeddb keeps jsdom blobs as plain objects
    expect(row!.fileData).toBeDefined();
    // The reverse of the desktop row: the recording itself is stored and there is no path.
    expect(row!.filePath).toBeUndefined();
  });
});
