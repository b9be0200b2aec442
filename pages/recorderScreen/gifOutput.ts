// The GIF road of the region recorder: a finished MP4 recording becomes an animated GIF at 10 frames per
// second. The conversion runs in the page's FFmpeg transcoder, which the page receives as a `GifConverter`.
export interface GifConverter {
  /** Starts loading the transcoder; progress of later conversions goes to `onProgress` (0 to 1). */
  load(onProgress: (fraction: number) => void): void;
  /** Whether loading has finished. */
  readonly loaded: boolean;
  /** The whole recording as a GIF ("image/gif"), or undefined when nothing was made. */
  convert(mp4: Blob, outputName: string): Promise<Blob | undefined>;
}

/** The transcoder's arguments: the whole recording at a fixed 10 frames per second. */
export function gifArguments(outputName: string): string[] {
  return ['-i', 'input.mov', '-vf', 'fps=10,scale=-1:-1', '-c:v', 'gif', outputName];
}

export const transcoderNotLoaded = '软件未加载完';

/**
 * The converter of a build that ships no FFmpeg transcoder: GIF output needs it, so a GIF recording ends
 * with a clear message and no file.
 */
export const missingGifConverter: GifConverter = {
  load() {
    console.warn('region recorder: GIF output needs the FFmpeg transcoder, which this build does not include');
  },
  loaded: false,
  convert() {
    console.error(transcoderNotLoaded, 'GIF output needs the FFmpeg transcoder');
    return Promise.resolve(undefined);
  },
};
