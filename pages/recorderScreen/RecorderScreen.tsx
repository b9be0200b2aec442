// The region recorder bar. On the desktop it records what lies inside the region window: the primary
// display's capture, cropped frame by frame to the region in a Crop worker, encoded as H.264 in fragmented
// MP4, then saved through the shell's save dialog (or converted to a GIF first) and entered in the history.
// In a plain browser the page records part of itself: a web site or a shared screen shown in the page,
// cropped to a movable crop area by the browser's region capture.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { Button, ConfigProvider, Input, Progress, Tooltip, message } from 'antd';
import {
  AudioMutedOutlined,
  AudioOutlined,
  BorderOutlined,
  CameraOutlined,
  CaretRightOutlined,
  FullscreenOutlined,
  MutedOutlined,
  PauseOutlined,
  SoundOutlined,
  VideoCameraOutlined,
} from '@ant-design/icons';
import { Resizable } from 're-resizable';
import { useTranslation } from 'react-i18next';
import type { StreamTargetChunk } from 'mediabunny';
import type { WinBounds } from '../../bridge/contract/channels';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { addRecord, defaultFileName, downloadFile, stillImageNotification } from '../common/saving';
import { TimerDisplay, useTimer } from '../common/timer';
import { evenSize } from './cropRect';
import { BlinkingMark } from '../common/blink';
import { createGifConverter, type GifConverter } from './gifOutput';
import { browserMedia, type RecorderMedia, type RegionCrop } from './media';
import { recorderDefaults, type StreamRecorder } from '../common/streamRecorder';
import type { RecordingFile } from '../common/recordingFile';

/** What the page's `type` parameter selects: GIF output, or MP4 for any other value. */
function outputKind(type: string | null | undefined): { extension: 'gif' | 'mp4'; kind: 'gif' | 'rs' } {
  return type === 'gif' ? { extension: 'gif', kind: 'gif' } : { extension: 'mp4', kind: 'rs' };
}

const stillFailedText = '截图保存失败';
const defaultSiteAddress = 'https://developer.mozilla.org/en-US/docs/Web/API/Screen_Capture_API/Using_Element_Capture_and_Region_Capture';

/**
 * `media` and `gif` can be passed in to replace the browser's capture functions and the default
 * converter.
 */
export interface RecorderScreenProps {
  media?: RecorderMedia;
  gif?: GifConverter;
  /** The page parameter `type`; read from the address when left out. */
  type?: string | null;
}

/**
 * Position and size are CSS pixels of the page. `isRecording` freezes the area, since moving or
 * resizing it is refused while it is set.
 */
export interface CropState {
  isRecording: boolean;
  position: { x: number; y: number };
  size: { width: number; height: number };
}

/**
 * Swallows a failure of the message itself, because callers go on to clean up after it: the catch
 * in `startRecord` still has to stop the crop and unlock the region window.
 */
function toast(text: string): void {
  try {
    void message.error(text);
  } catch {
    // the console line below the caller's is enough
  }
}

/** One recording: the capture it records from, its recorder and, on the desktop, its crop. */
interface Session {
  capture: MediaStream;
  recorder: StreamRecorder;
  crop?: RegionCrop;
  /** Sound tracks made for this recording alone (a mix); the capture's own tracks stay open. */
  mixed: MediaStreamTrack[];
}

/**
 * Accepts undefined, so the stop and unmount paths can call it without first checking that a
 * recording was running.
 */
const stopMixed = (running: Session | undefined) => running?.mixed.forEach((track) => track.stop());

// Captures whose picture the browser ended ("Stop sharing", or the source went away).
const endedCaptures = new WeakSet<MediaStream>();

/** Whether a capture can no longer give a picture: its video track has ended. */
function captureEnded(stream: MediaStream): boolean {
  return endedCaptures.has(stream) || stream.getVideoTracks()[0]?.readyState === 'ended';
}

/**
 * Owns the crop state because two siblings need it: `CropArea` changes it and `RecorderBar` reads
 * it when a recording starts. On the desktop the bar is rendered alone; in a browser it mounts
 * inside `BrowserStage` once a source is chosen.
 */
export function RecorderScreen({ media = browserMedia, gif: givenGif, type }: RecorderScreenProps) {
  // The initializer runs once per mounted screen, so a re-render keeps the converter that the bar
  // has already begun to load.
  const [gif] = useState(() => givenGif ?? createGifConverter());
  // Only undefined falls through to the address. An explicit null stays null and so selects MP4.
  const pageType = type === undefined ? new URLSearchParams(window.location.search).get('type') : type;
  const desktop = window.isDesktop === true;
  const [chosen, setChosen] = useState<'site' | 'screen' | undefined>(undefined);
  const [crop, setCrop] = useState<CropState>({ isRecording: false, position: { x: 200, y: 100 }, size: { width: 500, height: 320 } });
  // Refreshed on each render so that asynchronous handlers in the bar, which outlive the render
  // that created them, read the current size and not the one from their closure.
  const cropRef = useRef(crop);
  cropRef.current = crop;
  const innerCropArea = useRef<HTMLDivElement>(null);

  const bar = (
    <RecorderBar
      media={media}
      gif={gif}
      type={pageType}
      desktop={desktop}
      cropRef={cropRef}
      innerCropArea={innerCropArea}
      setCropRecording={(isRecording) => setCrop((old) => ({ ...old, isRecording }))}
    />
  );

  return (
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#f5222d' } }}>
      {desktop ? (
        bar
      ) : (
        <BrowserStage media={media} chosen={chosen} setChosen={setChosen}>
          <CropArea crop={crop} setCrop={setCrop} inner={innerCropArea} />
          <div className="browserBar">{bar}</div>
        </BrowserStage>
      )}
    </ConfigProvider>
  );
}

/**
 * The crop arrives as a ref, not a value: the bar needs its size only at the moment of starting or
 * taking a still.
 */
interface RecorderBarProps {
  media: RecorderMedia;
  gif: GifConverter;
  type: string | null;
  desktop: boolean;
  cropRef: MutableRefObject<CropState>;
  innerCropArea: MutableRefObject<HTMLDivElement | null>;
  setCropRecording: (isRecording: boolean) => void;
}

function RecorderBar({ media, gif, type, desktop, cropRef, innerCropArea, setCropRecording }: RecorderBarProps) {
  const { t } = useTranslation();
  const [isRecording, setIsRecording] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [isMicMute, setIsMicMute] = useState(false);
  const [isSoundMute, setIsSoundMute] = useState(false);
  const [percent, setPercent] = useState(0);
  const timer = useTimer();
  const preview = useRef<HTMLVideoElement>(null);
  const user = useRef<CurrentUser>({});
  const capture = useRef<Promise<MediaStream> | undefined>(undefined);
  const session = useRef<Session | undefined>(undefined);
  const pendingUrl = useRef<string | undefined>(undefined);
  // the recording on disk until the shell has saved it elsewhere (or the save was cancelled)
  const pendingFile = useRef<RecordingFile | undefined>(undefined);
  const starting = useRef(false);
  // a recording stopped because the page went away is not saved
  const alive = useRef(true);
  const flags = useRef({ isMicMute, isSoundMute });
  flags.current = { isMicMute, isSoundMute };
  const { extension, kind } = outputKind(type);
  const api = (): DesktopApi | undefined => (desktop ? getDesktopApi() : undefined);
  // what the stop button does, as of the latest rendering, for a capture that ends under a recording
  const stopByEnd = useRef<() => void>(() => {});

  const addRow = useCallback(
    (saved: { fileName: string; filePath: string } | { fileName: string; fileData: Blob }) =>
      addRecord(kind, saved, { user: () => user.current, onAdded: () => setIsSaving(false) }),
    [kind],
  );

  /** A capture ended by the browser ends the recording that records from it, which is saved as at a stop. */
  const watchCapture = (stream: MediaStream) => {
    stream.getVideoTracks()[0]?.addEventListener('ended', () => {
      endedCaptures.add(stream);
      if (session.current?.capture !== stream) return;
      console.warn('region recorder: the screen capture ended during the recording; the recording is stopped and saved');
      stopByEnd.current();
    });
    return stream;
  };

  /** Opens the capture every recording of the page records from (desktop: the shell's capture source). */
  const openCapture = (): Promise<MediaStream> | undefined => {
    let opening: Promise<MediaStream> | undefined;
    if (desktop) {
      const bridge = getDesktopApi();
      opening = bridge
        ? bridge.invokeRsGetDesktopCapturerSource().then((source) => {
            if (!source?.id) throw new Error('the shell gave no capture source for the screen');
            return media.openDesktopCapture(source.id);
          })
        : Promise.reject(new Error('no desktopApi: the screen cannot be captured'));
    } else if (innerCropArea.current) {
      opening = media.openBrowserCapture(innerCropArea.current).then((stream) => {
        showInPreview(preview.current, stream);
        return stream;
      });
    }
    opening = opening?.then(watchCapture);
    opening?.catch((error: unknown) => console.error(desktop ? 'region recorder: no screen capture' : 'initCropArea', error));
    return opening;
  };

  // mount: the capture, the transcoder, the user, the shell's save answers
  useEffect(() => {
    const bridge = desktop ? getDesktopApi() : undefined;
    capture.current = openCapture();
    gif.load((fraction) => {
      console.log('progress', fraction);
      setPercent(Math.round(fraction * 100));
    });
    void getCurrentUser().then((found) => (user.current = found));
    bridge?.sendRsFile((saved) => {
      if (pendingUrl.current) URL.revokeObjectURL(pendingUrl.current);
      pendingUrl.current = undefined;
      void pendingFile.current?.discard();
      pendingFile.current = undefined;
      if (saved === null) {
        setIsSaving(false);
        return;
      }
      void addRow({ fileName: saved.fileName, filePath: saved.filePath });
    });
    return () => {
      alive.current = false;
      const running = session.current;
      session.current = undefined;
      if (running) void running.recorder.stop().catch(() => {});
      void running?.crop?.stop();
      stopMixed(running);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page's set-up runs once
  }, []);

  /** A file that could not be made leaves the saving view with a message instead of hanging in it. */
  const outputFailed = (text: string, error?: unknown) => {
    console.error(text, error ?? '');
    toast(text);
    setIsSaving(false);
  };

  const save = (file: Blob, recording: RecordingFile) => {
    const fileName = defaultFileName(extension);
    if (desktop) {
      const bridge = getDesktopApi();
      if (!bridge) return outputFailed('region recorder: no desktopApi, the recording cannot be saved');
      const url = URL.createObjectURL(file);
      if (pendingUrl.current) URL.revokeObjectURL(pendingUrl.current);
      pendingUrl.current = url;
      pendingFile.current = recording;
      bridge.sendRsDownloadVideo({ url, fileName });
      return;
    }
    downloadFile(file, fileName);
    void addRow({ fileName, fileData: file });
  };

  /**
   * The recording's bytes go to its file as they come; once the recording has stopped the file is saved (or
   * converted to a GIF first). A file the disk stopped taking ends the recording, and what was written is saved.
   */
  const output = async (stream: ReadableStream<StreamTargetChunk>, recording: RecordingFile) => {
    let file: File;
    try {
      await stream.pipeTo(recording.writable).catch((error: unknown) => {
        console.error('region recorder: the recording could not be written whole; what was written is saved', error);
      });
      file = await recording.finish(defaultFileName('mp4'));
      if (!alive.current) return;
      if (file.size === 0) throw new Error('the recording produced no data');
    } catch (error) {
      void recording.discard();
      return outputFailed('录制失败：没有得到视频文件', error);
    }
    if (extension !== 'gif') return save(file, recording);
    try {
      const converted = await gif.convert(file);
      if (!converted) return outputFailed('动图转换失败：没有生成文件');
      save(converted, recording);
    } catch (error) {
      outputFailed('动图转换失败', error);
    }
  };

  /**
   * When the screen shows nothing of the region window but its frame (ms on the page's clock), for a recording
   * that starts or resumes: asked after "rs:start-record", whose handling ends once the region window shows its
   * frame alone, and which the shell finishes before it takes the bar's next call. Nothing off the desktop.
   */
  const frameOnlyAt = (): Promise<number> | undefined =>
    desktop ? api()?.invokeRsGetBoundsClip().then(() => performance.now(), () => performance.now()) : undefined;

  /**
   * `bounds`: the region's bounds, asked before "rs:start-record" went out, so the shell answered before it locked
   * the region window; the same answer sizes the recorder. `frameOnly`: when the region window showed only its
   * frame; the crop lets frames through from then on.
   */
  const startRecord = async (bounds: Promise<WinBounds | undefined> | undefined, frameOnly: Promise<number> | undefined) => {
    const bridge = api();
    let regionCrop: RegionCrop | undefined;
    let mixed: MediaStreamTrack[] = [];
    try {
      // a capture that could not be opened at mount (logged then) is tried again now
      const opened = await capture.current?.catch(() => undefined);
      let stream: MediaStream;
      if (!opened || captureEnded(opened)) {
        // the capture opened at mount is gone: this and later recordings take a new one, and what is left
        // of the old one (its sound, the browser road's microphone) is let go
        opened?.getTracks().forEach((track) => track.stop());
        capture.current = openCapture();
        stream = await (capture.current ?? Promise.reject(new Error('the capture is not open')));
        console.warn(
          opened
            ? 'region recorder: the screen capture had ended; it was reopened for this recording'
            : 'region recorder: the screen capture was not open; it was opened for this recording',
        );
      } else stream = opened;
      let record: MediaStream;
      let size: { width: number; height: number };
      if (desktop) {
        const region = await bounds;
        if (!region) throw new Error('the shell gave no region bounds');
        regionCrop = media.cropRegion(stream, region);
        const crop = regionCrop;
        const turn = pauses.current;
        // a pause before the answer holds the crop until the resume releases it
        void (frameOnly ?? Promise.resolve(performance.now())).then((at) => pauses.current === turn && crop.release(at));
        const cropped = new MediaStream([regionCrop.track]);
        showInPreview(preview.current, cropped);
        const { isMicMute: mic, isSoundMute: sound } = flags.current;
        const audio = media.mixAudio(stream, undefined, mic, sound);
        mixed = audio.filter((track) => !stream.getTracks().includes(track));
        record = new MediaStream([regionCrop.track, ...audio]);
        size = evenSize(region.width, region.height);
      } else {
        record = stream;
        size = evenSize(cropRef.current.size.width, cropRef.current.size.height);
      }
      const recorder = media.createRecorder(record, { ...recorderDefaults, ...size });
      const recording = await media.openFile();
      const bytes = await recorder.start().catch((error: unknown) => {
        void recording.discard();
        throw error;
      });
      session.current = { capture: stream, recorder, crop: regionCrop, mixed };
      void output(bytes, recording);
      // a disk that stops taking the recording ends it, with a message; what was written is kept
      void recording.failure.then((error) => {
        if (session.current?.recorder !== recorder) return;
        toast(`录制已停止：无法写入文件（${error.message}）`);
        stopByEnd.current();
      });
      setIsRecording(true);
      if (!desktop) setCropRecording(true);
      timer.start();
      if (captureEnded(stream)) {
        console.warn('region recorder: the screen capture ended while the recording started; the recording is stopped and saved');
        onStop();
      }
    } catch (error) {
      console.error('region recorder: the recording could not start', error);
      toast('无法开始录制');
      void regionCrop?.stop();
      mixed.forEach((track) => track.stop());
      // the shell locked the region window for this recording: let it go again
      bridge?.sendRsStopRecord();
    }
  };

  // pauses so far: a release asked for before a pause must not undo that pause's hold
  const pauses = useRef(0);
  const pauseRecord = () => {
    // the region window shows its buttons again: no frame goes to the recorder until it is clean again
    pauses.current++;
    session.current?.crop?.hold();
    session.current?.recorder.pause();
    timer.pause();
  };
  /** On the desktop the recorder goes on with the first frame captured once the region shows only its frame. */
  const resumeRecord = (frameOnly?: Promise<number>) => {
    const running = session.current;
    timer.resume();
    if (!running?.crop || !frameOnly) {
      running?.recorder.resume();
      return;
    }
    const { crop, recorder } = running;
    const turn = pauses.current;
    void frameOnly
      .then((at) => pauses.current === turn && crop.release(at))
      .then((released) => {
        // a pause or the stop that came first keeps the recorder as they left it
        if (released && session.current === running) recorder.resume();
      });
  };

  const stopRecord = async () => {
    setIsSaving(true);
    timer.reset();
    const running = session.current;
    try {
      if (running) {
        session.current = undefined;
        await running.recorder.stop();
        setIsRecording(false);
        if (!desktop) setCropRecording(false);
      }
      if (desktop) await running?.crop?.stop();
      stopMixed(running);
    } catch (error) {
      // the recording cannot be finished: back to idle rather than a bar without a recorder behind it
      setIsSaving(false);
      setIsRecording(false);
      if (!desktop) setCropRecording(false);
      void running?.crop?.stop().catch(() => {});
      stopMixed(running);
      toast('停止录制失败');
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  };

  const onStart = () => {
    // one recording per press: a second click before the recorder runs starts nothing
    if (starting.current) return;
    starting.current = true;
    const bridge = api();
    const bounds = desktop ? bridge?.invokeRsGetBoundsClip() : undefined;
    bridge?.sendRsStartRecord();
    void startRecord(bounds, frameOnlyAt()).finally(() => (starting.current = false));
    console.log('开始录像...');
  };
  const onStop = () => {
    stopRecord().catch((error: unknown) => console.error('region recorder: stopping failed', error));
    api()?.sendRsStopRecord();
    console.log('停止录制');
  };
  stopByEnd.current = onStop;

  const takeStill = async () => {
    if (!isRecording) return;
    try {
      let size: { width: number; height: number } = cropRef.current.size;
      if (desktop) {
        const region = await api()?.invokeRsGetBoundsClip();
        if (!region) throw new Error('the shell gave no region bounds');
        size = region;
      }
      if (!preview.current) throw new Error('no preview');
      const png = await media.still(preview.current, size.width, size.height, defaultFileName('png'));
      await addRecord(
        'ss',
        { fileName: png.name, fileData: png },
        { user: () => user.current, notification: stillImageNotification, failure: { show: 'log', text: stillFailedText } },
      );
    } catch (error) {
      console.error(stillFailedText, error);
    }
  };

  const openFullScreen = () => {
    if (isRecording) return;
    if (desktop) {
      const bridge = getDesktopApi();
      bridge?.sendRsCloseWin();
      bridge?.sendRfsOpenWin();
    } else window.open(new URL('./recorderFullScreen.html', window.location.href).href, '_blank');
  };

  const muteTitle = (muted: boolean) => (muted ? t('recorderScreen.unmute') : t('recorderScreen.mute'));

  return (
    <div className="screenRecorder" data-recording={isRecording} data-saving={isSaving}>
      <video ref={preview} className="preview" muted playsInline hidden />
      <div className="recordIndicator">
        <BlinkingMark on={isRecording} className="recordDot" />
        <span className="recordLabel">{extension === 'gif' ? t('recorderScreen.gif') : t('recorderScreen.record')}</span>
      </div>
      <div className="recordInfo">
        <TimerDisplay hours={timer.hours} minutes={timer.minutes} seconds={timer.seconds} />
        <div className="toolRow">
          <Tool title={t('recorderScreen.camera', { defaultValue: '摄像头' })} className="toolCamera" onClick={() => desktop && getDesktopApi()?.sendPvOpenWin()}>
            <VideoCameraOutlined />
          </Tool>
          {/* also while saving: going to full screen closes this bar, and its save with it */}
          <Tool title={t('recorderScreen.fullRecordScreen')} className="toolFullScreen" disabled={isRecording || isSaving} onClick={openFullScreen}>
            <FullscreenOutlined />
          </Tool>
          <Tool title={t('recorderScreen.shotScreen')} className="toolStill" disabled={!isRecording} onClick={() => void takeStill()}>
            <CameraOutlined />
          </Tool>
          <Tool title={muteTitle(isMicMute)} className="toolMic" disabled={isRecording} pressed={isMicMute} onClick={() => setIsMicMute((m) => !m)}>
            {isMicMute ? <AudioMutedOutlined /> : <AudioOutlined />}
          </Tool>
          <Tool title={muteTitle(isSoundMute)} className="toolSound" disabled={isRecording} pressed={isSoundMute} onClick={() => setIsSoundMute((m) => !m)}>
            {isSoundMute ? <MutedOutlined /> : <SoundOutlined />}
          </Tool>
        </div>
      </div>
      <div className="recordControls">
        {isSaving ? (
          <div className="savingView">
            <Button type="text" loading className="savingButton">
              {`${t('recorderScreen.saving')}...`}
            </Button>
            {percent > 0 && <Progress percent={percent} showInfo={false} size="small" className="savingProgress" />}
          </div>
        ) : isRecording ? (
          <>
            <PauseControl
              onPause={() => {
                pauseRecord();
                api()?.sendRsPauseRecord();
                console.log('录像已暂停');
              }}
              onResume={() => {
                api()?.sendRsStartRecord();
                resumeRecord(frameOnlyAt());
                console.log('恢复录像...');
              }}
            />
            <Control className="stopButton" title={t('recorderScreen.save')} label={t('recorderScreen.save')} icon={<BorderOutlined />} onClick={onStop} />
          </>
        ) : (
          <Control className="startButton" title={t('recorderScreen.play')} label={t('recorderScreen.play')} icon={<CaretRightOutlined />} onClick={onStart} primary />
        )}
      </div>
    </div>
  );
}

/**
 * A null element is ignored. Playback may be refused, or `play` may be absent or return no
 * promise; none of these should stop the recording, so they are passed over silently.
 */
function showInPreview(video: HTMLVideoElement | null, stream: MediaStream): void {
  if (!video) return;
  video.srcObject = stream;
  void video.play?.()?.catch(() => {});
}

/**
 * `pressed` is left undefined by tools that are not toggles, so `aria-pressed` appears only on the
 * two mute buttons.
 */
function Tool(props: { title: string; className: string; disabled?: boolean; pressed?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.title} mouseEnterDelay={0.6}>
      <Button
        type="text"
        size="small"
        className={`tool ${props.className}`}
        aria-label={props.title}
        aria-pressed={props.pressed}
        disabled={props.disabled}
        icon={props.children}
        onClick={props.disabled ? undefined : props.onClick}
      />
    </Tooltip>
  );
}

/**
 * A round button with its caption beneath; the title also serves as the accessible name, since the
 * button itself holds only an icon.
 */
function Control(props: { className: string; title: string; label: string; icon: ReactNode; onClick: () => void; primary?: boolean }) {
  return (
    <div className={`control ${props.className}`}>
      <Button shape="circle" type={props.primary ? 'primary' : 'default'} title={props.title} aria-label={props.title} icon={props.icon} onClick={props.onClick} />
      <span className="controlLabel">{props.label}</span>
    </div>
  );
}

/** The pause button: its own paused flag starts false each time it is shown. */
function PauseControl({ onPause, onResume }: { onPause: () => void; onResume: () => void }) {
  const { t } = useTranslation();
  const [paused, setPaused] = useState(false);
  return (
    <Control
      className="pauseButton"
      title={paused ? t('recorderScreen.resume') : t('recorderScreen.pause')}
      label={t('recorderScreen.pause')}
      icon={paused ? <CaretRightOutlined /> : <PauseOutlined />}
      onClick={() => {
        // Chooses by the state before the press, then flips it. The flag is local and follows the
        // clicks; it is not read back from the recorder.
        if (paused) onResume();
        else onPause();
        setPaused(!paused);
      }}
    />
  );
}

/** Browser road: the site frame or shared screen behind everything, and the site box until a source is chosen. */
function BrowserStage(props: {
  media: RecorderMedia;
  chosen: 'site' | 'screen' | undefined;
  setChosen: (chosen: 'site' | 'screen') => void;
  children: ReactNode;
}) {
  // The text being typed is kept apart from the confirmed `site`, so the frame loads on
  // confirmation and not on each keystroke.
  const [address, setAddress] = useState(defaultSiteAddress);
  const [site, setSite] = useState('');
  const video = useRef<HTMLVideoElement>(null);
  const [screenStream, setScreenStream] = useState<MediaStream | undefined>(undefined);

  // The video element is rendered even while hidden, so its ref is ready when the stream arrives.
  useEffect(() => {
    if (screenStream) showInPreview(video.current, screenStream);
  }, [screenStream]);

  const shareScreen = async () => {
    try {
      // The choice is made only after the stream is granted. A refused request leaves the
      // selection box open for another try.
      setScreenStream(await props.media.openSharedScreen());
      props.setChosen('screen');
    } catch (error) {
      console.error('无法获取媒体权限：', error);
    }
  };

  return (
    <div className="browserStage">
      <iframe className="siteFrame" title="site" src={site || undefined} hidden={props.chosen === 'screen'} />
      <video ref={video} className="screenVideo" muted autoPlay playsInline hidden={props.chosen !== 'screen'} />
      {props.chosen === undefined ? (
        <div className="selectMedia">
          <Input.Search
            allowClear
            value={address}
            placeholder="选择录屏网站"
            enterButton="确认"
            onChange={(event) => setAddress(event.target.value)}
            onSearch={(value) => {
              // Blank input is ignored and the box stays. Otherwise choosing the site replaces the
              // box with the children, which mounts the bar and thereby opens the browser capture.
              if (!value.trim()) return;
              setSite(value.trim());
              props.setChosen('site');
            }}
          />
          <Button type="primary" onClick={() => void shareScreen()}>
            屏幕
          </Button>
        </div>
      ) : (
        props.children
      )}
    </div>
  );
}

/** Browser road: the crop area, moved by dragging its inside and resized by its right and bottom edges. */
function CropArea({ crop, setCrop, inner }: { crop: CropState; setCrop: (update: (old: CropState) => CropState) => void; inner: MutableRefObject<HTMLDivElement | null> }) {
  // The distance from the area's corner to the pointer at the press; undefined means that no drag
  // is under way.
  const drag = useRef<{ dx: number; dy: number } | undefined>(undefined);
  // While recording, resizing and dragging are off and pointer events pass through the area, so
  // the page beneath can still be used.
  const locked = crop.isRecording;

  // Listens on the window because the button may be released outside the area; without this the
  // area would stick to the pointer when it came back.
  useEffect(() => {
    const up = () => (drag.current = undefined);
    window.addEventListener('mouseup', up);
    return () => window.removeEventListener('mouseup', up);
  }, []);

  return (
    <div className="cropArea" style={{ left: crop.position.x, top: crop.position.y, pointerEvents: locked ? 'none' : undefined }}>
      <Resizable
        size={crop.size}
        enable={locked ? false : { right: true, bottom: true, bottomRight: true }}
        handleComponent={locked ? undefined : { bottomRight: <span className="cropHandle" aria-hidden="true" /> }}
        onResize={(_event, _direction, element) => {
          // Takes the element's rendered size, without borders, so the state follows what is on
          // screen. The functional update keeps a position changed in the meantime.
          const size = { width: element.clientWidth, height: element.clientHeight };
          setCrop((old) => ({ ...old, size }));
        }}
      >
        <div
          ref={inner}
          id="innerCropArea"
          className="innerCropArea"
          onMouseDown={(event) => {
            if (locked) return;
            // Keeps the browser from starting a text selection or a drag of its own.
            event.preventDefault();
            // With the area at 200, 100 a press at 250, 130 stores 50, 30. Moving the pointer to
            // 300, 180 then puts the area at 250, 150, so it does not jump to the pointer.
            drag.current = { dx: event.clientX - crop.position.x, dy: event.clientY - crop.position.y };
          }}
          onMouseMove={(event) => {
            const offset = drag.current;
            if (!offset || locked) return;
            const position = { x: event.clientX - offset.dx, y: event.clientY - offset.dy };
            setCrop((old) => ({ ...old, position }));
          }}
          onMouseUp={() => (drag.current = undefined)}
        />
      </Resizable>
    </div>
  );
}
