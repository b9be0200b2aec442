// The GIF editor's working frames in the `caches` table: written by a decode (one row per frame, each
// stored before the next is decoded) and by 插入帧, read back in key order at the end of a decode, deleted
// at the start of a decode and when the project is abandoned.
import { appDatabase, cacheKind, type AppDatabase, type CacheRow } from '../common/db/appDatabase';
import type { CurrentUser } from '../common/db/currentUser';

/** The name a frame's cache row gets: "quorlyn_" + milliseconds since the epoch + ".png". */
export function frameFileName(now: number = Date.now()): string {
  return `quorlyn_${now}.png`;
}

/** A new frame row for `fileData`, owned by `user` (the row keeps no user id while the lookup is pending). */
export function makeCacheRow(fileData: Blob, duration: number, user: CurrentUser, now: Date = new Date()): CacheRow {
  return {
    fileName: frameFileName(now.getTime()),
    fileData,
    fileType: cacheKind,
    duration,
    userId: user.id,
    createdAt: now,
    createdBy: user.id,
    updatedAt: now,
    updatedBy: user.id,
  };
}

/** Stores one frame row and gives it back with its `id`. */
export async function addCacheFrame(row: CacheRow, db: AppDatabase = appDatabase): Promise<CacheRow> {
  const id = await db.caches.add(row);
  return { ...row, id };
}

/** Deletes every frame row, whichever user wrote it. */
export async function clearCacheFrames(db: AppDatabase = appDatabase): Promise<void> {
  await db.caches.where('fileType').equals(cacheKind).delete();
}

/** Every frame row, in the order the rows were added. */
export async function readCacheFrames(db: AppDatabase = appDatabase): Promise<CacheRow[]> {
  const rows = await db.caches.where('fileType').equals(cacheKind).toArray();
  return rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}
