// The pure half of the GIF transcoder: where the FFmpeg core lives, the names of a run's working files, the
// argument list of a run and how its numbers and sizes are written.
import { defaultFileName } from '../saving/fileName';

/** The folder beside the pages that holds the FFmpeg core (the build copies it there). */
const coreFolderName = 'ffmpeg@0.12.5';

/**
 * The core's files, in the order they are fetched, with the content type each is wrapped in. The
 * single-thread core has no worker script of its own (FFmpeg's front end starts its worker itself); the
 * multi-thread core that has one hangs in this web view.
 */
export const coreFiles = [
  { name: 'ffmpeg-core.js', type: 'text/javascript' },
  { name: 'ffmpeg-core.wasm', type: 'application/wasm' },
] as const;

/** The working file the source video is written to, whatever its container. */
export const inputFileName = 'input.mov';

/** Relative to the page on the desktop; from the root of the site in a plain browser. */
export function coreFolderUrl(desktop: boolean): string {
  return desktop ? `./${coreFolderName}` : `/${coreFolderName}`;
}

/** The working file a run writes its GIF to: "quorlyn_<ms since the epoch>.gif". */
export function outputFileName(now: number = Date.now()): string {
  return defaultFileName('gif', now);
}

/** The shortest decimal text of a number: 0 → "0", 2.5 → "2.5", 10 → "10". */
function decimalText(value: number): string {
  return String(value === 0 ? 0 : value);
}

/** What a run converts: a frame rate and, optionally, the stretch [start, end] in seconds. */
export interface GifRun {
  fps: number;
  /** seconds; with `end`, only that stretch is converted */
  start?: number;
  end?: number;
}

/**
 * The FFmpeg argument list of a run. With a stretch, "-ss" and "-t" come before "-i" so that the input is
 * sought to the start and read for the length; without one the whole video is converted. FFmpeg reads
 * "-t 0" (and a negative length) as no limit at all, so a stretch that is empty, turned over or not made of
 * numbers is refused here rather than converted whole; so is a frame rate that is not a positive number.
 */
export function gifArguments(run: GifRun, output: string): string[] {
  if (!Number.isFinite(run.fps) || run.fps <= 0) throw new Error(`no usable frame rate (${String(run.fps)})`);
  let stretch: string[] = [];
  if (run.start !== undefined || run.end !== undefined) {
    const { start = Number.NaN, end = Number.NaN } = run;
    if (!Number.isFinite(start) || !Number.isFinite(end) || start < 0 || !(end > start))
      throw new Error(`the stretch from ${String(run.start)} s to ${String(run.end)} s holds nothing to convert`);
    stretch = ['-ss', decimalText(start), '-t', decimalText(end - start)];
  }
  return [...stretch, '-i', inputFileName, '-vf', `fps=${decimalText(run.fps)},scale=-1:-1`, '-c:v', 'gif', output];
}

/** A size in megabytes with one decimal: 1,258,291 bytes → "1.2". */
export function megabytesText(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

/** A progress fraction (0 to 1) as a whole percent, halves upward, kept within 0–100. */
export function progressPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}
