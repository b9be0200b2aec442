// One FFmpeg instance that turns videos into animated GIFs inside the page. FFmpeg runs in its own worker with
// an in-memory working file system; a run writes the source there as "input.mov", converts it to
// "quorlyn_<ms>.gif", reads the GIF back and deletes both files, so the file system is empty between runs.
import { FFmpeg } from '@ffmpeg/ffmpeg';
import { fetchFile } from '@ffmpeg/util';
import { coreFiles, coreFolderUrl, gifArguments, inputFileName, megabytesText, outputFileName, progressPercent, type GifRun } from './runArguments';

/** What the transcoder needs of FFmpeg (the `FFmpeg` class of @ffmpeg/ffmpeg fits; tests pass a fake). */
export type TranscoderEngine = Pick<FFmpeg, 'on' | 'load' | 'writeFile' | 'exec' | 'readFile' | 'deleteFile' | 'terminate'>;

/** The GIF of a finished run: the in-memory file and its size in megabytes with one decimal ("1.2"). */
export interface GifOutput {
  blob: Blob;
  size: string;
}

/** A video to convert: an address the page can fetch (object, same-origin or local-file address) or the file itself. */
export type GifSource = string | Blob;

export interface GifTranscoderOptions {
  /** FFmpeg itself; a new `FFmpeg` by default. */
  engine?: TranscoderEngine;
  /** Takes the core from beside the page (desktop) or from the root of the site; `window.isDesktop` by default. */
  desktop?: boolean;
  /** Each progress event of a run, as a whole percent. */
  onProgress?: (percent: number) => void;
}

/** The message of a conversion asked for before the core is ready. */
export const notLoadedMessage = '软件未加载完';

const logPrefix = 'GIF transcoder:';

async function fetchAsObjectUrl(url: string, type: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return URL.createObjectURL(new Blob([await response.arrayBuffer()], { type }));
}

async function sourceBytes(source: GifSource): Promise<Uint8Array> {
  if (typeof source !== 'string') return fetchFile(source);
  const response = await fetch(source);
  if (!response.ok) throw new Error(`the video ${source} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export class GifTranscoder {
  /** `load` has finished; conversions do nothing before. */
  loaded = false;
  /** Percent of the current or last run: 0 when a run starts, 100 when it has made its GIF. */
  progress = 0;

  private readonly engine: TranscoderEngine;
  private readonly desktop: boolean;
  private readonly onProgress: ((percent: number) => void) | undefined;
  private loading: Promise<boolean> | undefined;
  private released = false;
  /** Runs one after another: they share the working file names. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: GifTranscoderOptions = {}) {
    this.engine = options.engine ?? new FFmpeg();
    this.desktop = options.desktop ?? (typeof window !== 'undefined' && window.isDesktop === true);
    this.onProgress = options.onProgress;
  }

  /**
   * Fetches the core from its folder and starts FFmpeg's worker with it. Once per instance: later calls get
   * the first call's outcome. Resolves to whether the instance is ready; a failure is logged, never thrown.
   */
  load(): Promise<boolean> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<boolean> {
    const folder = coreFolderUrl(this.desktop);
    this.engine.on('log', () => {});
    this.engine.on('progress', ({ progress }) => this.setProgress(progressPercent(progress)));
    const wrapped: string[] = [];
    try {
      for (const file of coreFiles) wrapped.push(await fetchAsObjectUrl(`${folder}/${file.name}`, file.type));
      const [coreURL, wasmURL] = wrapped;
      await this.engine.load({ coreURL, wasmURL });
      if (this.released) return false;
      this.loaded = true;
      return true;
    } catch (error) {
      // a converter that went away while loading stopped the worker itself: nothing failed
      if (this.released) return false;
      console.error(`${logPrefix} the FFmpeg core from ${folder} could not be loaded`, error);
      return false;
    } finally {
      // the worker holds the compiled core by now; the wrapped copies are not needed again
      for (const url of wrapped) URL.revokeObjectURL(url);
    }
  }

  /**
   * Converts `source` (the stretch and frame rate of `run`) to a GIF. Null when the core is not loaded yet
   * (logged as "软件未加载完") or the run fails (logged); the working files are deleted either way.
   */
  convert(source: GifSource, run: GifRun): Promise<GifOutput | null> {
    if (!this.loaded || this.released) {
      console.warn(notLoadedMessage);
      return Promise.resolve(null);
    }
    const next = this.queue.then(() => this.runOnce(source, run));
    this.queue = next;
    return next;
  }

  private setProgress(percent: number): void {
    this.progress = percent;
    this.onProgress?.(percent);
  }

  private async runOnce(source: GifSource, run: GifRun): Promise<GifOutput | null> {
    const output = outputFileName();
    let written = false;
    // a run never shows the last one's figure: it starts from 0 before its source is even read
    this.setProgress(0);
    try {
      const args = gifArguments(run, output);
      await this.engine.writeFile(inputFileName, await sourceBytes(source));
      written = true;
      const code = await this.engine.exec(args);
      if (code !== 0) throw new Error(`FFmpeg ended with code ${code}`);
      const data = await this.engine.readFile(output);
      if (typeof data === 'string' || data.byteLength === 0) throw new Error('FFmpeg wrote no GIF');
      const blob = new Blob([new Uint8Array(data)], { type: 'image/gif' });
      // FFmpeg's own figures need not reach 100 before it ends (a 0.6 s clip: 2 %, then done)
      this.setProgress(100);
      return { blob, size: megabytesText(blob.size) };
    } catch (error) {
      console.error(`${logPrefix} the conversion failed`, error);
      return null;
    } finally {
      if (written) await this.remove(inputFileName);
      await this.remove(output);
    }
  }

  /** Deletes a working file; one that is not there is no fault. */
  private async remove(name: string): Promise<void> {
    try {
      await this.engine.deleteFile(name);
    } catch {
      // not written by this run
    }
  }

  /** Stops FFmpeg's worker for good; the instance converts nothing afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.loaded = false;
    try {
      this.engine.terminate();
    } catch (error) {
      console.error(`${logPrefix} FFmpeg could not be stopped`, error);
    }
  }
}
