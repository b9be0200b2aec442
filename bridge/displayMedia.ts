// Live screen streams from a capture-source id. Pages ask for the screen the way desktop web views take
// it: getUserMedia with the "desktop" media source and the id the shell handed out. This browser has no
// such source, so the bridge turns the request into getDisplayMedia, which the host's browser answers
// with the entire screen without asking (it is started to pick that source itself). System sound is not
// part of a screen stream on Linux: a request for it gets the picture alone.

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

export function installDisplayMedia(win: Window): void {
  const devices = win.navigator.mediaDevices as MediaDevices | undefined;
  if (!devices || typeof devices.getUserMedia !== 'function' || typeof devices.getDisplayMedia !== 'function') return;
  const nativeUserMedia = devices.getUserMedia.bind(devices);
  const nativeDisplayMedia = devices.getDisplayMedia.bind(devices);
  let warned = false;
  devices.getUserMedia = function getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream> {
    if (!isDesktopRequest(constraints)) return nativeUserMedia(constraints);
    if (desktopMandatory(constraints?.audio) && !warned) {
      warned = true;
      console.warn('desktopApi: screen streams carry no system sound on this desktop');
    }
    return nativeDisplayMedia(displayMediaOptions(constraints));
  };
}
