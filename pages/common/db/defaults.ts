// The three default rows. Each is built once, when the page loads this module, so their `createdAt` and
// `updatedAt` are that moment. Rows are always added from a copy, so these records never gain an `id`.
import type { SettingRow, ShortcutRow, UserRow } from './appDatabase';

/** Version-5 UUID (URL namespace) of the local user; the shell's configuration carries the same value. */
const defaultUserUuid = 'c106a26a-21bb-5538-8bf2-57095d1976c1';

/** Root address of the shell's local service. */
const serviceRoot = 'http://127.0.0.1:9190/';

const loadedAt = new Date();

export const defaultUser: Readonly<UserRow> = Object.freeze({
  uuid: defaultUserUuid,
  userName: 'Quorlyn:user',
  userType: 1,
  createdAt: loadedAt,
  updatedAt: loadedAt,
});

export type DefaultSetting = Omit<SettingRow, 'id' | 'userId' | 'createdBy' | 'updatedBy'>;
export type DefaultShortcut = Omit<ShortcutRow, 'id' | 'userId' | 'createdBy' | 'updatedBy'>;

export const defaultSetting: Readonly<DefaultSetting> = Object.freeze({
  isProxy: false,
  proxyPort: '7890',
  language: 'zh',
  filePath: '',
  openAtLogin: false,
  openServer: false,
  serverPath: serviceRoot,
  createdAt: loadedAt,
  updatedAt: loadedAt,
});

export const defaultShortcut: Readonly<DefaultShortcut> = Object.freeze({
  screenshot: 'Alt+Shift+Q',
  videoRecording: 'Alt+Shift+V',
  screenRecording: 'Alt+Shift+S',
  audioRecording: 'Alt+Shift+A',
  createdAt: loadedAt,
  updatedAt: loadedAt,
});

/** A fresh copy of a default row, its dates included, ready to be added. */
export function copyRow<T extends object>(row: T): T {
  const copy = { ...row } as Record<string, unknown>;
  for (const [key, value] of Object.entries(copy)) if (value instanceof Date) copy[key] = new Date(value.getTime());
  return copy as T;
}
