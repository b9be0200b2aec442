/*
 * Mounts the whole records page over an in-memory database and checks what the list shows, what
 * the table keeps and what is sent to the desktop shell or the browser. A test puts its rows in
 * first, then calls `startRecords`, because the list reads the table only on mounting and on
 * "loading more". Rows carry fixed ids, so most expectations are lists of ids counting down. A
 * fake desktop answers the shell's channels and records the calls; the browser tests take it away
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Blob as NodeBlob } from 'node:buffer';
import { message } from 'antd';
import fileSaver from 'file-saver';
import { appDatabase, type RecordKind, type RecordRow } from '../common/db/appDatabase';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { recordEvents } from './recordEvents';
import { Records } from './Records';

// Vitest lifts this above the imports, so the `fileSaver` imported here is already the fake whose
// calls the tests read.
vi.mock('file-saver', () => ({ default: { saveAs: vi.fn() } }));

// the in-memory database keeps Node's blobs, not jsdom's
vi.stubGlobal('Blob', NodeBlob);
// jsdom has no ResizeObserver; antd's pop-ups only need it to exist
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('ResizeObserver', NoResizeObserver);
// nor matchMedia, which antd's avatars ask about the screen size
vi.stubGlobal('matchMedia', (query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addEventListener() {},
  removeEventListener() {},
  // The older listener pair stands beside the modern one, so a caller may use either.
  addListener() {},
  removeListener() {},
  dispatchEvent: () => false,
}));

/**
 * The order matters: `fixtureRow` picks the kind by id, so id 1 is "ss", id 3 "eg", id 7 "ra" and
 * id 8 "ss" again.
 */
const kinds: RecordKind[] = ['ss', 'ei', 'eg', 'gif', 'rs', 'rv', 'ra'];

/** Row `id` (given, as the key generator survives a cleared table) as a saving page would have added it; "eg" rows keep their data, the others a file on disk. */
function fixtureRow(id: number, over: Partial<RecordRow> = {}): RecordRow {
  const fileType = kinds[(id - 1) % kinds.length]!;
  // The id serves as the seconds, so a higher id is also a later date; past 59 the Date carries
  // over, id 60 giving 08:01:00.
  const when = new Date(2024, 0, 1, 8, 0, id);
  const row: RecordRow = { id, fileType, fileName: `quorlyn_${id}.png`, userId: 1, createdBy: 1, updatedBy: 1, createdAt: when, updatedAt: when };
  // Data or path is chosen by the kind the id gives, before `over` applies: `fixtureRow(1, {
  // fileType: 'eg' })` still has a path and no data.
  if (fileType === 'eg') row.fileData = new Blob([`gif ${id}`], { type: 'image/gif' });
  else row.filePath = `/home/me/Documents/Quorlyn  File/quorlyn_${id}.png`;
  // `over` comes last, so an explicit `filePath: undefined` takes the path away.
  return { ...row, ...over };
}

/**
 * Adds ids 1 to `count`; `over` is called with each id, so rows can differ.
 */
async function seed(count: number, over: (id: number) => Partial<RecordRow> = () => ({})) {
  await appDatabase.records.bulkAdd(Array.from({ length: count }, (_, i) => fixtureRow(i + 1, over(i + 1))));
}

let fake: FakeDesktop;

beforeEach(async () => {
  // Clearing keeps the database open between tests; rows left by an earlier test would clash with
  // the fixed ids.
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  window.isDesktop = true;
  fake = createFakeDesktop({ answers: { 're:get-exists': true } });
  fake.install();
});

afterEach(() => {
  // antd's toasts live outside the rendered page, so one left standing could satisfy the next
  // test's search for the same text.
  message.destroy();
  uninstallDesktopApi();
  vi.restoreAllMocks();
  // `saveAs` comes from the module mock and lasts for the whole run, so its recorded calls are
  // cleared by name.
  vi.mocked(fileSaver.saveAs).mockClear();
});

/**
 * Returns only once the page marks itself ready; before that the list may still show its spinner
 * and no rows.
 */
async function startRecords() {
  const view = render(<Records />);
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  return view;
}

/**
 * Skeleton rows have no `data-id`, so they are not counted; the ids come in the order shown.
 */
const shownIds = () => [...document.querySelectorAll('.recordItem[data-id]')].map((item) => Number(item.getAttribute('data-id')));
/**
 * Counts down with both ends included: `range(45, 26)` is the 20 ids from 45 to 26.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
// found by class, not role: role queries are slow over a long list in jsdom
const moreButton = () => {
  const button = document.querySelector<HTMLElement>('.loadMoreButton');
  if (button) expect(button.textContent).toBe('loading more');
  return button;
};
const item = (id: number) => document.querySelector<HTMLElement>(`.recordItem[data-id="${id}"]`)!;
const titleOf = (id: number) => item(id).querySelector<HTMLElement>('.recordTitle')!;

/**
 * One change event carries the whole text. The tests read the rows straight afterwards, so they
 * rely on the list filtering without a delay.
 */
function search(text: string) {
  fireEvent.change(screen.getByPlaceholderText('搜索记录'), { target: { value: text } });
}

/**
 * The click puts the skeleton rows up before it returns, so waiting for them to go cannot succeed
 * too early.
 */
async function loadMore() {
  fireEvent.click(moreButton()!);
  await waitFor(() => expect(document.querySelector('.recordPlaceholder')).toBeNull());
}

describe('reading pages', () => {
  // Each inner list is what is shown after one more read. With exactly 20 rows the first page is
  // full, so the button stays and a second read, bringing nothing, is needed to remove it; 45 rows
  // come as 20, 20 and 5.
  it.each([
    [0, [[]]],
    [20, [range(20, 1), range(20, 1)]],
    [45, [range(45, 26), range(45, 6), range(45, 1)]],
  ])('%i rows: newest first, twenty more at each "loading more" until a short page', async (count, pages) => {
    await seed(count);
    await startRecords();
    for (const [index, ids] of pages.entries()) {
      expect(shownIds()).toEqual(ids);
      // After the last page the button is gone, so there is nothing left to click.
      if (index === pages.length - 1) break;
      await loadMore();
    }
    expect(moreButton()).toBeNull();
    if (count === 0) expect(screen.getByText('暂无记录')).toBeTruthy();
  });

  it('while a page is read shows the loaded rows unfiltered with ten skeleton rows and no button', async () => {
    await seed(30);
    await startRecords();
    search('quorlyn_29');
    expect(shownIds()).toEqual([29]);
    fireEvent.click(moreButton()!);
    // Checked without waiting, while the read is still under way: the click alone has dropped the
    // search and brought back the 20 loaded rows.
    expect(shownIds()).toEqual(range(30, 11));
    expect(document.querySelectorAll('.recordPlaceholder')).toHaveLength(10);
    expect(moreButton()).toBeNull();
    await waitFor(() => expect(shownIds()).toEqual(range(30, 1)));
    expect(document.querySelectorAll('.recordPlaceholder')).toHaveLength(0);
    // Only the list's filter is dropped; the text in the box stays.
    expect(screen.getByPlaceholderText<HTMLInputElement>('搜索记录').value).toBe('quorlyn_29');
  });

  it('rows deleted here or added elsewhere do not make the next page skip or repeat rows', async () => {
    await seed(45);
    await startRecords();
    fireEvent.click(within(item(45)).getByText('删除'));
    await waitFor(() => expect(shownIds()).not.toContain(45));
    // Row 46 goes straight into the table, unknown to the list. The next page starts below 26, the
    // lowest id read, and brings 25 to 6, so 46 does not appear and nothing repeats.
    await appDatabase.records.add(fixtureRow(46));
    await loadMore();
    expect(shownIds()).toEqual(range(44, 6));
  });

  it('a failed read keeps what is loaded, says so and offers the page again', async () => {
    await seed(25);
    await startRecords();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set up after the first page is in, and for one call only, so just the second read fails.
    const where = vi.spyOn(appDatabase.records, 'where').mockImplementationOnce(() => {
      throw new Error('disk gone');
    });
    fireEvent.click(moreButton()!);
    expect(await screen.findByText('记录读取失败')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('loadRecordPage', expect.any(Error));
    expect(shownIds()).toEqual(range(25, 6));
    where.mockRestore();
    await loadMore();
    expect(shownIds()).toEqual(range(25, 1));
  });
});

describe('titles and dates', () => {
  it('shows the path, else the file name, as plain text, and the date as YYYY-MM-DD HH:mm:ss', async () => {
    await appDatabase.records.bulkAdd([
      fixtureRow(1, { filePath: '/tmp/<b>bold</b> & <img src=x onerror=alert(1)>.png' }),
      fixtureRow(2, { fileType: 'eg', filePath: undefined, fileName: 'quorlyn_1700000000000.gif', createdAt: new Date(2024, 2, 7, 9, 5, 3) }),
    ]);
    await startRecords();
    expect(titleOf(1).textContent).toBe('/tmp/<b>bold</b> & <img src=x onerror=alert(1)>.png');
    // An element found here would mean that the path had been parsed as markup.
    expect(item(1).querySelector('b, img')).toBeNull();
    expect(titleOf(2).textContent).toBe('quorlyn_1700000000000.gif');
    // Months count from 0 in the Date constructor, so 2 is March; single digits are padded.
    expect(item(2).querySelector('.recordDate')!.textContent).toBe('2024-03-07 09:05:03');
  });
});

describe('searching the loaded rows', () => {
  const paths = [
    '/shots/a(1).png',
    '/shots/b[2.png',
    '/shots/star*.png',
    '/shots/Mixed Case.PNG',
    '/shots/<em>tag</em>.png',
    '/shots/plain.png',
  ];

  async function startWithPaths() {
    // Ids follow the order of `paths` and the dates run from 7 March on, so row 3 is star*.png of
    // 9 March.
    await appDatabase.records.bulkAdd(paths.map((filePath, i) => fixtureRow(i + 1, { fileType: 'ss', filePath, createdAt: new Date(2024, 2, 7 + i, 10, 0, 0) })));
    await startRecords();
  }

  // The marked pieces in page order, in the row's own spelling and not in that of the search.
  const marks = () => [...document.querySelectorAll('.keyword-lighten')].map((mark) => mark.textContent);

  // Brackets and the star must match as plain characters, not as a pattern. The "mixed case"
  // search has outer spaces and other capitals, yet finds row 4; "03-09" occurs only in a date; a
  // blank search shows every row and marks none.
  it.each([
    ['(1)', [1], ['(1)']],
    ['[', [2], ['[']],
    ['*', [3], ['*']],
    ['.', [6, 5, 4, 3, 2, 1], ['.', '.', '.', '.', '.', '.']],
    ['  mixed case.png ', [4], ['Mixed Case.PNG']],
    ['<em>', [5], ['<em>']],
    ['03-09', [3], ['03-09']],
    ['nothing like it', [], []],
    ['   ', [6, 5, 4, 3, 2, 1], []],
  ])('%j shows exactly the rows holding it and marks it there', async (text, ids, marked) => {
    await startWithPaths();
    search(text);
    expect(shownIds()).toEqual(ids);
    expect(marks()).toEqual(marked);
  });

  it('marks a date in place, keeping the whole date readable, and brings every row back when the box is cleared', async () => {
    await startWithPaths();
    search('03-09');
    const date = item(3).querySelector('.recordDate')!;
    expect(date.textContent).toBe('2024-03-09 10:00:00');
    expect(date.querySelector('.keyword-lighten')!.textContent).toBe('03-09');
    // the box's own clear button, not a typed-away text
    fireEvent.click(document.querySelector('.recordsSearch .ant-input-clear-icon')!);
    expect(screen.getByPlaceholderText<HTMLInputElement>('搜索记录').value).toBe('');
    expect(shownIds()).toEqual([6, 5, 4, 3, 2, 1]);
    expect(marks()).toEqual([]);
  });
});

describe('deleting', () => {
  it('one row during a search: gone from the table and the list, the other loaded rows shown, the text kept', async () => {
    await seed(5);
    await startRecords();
    // Row 3 is an "eg" row without a path, so its file name is the title that the search matches.
    search('quorlyn_3');
    fireEvent.click(within(item(3)).getByText('删除'));
    await waitFor(() => expect(shownIds()).toEqual([5, 4, 2, 1]));
    expect(await appDatabase.records.get(3)).toBeUndefined();
    expect(screen.getByPlaceholderText<HTMLInputElement>('搜索记录').value).toBe('quorlyn_3');
    // The deletion concerns the table alone; nothing was sent to the shell.
    expect(fake.calls).toEqual([]);
  });

  it('"全部清除" during a search deletes every loaded row, hidden ones too, and leaves the unread rows', async () => {
    await seed(25);
    await startRecords();
    search('quorlyn_25');
    fireEvent.click(document.querySelector('.recordsMenuButton')!);
    fireEvent.click(await screen.findByText('全部清除'));
    await waitFor(() => expect(shownIds()).toEqual([]));
    // Rows 25 to 6 were loaded and are gone, though the search showed only 25. Primary keys come
    // back ascending, hence the reversed range.
    expect(await appDatabase.records.toCollection().primaryKeys()).toEqual(range(5, 1).reverse());
    // the rows never loaded are still there to read
    await loadMore();
    expect(shownIds()).toEqual(range(5, 1));
  });

  // The two ways of deleting end in different table methods, so each case names the one to make
  // fail. The emitted event needs `act` because it does not come through `fireEvent`, which wraps
  // itself.
  it.each([
    ['one row', 'delete', () => fireEvent.click(within(item(2)).getByText('删除'))],
    ['all loaded rows', 'bulkDelete', () => act(() => recordEvents.emit('deleteAllRecord'))],
  ] as const)('a failed deletion of %s leaves the list as it was', async (_what, method, run) => {
    await seed(3);
    await startRecords();
    search('quorlyn_2');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(appDatabase.records, method).mockRejectedValue(new Error('read-only'));
    run();
    expect(await screen.findByText('删除失败')).toBeTruthy();
    // Still only row 2: after a failure the search is kept too, not just the rows.
    expect(shownIds()).toEqual([2]);
    expect(await appDatabase.records.count()).toBe(3);
  });
});

describe('opening rows on the desktop', () => {
  it.each([
    ['ss', 'vi:open-win'],
    ['ei', 'vi:open-win'],
    ['gif', 'vi:open-win'],
    ['rs', 'vv:open-win'],
    ['rv', 'vv:open-win'],
    ['ra', 'va:open-win'],
  ] as const)('a "%s" row opens with "%s" and its recordId once the shell found its file', async (fileType, channel) => {
    await appDatabase.records.add(fixtureRow(1, { fileType, filePath: '/home/me/a file.bin' }));
    await startRecords();
    fireEvent.click(titleOf(1));
    // The outer list holds the calls and the inner one the arguments of a call: one message with
    // one argument.
    await waitFor(() => expect(fake.sent(channel)).toEqual([[{ recordId: 1 }]]));
    expect(fake.requested('re:get-exists')).toEqual([['/home/me/a file.bin']]);
    // The whole log in order: the file is asked for before the window is opened, and nothing else
    // is sent.
    expect(fake.calls.map((call) => call.channel)).toEqual(['re:get-exists', channel]);
  });

  it.each([
    ['answers false', false],
    ['answers nothing', undefined],
    ['fails', () => Promise.reject(new Error('gone'))],
  ] as const)('when the test %s: "文件未找到！", and neither title nor "打开" opens anything', async (_what, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.answer('re:get-exists', answer as never);
    await appDatabase.records.add(fixtureRow(1, { fileType: 'rs' }));
    await startRecords();
    fireEvent.click(titleOf(1));
    expect(await screen.findByText('文件未找到！')).toBeTruthy();
    fireEvent.click(within(item(1)).getByText('打开'));
    // The second request shows that "打开" has run its own test; the short pause after it gives a
    // wrongly sent open message time to appear in the log.
    await waitFor(() => expect(fake.requested('re:get-exists')).toHaveLength(2));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(fake.calls.map((call) => call.channel)).toEqual(['re:get-exists', 're:get-exists']);
  });

  it('"打开" shows an existing file in its folder', async () => {
    await appDatabase.records.add(fixtureRow(1, { fileType: 'ra', filePath: '/home/me/voice.webm' }));
    await startRecords();
    fireEvent.click(within(item(1)).getByText('打开'));
    await waitFor(() => expect(fake.sent('re:open-file')).toEqual([['/home/me/voice.webm']]));
  });

  it('a row that keeps its data opens in the image viewer without a test, and "打开" saves the data', async () => {
    await appDatabase.records.add(fixtureRow(3)); // "eg": data, no path
    await startRecords();
    fireEvent.click(titleOf(3));
    await waitFor(() => expect(fake.sent('vi:open-win')).toEqual([[{ recordId: 3 }]]));
    fireEvent.click(within(item(3)).getByText('打开'));
    await waitFor(() => expect(fileSaver.saveAs).toHaveBeenCalledWith(expect.any(Blob), 'quorlyn_3.png'));
    // Neither the title nor "打开" asked about a file, as this row has no path to test.
    expect(fake.requested('re:get-exists')).toEqual([]);
  });

  it('a row of an unknown kind shows no icon and opens nothing', async () => {
    await appDatabase.records.add(fixtureRow(1, { fileType: 'zz' as RecordKind }));
    await startRecords();
    expect(item(1).querySelector('.recordAvatar .anticon')).toBeNull();
    expect(item(1).querySelector('.recordAvatar')).not.toBeNull();
    fireEvent.click(titleOf(1));
    // Nothing visible marks the end of a click that does nothing, so the test waits a moment
    // before it looks at the log.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(fake.calls).toEqual([]);
  });

  it('the icon and name in the header show the home window', async () => {
    await startRecords();
    fireEvent.click(screen.getByText('记录'));
    // One call without arguments; an empty outer list would mean that no call was made.
    expect(fake.sent('ma:open-win')).toEqual([[]]);
  });
});

describe('the browser road', () => {
  // The outer `beforeEach` has already installed the fake desktop, so this one runs after it and
  // removes it.
  beforeEach(() => {
    window.isDesktop = false;
    uninstallDesktopApi();
  });

  it.each([
    ['ss', 'viewImage'],
    ['eg', 'viewImage'],
    ['rs', 'viewVideo'],
    ['rv', 'viewVideo'],
    ['ra', 'viewAudio'],
  ] as const)('a "%s" title opens %s.html with its recordId in a new tab', async (fileType, page) => {
    // Replaced because jsdom does not implement `window.open`; the calls are read from the spy.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await appDatabase.records.add(fixtureRow(1, { fileType, filePath: undefined, fileData: new Blob(['x']) }));
    await startRecords();
    fireEvent.click(titleOf(1));
    await waitFor(() => expect(opened).toHaveBeenCalledWith(new URL(`/${page}.html?recordId=1`, window.location.href).href, '_blank', 'noopener'));
  });

  it('"打开" downloads the row\'s data under its name; the header opens the home page', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const data = new Blob(['png bytes'], { type: 'image/png' });
    // The name's number differs from the id, so the download's name can only come from the row.
    await appDatabase.records.add(fixtureRow(1, { filePath: undefined, fileData: data, fileName: 'quorlyn_5.png' }));
    await startRecords();
    fireEvent.click(within(item(1)).getByText('打开'));
    // Checked without waiting: in the browser the save must start within the click itself, and an
    // await put before it would fail here.
    expect(fileSaver.saveAs).toHaveBeenCalledWith(expect.any(Blob), 'quorlyn_5.png');
    expect(await (vi.mocked(fileSaver.saveAs).mock.calls[0]![0] as Blob).text()).toBe('png bytes');
    fireEvent.click(screen.getByText('记录'));
    expect(opened).toHaveBeenCalledWith(new URL('/', window.location.href).href, '_blank', 'noopener');
  });
});

describe('start-up', () => {
  it('finds the user and makes its settings row, and reads the rows of every user', async () => {
    // The rows belong to users 10 and 20, so a list narrowed to one user would lose at least one
    // of them.
    await seed(2, (id) => ({ userId: id * 10 }));
    await startRecords();
    const [user] = await appDatabase.users.toArray();
    expect(await appDatabase.settings.toArray()).toEqual([expect.objectContaining({ userId: user!.id, language: 'zh' })]);
    expect(shownIds()).toEqual([2, 1]);
  });

  it('stops listening to the header when the page goes away', async () => {
    await seed(2);
    const view = await startRecords();
    view.unmount();
    // With the handler still attached, this would delete both loaded rows; the pause gives such a
    // deletion time to reach the table before the count.
    recordEvents.emit('deleteAllRecord');
    await new Promise((done) => setTimeout(done, 20));
    expect(await appDatabase.records.count()).toBe(2);
  });
});
