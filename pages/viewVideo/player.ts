// The video player component over the page's video element. Its icons and the blank video it loads while
// it changes sources are served beside the pages, never fetched from elsewhere.
import Plyr from 'plyr';
import type { VideoSourceRecord } from './videoSource';

/** The player's icon sprite and blank video, relative to the page. */
const playerAssets = {
  iconUrl: './plyr/plyr.svg',
  blankVideo: './plyr/blank.mp4',
} as const;

export interface VideoPlayer {
  /** Replaces what plays. */
  setSource(record: VideoSourceRecord): void;
  play(): void;
  destroy(): void;
}

/** Makes the player over `video` (the element with the id "player"). */
export function createVideoPlayer(video: HTMLVideoElement): VideoPlayer {
  const plyr = new Plyr(video, {
    ...playerAssets,
    loadSprite: true,
    iconPrefix: 'plyr',
    controls: ['play-large', 'play', 'progress', 'current-time', 'duration', 'mute', 'volume', 'settings', 'pip', 'fullscreen'],
    settings: ['speed'],
    speed: { selected: 1, options: [0.5, 0.75, 1, 1.25, 1.5, 2] },
    keyboard: { focused: true, global: true },
    tooltips: { controls: true, seek: true },
    invertTime: false,
    // the window is the player: full screen is the web view's own
    fullscreen: { enabled: true, fallback: true, iosNative: false },
    storage: { enabled: false },
  });
  learnDuration(plyr);
  return {
    setSource(record) {
      plyr.source = record;
    },
    play() {
      const started = plyr.play();
      // a refused start (no user gesture yet, a file that cannot be played) leaves the player paused
      if (started && typeof started.catch === 'function') started.catch((error: unknown) => console.warn('viewVideo: the video did not start', error));
    },
    destroy() {
      plyr.destroy();
    },
  };
}

/**
 * A WebM written as it was recorded (the full-screen recorder's) says nothing of its length in its header:
 * the element then gives an endless duration, and the player shows 00:00 with a progress bar that cannot
 * be used. Sought to its end once, the element reads the length; the video then goes back to its start.
 */
function learnDuration(plyr: Plyr): void {
  // the element of the current source (the player makes a new one for each source)
  const media = () => (plyr as unknown as { media: HTMLVideoElement }).media;
  let step: 'none' | 'to the end' | 'back' = 'none';
  let resume = false;
  plyr.on('loadedmetadata', () => {
    const video = media();
    if (Number.isFinite(video.duration)) return;
    step = 'to the end';
    resume = !video.paused;
    video.currentTime = Number.MAX_SAFE_INTEGER;
  });
  plyr.on('seeked', () => {
    const video = media();
    if (step === 'to the end') {
      // a length still unknown stays so; the video goes back to its start either way
      step = 'back';
      video.currentTime = 0;
    } else if (step === 'back') {
      step = 'none';
      // the player shows a duration only while at the start: it is told of the length again there
      video.dispatchEvent(new Event('durationchange'));
      if (resume) void video.play().catch(() => {});
    }
  });
}
