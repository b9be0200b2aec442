// The app folder and the shell's configuration file.
//
// config.json is written whole every time, as JSON indented by two blanks with CR LF after every line (the
// closing brace too). Every write goes to a temporary file in the same folder first and is then renamed
// over the target, so a crash or a second write never leaves a truncated file behind. Asynchronous writes
// run one at a time, in the order they were asked for. A failed write removes its temporary file; one
// left by a run that was killed while writing is removed by the next start.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppPort, ClockPort, ConsolePort } from '../platform/ports.js';
import type { AppPaths } from './paths.js';

interface ConfigUser {
  uuid: string;
  userName: string;
  userType: number;
  /** ISO 8601 in UTC with milliseconds and "Z". */
  createdAt: string;
}

interface AppConfig {
  user: ConfigUser;
  isProxy: boolean;
  proxyPort: string;
  language: string;
  filePath: string;
  openAtLogin: boolean;
  serverPath: string;
}

/** What config.json holds as read back: normally an `AppConfig`, but the user may have edited it. */
type StoredConfig = Partial<AppConfig> & Record<string, unknown>;

/** The local user; the same id as the pages' default user row. */
const DEFAULT_USER_UUID = 'c106a26a-21bb-5538-8bf2-57095d1976c1';
const SERVER_PATH = 'http://127.0.0.1:9190/';
const LANGUAGES = ['zh', 'en'] as const;

function defaultConfig(now: number, appFolder: string): AppConfig {
  return {
    user: {
      uuid: DEFAULT_USER_UUID,
      userName: 'Quorlyn:user',
      userType: 1,
      createdAt: new Date(now).toISOString(),
    },
    isProxy: false,
    proxyPort: '7890',
    language: 'zh',
    filePath: appFolder,
    openAtLogin: false,
    serverPath: SERVER_PATH,
  };
}

/** The file layout: two-blank indent, CR LF after every line including the last. */
function formatConfig(record: unknown): string {
  return JSON.stringify(record, null, 2).split('\n').join('\r\n') + '\r\n';
}

// ---------------------------------------------------------------------------------------------------------
// Write-then-rename

let tempCounter = 0;

function tempPathFor(target: string): string {
  tempCounter += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}-${tempCounter}.tmp`);
}

/** The temporary files of the two configuration files, by the names `tempPathFor` gives them. */
const TEMP_NAME = /^\.(?:config|default-config)\.json\.\d+-\d+\.tmp$/;

function writeFileAtomicSync(target: string, text: string): void {
  const temp = tempPathFor(target);
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

async function writeFileAtomic(target: string, text: string): Promise<void> {
  const temp = tempPathFor(target);
  try {
    const handle = await fsp.open(temp, 'w');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------

export interface ConfigPlatform {
  app: Pick<AppPort, 'relaunch' | 'exit'>;
  clock: Pick<ClockPort, 'now'>;
  console: ConsolePort;
}

export interface ConfigStore {
  /**
   * Makes the app folder and its "db" folder, then checks in the background whether the defaults were
   * written. Nobody needs to wait; the promise (which never rejects) is there for those who want to.
   */
  prepareAppFolder(): Promise<void>;
  /** Writes the defaults to config.json and then to default-config.json. */
  writeDefaultConfig(): void;
  /** The stored configuration, an empty record when the file holds nothing, or undefined on failure. */
  getConfig(): StoredConfig | undefined;
  /** Sets one key, starts writing the file back and gives the changed record at once. */
  editConfig(key: string, value: unknown, done?: () => void): StoredConfig | undefined;
  /** Stores the interface language ("zh" or "en") and relaunches the app once it is written. */
  setLanguage(code: unknown): void;
  /** Settles when every configuration write asked for so far has finished. */
  whenIdle(): Promise<void>;
  /**
   * Removes the temporary files that writes of earlier runs left in the app folder (a run killed while
   * it wrote). For the start, before this run writes anything.
   */
  removeStaleTempFiles(): void;
}

export function createConfigStore(platform: ConfigPlatform, paths: AppPaths): ConfigStore {
  const { console } = platform;
  let queue: Promise<void> = Promise.resolve();
  let pendingWrites = 0;
  // The record the queued writes will leave in the file. A later edit starts from it rather than from the
  // file, which may not have received the earlier edit yet.
  let pendingRecord: StoredConfig | undefined;
  let relaunching = false;

  function readRecord(): StoredConfig {
    const text = fs.readFileSync(paths.configFile, 'utf8');
    if (text.trim() === '') return {};
    const parsed: unknown = JSON.parse(text);
    if (parsed === null) return {};
    if (typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${paths.configFile} does not hold a JSON object`);
    }
    return parsed as StoredConfig;
  }

  function writeDefaultConfig(): void {
    const text = formatConfig(defaultConfig(platform.clock.now(), paths.appFolder));
    try {
      writeFileAtomicSync(paths.configFile, text);
      // Only once config.json holds the defaults may default-config.json say that they were written.
      writeFileAtomicSync(paths.defaultConfigFile, text);
    } catch (error) {
      console.log('writeDefaultConfig :', error);
    }
  }

  function prepareAppFolder(): Promise<void> {
    try {
      if (!fs.existsSync(paths.appFolder)) fs.mkdirSync(paths.appFolder, { recursive: true });
      if (!fs.existsSync(paths.dbFolder)) fs.mkdirSync(paths.dbFolder);
    } catch (error) {
      console.log('prepareAppFolder :', error);
    }
    return fsp.access(paths.defaultConfigFile).then(
      () => {},
      () => writeDefaultConfig(),
    );
  }

  function getConfig(): StoredConfig | undefined {
    try {
      return readRecord();
    } catch (error) {
      console.log('getConfig :', error);
      return undefined;
    }
  }

  function editConfig(key: string, value: unknown, done?: () => void): StoredConfig | undefined {
    let record: StoredConfig;
    let text: string;
    try {
      const base = pendingRecord ?? readRecord();
      // A computed key makes an own property even for "__proto__"; an existing key keeps its place.
      record = { ...base, [key]: value };
      text = formatConfig(record);
    } catch (error) {
      console.log('editConfig :', error);
      return undefined;
    }
    pendingRecord = record;
    pendingWrites += 1;
    queue = queue
      .then(() => writeFileAtomic(paths.configFile, text))
      .then(
        () => {
          try {
            done?.();
          } catch (error) {
            console.log('editConfig :', error);
          }
        },
        (error: unknown) => console.log('editConfig :', error),
      )
      .finally(() => {
        pendingWrites -= 1;
        if (pendingWrites === 0) pendingRecord = undefined;
      });
    return record;
  }

  function removeStaleTempFiles(): void {
    let names: string[];
    try {
      names = fs.readdirSync(paths.appFolder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.log('removeStaleTempFiles :', error);
      return;
    }
    for (const name of names) {
      if (!TEMP_NAME.test(name)) continue;
      const file = path.join(paths.appFolder, name);
      try {
        if (!fs.lstatSync(file).isFile()) continue;
        fs.rmSync(file);
        console.log('removeStaleTempFiles : removed', file);
      } catch (error) {
        console.log('removeStaleTempFiles :', error);
      }
    }
  }

  function setLanguage(code: unknown): void {
    if (typeof code !== 'string' || !(LANGUAGES as readonly string[]).includes(code)) {
      console.log('setLanguage : unsupported language code', JSON.stringify(code) ?? String(code));
      return;
    }
    editConfig('language', code, () => {
      // Two quick changes finish two writes; only the first relaunches, even where exit takes a while.
      if (relaunching) return;
      relaunching = true;
      platform.app.relaunch();
      platform.app.exit(0);
    });
  }

  return {
    prepareAppFolder,
    writeDefaultConfig,
    getConfig,
    editConfig,
    setLanguage,
    whenIdle: () => queue,
    removeStaleTempFiles,
  };
}
