// The second half of every save: the `records` row of the saved file, then the notification and the page's
// follow-up. Rows are added one after another in the order their saves asked, so ids follow the answers.
import type { NotificationRequest } from '../../../bridge/contract/channels';
import { appDatabase, type AppDatabase, type RecordKind, type RecordRow } from '../db/appDatabase';
import { getCurrentUser, hasUserId, type CurrentUser } from '../db/currentUser';
import { logSaveFailed, reportFailure, type FailureReport } from './failure';
import { requestNotification, savedNotification } from './notification';

/** What was saved: the shell's answer on the desktop, or the data itself in a browser. */
export type SavedFile = { fileName: string; filePath: string } | { fileName: string; fileData: Blob };

export interface AddRecordOptions {
  /**
   * The page's current user, or a function that gives it when the row is added. A user without an `id` (the
   * page declined the database reset) gives a row without user ids. Left out, the user is looked up.
   */
  user?: CurrentUser | null | (() => CurrentUser | null | undefined);
  /** Requested once the row is in; null for none. "保存成功" / "可以在历史中查看" by default. */
  notification?: NotificationRequest | null;
  /** How a row that could not be added is reported; logged as "保存失败" by default. */
  failure?: FailureReport;
  /** The page's follow-up, with the new row's id. */
  onAdded?: (id: number) => void;
  /** Runs after the failure was reported. */
  onFailed?: (error: unknown) => void;
  db?: AppDatabase;
}

/** The row of a saved file, built at `at`. */
export function buildRecordRow(kind: RecordKind, saved: SavedFile, userId: number | undefined, at: Date = new Date()): RecordRow {
  const row: RecordRow = { fileName: saved.fileName, fileType: kind, createdAt: at, updatedAt: new Date(at.getTime()) };
  if ('filePath' in saved) row.filePath = saved.filePath;
  else row.fileData = saved.fileData;
  if (userId !== undefined) {
    row.userId = userId;
    row.createdBy = userId;
    row.updatedBy = userId;
  }
  return row;
}

/** Why `saved` cannot make a row, or undefined when it can. */
function savedFileProblem(saved: unknown): string | undefined {
  if (typeof saved !== 'object' || saved === null) return 'no saved file';
  const { fileName, filePath, fileData } = saved as Record<string, unknown>;
  if (typeof fileName !== 'string' || fileName === '') return 'the saved file has no name';
  if ('filePath' in saved) return typeof filePath === 'string' && filePath !== '' ? undefined : 'the saved file has no path';
  return fileData instanceof Blob ? undefined : 'the saved file has neither a path nor data';
}

async function currentUserId(given: AddRecordOptions['user'], db: AppDatabase): Promise<number | undefined> {
  const user = given === undefined ? await getCurrentUser(db) : typeof given === 'function' ? given() : given;
  return hasUserId(user) ? user.id : undefined;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Adds the row of `saved` (kind `kind`) for the current user; once the database gave its id, requests the
 * notification (when the bridge is there) and runs the follow-up. A row that cannot be added is reported as
 * `failure` says and nothing else happens: the saved file stays where it is. Gives the new id, or undefined.
 */
export function addRecord(kind: RecordKind, saved: SavedFile, options: AddRecordOptions = {}): Promise<number | undefined> {
  const db = options.db ?? appDatabase;
  const adding = queue.then(async () => {
    const problem = savedFileProblem(saved);
    if (problem) throw new TypeError(problem);
    const row = buildRecordRow(kind, saved, await currentUserId(options.user, db));
    const id = await db.records.add(row);
    if (typeof id !== 'number') throw new Error('the database gave the new row no id');
    return id;
  });
  queue = adding.catch(() => {});
  return adding.then(
    (id) => {
      if (options.notification !== null) requestNotification(options.notification ?? savedNotification);
      try {
        options.onAdded?.(id);
      } catch (error) {
        console.error('addRecord: the follow-up of the saved row failed', error);
      }
      return id;
    },
    (error: unknown) => {
      reportFailure(options.failure ?? logSaveFailed, error);
      try {
        options.onFailed?.(error);
      } catch (followUp) {
        console.error('addRecord: the failure follow-up failed', followUp);
      }
      return undefined;
    },
  );
}
