/// <reference types="vite/client" />
// The video-to-GIF panel: the first and last frame of the chosen stretch, a time slider, the frame rate and
// a convert button. It takes its video as a property (a picked file or an address), converts with its own
// GIF transcoder and hands each GIF to `onSave`; it stores nothing. The frame count and length it shows are
// those of the GIF a conversion makes; a stretch that makes no frame cannot be converted. While a conversion
// runs its progress shows from 0 % and the stretch, the frame rate and the button stay as they are.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Button, Descriptions, InputNumber, Progress, type DescriptionsProps } from 'antd';
import { SteadySlider } from '../SteadySlider';
import { useGifTranscoder } from '../gifTranscoder';
import { defaultFileName } from '../saving/fileName';
import type { ConvertedGif } from './convertedGif';
import { defaultFps, defaultStretch, frameCount, initialStretch, lengthText, shownDuration, startThumbnailTime, type Stretch } from './stretch';
import './converter.css';

/**
 * If both `video` and `videoUrl` are given at mount, `videoUrl` wins, because its effect runs
 * after the one for `video`. Later on, whichever of them changes to a usable value last sets the
 * source.
 */
export interface ConverterProps {
  /** a video file the user picked */
  video?: File | null;
  /** an address of a video */
  videoUrl?: string;
  /** receives each finished GIF */
  onSave: (gif: ConvertedGif) => void;
  /** accepted and never called: the panel has no cancel control */
  onCancel?: () => void;
}

/**
 * What the metadata told about the source. The state holding it is null until then, and the size
 * is shown and saved as 0 × 0 in the meantime.
 */
interface VideoFacts {
  duration: number;
  width: number;
  heighe: number;
}

/** Draws the frame a video element shows over the whole of a canvas (kept at its default 300 × 150). */
function drawFrame(video: HTMLVideoElement | null, canvas: HTMLCanvasElement | null): void {
  const g = canvas?.getContext('2d');
  if (!video || !canvas || !g) return;
  // A throw here would surface in the `seeked` handler. Logging it leaves the canvas as it was and
  // the panel usable.
  try {
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
  } catch (error) {
    console.error('converter: the frame could not be drawn', error);
  }
}

/**
 * Setting `currentTime` just starts the seek. The picture follows later, when the element's
 * `seeked` event calls `drawFrame`.
 */
function seek(video: HTMLVideoElement | null, seconds: number): void {
  if (video) video.currentTime = seconds;
}

export function Converter({ video, videoUrl, onSave }: ConverterProps) {
  const { loaded, progress, running, convertToGif } = useGifTranscoder();
  const [source, setSource] = useState('');
  const [facts, setFacts] = useState<VideoFacts | null>(null);
  const [duration, setDuration] = useState(0);
  const [stretch, setStretch] = useState<Stretch>(defaultStretch);
  const [slider, setSlider] = useState<Stretch>(defaultStretch);
  const [fps, setFps] = useState<number | null>(defaultFps);
  const frames = frameCount(fps, stretch);
  const firstVideo = useRef<HTMLVideoElement>(null);
  const lastVideo = useRef<HTMLVideoElement>(null);
  const firstCanvas = useRef<HTMLCanvasElement>(null);
  const lastCanvas = useRef<HTMLCanvasElement>(null);
  // what a conversion reads when it starts
  const current = useRef({ source, facts, stretch, fps, onSave });
  current.current = { source, facts, stretch, fps, onSave };
  // a stream without a duration in its metadata is sought to its end first to learn it
  const probing = useRef(false);

  useEffect(() => {
    if (!video) return;
    const address = URL.createObjectURL(video);
    setSource(address);
    return () => URL.revokeObjectURL(address);
  }, [video]);

  useEffect(() => {
    if (videoUrl) setSource(videoUrl);
  }, [videoUrl]);

  // a new source waits for its metadata again, with the default range until they come
  useEffect(() => {
    probing.current = false;
    setFacts(null);
    setDuration(0);
    setStretch(defaultStretch);
    setSlider(defaultStretch);
  }, [source]);

  const applyStretch = useCallback((next: Stretch) => {
    setStretch(next);
    seek(firstVideo.current, startThumbnailTime(next));
    seek(lastVideo.current, next[1]);
  }, []);

  const takeDuration = (element: HTMLVideoElement) => {
    const seconds = shownDuration(element.duration);
    setFacts({ duration: seconds, width: element.videoWidth, heighe: element.videoHeight });
    setDuration(seconds);
    const range = initialStretch(seconds);
    setSlider(range);
    applyStretch(range);
  };

  const onMetadata = (element: HTMLVideoElement) => {
    if (Number.isFinite(element.duration)) return takeDuration(element);
    probing.current = true;
    element.currentTime = Number.MAX_SAFE_INTEGER;
  };

  const onDurationChange = (element: HTMLVideoElement) => {
    if (!probing.current || !Number.isFinite(element.duration)) return;
    probing.current = false;
    takeDuration(element);
  };

  const onFps = (value: number | null) => setFps(value);

  const convert = async () => {
    const run = current.current;
    if (!run.source) {
      console.warn('converter: there is no video to convert');
      return;
    }
    if (frameCount(run.fps, run.stretch) === 0) {
      console.warn(`converter: the stretch ${run.stretch.join('–')} s at ${String(run.fps)} FPS makes no frame; nothing is converted`);
      return;
    }
    const [start, end] = run.stretch;
    const result = await convertToGif(run.source, { start, end, fps: run.fps ?? Number.NaN });
    if (!result) return;
    current.current.onSave({
      src: result.url,
      name: defaultFileName('gif'),
      duration: lengthText(run.stretch),
      frameNum: frameCount(run.fps, run.stretch),
      width: run.facts?.width ?? 0,
      heighe: run.facts?.heighe ?? 0,
      size: result.size,
    });
  };

  const [start, end] = stretch;
  const settings: DescriptionsProps['items'] = [
    { key: 'size', label: '大小: ', children: `宽度: ${facts?.width ?? 0}px 高度: ${facts?.heighe ?? 0}px` },
    { key: 'duration', label: '时长: ', children: `${duration}s` },
    {
      key: 'fps',
      label: '帧速率: ',
      children: (
        <span className="converterField">
          <InputNumber size="small" className="converterNumber" aria-label="帧速率" min={1} max={60} value={fps} disabled={running} onChange={onFps} />
          <span> FPS</span>
        </span>
      ),
    },
    {
      key: 'start',
      label: '开始时间: ',
      children: (
        <span className="converterField">
          <InputNumber size="small" className="converterNumber" aria-label="开始时间" disabled value={start} />
          <span> s</span>
        </span>
      ),
    },
    {
      key: 'end',
      label: '结束时间: ',
      children: (
        <span className="converterField">
          <InputNumber size="small" className="converterNumber" aria-label="结束时间" disabled value={end} />
          <span> s</span>
        </span>
      ),
    },
    { key: 'selection', label: '选择: ', children: `帧数: ${frames} 持续时间: ${lengthText(stretch)}s` },
  ];

  return (
    <div className="converter" data-loaded={loaded}>
      <div className="converterThumbnails">
        <Thumbnail
          label="开始"
          video={firstVideo}
          canvas={firstCanvas}
          source={source}
          onLoadedMetadata={onMetadata}
          onDurationChange={onDurationChange}
        />
        <Thumbnail label="结束" video={lastVideo} canvas={lastCanvas} source={source} />
      </div>
      <div className="converterTime">
        {duration === 0 ? (
          <span className="converterLoading">loading...</span>
        ) : (
          <>
            <span className="converterTimeLabel"> 时间：</span>
            <SteadySlider
              className="converterSlider"
              range={{ draggableTrack: true }}
              disabled={running}
              min={0}
              max={duration}
              step={0.1}
              value={[...slider]}
              onChange={(value: number[]) => setSlider([value[0] ?? 0, value[1] ?? 0])}
              onChangeComplete={(value: number[]) => applyStretch([value[0] ?? 0, value[1] ?? 0])}
              tooltip={{ formatter: (value) => `${value ?? 0}s` }}
            />
            <span className="converterTimeTotal">{duration}s</span>
          </>
        )}
      </div>
      <Descriptions className="converterSettings" size="small" column={3} colon={false} bordered items={settings} />
      {(running || progress !== 0) && <Progress className="converterProgress" percent={progress} status={running ? 'active' : undefined} />}
      <div className="converterFooter">
        <Button type="primary" autoInsertSpace={false} loading={running} disabled={frames === 0} onClick={() => void convert()}>
          转换
        </Button>
      </div>
    </div>
  );
}

/**
 * The refs belong to `Converter`, which seeks the video through them; the thumbnail attaches them
 * to its elements and does the drawing.
 */
interface ThumbnailProps {
  label: string;
  video: RefObject<HTMLVideoElement | null>;
  canvas: RefObject<HTMLCanvasElement | null>;
  source: string;
  onLoadedMetadata?: (element: HTMLVideoElement) => void;
  onDurationChange?: (element: HTMLVideoElement) => void;
}

/** One frame of the stretch: a hidden video element sought to it, drawn onto a canvas when the seek completes. */
function Thumbnail({ label, video, canvas, source, onLoadedMetadata, onDurationChange }: ThumbnailProps) {
  // With an empty source the `src` attribute is left off and the error handler stays quiet, so a
  // panel without a video logs nothing.
  return (
    <div className="converterThumbnail">
      <video
        ref={video}
        className="converterVideo"
        src={source || undefined}
        muted
        playsInline
        preload="auto"
        onLoadedMetadata={(event) => onLoadedMetadata?.(event.currentTarget)}
        onDurationChange={(event) => onDurationChange?.(event.currentTarget)}
        onSeeked={() => drawFrame(video.current, canvas.current)}
        onError={() => source && console.error(`converter: the video ${source} cannot be played here`)}
      />
      <canvas ref={canvas} className="converterCanvas" aria-label={label} />
    </div>
  );
}
