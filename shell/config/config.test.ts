/*
 * Exercises the config store on real files in temporary homes, while the memory platform records
 * console lines and the relaunch and exit calls. An edit works out its record at once but writes
 * the file later, so the tests await whenIdle before they read the outcome, and sometimes disturb
 * the disk between the two. Several tests compare the whole text, because line ends and key order
 * must survive an edit. The last one goes through createShell instead, since clearing old
 * temporary files belongs to the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.js';
import { createShell } from '../startup.js';
import { createConfigStore } from './config.js';
import { appPaths } from './paths.js';

/**
 * Homes are listed as soon as they are made, so a test that fails half-way is still cleaned up.
 */
const homes: string[] = [];

/**
 * Leaves the home empty: a test calls prepareAppFolder itself, so it can spoil the disk
 * beforehand. read goes to the disk on each call and so shows the file as it is at that moment.
 */
function setup() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlyn-config-'));
  homes.push(home);
  const platform = createMemoryPlatform({ home });
  const paths = appPaths(home);
  const store = createConfigStore(platform, paths);
  const read = (file = paths.configFile) => fs.readFileSync(file, 'utf8');
  return { home, platform, paths, store, read };
}

// splice(0) empties the list while handing over its entries, so no home is removed twice.
afterEach(() => {
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The exact text of a fresh config file. The uuid and the time are literals, so the memory
 * platform must yield the same ones on every run. JSON.stringify escapes the backslashes of a
 * Windows path, and the last empty entry makes the file end with CR LF.
 */
const expectedDefaults = (appFolder: string) =>
  [
    '{',
    '  "user": {',
    '    "uuid": "c106a26a-21bb-5538-8bf2-57095d1976c1",',
    '    "userName": "Quorlyn:user",',
    '    "userType": 1,',
    '    "createdAt": "2026-01-09T12:00:00.000Z"',
    '  },',
    '  "isProxy": false,',
    '  "proxyPort": "7890",',
    '  "language": "zh",',
    `  "filePath": ${JSON.stringify(appFolder)},`,
    '  "openAtLogin": false,',
    '  "serverPath": "http://127.0.0.1:9190/"',
    '}',
    '',
  ].join('\r\n');

describe('app folder and defaults', () => {
  it('first start makes the folders and writes the same defaults to both files, CR LF throughout', async () => {
    const { home, paths, store, read } = setup();
    await store.prepareAppFolder();

    expect(paths.appFolder).toBe(path.join(home, 'Documents', 'Quorlyn  File'));
    expect(fs.statSync(paths.dbFolder).isDirectory()).toBe(true);
    // The log folder is not part of this preparation.
    expect(fs.existsSync(paths.logFolder)).toBe(false);
    expect(read()).toBe(expectedDefaults(paths.appFolder));
    expect(read(paths.defaultConfigFile)).toBe(read());
    // The full listing also shows that no temporary file stayed behind.
    expect(fs.readdirSync(paths.appFolder).sort()).toEqual(['config.json', 'db', 'default-config.json']);
  });

  // default-config.json doubles as the marker of an earlier start: while it exists config.json is
  // left alone, and once it is gone both files are written anew.
  it.each([
    ['kept while default-config.json exists', false, 'en'],
    ['reset to the defaults when default-config.json was removed', true, 'zh'],
  ])('a stored "en" is %s', async (_, removeDefaults, language) => {
    const { paths, store, read } = setup();
    await store.prepareAppFolder();
    fs.writeFileSync(paths.configFile, read().replace('"zh"', '"en"'));
    if (removeDefaults) fs.rmSync(paths.defaultConfigFile);

    // The second call plays the next start of the app.
    await store.prepareAppFolder();

    expect(JSON.parse(read()).language).toBe(language);
    if (removeDefaults) {
      expect(read()).toBe(expectedDefaults(paths.appFolder));
      expect(read(paths.defaultConfigFile)).toBe(read());
    }
  });

  it('an unwritable documents folder is reported and the shell runs on without configuration', async () => {
    const { home, platform, store } = setup();
    // A plain file in the folder's place makes creating folders below it fail even for a user whom
    // permission bits would not stop.
    fs.writeFileSync(path.join(home, 'Documents'), 'not a folder');

    await store.prepareAppFolder();

    expect(platform.console.has('prepareAppFolder :')).toBe(true);
    expect(platform.console.has('writeDefaultConfig :')).toBe(true);
    // Must come before the check for its console line. Undefined means the file could not be read,
    // as opposed to an empty record.
    expect(store.getConfig()).toBeUndefined();
    expect(platform.console.has('getConfig :')).toBe(true);
  });
});

describe('getConfig', () => {
  // Null and an empty file count as an empty record, while broken text gives undefined. The array
  // needs a case of its own because typeof calls it an object too.
  it.each([
    ['the stored record', '{"language":"en"}', { language: 'en' }],
    ['an empty record for null', 'null', {}],
    ['an empty record for an empty file', '', {}],
    ['nothing for broken JSON', '{"language": "en"', undefined],
    ['nothing for JSON that is not an object', '["en"]', undefined],
  ])('gives %s', async (_, content, expected) => {
    const { paths, platform, store } = setup();
    await store.prepareAppFolder();
    fs.writeFileSync(paths.configFile, content);

    expect(store.getConfig()).toEqual(expected);
    // A report appears exactly when the result is undefined; the empty records pass silently.
    expect(platform.console.has('getConfig :')).toBe(expected === undefined);
  });
});

describe('setLanguage', () => {
  it('changes only the language, then relaunches and exits 0 once the write has finished', async () => {
    const { paths, platform, store, read } = setup();
    await store.prepareAppFolder();
    const before = read();
    const seenAtRelaunch: string[] = [];
    const relaunch = platform.app.relaunch.bind(platform.app);
    // Reading the file inside relaunch proves the order: had the relaunch come before the write,
    // the old language would be recorded. The original is bound because it is called without its
    // object.
    platform.app.relaunch = () => {
      seenAtRelaunch.push(read());
      relaunch();
    };

    store.setLanguage('en');
    // Still in the same turn as setLanguage, so the write cannot have finished and nothing may
    // have been called.
    expect(platform.app.calls).toEqual([]);
    await store.whenIdle();

    const after = before.replace('"language": "zh"', '"language": "en"');
    expect(read()).toBe(after);
    expect(seenAtRelaunch).toEqual([after]);
    expect(platform.app.calls).toEqual(['relaunch', 'exit 0']);
    expect(fs.readdirSync(paths.appFolder).sort()).toEqual(['config.json', 'db', 'default-config.json']);
  });

  it('two quick changes leave a whole file, relaunch once, and the file ends with the last code', async () => {
    const { paths, platform, store, read } = setup();
    await store.prepareAppFolder();
    const seenAtRelaunch: unknown[] = [];
    const relaunch = platform.app.relaunch.bind(platform.app);
    platform.app.relaunch = () => {
      seenAtRelaunch.push(JSON.parse(read()).language);
      relaunch();
    };

    store.setLanguage('en');
    store.setLanguage('zh');
    await store.whenIdle();

    // The relaunch falls between the two writes: the file says "en" at that moment, then the
    // queued "zh" still lands without a second relaunch.
    expect(seenAtRelaunch).toEqual(['en']);
    expect(platform.app.calls).toEqual(['relaunch', 'exit 0']);
    expect(JSON.parse(read())).toMatchObject({ language: 'zh', proxyPort: '7890' });
    expect(fs.readdirSync(paths.appFolder).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"language": "zh",'],
    ['a missing file', null],
  ])('with %s in config.json it reports "editConfig :" and does not relaunch', async (_, content) => {
    const { paths, platform, store } = setup();
    await store.prepareAppFolder();
    if (content === null) fs.rmSync(paths.configFile);
    else fs.writeFileSync(paths.configFile, content);

    store.setLanguage('en');
    await store.whenIdle();

    expect(platform.console.has('editConfig :')).toBe(true);
    expect(platform.app.calls).toEqual([]);
    // A broken file stays as the user left it; it is not replaced by defaults.
    if (content !== null) expect(fs.readFileSync(paths.configFile, 'utf8')).toBe(content);
  });

  // The code arrives in a page's message, so its type is not assured and non-strings are tried as
  // well.
  it.each([['fr'], [''], [42], [undefined]])('refuses %j and changes nothing', async (code) => {
    const { platform, store, read } = setup();
    await store.prepareAppFolder();
    const before = read();

    store.setLanguage(code);
    await store.whenIdle();

    expect(platform.console.has('setLanguage :')).toBe(true);
    expect(read()).toBe(before);
    expect(platform.app.calls).toEqual([]);
  });

  it('a failed write neither calls done nor relaunches', async () => {
    const { paths, platform, store } = setup();
    await store.prepareAppFolder();

    store.setLanguage('en');
    // setLanguage has already read the record, so losing the folder now fails only the write.
    // whenIdle must still resolve.
    fs.rmSync(paths.appFolder, { recursive: true });
    await store.whenIdle();

    expect(platform.console.has('editConfig :')).toBe(true);
    expect(platform.app.calls).toEqual([]);
  });
});

describe('editConfig', () => {
  it('gives the changed record at once and calls done only after the write', async () => {
    const { store, read } = setup();
    await store.prepareAppFolder();
    const calls: string[] = [];

    // The callback reads the file itself, so the recorded true can only come from a finished
    // write.
    const record = store.editConfig('isProxy', true, () => calls.push(JSON.parse(read()).isProxy));

    expect(record).toMatchObject({ isProxy: true, language: 'zh' });
    // The edited key keeps its place, so the file's order does not change.
    expect(Object.keys(record!)).toEqual(['user', 'isProxy', 'proxyPort', 'language', 'filePath', 'openAtLogin', 'serverPath']);
    expect(calls).toEqual([]);
    await store.whenIdle();
    expect(calls).toEqual([true]);
  });

  // The second edit comes before the first is on disk. Built from the file alone, its record would
  // bring back isProxy: false.
  it('two quick edits of different keys both reach the file', async () => {
    const { store, read } = setup();
    await store.prepareAppFolder();

    store.editConfig('isProxy', true);
    store.editConfig('openAtLogin', true);
    await store.whenIdle();

    expect(JSON.parse(read())).toMatchObject({ isProxy: true, openAtLogin: true });
  });
});

describe('temporary files', () => {
  const temps = (folder: string) => fs.readdirSync(folder).filter((f) => f.endsWith('.tmp'));

  it.each([
    ['editConfig', 'edit'],
    ['writeDefaultConfig', 'defaults'],
  ])('a write by %s that fails leaves none behind', async (_, how) => {
    const { paths, platform, store } = setup();
    await store.prepareAppFolder();
    // A folder with something in it under the name config.json cannot be replaced by a file. The
    // app folder itself stays usable, so a temporary file can still be written there and could be
    // left over.
    const blockTarget = () => {
      fs.rmSync(paths.configFile);
      fs.mkdirSync(path.join(paths.configFile, 'in-the-way'), { recursive: true });
    };

    if (how === 'edit') {
      store.setLanguage('en'); // reads config.json now, writes it later
      blockTarget();
    } else {
      // Here the obstacle comes first, as the defaults do not depend on reading config.json. In
      // the edit case that order would already fail at the read and never reach the write.
      blockTarget();
      store.writeDefaultConfig();
    }
    await store.whenIdle();

    expect(platform.console.has(how === 'edit' ? 'editConfig :' : 'writeDefaultConfig :')).toBe(true);
    expect(temps(paths.appFolder)).toEqual([]);
  });

  it('the start removes the temporary files of earlier runs, and only those', async () => {
    const platform = createMemoryPlatform({ home: fs.mkdtempSync(path.join(os.tmpdir(), 'quorlyn-config-')) });
    homes.push(platform.app.homeDir());
    const paths = appPaths(platform.app.homeDir());
    fs.mkdirSync(paths.appFolder, { recursive: true });
    // The pattern is a dot, one of the two config names, two numbers joined by a hyphen, and .tmp.
    // The contents differ below because they must not matter: empty, cut off or whole.
    const stale = ['.config.json.4242-1.tmp', '.config.json.4242-2.tmp', '.default-config.json.77-1.tmp'];
    // Each name misses the pattern in some way: no config name, another ending, another file, no
    // leading dot, a letter for a number.
    const foreign = ['notes.tmp', '.config.json.bak', '.other.json.1-1.tmp', 'config.json.1-1.tmp', '.config.json.x-1.tmp'];
    fs.writeFileSync(path.join(paths.appFolder, stale[0]!), '');
    fs.writeFileSync(path.join(paths.appFolder, stale[1]!), '{"language": "e');
    fs.writeFileSync(path.join(paths.appFolder, stale[2]!), '{}');
    for (const name of foreign) fs.writeFileSync(path.join(paths.appFolder, name), 'not ours');
    // A folder stays even though its name fits the pattern.
    fs.mkdirSync(path.join(paths.appFolder, '.config.json.9-9.tmp'));

    const shell = createShell(platform);
    // Not awaited yet, so that ready can fire while the start is under way.
    const started = shell.start();
    platform.app.fireReady();
    await started;
    // Pending config writes must end first, or their own temporary files could show up in the
    // listing.
    await shell.whenConfigWritten();

    // Five names remain: the folder and the four foreign ones ending in .tmp. The .bak file is
    // outside this listing and is checked by itself.
    expect(temps(paths.appFolder).sort()).toEqual(['.config.json.9-9.tmp', ...foreign.filter((f) => f.endsWith('.tmp'))].sort());
    expect(fs.existsSync(path.join(paths.appFolder, '.config.json.bak'))).toBe(true);
    for (const name of stale) expect(platform.console.texts()).toContain(`removeStaleTempFiles : removed ${path.join(paths.appFolder, name)}`);
  });
});
