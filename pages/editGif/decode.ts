// Turning a GIF into the editor's frames: every frame is decoded one after the other, drawn to a PNG, stored
// as a cache row before the next one is decoded, and released; at the end the rows read back become the frame
// list. A decode started while another runs takes over: the running one stops at its next step. From its first
// step to its last the decode is marked in the state (progress from 0 %), so the page can keep the frames it
// is about to replace out of reach.
import { appDatabase, type AppDatabase } from '../common/db/appDatabase';
import type { CurrentUser } from '../common/db/currentUser';
import { toLocalUrl } from '../common/saving/localUrl';
import { addCacheFrame, clearCacheFrames, makeCacheRow, readCacheFrames } from './frameCache';
import type { GifAction, GifFrame } from './state';

/** The part of a decoded frame the editor uses (a `VideoFrame` in the browser). */
export interface DecodedImage {
  displayWidth: number;
  displayHeight: number;
  /** Microseconds; null when the picture has none. */
  duration: number | null;
  close(): void;
}

/** The part of the browser's `ImageDecoder` the editor uses. */
export interface FrameDecoder {
  tracks: { ready: Promise<unknown>; selectedTrack: { frameCount: number } | null };
  completed: Promise<unknown>;
  decode(options: { frameIndex: number }): Promise<{ image: DecodedImage }>;
  close(): void;
}

export interface DecodeDeps {
  dispatch: (action: GifAction) => void;
  /** The owner of the rows; a function is asked at each row, so a user found during the decode is used. */
  user: CurrentUser | (() => CurrentUser);
  db?: AppDatabase;
  fetch?: (url: string) => Promise<Response>;
  createDecoder?: (data: ReadableStream<Uint8Array>, type: string) => FrameDecoder;
  /** Draws the image at its display size on an off-screen canvas and encodes that as a PNG. */
  toPng?: (image: DecodedImage) => Promise<Blob>;
}

function browserDecoder(data: ReadableStream<Uint8Array>, type: string): FrameDecoder {
  if (typeof ImageDecoder === 'undefined') throw new Error('this browser has no ImageDecoder');
  return new ImageDecoder({ data, type }) as unknown as FrameDecoder;
}

async function canvasPng(image: DecodedImage): Promise<Blob> {
  const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(image as unknown as CanvasImageSource, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The frame list from the cache: every frame row, in the order the rows were added. */
async function loadCachedFrames(dispatch: (action: GifAction) => void, db: AppDatabase = appDatabase): Promise<void> {
  const rows = await readCacheFrames(db);
  dispatch({ type: 'setVideoFrames', videoFrames: rows as GifFrame[] });
  dispatch({ type: 'setFrameNum', frameNum: rows.length });
  dispatch({ type: 'setIndex', index: 0 });
}

let running = 0;

export type DecodeOutcome = 'done' | 'failed' | 'superseded';

/**
 * Decodes the GIF at `imgUrl` (a local path, a "tarnwick://" or an object address) into cache rows and then
 * into the frame list. A GIF that cannot be fetched or decoded stops the decode with a console line and the
 * outcome "failed" (the page tells the user); the frame list stays as it was (its cache rows are gone already).
 */
export async function decodeGif(imgUrl: string, deps: DecodeDeps): Promise<DecodeOutcome> {
  const { dispatch, user, db = appDatabase, fetch: load = (url) => fetch(url), createDecoder = browserDecoder, toPng = canvasPng } = deps;
  const mine = ++running;
  const superseded = () => mine !== running;
  let decoder: FrameDecoder | undefined;
  dispatch({ type: 'startDecode' });
  try {
    await clearCacheFrames(db);
    if (superseded()) return 'superseded';
    const answer = await load(toLocalUrl(imgUrl));
    if (!answer.ok || !answer.body) throw new Error(`the GIF could not be read (${answer.status})`);
    decoder = createDecoder(answer.body, 'image/gif');
    await decoder.tracks.ready;
    await decoder.completed;
    const n = decoder.tracks.selectedTrack?.frameCount ?? 0;
    for (let i = 0; i < n; i++) {
      if (superseded()) return 'superseded';
      const { image } = await decoder.decode({ frameIndex: i });
      try {
        const png = await toPng(image);
        if (superseded()) return 'superseded';
        await addCacheFrame(makeCacheRow(png, (image.duration ?? 0) / 1000, typeof user === 'function' ? user() : user), db);
      } finally {
        image.close();
      }
      if (superseded()) return 'superseded';
      dispatch({ type: 'setLoad', load: Math.round(((i + 1) / n) * 100) });
    }
    if (superseded()) return 'superseded';
    await loadCachedFrames(dispatch, db);
    return 'done';
  } catch (error) {
    if (superseded()) return 'superseded';
    console.warn('decodeGif: the GIF could not be decoded', imgUrl, error);
    return 'failed';
  } finally {
    try {
      decoder?.close();
    } catch {
      // already closed
    }
    // a decode that was taken over leaves the mark to the one that took over
    if (!superseded()) dispatch({ type: 'endDecode' });
  }
}
