// The history's reads and deletions of the `records` table.
//
// Pages are read newest first by key: each read takes the rows below the lowest id read so far, so rows
// deleted here are not made up for by skipping unseen ones, and rows that other windows add while the history
// is open do not push a row that was already shown into the next page.
import { appDatabase, type AppDatabase, type RecordRow } from '../common/db/appDatabase';
import { pageSize, type HistoryRow } from './recordRows';

export interface RecordPage {
  rows: HistoryRow[];
  /** Whether a further page may hold rows: the read returned a full page. */
  hasMore: boolean;
}

function hasId(row: RecordRow): row is RecordRow & { id: number } {
  return typeof row.id === 'number';
}

/** Up to `pageSize` rows with ids below `below` (all rows when undefined), highest id first. */
export async function readRecordPage(below: number | undefined, db: AppDatabase = appDatabase): Promise<RecordPage> {
  const collection = below === undefined ? db.records.reverse() : db.records.where(':id').below(below).reverse();
  const read = await collection.limit(pageSize).toArray();
  return { rows: read.filter(hasId), hasMore: read.length === pageSize };
}

/** Deletes one row; the saved file stays where it is. */
export async function deleteRecordRow(id: number, db: AppDatabase = appDatabase): Promise<void> {
  await db.records.delete(id);
}

/** Deletes the given rows in one bulk delete. */
export async function deleteRecordRows(ids: readonly number[], db: AppDatabase = appDatabase): Promise<void> {
  await db.records.bulkDelete([...ids]);
}
