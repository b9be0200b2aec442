// Where the pinned image comes from: a `records` row named by `recordId`, or the `imgUrl` the opener passed.
import { appDatabase, type AppDatabase } from '../common/db/appDatabase';
import { toLocalUrl } from '../common/saving/localUrl';
import { getRecordUrl } from '../common/saving/recordUrl';

/**
 * The image address from the page's parameters, or "" when there is none to show: no parameter, a
 * `recordId` that names no row, a row without a file.
 */
export async function pinImageSource(params: URLSearchParams, db: AppDatabase = appDatabase): Promise<string> {
  const recordId = params.get('recordId');
  if (recordId) {
    const id = Number(recordId);
    if (!Number.isFinite(id)) {
      console.error(`pinImage: "${recordId}" is not a record id`);
      return '';
    }
    const row = await db.records.get(id);
    if (!row) {
      console.warn(`pinImage: record ${id} does not exist`);
      return '';
    }
    return getRecordUrl(row) ?? '';
  }
  const imgUrl = params.get('imgUrl');
  return imgUrl ? toLocalUrl(imgUrl) : '';
}
