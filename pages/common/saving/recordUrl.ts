// Where a page shows the file of a `records` row: its saved file when it has one, else its stored data.
import type { RecordRow } from '../db/appDatabase';
import { toLocalUrl } from './localUrl';

/**
 * "tarnwick://" + the row's `filePath` (encoded as `toLocalUrl` does) when the row has one; otherwise a new
 * object URL of its `fileData`, on both roads. The caller releases an object URL it no longer shows
 * (`releaseObjectUrl`). A row with neither gives undefined, and the fault is logged.
 */
export function getRecordUrl(row: Pick<RecordRow, 'filePath' | 'fileData'> & { id?: number }): string | undefined {
  if (typeof row.filePath === 'string' && row.filePath !== '') return toLocalUrl(row.filePath);
  if (row.fileData instanceof Blob) return URL.createObjectURL(row.fileData);
  console.error('getRecordUrl: the row has neither a file nor data', row.id);
  return undefined;
}
