// Saving the frame list as a GIF: every frame's picture is loaded, the pictures are encoded in list order
// with each frame's delay, and the GIF becomes a `records` row of kind "eg". On the desktop the editor then
// closes and an image viewer opens on the row; in a browser a dialog offers to look at it. A row that cannot
// be added becomes a download instead.
import { appDatabase, type AppDatabase } from '../common/db/appDatabase';
import { hasUserId, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi } from '../common/desktop';
import { buildRecordRow } from '../common/saving/addRecord';
import { downloadFile } from '../common/saving/download';
import { defaultFileName } from '../common/saving/fileName';
import { openEncoderPool } from './encoderPool';
import { encodeGifFrames, type RgbaFrame } from './gifEncoder';
import type { GifFrame } from './state';

export type Picture = Omit<RgbaFrame, 'delay'>;

/** The pixels of an encoded picture, at its natural size. */
async function pictureOf(fileData: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(fileData);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    bitmap.close();
  }
}

export interface EncodeDeps {
  /**
   * Save progress in whole percent, rising: loading a frame's picture and encoding it count one step each, so
   * the pictures being loaded move the progress as much as the encoding does. The caller shows 0 % itself.
   */
  onProgress: (percent: number) => void;
  loadPicture?: (fileData: Blob) => Promise<Picture>;
}

/**
 * The GIF of `frames` (the list as it was when saving was asked for), or undefined when the list is empty or a
 * picture cannot be loaded; then nothing is encoded.
 */
export async function encodeGif(frames: readonly GifFrame[], deps: EncodeDeps): Promise<Blob | undefined> {
  const { onProgress, loadPicture = pictureOf } = deps;
  if (frames.length === 0) return undefined;
  const steps = frames.length * 2;
  let shown = 0;
  const report = (done: number) => {
    const percent = Math.min(100, Math.ceil((done / steps) * 100));
    if (percent <= shown) return;
    shown = percent;
    onProgress(percent);
  };
  let pictures: Picture[];
  try {
    let loaded = 0;
    pictures = await Promise.all(
      frames.map(async (frame) => {
        const picture = await loadPicture(frame.fileData);
        report(++loaded);
        return picture;
      }),
    );
  } catch (error) {
    console.warn('encodeGif: a frame picture could not be loaded; nothing is saved', error);
    return undefined;
  }
  const pool = openEncoderPool();
  try {
    return await encodeGifFrames(
      pictures.map((picture, i) => ({ ...picture, delay: frames[i]!.duration })),
      { encoders: pool.encoders, onProgress: (fraction) => report(frames.length + fraction * frames.length) },
    );
  } finally {
    pool.close();
  }
}

export interface SaveDeps {
  user: CurrentUser;
  /** The browser road's offer to look at the saved GIF. */
  confirmSaved: (fileName: string, recordId: number) => void;
  db?: AppDatabase;
  download?: (data: Blob, fileName: string) => void;
}

/** Stores the GIF as a "eg" row and follows it up; a row that cannot be added is downloaded instead. */
export async function saveGifRecord(gif: Blob, deps: SaveDeps): Promise<number | undefined> {
  const { user, confirmSaved, db = appDatabase, download = downloadFile } = deps;
  const fileName = defaultFileName('gif');
  let id: number;
  try {
    const row = buildRecordRow('eg', { fileName, fileData: gif }, hasUserId(user) ? user.id : undefined);
    id = (await db.records.add(row)) as number;
  } catch (error) {
    console.warn('saveGifRecord: the GIF could not be stored; downloading it', error);
    download(gif, defaultFileName('gif'));
    return undefined;
  }
  const api = getDesktopApi();
  if (window.isDesktop && api) {
    api.sendEgCloseWin();
    api.sendViOpenWin({ recordId: id });
  } else {
    confirmSaved(fileName, id);
  }
  return id;
}
