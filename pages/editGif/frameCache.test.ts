/*
 * Checks the frame cache against the real `appDatabase`: the row that is built, the order in which
 * rows come back, and deletion across users. The tests share that one database, so each starts by
 * emptying its tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appDatabase } from '../common/db/appDatabase';
import { addCacheFrame, clearCacheFrames, makeCacheRow, readCacheFrames } from './frameCache';

beforeEach(async () => {
  // Rows left by an earlier test would show up in the exact lists and the row count expected
  // below.
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
});

describe('frame cache', () => {
  it('makes rows owned by the user with the time of writing', () => {
    const now = new Date(1_700_000_000_123);
    const data = new Blob(['png'], { type: 'image/png' });
    expect(makeCacheRow(data, 40.5, { id: 3 }, now)).toEqual({
      fileName: 'quorlyn_1700000000123.png',
      fileData: data,
      fileType: 'cg',
      duration: 40.5,
      userId: 3,
      createdAt: now,
      createdBy: 3,
      updatedAt: now,
      updatedBy: 3,
    });
  });

  it('reads the frame rows back in the order they were added', async () => {
    // Each add is awaited so that ids follow the loop; the unsorted durations would expose a sort
    // by duration.
    for (const duration of [30, 10, 20]) await addCacheFrame(makeCacheRow(new Blob([String(duration)]), duration, { id: 1 }));
    const rows = await readCacheFrames();
    expect(rows.map((r) => r.duration)).toEqual([30, 10, 20]);
    expect(rows.every((r) => typeof r.id === 'number')).toBe(true);
  });

  it('deletes every frame row whoever wrote it', async () => {
    await addCacheFrame(makeCacheRow(new Blob(['a']), 10, { id: 1 }));
    await addCacheFrame(makeCacheRow(new Blob(['b']), 10, { id: 99 }));
    await clearCacheFrames();
    expect(await readCacheFrames()).toEqual([]);
    expect(await appDatabase.caches.count()).toBe(0);
  });
});
