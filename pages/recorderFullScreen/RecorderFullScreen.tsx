// The full-screen recorder bar: records the whole primary display with the system sound and the microphone
// mixed into one track, as WebM written to its file on disk while it is made (media.ts), and saves it
// through the shell's save dialog (desktop) or as a download (plain browser), with a history row of kind
// "rs". While recording the bar is a thin line at the top of the screen that opens up under the pointer.
//
// The recording stays on disk until the shell has saved it elsewhere or the save was cancelled; a file the
// disk stops taking ends the recording with a message, and what was written is saved.
//
// The desktop draws its windows opaque, so collapsing the row alone would leave the rest of the window a
// white block on the screen and in the recording. While recording the page therefore asks for a window
// shape (bridge/page/shape.ts): only the line, and the whole bar while the pointer is over it. The pointer can
// come in only through the line, so the line always stays in the shape; once in, the whole bar is in the
// shape until the pointer leaves it. The bar follows the pointer through pointer events rather than CSS
// `:hover` alone: a change of hover changes no markup, so the shape could not follow it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, ConfigProvider } from 'antd';
import { BorderOutlined, CaretRightOutlined, CloseOutlined, PauseOutlined, VideoCameraOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import type { SavedFileNotice } from '../../bridge/contract/channels';
import type { RecordingFile } from '../common/recordingFile';
import { addRecord, defaultFileName, savePageFile, showErrorToast } from '../common/saving';
import { TimerDisplay, useTimer } from '../common/timer';
import { BlinkingMark } from '../common/blink';
import { browserMedia, type AudioMix, type BarRecorder, type FullScreenMedia } from './media';

const startFailedText = '无法开始录制';
const noDataText = '录制失败：没有得到视频文件';
export const writeFailedText = (reason: string) => `录制已停止：无法写入文件（${reason}）`;

/** The camera button's title: the translations have no text for `nav.camera`. */
const cameraTitles: Record<string, string> = { zh: '摄像头', en: 'Camera', de: 'Kamera' };

export interface RecorderFullScreenProps {
  media?: FullScreenMedia;
}

/** One recording: its streams, mixing graph, recorder and the file it writes. */
interface Session {
  capture: MediaStream;
  microphone: MediaStream | undefined;
  mix: AudioMix;
  recorder: BarRecorder;
  file: RecordingFile;
}

/** A saved recording handed to the shell, until the shell answers. */
interface Pending {
  url: string;
  file: RecordingFile;
}

/**
 * Takes undefined so that a failed start can release whatever had been opened by then.
 */
function stopTracks(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/**
 * The shell's answers on "rfs:send-file" go to the bar mounted last. The bridge cannot take a subscription
 * back, so the channel is subscribed once per bridge object.
 */
let onAnswer: ((saved: SavedFileNotice | null) => void) | undefined;
const subscribed = new WeakSet<DesktopApi>();
function listenForAnswers(api: DesktopApi, answer: (saved: SavedFileNotice | null) => void): void {
  onAnswer = answer;
  if (subscribed.has(api)) return;
  subscribed.add(api);
  // null: the save dialog was cancelled or the download did not finish
  api.sendRfsFile((saved) => onAnswer?.(saved));
}

export function RecorderFullScreen({ media = browserMedia }: RecorderFullScreenProps) {
  const { t, i18n } = useTranslation();
  const [isRecording, setIsRecording] = useState(false);
  const [isPaused, setIsPaused] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [pointerOver, setPointerOver] = useState(false);
  const timer = useTimer();
  const user = useRef<CurrentUser>({});
  const session = useRef<Session | undefined>(undefined);
  const pending = useRef<Pending | undefined>(undefined);
  const starting = useRef(false);
  // a recording ended by the page going away is discarded
  const alive = useRef(true);
  const desktop = window.isDesktop === true;
  const api = (): DesktopApi | undefined => (desktop ? getDesktopApi() : undefined);
  const currentUser = () => user.current;
  const rowAdded = () => setIsSaving(false);

  useEffect(() => {
    alive.current = true;
    void getCurrentUser().then(
      (found) => (user.current = found),
      (error: unknown) => console.error('full-screen recorder: the current user could not be read', error),
    );
    const bridge = api();
    if (bridge) listenForAnswers(bridge, answered);
    return () => {
      alive.current = false;
      const running = session.current;
      session.current = undefined;
      if (running) {
        endSession(running);
        void running.recorder.stop().finally(() => void running.file.discard());
      }
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page's set-up runs once
  }, []);

  // the window is shaped while recording (paused included); idle or saving it is shown whole
  useEffect(() => {
    if (!isRecording) return;
    const root = document.documentElement;
    root.dataset.windowShape = 'content';
    return () => {
      delete root.dataset.windowShape;
    };
  }, [isRecording]);

  /** Ends every stream a session holds; its recorder is stopped by the caller. */
  const endSession = (running: Session) => {
    stopTracks(running.capture);
    stopTracks(running.microphone);
  };

  /** The shell's answer to the save: the row of the saved file, or (null) back to idle without one. */
  const answered = (saved: SavedFileNotice | null) => {
    const handed = pending.current;
    pending.current = undefined;
    if (handed) {
      URL.revokeObjectURL(handed.url);
      void handed.file.discard();
    }
    if (saved === null) {
      console.log('full-screen recorder: the recording was not saved (the save dialog was cancelled)');
      setIsSaving(false);
      return;
    }
    void addRecord('rs', saved, { user: currentUser, onAdded: rowAdded });
  };

  /** Leaves the saving view with a message; the recording's file goes. */
  const saveFailed = (text: string, file: RecordingFile, error?: unknown) => {
    console.error(`full-screen recorder: ${text}`, error ?? '');
    showErrorToast(text);
    void file.discard();
    setIsSaving(false);
  };

  /** Once the recorder has handed everything to the file: the file, saved through the shell or downloaded. */
  const save = async (running: Session) => {
    await running.recorder.stop().catch((error: unknown) => console.error('full-screen recorder: the recorder could not be stopped', error));
    running.mix.close();
    const fileName = defaultFileName('webm');
    let file: File;
    try {
      file = await running.file.finish(fileName);
    } catch (error) {
      return saveFailed(noDataText, running.file, error);
    }
    if (!alive.current) return;
    if (file.size === 0) return saveFailed(noDataText, running.file, new Error('the recording delivered no data'));
    const bridge = api();
    if (bridge) {
      // the shell downloads the disk-backed file from this address: its bytes are never read into the page
      const url = URL.createObjectURL(file);
      if (pending.current) {
        URL.revokeObjectURL(pending.current.url);
        void pending.current.file.discard();
      }
      pending.current = { url, file: running.file };
      bridge.sendRfsDownloadVideo({ url, fileName });
      return;
    }
    // a browser downloads it, and its row holds a copy: then the file on disk goes
    const discard = () => void running.file.discard();
    void savePageFile('recorderFullScreen', file, {
      user: currentUser,
      onAdded: () => {
        discard();
        rowAdded();
      },
      onFailed: () => {
        discard();
        setIsSaving(false);
      },
    });
  };

  const startRecord = async () => {
    if (starting.current || session.current) return;
    starting.current = true;
    let capture: MediaStream | undefined;
    let microphone: MediaStream | undefined;
    let mix: AudioMix | undefined;
    let file: RecordingFile | undefined;
    try {
      let sourceId: string | undefined;
      if (desktop) {
        const bridge = getDesktopApi();
        if (!bridge) throw new Error('no desktopApi: the screen cannot be captured');
        const source = await bridge.invokeRsGetDesktopCapturerSource();
        if (!source?.id) throw new Error('the shell gave no capture source for the screen');
        sourceId = source.id;
      }
      capture = await media.openScreen(sourceId);
      if (capture.getVideoTracks().length === 0) throw new Error('the screen capture has no picture');
      microphone = await media.openMicrophone();
      mix = await media.mixAudio(capture, microphone);
      const record = new MediaStream([...capture.getVideoTracks(), ...mix.tracks]);
      file = await media.openFile();
      const recorder = media.createRecorder(record, file.writable);
      await recorder.start();
      const running: Session = { capture, microphone, mix, recorder, file };
      if (!alive.current) {
        endSession(running);
        mix.close();
        void recorder.stop().finally(() => void running.file.discard());
        return;
      }
      session.current = running;
      // the user can end a shared screen from the browser's own controls: that stops the recording
      capture.getVideoTracks()[0]!.addEventListener('ended', () => {
        if (session.current === running) stopRecord();
      });
      // a disk that stops taking the recording ends it; what was written is saved
      void file.failure.then((error) => {
        if (session.current !== running) return;
        const text = writeFailedText(error.message);
        console.error(`full-screen recorder: ${text}`, error);
        showErrorToast(text);
        stopRecord();
      });
      setIsRecording(true);
      setIsPaused(false);
      timer.start();
      console.log('开始录像...');
    } catch (error) {
      console.error('full-screen recorder: the recording could not start', error);
      showErrorToast(startFailedText);
      stopTracks(capture);
      stopTracks(microphone);
      mix?.close();
      void file?.discard();
    } finally {
      starting.current = false;
    }
  };

  const pauseRecord = () => {
    const recorder = session.current?.recorder;
    if (isPaused || recorder?.state() !== 'recording') return;
    recorder.pause();
    setIsPaused(true);
    timer.pause();
    api()?.sendRsPauseRecord();
    console.log('录像已暂停');
  };

  const resumeRecord = () => {
    const recorder = session.current?.recorder;
    if (!isPaused || recorder?.state() !== 'paused') return;
    recorder.resume();
    setIsPaused(false);
    // start after a pause goes on from the paused time
    timer.start();
    api()?.sendRsStartRecord();
    console.log('恢复录像...');
  };

  const stopRecord = () => {
    const running = session.current;
    // nothing is recording: there is nothing to save, and no saving view to wait in
    if (!running) return;
    setIsSaving(true);
    session.current = undefined;
    // the recorder is told to stop (and takes what it has) before the streams end
    void save(running);
    endSession(running);
    setIsRecording(false);
    setIsPaused(false);
    timer.reset();
    api()?.sendRsStopRecord();
    console.log('录像完成！');
  };

  const openCamera = () => api()?.sendPvOpenWin();
  const close = () => {
    const bridge = api();
    if (bridge) bridge.sendRfsCloseWin();
    else window.close();
  };

  const language = (i18n.resolvedLanguage ?? i18n.language ?? 'zh').slice(0, 2);
  const cameraTitle = t('nav.camera', { defaultValue: cameraTitles[language] ?? cameraTitles.zh });
  const playTitle = t('recorderScreen.play');

  let tools: ReactNode;
  if (isSaving) {
    tools = (
      <Button type="text" size="small" loading className="savingButton">
        {`${t('recorderScreen.saving')}...`}
      </Button>
    );
  } else if (isRecording) {
    const pauseTitle = isPaused ? t('recorderScreen.resume') : t('recorderScreen.pause');
    tools = (
      <>
        <BarButton className="pauseButton" title={pauseTitle} onClick={isPaused ? resumeRecord : pauseRecord}>
          {isPaused ? <CaretRightOutlined /> : <PauseOutlined />}
        </BarButton>
        <BarButton className="stopButton" title={t('recorderScreen.save')} onClick={stopRecord}>
          <BorderOutlined />
        </BarButton>
      </>
    );
  } else {
    tools = (
      <>
        <span className="playText">{playTitle}</span>
        <BarButton className="playButton" title={playTitle} onClick={() => void startRecord()} primary>
          <CaretRightOutlined />
        </BarButton>
      </>
    );
  }

  return (
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#f5222d' } }}>
      <div
        className="fullScreenBar"
        data-recording={isRecording}
        data-saving={isSaving}
        data-pointer-over={pointerOver}
        // what the shaped window shows: the whole bar under the pointer, else the row (collapsed: its line)
        data-shape={pointerOver ? 'box' : undefined}
        onPointerEnter={() => setPointerOver(true)}
        onPointerLeave={() => setPointerOver(false)}
      >
        <div className={isRecording ? 'recordTool recording' : 'recordTool'} data-shape={pointerOver ? undefined : 'box'}>
          <BlinkingMark on={isRecording && !isPaused} className="recordIcon" />
          <BarButton className="cameraButton" title={cameraTitle} onClick={openCamera}>
            <VideoCameraOutlined />
          </BarButton>
          <BarButton className="closeButton" title={t('nav.close')} onClick={close}>
            <CloseOutlined />
          </BarButton>
          <TimerDisplay hours={timer.hours} minutes={timer.minutes} seconds={timer.seconds} />
          <div className="tools">{tools}</div>
        </div>
      </div>
    </ConfigProvider>
  );
}

/**
 * The buttons show an icon only, so the title also serves as the accessible name.
 */
function BarButton(props: { className: string; title: string; onClick: () => void; primary?: boolean; children: ReactNode }) {
  return (
    <Button
      type={props.primary ? 'primary' : 'text'}
      shape={props.primary ? 'circle' : undefined}
      size="small"
      className={`barButton ${props.className}`}
      title={props.title}
      aria-label={props.title}
      icon={props.children}
      onClick={props.onClick}
    />
  );
}
