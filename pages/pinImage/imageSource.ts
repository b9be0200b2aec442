// Where the pinned image comes from: a `records` row named by `recordId`, or the `imgUrl` the opener passed.

import { appDatabase, type AppDatabase, type RecordRow } from '../common/db/appDatabase';

export const localScheme = 'tarnwick://';

/** "%", "#" and "?" would end or bend the address; the shell decodes them back. */
function localAddress(path: string): string {
  return localScheme + path.replace(/[%#?]/g, (c) => encodeURIComponent(c));
}

/** The address under which a page loads a file reference: local-file and object addresses stay as they are. */
export function toLocalUrl(reference: string): string {
  if (reference.startsWith('tarnwick') || reference.startsWith('blob')) return reference;
  return localAddress(reference);
}

/** A row's file: its saved file when it has a path, else an object address of its stored data. */
export function getRecordUrl(row: RecordRow): string | undefined {
  if (typeof row.filePath === 'string' && row.filePath !== '') return localAddress(row.filePath);
  if (row.fileData instanceof Blob) return URL.createObjectURL(row.fileData);
  return undefined;
}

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
    const address = getRecordUrl(row);
    if (!address) console.error(`pinImage: record ${id} holds no file`);
    return address ?? '';
  }
  const imgUrl = params.get('imgUrl');
  return imgUrl ? toLocalUrl(imgUrl) : '';
}
