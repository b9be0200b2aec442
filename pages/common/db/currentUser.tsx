// The two look-ups nearly every page runs at start: the current user and that user's settings or
// shortcuts row, each found or created in one read-write transaction so that windows starting together on
// an empty database create exactly one row between them. A database that cannot be opened or read is offered
// for reset.
import { Modal } from 'antd';
import type { EntityTable } from 'dexie';
import { appDatabase, type AppDatabase, type SettingRow, type ShortcutRow, type UserRow } from './appDatabase';
import { copyRow, defaultUser, type DefaultSetting, type DefaultShortcut } from './defaults';
import { announceDatabaseReset, pageControl } from './reset';

export { pageControl };

/** A users row, or an empty record while there is none. */
export type CurrentUser = Partial<UserRow>;

export const resetDialogTitle = '数据库错误，是否重置数据库?';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Deletes the whole database (every table) and reloads the page. The other windows are told as soon as the
 * deletion is asked for: they reload, which closes their connections (so nothing blocks the deletion), and
 * their new connections wait for it to finish.
 */
async function resetDatabase(db: AppDatabase = appDatabase): Promise<void> {
  const deleting = db.delete();
  announceDatabaseReset();
  try {
    await deleting;
  } catch (error) {
    // the reload shows the offer again if the database is still broken
    console.error('database reset failed', error);
  }
  pageControl.reload();
}

let pendingOffer: Promise<'reset' | 'kept'> | undefined;

/**
 * Shows the reset offer for `error`. "确定" deletes the database and reloads; "取消" leaves the page as it
 * is. Settles once the user has answered.
 */
function offerDatabaseReset(error: unknown, db: AppDatabase = appDatabase): Promise<'reset' | 'kept'> {
  // several look-ups failing together ask once
  pendingOffer ??= new Promise<'reset' | 'kept'>((resolve) => {
    Modal.confirm({
      title: resetDialogTitle,
      content: errorText(error),
      okText: '确定',
      okType: 'danger',
      cancelText: '取消',
      okButtonProps: { autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      onOk: async () => {
        await resetDatabase(db);
        resolve('reset');
      },
      onCancel: () => resolve('kept'),
    });
  }).finally(() => {
    pendingOffer = undefined;
  });
  return pendingOffer;
}

/**
 * The page's current user: the first users row whose `userType` is 1 (lowest `id` first), added from a copy
 * of `defaultUser` when there is none. When the database cannot be opened or read, the error is logged and
 * the reset offer shown; the result is then an empty record. A failed write of the new user is logged and
 * also gives an empty record, without the offer (nothing is wrong with what is stored).
 */
export async function getCurrentUser(db: AppDatabase = appDatabase): Promise<CurrentUser> {
  let writing = false;
  try {
    return await db.transaction('rw', db.users, async () => {
      const found = await db.users.where('userType').equals(1).first();
      if (found) return found;
      writing = true;
      const row = copyRow(defaultUser) as UserRow;
      row.id = await db.users.add(row);
      return row;
    });
  } catch (error) {
    if (writing) {
      console.error('getCurrentUser: could not add the default user', error);
      return {};
    }
    console.error('getCurrentUser: the database cannot be read', error);
    await offerDatabaseReset(error, db);
    return {};
  }
}

type UserOwned = SettingRow | ShortcutRow;

/**
 * The user's row of `settings` or `shortcuts`: the first whose `userId` is `userId`, or a new one made of
 * the user's id (`userId`, `createdBy`, `updatedBy`) followed by every field of `defaultRow`. A failure is
 * logged under "getSetting" and gives undefined.
 */
export async function getSetting<T extends UserOwned>(
  table: EntityTable<T, 'id'>,
  defaultRow: T extends SettingRow ? Readonly<DefaultSetting> : Readonly<DefaultShortcut>,
  userId: number,
  db: AppDatabase = appDatabase,
): Promise<T | undefined> {
  try {
    return await db.transaction('rw', table, async () => {
      const found = await table.where('userId').equals(userId).first();
      if (found) return found;
      const row = { userId, createdBy: userId, updatedBy: userId, ...copyRow(defaultRow) } as unknown as T;
      row.id = (await table.add(row as Parameters<typeof table.add>[0])) as T['id'];
      return row;
    });
  } catch (error) {
    console.error('getSetting', error);
    return undefined;
  }
}

/** Whether `user` is a stored row (it has its `id`). */
export function hasUserId(user: CurrentUser | null | undefined): user is UserRow & { id: number } {
  return typeof user?.id === 'number';
}
