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
