// The GIF road of the region recorder: a finished MP4 recording becomes an animated GIF of the whole
// recording at 10 frames per second, converted by the page's own FFmpeg transcoder.
import { GifTranscoder } from '../common/gifTranscoder';

export interface GifConverter {
  /** Starts loading the transcoder; progress of later conversions goes to `onProgress` (0 to 1). */
  load(onProgress: (fraction: number) => void): void;
  /** Whether loading has finished. */
  readonly loaded: boolean;
  /** The whole recording as a GIF ("image/gif"), or undefined when nothing was made (logged). */
  convert(mp4: Blob): Promise<Blob | undefined>;
}

const gifFrameRate = 10;
const transcoderNotLoaded = '软件未加载完';

/**
 * The page's FFmpeg transcoder as its GIF converter. A recording that stops while the core is still loading
 * waits for it; a core that could not be loaded gives no file ("软件未加载完").
 */
export function createGifConverter(make: (onProgress: (percent: number) => void) => GifTranscoder = (onProgress) => new GifTranscoder({ onProgress })): GifConverter {
  let transcoder: GifTranscoder | undefined;
  let loading: Promise<boolean> | undefined;
  return {
    load(onProgress) {
      transcoder ??= make((percent) => onProgress(percent / 100));
      loading ??= transcoder.load();
    },
    get loaded() {
      return transcoder?.loaded === true;
    },
    async convert(mp4) {
      if (!transcoder || !loading || !(await loading)) {
        console.error(transcoderNotLoaded);
        return undefined;
      }
      const output = await transcoder.convert(mp4, { fps: gifFrameRate });
      return output?.blob;
    },
  };
}
