/*
 * Checks the pages' database through real Dexie connections: its schema, the default rows, the
 * look-ups that find or create a user and its rows, and the reset offer. Most tests take a fresh
 * database name from `database()` and open one or two connections to it, two of them standing for
 * two windows. Each connection is noted in `opened` and closed after the test. The last group
 * first fills a database, then reaches it through a factory whose `open` fails, and answers the
 * dialog as a user would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { IDBKeyRange } from 'fake-indexeddb';
import { openAppDatabase, type AppDatabase } from './appDatabase';
import { defaultSetting, defaultShortcut, defaultUser } from './defaults';
import { getCurrentUser, getSetting, pageControl, resetDialogTitle } from './currentUser';

/**
 * Databases are not deleted between tests, so isolation rests on this counter giving each test a
 * new name.
 */
let names = 0;
let opened: AppDatabase[] = [];
/** A fresh database name per test, and connections to it like two windows' pages would open. */
function database(name = `quorlyn-test-${++names}`) {
  // Each call makes a separate Dexie instance on the same name, so two calls compete for the same
  // stored data as two pages do.
  const connect = () => {
    const db = openAppDatabase(name);
    opened.push(db);
    return db;
  };
  return { name, connect };
}

afterEach(() => {
  for (const db of opened) db.close();
  opened = [];
  // Dialogs are rendered into the body outside any test container. One left behind would be found
  // by the next test's text queries.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('appDatabase schema', () => {
  it('is "tarnwick:database" at version 2 (IndexedDB 20) with five tables of plain indexes', async () => {
    const db = openAppDatabase();
    opened.push(db);
    // Dexie opens lazily, and `backendDB()` has nothing to return before that, so the connection
    // is opened explicitly.
    await db.open();
    expect(db.name).toBe('tarnwick:database');
    expect(db.verno).toBe(2);
    // Dexie multiplies its version by ten for IndexedDB, so 2 becomes 20.
    expect(db.backendDB().version).toBe(20);
    const tables = Object.fromEntries(
      db.tables.map((t) => {
        expect(t.schema.primKey).toMatchObject({ name: 'id', auto: true });
        // A prefix or bracket in the schema text, such as `&uuid`, `*mark` or
        // `[userId+createdAt]`, would turn one of these flags on and fail here.
        for (const index of t.schema.indexes) expect(index).toMatchObject({ unique: false, compound: false, multi: false });
        return [t.name, t.schema.indexes.map((index) => index.name)];
      }),
    );
    const audit = ['createdAt', 'createdBy', 'updatedAt', 'updatedBy'];
    // The arrays compare in order, so moving a field within the schema text fails as well as
    // adding or dropping one. `fileName` is missing from `caches` because it is stored there
    // without an index.
    expect(tables).toEqual({
      users: ['uuid', 'userName', 'userType', ...audit],
      records: ['filePath', 'fileData', 'fileType', 'fileName', 'mark', 'userId', ...audit],
      caches: ['fileData', 'fileType', 'duration', 'userId', ...audit],
      settings: ['isProxy', 'proxyPort', 'language', 'filePath', 'openServer', 'openAtLogin', 'serverPath', 'userId', ...audit],
      shortcuts: ['screenshot', 'videoRecording', 'screenRecording', 'audioRecording', 'userId', ...audit],
    });
  });

  it('keeps values that cannot be keys in the row, out of the index', async () => {
    const db = database().connect();
    const id = await db.settings.add({ ...defaultSetting, userId: 1, isProxy: true });
    expect(await db.settings.get(id)).toMatchObject({ isProxy: true, proxyPort: '7890' });
    // A boolean is not a valid IndexedDB key and is not turned into 1, so the row can be read by
    // id but not found through this index.
    expect(await db.settings.where('isProxy').equals(1).count()).toBe(0);
    expect(await db.settings.where('proxyPort').equals('7890').count()).toBe(1);
  });
});

describe('default rows', () => {
  it('are the local user, its settings and its four shortcuts', () => {
    expect(defaultUser).toEqual({
      uuid: 'c106a26a-21bb-5538-8bf2-57095d1976c1',
      userName: 'Quorlyn:user',
      userType: 1,
      createdAt: expect.any(Date),
      updatedAt: defaultUser.createdAt,
    });
    // `toEqual` compares dates by their time, so both dates must match the default user's creation
    // time.
    expect(defaultSetting).toEqual({
      isProxy: false,
      proxyPort: '7890',
      language: 'zh',
      filePath: '',
      openAtLogin: false,
      openServer: false,
      serverPath: 'http://127.0.0.1:9190/',
      createdAt: defaultUser.createdAt,
      updatedAt: defaultUser.createdAt,
    });
    expect(defaultShortcut).toEqual({
      screenshot: 'Alt+Shift+Q',
      screenRecording: 'Alt+Shift+S',
      audioRecording: 'Alt+Shift+A',
      videoRecording: 'Alt+Shift+V',
      createdAt: defaultUser.createdAt,
      updatedAt: defaultUser.createdAt,
    });
  });
});

describe('getCurrentUser', () => {
  it('adds the default user to an empty database, once, and leaves the default record without an id', async () => {
    const db = database().connect();
    const user = await getCurrentUser(db);
    expect(user).toMatchObject({ id: 1, uuid: defaultUser.uuid, userName: 'Quorlyn:user', userType: 1 });
    expect(user.createdAt?.getTime()).toBe(defaultUser.createdAt.getTime());
    // `getCurrentUser` writes the new id onto a copy. Were it written onto the shared default, the
    // next insertion would carry an id already in use.
    expect(defaultUser).not.toHaveProperty('id');
    expect(await getCurrentUser(db)).toMatchObject({ id: 1 });
    expect(await db.users.count()).toBe(1);
  });

  it('takes the first user of type 1, lowest id first', async () => {
    const db = database().connect();
    const row = (userType: number, userName: string) => ({ ...defaultUser, userType, userName });
    // The rows get the ids 1, 2 and 3. Equal index keys are ordered by primary key, so of the two
    // rows of type 1 the one with id 2 comes first.
    await db.users.bulkAdd([row(2, 'guest'), row(1, 'second'), row(1, 'third')]);
    expect(await getCurrentUser(db)).toMatchObject({ id: 2, userName: 'second' });
  });

  it('two windows starting together on an empty database add one user between them', async () => {
    const { connect } = database();
    const [a, b] = [connect(), connect()];
    // Look-up and insertion share one read-write transaction, and such transactions on the same
    // table run one after another. The first call adds the row and the other two find it, whether
    // they come from the same connection or not.
    const users = await Promise.all([getCurrentUser(a), getCurrentUser(b), getCurrentUser(a)]);
    expect(users.map((u) => u.id)).toEqual([1, 1, 1]);
    expect(await a.users.count()).toBe(1);
  });

  it('a failed write of the new user is logged, gives no user and offers no reset', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = database().connect();
    // The hook throws inside `add`, after the look-up has succeeded. That is the case the
    // `writing` flag separates from an unreadable database.
    db.users.hook('creating', () => {
      throw new Error('disk full');
    });
    expect(await getCurrentUser(db)).toEqual({});
    expect(error).toHaveBeenCalledWith('getCurrentUser: could not add the default user', expect.anything());
    expect(document.body.textContent).not.toContain(resetDialogTitle);
  });
});

describe('getSetting', () => {
  it.each([
    ['settings', defaultSetting],
    ['shortcuts', defaultShortcut],
  ] as const)('finds or adds the %s row of a user, one row even for two windows at once', async (tableName, defaults) => {
    const { connect } = database();
    const [a, b] = [connect(), connect()];
    // The `as never` casts are for the compiler: the table name varies per case, so the row type
    // cannot be matched to its defaults. The user id 7 needs no users row, since the look-up does
    // not check for one.
    const rows = await Promise.all([
      getSetting(a[tableName] as never, defaults as never, 7, a),
      getSetting(b[tableName] as never, defaults as never, 7, b),
    ]);
    expect(rows[0]).toEqual({ id: 1, userId: 7, createdBy: 7, updatedBy: 7, ...defaults });
    expect(rows[1]).toEqual(rows[0]);
    expect(await a[tableName].count()).toBe(1);
    // another user gets a row of its own
    expect(await getSetting(a[tableName] as never, defaults as never, 8, a)).toMatchObject({ id: 2, userId: 8 });
  });

  it('stores the proxy port as a text and the dates as dates', async () => {
    const db = database().connect();
    await getSetting(db.settings, defaultSetting, 1, db);
    // Read back from the table rather than taken from the returned row, so the types checked are
    // those that survived storage.
    const stored = await db.settings.get(1);
    expect(stored?.proxyPort).toBe('7890');
    expect(stored?.createdAt).toBeInstanceOf(Date);
  });

  it('logs a failure under "getSetting" and gives nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const db = database().connect();
    // A plain close could be undone by Dexie opening again on the next use. With this option the
    // look-up fails instead.
    db.close({ disableAutoOpen: true });
    expect(await getSetting(db.settings, defaultSetting, 1, db)).toBeUndefined();
    expect(error).toHaveBeenCalledWith('getSetting', expect.anything());
  });
});

describe('an unreadable database', () => {
  /** The same database behind a backing store that refuses to open, as a damaged one does. */
  function unopenable(name: string): AppDatabase {
    // Just `open` is replaced. Deletion still reaches the real factory, which is what lets the
    // reset succeed on a database that cannot be opened.
    const failingOpen = new Proxy(indexedDB, {
      get(target, key) {
        if (key !== 'open') {
          const value = Reflect.get(target, key, target) as unknown;
          // Bound to the real factory, because its methods may not accept the proxy as `this`.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        }
        return () => {
          const request = { error: null as DOMException | null } as unknown as IDBOpenDBRequest & { error: DOMException };
          // The failure must come after `open` has returned, since the caller attaches `onerror`
          // to the request it gets back.
          setTimeout(() => {
            (request as { error: DOMException }).error = new DOMException('Internal error opening backing store', 'UnknownError');
            request.onerror?.({ target: request, type: 'error', preventDefault() {}, stopPropagation() {} } as unknown as Event);
          });
          return request;
        };
      },
    });
    const db = openAppDatabase(name, { indexedDB: failingOpen, IDBKeyRange });
    opened.push(db);
    return db;
  }

  let reload: ReturnType<typeof vi.fn<() => void>>;
  let name: string;
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    reload = vi.fn<() => void>();
    // Replaced for the whole group, so a reset is seen as a call to `reload` and does not navigate
    // the test page.
    vi.spyOn(pageControl, 'reload').mockImplementation(reload);
    // what a user has saved so far
    const saved = database();
    name = saved.name;
    const db = saved.connect();
    // Together these steps leave one row in each of the five tables, the starting point for the
    // counts of 0 or 1 checked below.
    const user = await getCurrentUser(db);
    await getSetting(db.settings, defaultSetting, user.id!, db);
    await getSetting(db.shortcuts, defaultShortcut, user.id!, db);
    await db.records.add({ fileType: 'ss', fileName: 'quorlyn_1.png', filePath: '/tmp/a.png', createdAt: new Date(), updatedAt: new Date() });
    await db.caches.add({ fileType: 'cg', fileName: 'quorlyn_2.png', fileData: new Blob(), duration: 100, createdAt: new Date(), updatedAt: new Date() });
    // An open connection could hold up the deletion, so this one is closed before the test begins.
    db.close();
  });

  async function offer() {
    const answered = getCurrentUser(unopenable(name));
    // Dexie retries an UnknownError a few times before it gives up
    await screen.findAllByText(resetDialogTitle, {}, { timeout: 4000 });
    expect(screen.getAllByText(/Internal error opening backing store/).length).toBeGreaterThan(0);
    // The promise is wrapped in an object because an async function waits for a promise it
    // returns. Returned bare, it would keep `offer` from settling until the dialog was answered,
    // and the test answers it only afterwards.
    return { answered };
  }

  // Uses a new, working connection to the same name. After a reset, opening it creates the tables
  // again, empty, so the counts are 0 rather than an error.
  const counts = async () => {
    const db = database(name).connect();
    return Promise.all([db.users, db.records, db.caches, db.settings, db.shortcuts].map((t) => t.count()));
  };

  it('offers the reset; "确定" deletes every table and reloads the page', async () => {
    const { answered } = await offer();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The look-up settles once the button's work is done, and gives an empty record after a reset
    // too.
    expect(await answered).toEqual({});
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(await counts()).toEqual([0, 0, 0, 0, 0]);
    // the page does not also hear its own announcement to the other windows
    expect(reload).toHaveBeenCalledOnce();
  });

  it('"取消" carries on with no user and keeps everything', async () => {
    const { answered } = await offer();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await answered).toEqual({});
    expect(reload).not.toHaveBeenCalled();
    expect(await counts()).toEqual([1, 1, 1, 1, 1]);
  });

  it('a reset in another window reloads this one', async () => {
    // A channel does not hear its own messages, so a second one plays the other window. The
    // listener under test was installed when `appDatabase` was imported.
    const other = new BroadcastChannel('quorlyn:database');
    other.postMessage('reset');
    other.close();
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
  });
});
