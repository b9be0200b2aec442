// Live screen streams from a capture-source id. Pages ask for the screen the way desktop web views take
// it: getUserMedia with the "desktop" media source and the id the shell handed out. This browser has no
// such source, so the bridge turns the request into getDisplayMedia, which the host's browser answers
// with the entire screen without asking (it is started to pick that source itself).
//
// The browser adds no system sound to a screen stream on Linux. The host makes the sound of the default
// speaker available as an ordinary input device instead (see systemSound.ts), and a screen request that
// asks for sound (the desktop road's "desktop" audio, or getDisplayMedia with audio) gets that device's
// track added to the stream. It is opened without echo cancellation, noise suppression and gain control:
// those are for voices, and the gain control turns the sound server's monitor down and leaves it there.
// Without the device (no sound server, or the host could not make it) the stream has the picture alone.
import { SYSTEM_SOUND_DESCRIPTION } from '../contract/systemSound.js';

type Mandatory = Record<string, unknown> & { chromeMediaSource?: unknown; chromeMediaSourceId?: unknown };
type LegacyConstraint = { mandatory?: Mandatory };

function desktopMandatory(track: unknown): Mandatory | undefined {
  const mandatory = (track as LegacyConstraint | undefined)?.mandatory;
  return mandatory && typeof mandatory === 'object' && mandatory.chromeMediaSource === 'desktop' ? mandatory : undefined;
}

/** Whether a getUserMedia request asks for the screen by a capture-source id. */
export function isDesktopRequest(constraints: unknown): boolean {
  const c = constraints as { video?: unknown; audio?: unknown } | undefined;
  return !!desktopMandatory(c?.video) || !!desktopMandatory(c?.audio);
}

/** The getDisplayMedia request for a desktop getUserMedia request: its size and frame-rate limits kept. */
export function displayMediaOptions(constraints: unknown): DisplayMediaStreamOptions {
  const c = constraints as { video?: unknown } | undefined;
  const m = desktopMandatory(c?.video) ?? {};
  const limit = (key: string) => (typeof m[key] === 'number' && Number.isFinite(m[key]) ? { max: m[key] as number } : undefined);
  const video: MediaTrackConstraints = {};
  const width = limit('maxWidth');
  const height = limit('maxHeight');
  const frameRate = limit('maxFrameRate');
  if (width) video.width = width;
  if (height) video.height = height;
  if (frameRate) video.frameRate = frameRate;
  return { video: Object.keys(video).length ? video : true, audio: false };
}

/** The request that opens the system-sound device: the sound as the speaker plays it, unprocessed. */
function systemSoundConstraints(deviceId: string): MediaStreamConstraints {
  return {
    audio: { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    video: false,
  };
}

type Opener = (constraints?: MediaStreamConstraints) => Promise<MediaStream>;

/** The system-sound track, or why there is none. */
async function openSystemSound(devices: MediaDevices, userMedia: Opener): Promise<MediaStreamTrack | string> {
  try {
    const found = (await devices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.label === SYSTEM_SOUND_DESCRIPTION);
    if (!found) return `the input device "${SYSTEM_SOUND_DESCRIPTION}" is not there`;
    const stream = await userMedia(systemSoundConstraints(found.deviceId));
    const [track, ...others] = stream.getAudioTracks();
    others.forEach((t) => t.stop());
    return track ?? `the input device "${SYSTEM_SOUND_DESCRIPTION}" gave no sound`;
  } catch (err) {
    return `the input device "${SYSTEM_SOUND_DESCRIPTION}" could not be opened (${err instanceof Error ? `${err.name}: ${err.message}` : String(err)})`;
  }
}

/**
 * The screen stream with the system sound added: both are opened at once; the sound ends with the
 * picture, and a picture that cannot be had takes the sound with it.
 */
async function withSystemSound(picture: Promise<MediaStream>, sound: Promise<MediaStreamTrack | string>, noSound: (why: string) => void): Promise<MediaStream> {
  let stream: MediaStream;
  try {
    stream = await picture;
  } catch (err) {
    const track = await sound;
    if (typeof track !== 'string') track.stop();
    throw err;
  }
  const track = await sound;
  if (typeof track === 'string') {
    if (stream.getAudioTracks().length === 0) noSound(track);
    return stream;
  }
  if (stream.getAudioTracks().length > 0) {
    // the browser brought the sound itself
    track.stop();
    return stream;
  }
  stream.addTrack(track);
  // The screen capture ended from outside (the display went): the stream ends as a whole.
  for (const video of stream.getVideoTracks()) video.addEventListener('ended', () => track.stop(), { once: true });
  return stream;
}

export function installDisplayMedia(win: Window): void {
  const devices = win.navigator.mediaDevices as MediaDevices | undefined;
  if (!devices || typeof devices.getUserMedia !== 'function' || typeof devices.getDisplayMedia !== 'function') return;
  const nativeUserMedia: Opener = devices.getUserMedia.bind(devices);
  const nativeDisplayMedia = devices.getDisplayMedia.bind(devices);
  let warned = false;
  const noSound = (why: string) => {
    if (warned) return;
    warned = true;
    console.warn(`desktopApi: there is no system sound on this desktop (${why}); screen streams carry the picture alone`);
  };
  devices.getUserMedia = function getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    if (!isDesktopRequest(constraints)) return nativeUserMedia(constraints);
    const picture = nativeDisplayMedia(displayMediaOptions(constraints));
    if (!desktopMandatory(constraints?.audio)) return picture;
    return withSystemSound(picture, openSystemSound(devices, nativeUserMedia), noSound);
  };
  devices.getDisplayMedia = function getDisplayMedia(options?: DisplayMediaStreamOptions): Promise<MediaStream> {
    const picture = nativeDisplayMedia(options);
    if (!options?.audio) return picture;
    return withSystemSound(picture, openSystemSound(devices, nativeUserMedia), noSound);
  };
}
