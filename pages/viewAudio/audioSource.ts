// What the audio player plays, from its page address: a history row's file when `recordId` names one,
// else the `audioUrl` as a local-file address (object and local-file addresses as they are).
import { appDatabase, type AppDatabase, type RecordRow } from '../common/db/appDatabase';
import { toLocalUrl } from '../common/saving/localUrl';
import { getRecordUrl } from '../common/saving/recordUrl';

/** The address of a history row's file; a missing or empty row gives "". */
async function recordSource(recordId: string, db: AppDatabase = appDatabase): Promise<string> {
  const id = Number(recordId);
  if (!Number.isSafeInteger(id) || id < 1) {
    console.error(`viewAudio: "${recordId}" is not a record id`);
    return '';
  }
  let row: RecordRow | undefined;
  try {
    row = await db.records.get(id);
  } catch (error) {
    console.error(`viewAudio: record ${id} could not be read`, error);
    return '';
  }
  if (!row) {
    console.warn(`viewAudio: record ${id} does not exist`);
    return '';
  }
  return getRecordUrl(row) ?? '';
}

/** The address the page plays at start ("" for none). A `recordId` wins over an `audioUrl`. */
export async function startAudio(params: URLSearchParams, db: AppDatabase = appDatabase): Promise<string> {
  const recordId = params.get('recordId');
  if (recordId) return recordSource(recordId, db);
  const audioUrl = params.get('audioUrl');
  return audioUrl ? toLocalUrl(audioUrl) : '';
}
