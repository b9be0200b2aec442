import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import fileSaver from 'file-saver';
import { appDatabase } from '../common/db/appDatabase';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { createStreamRecorder, type StreamRecorder } from '../common/streamRecorder';
import { openRecordingFile, type RecordingFile } from '../common/recordingFile';
import { heldUrls, releaseAllHeldUrls } from '../common/saving';
import { isOffline } from '../common/windowFlags';
import type { Stage } from './stage';
import { RecorderVideo } from './RecorderVideo';

vi.mock('file-saver', () => ({ default: { saveAs: vi.fn() } }));
vi.mock('../common/db/currentUser', async (original) => ({
  ...(await original<typeof import('../common/db/currentUser')>()),
  getCurrentUser: () => Promise.resolve({ id: 7, uuid: 'me', userName: 'Quorlyn:user', userType: 1 }),
}));
vi.mock('../common/windowFlags', async (original) => ({
  ...(await original<typeof import('../common/windowFlags')>()),
  isOffline: vi.fn(() => false),
}));
vi.mock('../common/streamRecorder', async (original) => ({
  ...(await original<typeof import('../common/streamRecorder')>()),
  createStreamRecorder: vi.fn(),
}));
vi.mock('../common/recordingFile', async (original) => ({
  ...(await original<typeof import('../common/recordingFile')>()),
  openRecordingFile: vi.fn(),
  removeHandedOver: vi.fn(() => Promise.resolve()),
}));

/** What the recording's file gives once the recording has ended (finished or handed over). */
const fileOf = vi.fn<() => Promise<File>>();
/** The recordings' files, in the order they were opened. */
let files: { discarded: boolean; handedOver: boolean; fail(error: Error): void }[] = [];
function fakeRecordingFile(): RecordingFile {
  const entry = { discarded: false, handedOver: false, fail: (_error: Error) => {} };
  files.push(entry);
  return {
    onDisk: true,
    writable: new WritableStream(),
    failure: new Promise<Error>((done) => (entry.fail = done)),
    finish: () => fileOf(),
    handOver: () => ((entry.handedOver = true), fileOf()),
    handedOverName: `r${files.length}.mp4.handed`,
    discard: () => Promise.resolve(void (entry.discarded = true)),
  };
}

/** The stage's capture stream of one recording: a picture track of its own and the shared sound mix. */
function captureStream() {
  const picture = { kind: 'video', stop: vi.fn() };
  const mix = { kind: 'audio', stop: vi.fn() };
  const stream = { getVideoTracks: () => [picture], getAudioTracks: () => [mix], getTracks: () => [picture, mix] };
  return { stream: stream as unknown as MediaStream, picture, mix };
}

let stage: { [K in keyof Stage]: ReturnType<typeof vi.fn> };
vi.mock('./stage', async (original) => ({
  ...(await original<typeof import('./stage')>()),
  createStage: () => stage,
}));

/** A recorder whose output stream ends when it is stopped. */
function fakeRecorder(stopResult: () => Promise<void> = () => Promise.resolve()) {
  let end = () => {};
  const output = new ReadableStream({ start: (controller) => void (end = () => controller.close()) });
  const recorder = {
    start: vi.fn(() => Promise.resolve(output)),
    stop: vi.fn(() => stopResult().finally(() => end())),
    pause: vi.fn(),
    resume: vi.fn(),
  };
  return recorder;
}

let fake: FakeDesktop;
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:http://pages.test/recording');
  URL.revokeObjectURL = vi.fn();
});

beforeEach(async () => {
  stage = { addLayer: vi.fn(), captureStream: vi.fn(() => Promise.resolve(captureStream().stream)), destroy: vi.fn() } as never;
  vi.mocked(createStreamRecorder).mockReset().mockImplementation(() => fakeRecorder() as StreamRecorder);
  fileOf.mockReset().mockResolvedValue(new File(['mp4'], 'recording.mp4', { type: 'video/mp4' }));
  files = [];
  vi.mocked(openRecordingFile).mockReset().mockImplementation(() => Promise.resolve(fakeRecordingFile()));
  vi.mocked(isOffline).mockReturnValue(false);
  vi.mocked(fileSaver.saveAs).mockClear();
  await appDatabase.records.clear();
  fake = createFakeDesktop();
  fake.install();
  window.isDesktop = true;
});

afterEach(() => {
  uninstallDesktopApi();
  vi.restoreAllMocks();
});

const status = () => screen.getByTestId('rv-status').textContent;
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('recording', () => {
  it('a stop pressed while the start is under way stops that recording and ends its picture track; a new start works', async () => {
    const first = captureStream();
    let giveStream!: (stream: MediaStream) => void;
    stage.captureStream.mockReturnValueOnce(new Promise((done) => (giveStream = done)));
    render(<RecorderVideo />);
    await press('开始录制');
    await press('停止录制');
    await act(async () => giveStream(first.stream));
    await waitFor(() => expect(status()).toBe('视频已保存'));
    const recorder = vi.mocked(createStreamRecorder).mock.results[0]!.value as ReturnType<typeof fakeRecorder>;
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(first.picture.stop).toHaveBeenCalled();
    // the sound mix is handed out again to the next recording
    expect(first.mix.stop).not.toHaveBeenCalled();

    await press('开始录制');
    await waitFor(() => expect(status()).toBe('录制中...'));
    expect(createStreamRecorder).toHaveBeenCalledTimes(2);
  });

  it('a stop that fails still lets the next recording start', async () => {
    vi.mocked(createStreamRecorder).mockImplementationOnce(() => fakeRecorder(() => Promise.reject(new Error('finalize failed'))) as StreamRecorder);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<RecorderVideo />);
    await press('开始录制');
    await waitFor(() => expect(status()).toBe('录制中...'));
    await press('停止录制');
    await waitFor(() => expect(status()).toBe('视频已保存'));
    await press('开始录制');
    await waitFor(() => expect(status()).toBe('录制中...'));
    expect(createStreamRecorder).toHaveBeenCalledTimes(2);
  });
});

describe('saving', () => {
  it('on the desktop the file goes to the shell under its default name, and the answer adds an "rv" row', async () => {
    render(<RecorderVideo />);
    await press('开始录制');
    await press('停止录制');
    await waitFor(() => expect(fake.sent('rv:download-video')).toHaveLength(1));
    const [{ url, fileName }] = fake.sent('rv:download-video')[0] as [{ url: string; fileName: string }];
    expect(url).toMatch(/^blob:/);
    expect(fileName).toMatch(/^quorlyn_\d+\.mp4$/);
    // on disk until the shell has its copy
    expect(files).toEqual([expect.objectContaining({ discarded: false })]);
    act(() => fake.emit('rv:send-file', { fileName, filePath: `/home/me/${fileName}` }));
    await waitFor(async () => expect(await appDatabase.records.toArray()).toHaveLength(1));
    expect(files[0]!.discarded).toBe(true);
    const [row] = await appDatabase.records.toArray();
    expect(row).toMatchObject({ fileType: 'rv', fileName, filePath: `/home/me/${fileName}`, userId: 7 });
  });

  it.each([
    ['after the stop the page is idle again', false, ''],
    ['a recording started meanwhile keeps its status', true, '录制中...'],
  ])('an answer of null (nothing saved) adds no row and lets go of the file: %s', async (_case, startAgain, after) => {
    releaseAllHeldUrls();
    vi.mocked(URL.revokeObjectURL).mockClear();
    const errors = vi.spyOn(console, 'error');
    render(<RecorderVideo />);
    await press('开始录制');
    await press('停止录制');
    await waitFor(() => expect(fake.sent('rv:download-video')).toHaveLength(1));
    const [{ url }] = fake.sent('rv:download-video')[0] as [{ url: string }];
    expect(heldUrls('rv:send-file')).toEqual([url]);
    expect(status()).toBe('视频已保存');
    if (startAgain) {
      // the new recording's file is made only once it ends
      fileOf.mockReturnValueOnce(new Promise(() => {}));
      await press('开始录制');
      await waitFor(() => expect(status()).toBe('录制中...'));
    }
    act(() => fake.emit('rv:send-file', null));
    await waitFor(() => expect(status()).toBe(after));
    expect(heldUrls('rv:send-file')).toEqual([]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(url);
    expect(await appDatabase.records.count()).toBe(0);
    expect(files[0]!.discarded).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a disk that stops taking the recording ends it with a message, and what was written goes to the shell', async () => {
    render(<RecorderVideo />);
    await press('开始录制');
    await waitFor(() => expect(files).toHaveLength(1));
    const [recorder] = vi.mocked(createStreamRecorder).mock.results.map((r) => r.value as ReturnType<typeof fakeRecorder>);
    act(() => files[0]!.fail(new Error('the disk is full')));
    await waitFor(() => expect(fake.sent('rv:download-video')).toHaveLength(1));
    expect(recorder!.stop).toHaveBeenCalled();
    await waitFor(() => expect(status()).toBe('录制已停止：无法写入文件（the disk is full）'));
  });

  it('as the public web deployment the file is only downloaded, named when it is ready', async () => {
    vi.mocked(isOffline).mockReturnValue(true);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000);
    let giveFile!: (file: File) => void;
    fileOf.mockReturnValueOnce(new Promise((done) => (giveFile = done)));
    render(<RecorderVideo />);
    await press('开始录制');
    await press('停止录制');
    now.mockReturnValue(5_000);
    const file = new File(['mp4'], 'recording.mp4', { type: 'video/mp4' });
    await act(async () => giveFile(file));
    await waitFor(() => expect(fileSaver.saveAs).toHaveBeenCalledWith(file, 'quorlyn_5000.mp4'));
    // a browser's download gives no word of its end: the file is marked as handed to it, not removed
    expect(files[0]).toMatchObject({ handedOver: true, discarded: false });
    expect(fake.calls.filter((c) => c.channel === 'rv:download-video')).toEqual([]);
    expect(await appDatabase.records.count()).toBe(0);
  });
});
