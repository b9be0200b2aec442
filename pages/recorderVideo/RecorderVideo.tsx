// The composited video recorder: a stage of layers (camera, screen, images, videos, sounds, a text) recorded
// with its sound mix into an MP4 that goes along the saving road as an "rv" record.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, ConfigProvider, Divider, Space } from 'antd';
import type { StreamTargetChunk } from 'mediabunny';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi } from '../common/desktop';
import { isOffline } from '../common/windowFlags';
import { defaultFileName, downloadFile, listenForSavedFiles, saveThroughShell } from '../common/saving';
import { createStage, type LayerSource, type Stage } from './stage';
import { createStreamRecorder, recorderDefaults, type StreamRecorder } from '../common/streamRecorder';
import { openRecordingFile, removeHandedOver, type RecordingFile } from '../common/recordingFile';

const stageSettings = { background: '#333', width: 1920, height: 1080, viewWidth: 900, viewHeight: 500 } as const;
const recorderSettings = { ...recorderDefaults, width: 1920, height: 1080, bitRate: 5_000_000 } as const;

type AcceptList = Record<string, string[]>;
const acceptLists = {
  img: { 'image/*': ['.png', '.gif', '.jpeg', '.jpg'] },
  video: { 'video/*': ['.webm', '.mp4'] },
  audio: { 'audio/*': ['.mp3', '.wav', '.ogg'] },
} as const satisfies Record<string, AcceptList>;

let stage: Stage | undefined;
let recorder: StreamRecorder | undefined;
/** Whether `recorder` is recording: a second start while it is would leave one that nothing could stop. */
let recording = false;
/** The start under way, if any: a stop pressed meanwhile waits for it and then stops that recording. */
let starting: Promise<void> | undefined;
/** The stage's capture stream of the latest recording; its picture track is the page's to end. */
let recordedStream: MediaStream | undefined;
/** The recording handed to the shell, on disk until the shell's answer. */
let savedFile: RecordingFile | undefined;

/** Ends the picture track the stage made for a recording (the sound mix stays: every recording shares it). */
function endPictureTracks(stream: MediaStream | undefined): void {
  stream?.getVideoTracks().forEach((track) => track.stop());
}

type PickerWindow = Window & {
  showOpenFilePicker?: (options: { types: { description?: string; accept: AcceptList }[]; multiple?: boolean }) => Promise<{ getFile(): Promise<File> }[]>;
};

/** Opens the file picker with one file type; gives the chosen file, or undefined when closed without one. */
async function pickFile(accept: AcceptList): Promise<File | undefined> {
  const picker = (window as PickerWindow).showOpenFilePicker;
  if (picker) {
    try {
      const [handle] = await picker.call(window, { types: [{ accept }], multiple: false });
      return handle ? await handle.getFile() : undefined;
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError') return undefined;
      throw error;
    }
  }
  // browsers without the picker: a file input with the same types
  return new Promise((done) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = Object.entries(accept).flatMap(([mime, extensions]) => [mime, ...extensions]).join(',');
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

/** The stage area's callback: makes the stage in the element the first time it is given one. */
function mountStage(element: HTMLElement | null): void {
  if (!element || stage) return;
  stage = createStage(element, stageSettings);
}

async function screenStream(): Promise<MediaStream> {
  const api = getDesktopApi();
  if (api) {
    const source = await api.invokeRsGetDesktopCapturerSource();
    if (!source?.id) throw new Error('no capture source for the screen');
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: source.id } } as MediaTrackConstraints,
    });
  }
  return navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
}

const layerButtons: { label: string; source: () => Promise<LayerSource | undefined> }[] = [
  { label: '摄像 & 麦克风', source: async () => ({ kind: 'userMedia', stream: await navigator.mediaDevices.getUserMedia({ video: true, audio: false }) }) },
  { label: '屏幕', source: async () => ({ kind: 'display', stream: await screenStream() }) },
  ...(['img', 'video', 'audio'] as const).map((kind) => ({
    label: { img: '图片', video: '视频', audio: '音频' }[kind],
    source: async () => {
      const file = await pickFile(acceptLists[kind] as unknown as AcceptList);
      return file ? { kind, file } : undefined;
    },
  })),
  { label: '文字', source: () => Promise.resolve({ kind: 'text', text: '示例文字' }) },
];

async function addLayerFrom(label: string): Promise<void> {
  const button = layerButtons.find((b) => b.label === label);
  const current = stage;
  if (!button || !current) return;
  try {
    const source = await button.source();
    if (source) await current.addLayer(source);
  } catch (error) {
    console.warn(`composited recorder: no "${label}" layer`, error);
  }
}

export function RecorderVideo() {
  const user = useRef<CurrentUser | null>(null);
  const [output, setOutput] = useState<{ bytes: ReadableStream<StreamTargetChunk>; file: RecordingFile }>();
  const [status, setStatus] = useState('');

  useEffect(() => {
    void getCurrentUser().then(
      (found) => (user.current = found),
      (error: unknown) => console.error('composited recorder: no current user', error),
    );
    listenForSavedFiles('rv:send-file', {
      kind: 'rv',
      user: () => user.current,
      // nothing was saved (dialog cancelled, download failed): no row, and the page is idle again, unless
      // a new recording started meanwhile
      onCancelled: () => setStatus((now) => (now === '视频已保存' ? '' : now)),
      // the shell has its own copy now, or the recording was dropped
      onAnswered: () => {
        void savedFile?.discard();
        savedFile = undefined;
      },
    });
    return () => {
      if (recording) void recorder?.stop().catch(() => {});
      recording = false;
      endPictureTracks(recordedStream);
      recordedStream = undefined;
      stage?.destroy();
      stage = undefined;
    };
  }, []);

  useEffect(() => {
    if (!output) return;
    void (async () => {
      const { bytes, file: recording } = output;
      try {
        // on disk as it comes; a disk that takes no more ends what is kept, which is saved
        await bytes.pipeTo(recording.writable).catch((error: unknown) => {
          console.error('composited recorder: the recording could not be written whole; what was written is saved', error);
        });
        const throughShell = !isOffline() && !!getDesktopApi();
        // the shell answers when it has its copy; a browser's download gives no word of its end
        const file = throughShell ? await recording.finish(defaultFileName('mp4')) : await recording.handOver(defaultFileName('mp4'));
        if (file.size === 0) throw new Error('the recording produced no data');
        if (!throughShell) {
          void removeHandedOver([recording.handedOverName]);
          // named when the save starts, as every saved file is
          if (isOffline()) downloadFile(file, defaultFileName('mp4'));
          else await saveThroughShell(file, 'mp4', 'rv:download-video', { kind: 'rv', user: () => user.current });
          return;
        }
        void savedFile?.discard();
        savedFile = recording;
        if ((await saveThroughShell(file, 'mp4', 'rv:download-video', { kind: 'rv', user: () => user.current })) === undefined) {
          // the save could not start: no answer will come
          if (savedFile === recording) savedFile = undefined;
          void recording.discard();
        }
      } catch (error) {
        void recording.discard();
        console.error('composited recorder: the recording could not be saved', error);
      }
    })();
  }, [output]);

  const start = useCallback(async () => {
    const current = stage;
    if (!current || recording) return;
    recording = true;
    const run = (async () => {
      let stream: MediaStream | undefined;
      try {
        stream = await current.captureStream(recorderSettings.frameRate);
        const made = createStreamRecorder(stream, recorderSettings);
        recorder = made;
        recordedStream = stream;
        const file = await openRecordingFile('mp4', 'video/mp4');
        const readable = await made.start().catch((error: unknown) => {
          void file.discard();
          throw error;
        });
        setOutput({ bytes: readable, file });
        // a disk that stops taking the recording ends it
        void file.failure.then((error) => {
          if (recorder !== made) return;
          // what was written is saved as at a stop
          void stopRef.current?.().then(() => setStatus(`录制已停止：无法写入文件（${error.message}）`));
        });
        setStatus('录制中...');
      } catch (error) {
        recording = false;
        endPictureTracks(stream);
        console.error('composited recorder: the recording could not start', error);
      }
    })();
    starting = run;
    await run;
    if (starting === run) starting = undefined;
  }, []);

  const stop = useCallback(async () => {
    // a stop while the start is under way stops the recording being started, not the one before it
    await starting;
    try {
      await recorder?.stop();
    } catch (error) {
      console.error('composited recorder: the recording did not stop cleanly', error);
    } finally {
      // a stop that failed must not leave the page unable to start again
      recording = false;
      endPictureTracks(recordedStream);
      recordedStream = undefined;
    }
    setStatus('视频已保存');
  }, []);
  const stopRef = useRef(stop);
  stopRef.current = stop;

  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div className="rv-page">
        <div className="rv-column">
          <div className="rv-row">
            <span className="rv-label">添加素材：</span>
            <Space wrap>
              {layerButtons.map((button) => (
                <Button key={button.label} onClick={() => void addLayerFrom(button.label)}>
                  {button.label}
                </Button>
              ))}
            </Space>
          </div>
          <Divider />
          <div className="rv-row">
            <Space>
              <Button type="primary" onClick={() => void start()}>
                开始录制
              </Button>
              <Button danger onClick={() => void stop()}>
                停止录制
              </Button>
            </Space>
            <span className="rv-status" data-testid="rv-status">
              {status}
            </span>
          </div>
          <div className="rv-stage" ref={mountStage} />
        </div>
      </div>
    </ConfigProvider>
  );
}
