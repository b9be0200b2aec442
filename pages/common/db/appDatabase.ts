// The pages' own database, shared by every window of the origin: the local user, the history of saved files,
// the GIF editor's working frames, and each user's settings and shortcuts rows. The shell never reads it.
import { Dexie, type DexieOptions, type EntityTable } from 'dexie';
import { listenForDatabaseReset } from './reset';

const databaseName = 'tarnwick:database';

/** What a `records` row holds: the kind of file that was saved. */
export type RecordKind = 'ss' | 'ei' | 'eg' | 'gif' | 'rs' | 'rv' | 'ra';

/** The record kinds, with the window that opens each from the history. */
export const recordKinds: Record<RecordKind, { what: string; openedBy: 'viewImage' | 'viewVideo' | 'viewAudio' }> = {
  ss: { what: 'screenshot, PNG', openedBy: 'viewImage' },
  ei: { what: 'edited image, PNG', openedBy: 'viewImage' },
  eg: { what: 'GIF made in the GIF editor', openedBy: 'viewImage' },
  gif: { what: 'GIF recorded by the region recorder', openedBy: 'viewImage' },
  rs: { what: 'screen recording', openedBy: 'viewVideo' },
  rv: { what: 'composited video recording, MP4', openedBy: 'viewVideo' },
  ra: { what: 'audio recording, WebM', openedBy: 'viewAudio' },
};

/** The kind of every `caches` row: one working frame of the GIF editor. */
export const cacheKind = 'cg';

interface Audit {
  createdAt: Date;
  updatedAt: Date;
  createdBy?: number;
  updatedBy?: number;
}

export interface UserRow extends Audit {
  id?: number;
  uuid: string;
  userName: string;
  /** 1 marks the local user. */
  userType: number;
  /** Read by the image search; no page writes it, so it reads as false. */
  isProxy?: boolean;
}

export interface RecordRow extends Audit {
  id?: number;
  /** Absolute path of the saved file; absent when the row holds the data itself. */
  filePath?: string;
  fileData?: Blob;
  fileType: RecordKind;
  fileName: string;
  mark?: unknown;
  userId?: number;
}

export interface CacheRow extends Audit {
  id?: number;
  /** The frame as a PNG (or the picked image file). */
  fileData: Blob;
  fileType: typeof cacheKind;
  /** Display time of the frame in milliseconds. */
  duration: number;
  fileName: string;
  userId?: number;
}

export interface SettingRow extends Audit {
  id?: number;
  isProxy: boolean;
  /** A text, not a number. */
  proxyPort: string;
  language: string;
  /** The folder the settings window opens; empty means the app folder. */
  filePath: string;
  openServer: boolean;
  openAtLogin: boolean;
  serverPath: string;
  userId?: number;
}

export interface ShortcutRow extends Audit {
  id?: number;
  screenshot: string;
  videoRecording: string;
  screenRecording: string;
  audioRecording: string;
  userId?: number;
}

/**
 * Every listed field is an index (none unique, none compound); a value that cannot be a key (a blob, a
 * flag, nothing) is still stored and only left out of that index. `caches` rows also keep `fileName`,
 * unindexed.
 */
const databaseSchema = {
  users: '++id, uuid, userName, userType, createdAt, createdBy, updatedAt, updatedBy',
  records: '++id, filePath, fileData, fileType, fileName, mark, userId, createdAt, createdBy, updatedAt, updatedBy',
  caches: '++id, fileData, fileType, duration, userId, createdAt, createdBy, updatedAt, updatedBy',
  settings:
    '++id, isProxy, proxyPort, language, filePath, openServer, openAtLogin, serverPath, userId, createdAt, createdBy, updatedAt, updatedBy',
  shortcuts: '++id, screenshot, videoRecording, screenRecording, audioRecording, userId, createdAt, createdBy, updatedAt, updatedBy',
} as const;

export type AppDatabase = Dexie & {
  users: EntityTable<UserRow, 'id'>;
  records: EntityTable<RecordRow, 'id'>;
  caches: EntityTable<CacheRow, 'id'>;
  settings: EntityTable<SettingRow, 'id'>;
  shortcuts: EntityTable<ShortcutRow, 'id'>;
};

/** Opens (lazily, on first use) a connection to the pages' database. Each page has one. */
export function openAppDatabase(name = databaseName, options?: DexieOptions): AppDatabase {
  const db = new Dexie(name, options) as AppDatabase;
  // the one declared version; on disk it is IndexedDB version 20
  db.version(2).stores(databaseSchema);
  return db;
}

export const appDatabase: AppDatabase = openAppDatabase();

// a reset in another window reloads this page, which then builds the database afresh
listenForDatabaseReset();
