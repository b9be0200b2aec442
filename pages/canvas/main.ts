// The drawing board: black freehand strokes on a white 900 × 480 canvas, and a recorder of the canvas itself.
// While a recording runs the canvas is encoded to H.264 thirty times a second and the microphone to mono AAC,
// both written as they come into one fragmented MP4 on disk (movie index first), which a crash leaves
// playable; at the stop the file is downloaded. Picture and sound
// are both timed from the recording's start on the page clock. Without a microphone (refused, missing, no
// sound server) the recording holds the picture alone and its status line says so. A plain page: no page
// framework, translations, database or bridge, so it behaves the same in the shell and in a browser.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  AudioSample,
  AudioSampleSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  canEncodeAudio,
} from 'mediabunny';
import { openRecordingFile, removeHandedOver, type RecordingFile } from '../common/recordingFile';
import { setWindowFlags } from '../common/windowFlags';
import { AudioTimeline, silencePieces, type Placement } from './audioTiming';
import { FrameClock, framePeriodMs, framesPerSecond, recordingStatus } from './frames';

const videoCodec = 'avc1.42001f';
const videoBitRate = 1_000_000;
const audioBitRate = 128_000;
const audioChannels = 1;

interface Point {
  x: number;
  y: number;
}

interface TrackProcessor {
  new (init: { track: MediaStreamTrack }): { readable: ReadableStream<AudioData> };
}

// the board reads none of the window flags, but every window of the app carries them
setWindowFlags(window);

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the drawing board has no element "${id}"`);
  return found as T;
}

const canvas = element<HTMLCanvasElement>('board');
const startButton = element<HTMLButtonElement>('startRecording');
const stopButton = element<HTMLButtonElement>('stopRecording');
const statusLine = element<HTMLParagraphElement>('status');
const context = canvas.getContext('2d', { desynchronized: true })!;

// page state
let output: Output<Mp4OutputFormat, StreamTarget> | undefined;
/** Where the running recording is written. */
let recordingFile: RecordingFile | undefined;
/** The last recording handed to its download: kept until the next one has been handed over too. */
let lastHandedOver: string | undefined;
let videoEncoder: VideoEncoder | undefined;
let audioSource: AudioSampleSource | undefined;
let startTime: number | undefined;
/** The page clock at the stop of the running recording. */
let stopTime: number | undefined;
let recording = false;
let microphoneTrack: MediaStreamTrack | undefined;
let frameTimer: ReturnType<typeof setInterval> | undefined;
let frameClock = new FrameClock();
// packets reach the muxer in encoder output order, one after the other
let videoPackets: Promise<void> = Promise.resolve();
let audioPackets: Promise<void> = Promise.resolve();
let audioPump: Promise<void> = Promise.resolve();
let audioReader: ReadableStreamDefaultReader<AudioData> | undefined;
let drawing = false;
let lastPosition: Point = { x: 0, y: 0 };

context.fillStyle = '#ffffff';
context.fillRect(0, 0, canvas.width, canvas.height);

function getRelativeMousePos(event: MouseEvent): Point {
  const box = canvas.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

const strokeWidth = 3;

function drawLine(from: Point, to: Point): void {
  context.beginPath();
  if (from.x === to.x && from.y === to.y) {
    // a segment of no length strokes nothing here: its round caps alone, as a dot
    context.arc(from.x, from.y, strokeWidth / 2, 0, 2 * Math.PI);
    context.fillStyle = '#000000';
    context.fill();
    return;
  }
  context.moveTo(from.x, from.y);
  context.lineTo(to.x, to.y);
  context.strokeStyle = '#000000';
  context.lineWidth = strokeWidth;
  context.lineCap = 'round';
  context.stroke();
}

canvas.addEventListener('pointerdown', (event) => {
  if (event.button !== 0) return;
  drawing = true;
  lastPosition = getRelativeMousePos(event);
  drawLine(lastPosition, lastPosition);
});
window.addEventListener('mousemove', (event) => {
  if (!drawing) return;
  const position = getRelativeMousePos(event);
  drawLine(lastPosition, position);
  lastPosition = position;
});
window.addEventListener('pointerup', () => {
  drawing = false;
});
canvas.addEventListener('contextmenu', (event) => event.preventDefault());

let aacReady: Promise<boolean> | undefined;
/** Whether AAC can be encoded here: the browser's own encoder, else the WebAssembly one. */
function audioEncoderAvailable(): Promise<boolean> {
  aacReady ??= (async () => {
    if (typeof AudioData === 'undefined') return false;
    try {
      if (await canEncodeAudio('aac', { numberOfChannels: audioChannels, bitrate: audioBitRate })) return true;
    } catch {
      // asking failed: try the WebAssembly encoder
    }
    registerAacEncoder();
    return canEncodeAudio('aac', { numberOfChannels: audioChannels, bitrate: audioBitRate });
  })().catch((error: unknown) => {
    console.warn('No AAC encoder:', error);
    return false;
  });
  return aacReady;
}

/** The microphone's first audio track, or none when it is refused, missing or cannot be encoded. */
async function openMicrophone(): Promise<MediaStreamTrack | undefined> {
  const processor = (globalThis as unknown as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
  if (!processor || !(await audioEncoderAvailable())) {
    console.warn('No audio encoder here: recording without sound.');
    return undefined;
  }
  try {
    // the browser's gain control turns the sound server's own volume of the microphone down and leaves it there
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { autoGainControl: false }, video: false });
    const [track, ...others] = stream.getAudioTracks();
    others.forEach((other) => other.stop());
    if (!track) console.warn('The microphone gave no audio track: recording without sound.');
    return track;
  } catch (error) {
    // the browser's own words: "Requested device not found" when there is no sound device (or sound server)
    console.warn(`No microphone: recording without sound. ${describeError(error)}`);
    return undefined;
  }
}

function describeError(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (typeof message === 'string') return typeof name === 'string' && name ? `${name}: ${message}` : message;
  return String(error);
}

/** The highest sample rate the track says it can deliver (its present one when it says nothing). */
function highestSampleRate(track: MediaStreamTrack): number {
  const range = track.getCapabilities?.().sampleRate;
  return range?.max ?? track.getSettings().sampleRate ?? 48_000;
}

/**
 * Feeds the track's audio data to the AAC encoder while the recording runs, each piece where the timeline
 * puts it: after the recording's start on the page clock, with silence before the first piece and in gaps,
 * and up to the stop when the microphone delivered less (a recording shorter than its first delivery).
 */
/** Audio that ends more than this before the stop is made up to it with silence. */
const silenceToStopUs = 50_000;

function pumpAudio(track: MediaStreamTrack, source: AudioSampleSource): Promise<void> {
  const processor = (globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessor }).MediaStreamTrackProcessor;
  const reader = new processor({ track }).readable.getReader();
  audioReader = reader;
  let timeline: AudioTimeline<AudioData> | undefined;
  let like = { format: 'f32-planar' as AudioSampleFormat, numberOfChannels: 1, sampleRate: track.getSettings().sampleRate ?? 48_000 };
  const queue = (sample: AudioSample) => {
    audioPackets = audioPackets
      .then(() => source.add(sample))
      .catch((error: unknown) => console.error('Audio encoding error:', error))
      .finally(() => sample.close());
  };
  const writeSilence = (fromUs: number, durationUs: number) => {
    for (const part of silencePieces(like, fromUs, durationUs)) queue(new AudioSample({ ...like, data: part.data, timestamp: part.timestampUs / 1_000_000 }));
  };
  const write = (placements: Placement<AudioData>[]) => {
    for (const { piece, atUs, silence } of placements) {
      if (atUs === undefined) {
        piece.close();
        continue;
      }
      like = { format: piece.format ?? 'f32-planar', numberOfChannels: piece.numberOfChannels, sampleRate: piece.sampleRate };
      if (silence) writeSilence(silence.fromUs, silence.durationUs);
      // the sample holds the audio data itself; closing the sample releases it
      const sample = new AudioSample(piece);
      sample.setTimestamp(atUs / 1_000_000);
      queue(sample);
    }
  };
  const pump = async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!recording || startTime === undefined) {
        value.close();
        continue;
      }
      timeline ??= new AudioTimeline(startTime);
      write(timeline.add(value, value.duration, performance.now()));
    }
  };
  const started = startTime;
  return pump()
    .catch((error: unknown) => console.error('Reading the microphone failed:', error))
    .finally(() => {
      write(timeline?.flush() ?? []);
      if (started === undefined || stopTime === undefined) return;
      const placedUs = timeline?.placedUs ?? 0;
      const endUs = Math.round((stopTime - started) * 1000);
      if (endUs - placedUs > silenceToStopUs) writeSilence(placedUs, endUs - placedUs);
    });
}

/** Takes the canvas's picture for every frame slot that has come due (see FrameClock) and shows the status. */
function encodeVideoFrame(): void {
  if (!videoEncoder || startTime === undefined) return;
  const elapsed = performance.now() - startTime;
  for (const { timestamp, keyFrame } of frameClock.due(elapsed)) {
    const frame = new VideoFrame(canvas, { timestamp });
    try {
      videoEncoder.encode(frame, { keyFrame });
    } catch (error) {
      console.error('Video encoding error:', error);
    } finally {
      frame.close();
    }
  }
  statusLine.textContent = recordingStatus(elapsed, microphoneTrack !== undefined);
}

/** Releases whatever a recording holds: the timer, the microphone, the encoders and the muxer. */
function releaseRecording(): void {
  recording = false;
  if (frameTimer !== undefined) clearInterval(frameTimer);
  frameTimer = undefined;
  microphoneTrack?.stop();
  microphoneTrack = undefined;
  void audioReader?.cancel().catch(() => undefined);
  audioReader = undefined;
  if (videoEncoder && videoEncoder.state !== 'closed') videoEncoder.close();
  videoEncoder = undefined;
  audioSource = undefined;
  output = undefined;
  recordingFile = undefined;
  startTime = undefined;
  stopTime = undefined;
}

async function startRecording(): Promise<void> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoFrame === 'undefined') {
    alert("Looks like your user agent doesn't support VideoEncoder / WebCodecs API yet.");
    return;
  }
  startButton.hidden = true;
  try {
    microphoneTrack = await openMicrophone();

    recordingFile = await openRecordingFile('mp4', 'video/mp4');
    const made = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: 0.5 }),
      target: new StreamTarget(recordingFile.writable),
    });
    const videoSource = new EncodedVideoPacketSource('avc');
    made.addVideoTrack(videoSource, { frameRate: framesPerSecond });
    if (microphoneTrack) {
      audioSource = new AudioSampleSource({
        codec: 'aac',
        bitrate: audioBitRate,
        transform: { numberOfChannels: audioChannels, sampleRate: highestSampleRate(microphoneTrack) },
      });
      made.addAudioTrack(audioSource);
    }
    await made.start();
    output = made;

    videoPackets = Promise.resolve();
    audioPackets = Promise.resolve();
    videoEncoder = new VideoEncoder({
      output: (chunk, meta) => {
        const packet = EncodedPacket.fromEncodedChunk(chunk);
        videoPackets = videoPackets
          .then(() => videoSource.add(packet, meta))
          .catch((error: unknown) => console.error('Writing a video frame failed:', error));
      },
      error: (error) => console.error('Video encoder error:', error),
    });
    videoEncoder.configure({ codec: videoCodec, width: canvas.width, height: canvas.height, bitrate: videoBitRate, framerate: framesPerSecond });

    startTime = performance.now();
    recording = true;
    frameClock = new FrameClock();
    audioPump = microphoneTrack && audioSource ? pumpAudio(microphoneTrack, audioSource) : Promise.resolve();
    stopButton.hidden = false;
    const file = recordingFile;
    void file.failure.then((error) => {
      if (recordingFile !== file || !recording) return;
      // a disk that takes no more ends the recording; what it took is downloaded
      void endRecording().then(() => (statusLine.textContent = `The recording stopped: ${error.message}`));
    });
    encodeVideoFrame();
    frameTimer = setInterval(encodeVideoFrame, framePeriodMs);
  } catch (error) {
    console.error('The recording could not start:', error);
    void recordingFile?.discard();
    releaseRecording();
    statusLine.textContent = '';
    // the stop button may already show: one button at a time
    stopButton.hidden = true;
    startButton.hidden = false;
  }
}

async function endRecording(): Promise<void> {
  stopButton.hidden = true;
  statusLine.textContent = '';
  recording = false;
  stopTime = performance.now();
  if (frameTimer !== undefined) clearInterval(frameTimer);
  frameTimer = undefined;
  microphoneTrack?.stop();
  // a stopped track ends its stream; cancelling makes sure the reading ends even where it would not
  await audioReader?.cancel().catch(() => undefined);
  audioReader = undefined;
  try {
    if (videoEncoder && videoEncoder.state === 'configured') await videoEncoder.flush();
  } catch (error) {
    console.error('Flushing the video encoder failed:', error);
  }
  await videoPackets;
  await audioPump;
  await audioPackets;
  try {
    if (output) {
      // finalizing flushes the audio encoder and writes the last fragment
      await output.finalize();
    }
  } catch (error) {
    console.error('The recording could not be written whole; what was written is downloaded:', error);
  }
  const written = recordingFile;
  if (written) {
    try {
      const file = await written.handOver(`quorlyn_${Date.now()}.mp4`);
      if (file.size > 0) downloadBlob(file);
      else console.error('The recording produced no data');
      // the one before has long been downloaded (or its download cancelled)
      const keep = [written.handedOverName];
      if (lastHandedOver) void removeHandedOver(keep);
      lastHandedOver = written.handedOverName;
    } catch (error) {
      console.error('The recording could not be downloaded:', error);
    }
  }
  releaseRecording();
  startButton.hidden = false;
}

function downloadBlob(file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.style.display = 'none';
  link.href = url;
  link.download = `quorlyn_${Date.now()}.mp4`;
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

startButton.addEventListener('click', () => void startRecording());
stopButton.addEventListener('click', () => void endRecording());
