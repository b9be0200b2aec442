// The transcoder as a panel holds it: one instance per mounted component, loaded on mount and released on
// unmount, with its loaded flag and progress as React state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { GifTranscoder, notLoadedMessage, type GifOutput, type GifSource, type GifTranscoderOptions } from './transcoder';
import type { GifRun } from './runArguments';

/** A finished GIF with an object address of it (the caller releases the address when done with it). */
interface GifResult extends GifOutput {
  url: string;
}

export interface GifTranscoderState {
  loaded: boolean;
  /** percent of the current or last run; 0 from the moment a run is asked for */
  progress: number;
  /** a run was asked for and has not ended */
  running: boolean;
  /** Null when the core is not loaded yet or the run fails (both logged). */
  convertToGif: (source: GifSource, run: GifRun) => Promise<GifResult | null>;
}

export function useGifTranscoder(options: Omit<GifTranscoderOptions, 'onProgress'> = {}): GifTranscoderState {
  const instance = useRef<GifTranscoder | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [progress, setProgress] = useState(0);
  const [runs, setRuns] = useState(0);
  const { engine, desktop } = options;

  useEffect(() => {
    let transcoder: GifTranscoder;
    try {
      transcoder = new GifTranscoder({ engine, desktop, onProgress: setProgress });
    } catch (error) {
      console.error('GIF transcoder: FFmpeg could not be created', error);
      return;
    }
    instance.current = transcoder;
    void transcoder.load().then((ready) => {
      if (ready && instance.current === transcoder) setLoaded(true);
    });
    return () => {
      instance.current = null;
      transcoder.release();
    };
  }, [engine, desktop]);

  const convertToGif = useCallback(async (source: GifSource, run: GifRun): Promise<GifResult | null> => {
    const transcoder = instance.current;
    if (!transcoder) {
      console.warn(notLoadedMessage);
      return null;
    }
    // shown at once: the source is read and written to FFmpeg before its first progress event
    setProgress(0);
    setRuns((count) => count + 1);
    try {
      const output = await transcoder.convert(source, run);
      return output && { ...output, url: URL.createObjectURL(output.blob) };
    } finally {
      setRuns((count) => count - 1);
    }
  }, []);

  return { loaded, progress, running: runs > 0, convertToGif };
}
