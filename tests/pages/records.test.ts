// The history page in the system Chromium at its window size: the desktop road with the fake shell (pages of
// twenty, the search, opening rows in their viewers, show in folder, a missing file, deleting) and the browser
// road's new tabs and download.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, shots, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript, type PagesServer, watchErrors } from './support';

/**
 * Both roads use this size, and the first test expects the header to be exactly 1024 wide, so a
 * new width has to be changed there too.
 */
const viewport = { width: 1024, height: 768 };

/**
 * The user agent is read from the running browser over a CDP session, so only the suffix sets it
 * apart from the plain browser. The init script runs before the page's own code on each
 * navigation, so the fake shell is there again after the reload in openWithRows. It answers
 * 're:get-exists' with true until a test changes the answer.
 */
async function desktopContext(browser: Browser): Promise<BrowserContext> {
  const session = await browser.newBrowserCDPSession();
  const { userAgent } = (await session.send('Browser.getVersion')) as { userAgent: string };
  const context = await browser.newContext({ viewport, userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  await context.addInitScript({ content: await fakeDesktopScript({ 're:get-exists': true }) });
  return context;
}

/**
 * The order fixes which id has which kind: 1 is 'ss', 3 is 'eg', 5 is 'rs', 6 is 'rv', 7 is 'ra',
 * and 8 starts again with 'ss'. The tests address rows by these ids, so reordering or inserting a
 * kind breaks their expectations.
 */
const kinds = ['ss', 'ei', 'eg', 'gif', 'rs', 'rv', 'ra'] as const;

/**
 * Opens the history on an empty database (the page creates it), adds `count` rows of every kind in turn
 * (an "eg" row keeps its data, the others a saved file; ids 1..count, one second apart) and opens it again.
 */
async function openWithRows(server: PagesServer, context: BrowserContext, count: number): Promise<Page> {
  // The page has to be ready before the raw open below. That open names no version, so on a
  // missing database it would create an empty one and the transaction on 'records' would throw.
  const page = await context.newPage();
  await page.goto(server.url('records'));
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  // The function runs inside the page and cannot see this module's variables, so count and kinds
  // are handed over as its argument.
  await page.evaluate(
    ({ count, kinds }) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open('tarnwick:database');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction takes all rows, so a failing add, such as an id that is already there,
          // aborts the whole set and rejects the promise.
          const tx = db.transaction('records', 'readwrite');
          const store = tx.objectStore('records');
          for (let id = 1; id <= count; id++) {
            // Seven kinds in turn: id 9 gives (9 - 1) % 7 = 1, which is 'ei'.
            const fileType = kinds[(id - 1) % kinds.length]!;
            // Month 2 is March, and the id is the second in local time: row 12 is 2024-03-07
            // 09:00:12. Up to 59 rows stay within the one minute that the search test relies on.
            const createdAt = new Date(2024, 2, 7, 9, 0, id);
            // The extension follows the kind, not the data: an 'eg' row is named .png although its
            // blob is a GIF, and the download test expects that name.
            const name = `quorlyn_${1709800000000 + id}.${fileType === 'ra' || fileType === 'rs' ? 'webm' : fileType === 'rv' ? 'mp4' : 'png'}`;
            const row: Record<string, unknown> = { id, fileType, fileName: name, userId: 1, createdBy: 1, updatedBy: 1, createdAt, updatedAt: createdAt };
            // The text carries the id, so a download can be traced to its row: row 3 holds "gif
            // 3".
            if (fileType === 'eg') row.fileData = new Blob([`gif ${id}`], { type: 'image/gif' });
            else row.filePath = id === 11 ? `/home/me/Documents/Quorlyn  File/<b>not bold</b> ${name}` : `/home/me/Documents/Quorlyn  File/${name}`;
            store.add(row);
          }
          // Waiting for the transaction, not for the last add, means the rows are committed before
          // the reload. Closing the connection keeps it from blocking a later upgrade of the
          // database.
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    { count, kinds },
  );
  // The first load found an empty store; this one reads the rows just added.
  await page.reload();
  await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
  return page;
}

/**
 * Gives the ids in document order, read once and without waiting. After an action that loads rows,
 * either wait for something visible first or poll this.
 */
const shownIds = (page: Page) => page.locator('.recordItem[data-id]').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-id'))));
/**
 * Counts down with both ends included: range(45, 26) is the twenty ids 45, 44, … 26.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
const item = (page: Page, id: number) => page.locator(`.recordItem[data-id="${id}"]`);

type Probe = { __fakeDesktop: { calls: { channel: string; args: unknown[] }[]; answer: (channel: string, reply: unknown) => void } };
/**
 * The page's list is copied on each call, so a result does not grow later and has to be fetched
 * again to see new messages.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as Probe).__fakeDesktop.calls.map(({ channel, args }) => ({ channel, args })));

test.describe('the history window on the desktop', () => {
  test('newest first, twenty at a time; the search marks what it finds; the look of the page', async ({ browser, server }) => {
    const context = await desktopContext(browser);
    const page = await openWithRows(server, context, 45);
    const errors = watchErrors(page);
    await expect(page).toHaveTitle('Quorlyn');
    expect(await shownIds(page)).toEqual(range(45, 26));
    // A broken image also counts as complete, so the natural width is checked too; otherwise the
    // screenshot could be taken with icons missing.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    // the header stays where it is while the list scrolls under it
    expect(await page.locator('.recordsHeader').boundingBox()).toMatchObject({ x: 0, y: 0, width: 1024 });
    await page.screenshot({ path: resolve(shots, 'records-zh.png') });

    await page.getByRole('button', { name: 'loading more' }).click();
    // Forty of the 45 rows are loaded now, and the five left keep the button on the page.
    await expect(page.getByRole('button', { name: 'loading more' })).toBeVisible();
    expect(await shownIds(page)).toEqual(range(45, 6));
    await page.getByRole('button', { name: 'loading more' }).click();
    // The last five rows arrive after the click, so the ids are polled; with nothing left to read,
    // the button goes.
    await expect.poll(() => shownIds(page)).toEqual(range(45, 1));
    await expect(page.getByRole('button', { name: 'loading more' })).toHaveCount(0);

    // a path with markup in it is shown as it stands
    await expect(item(page, 11).locator('.recordTitle')).toHaveText(/<b>not bold<\/b> quorlyn_1709800000011\.png$/);
    await page.getByPlaceholder('搜索记录').fill('09:00:1');
    // The text matches the seconds 10 to 19, hence the ids 19 to 10. Rows 1 to 9 show "09:00:01"
    // to "09:00:09" and do not match.
    expect(await shownIds(page)).toEqual(range(19, 10));
    await expect(item(page, 12).locator('.recordDate')).toHaveText('2024-03-07 09:00:12');
    await expect(item(page, 12).locator('.recordDate .keyword-lighten')).toHaveText('09:00:1');
    // A lone bracket is an invalid regular expression, so this shows that the input is searched as
    // plain text: no row contains it, and no error may reach the list checked at the end.
    await page.getByPlaceholder('搜索记录').fill('(');
    expect(await shownIds(page)).toEqual([]);
    await page.getByPlaceholder('搜索记录').fill('.MP4');
    // Case is ignored. Only 'rv' rows end in .mp4, which is every seventh id from 6 on, and the
    // marks keep the row's own lower case.
    expect(await shownIds(page)).toEqual([41, 34, 27, 20, 13, 6]);
    await expect(page.locator('.keyword-lighten')).toHaveText(Array(6).fill('.mp4'));
    await page.screenshot({ path: resolve(shots, 'records-search.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('opening a row sends its viewer\'s open message with its recordId once the file is found; "打开" shows it in its folder', async ({ browser, server }) => {
    const context = await desktopContext(browser);
    const page = await openWithRows(server, context, 7);
    const errors = watchErrors(page);
    // Row 3 is left out because it holds its data and is opened separately below.
    const expected: [number, string][] = [
      [1, 'vi:open-win'],
      [2, 'vi:open-win'],
      [4, 'vi:open-win'],
      [5, 'vv:open-win'],
      [6, 'vv:open-win'],
      [7, 'va:open-win'],
    ];
    for (const [id, channel] of expected) {
      await item(page, id).locator('.recordTitle').click();
      // The question about the file comes first and the open message after it, so the last call is
      // polled until it is the open message.
      await expect.poll(() => calls(page).then((all) => all.at(-1))).toEqual({ channel, args: [{ recordId: id }] });
    }
    // the GIF editor's row keeps its data: it opens without asking for a file
    await item(page, 3).locator('.recordTitle').click();
    await expect.poll(() => calls(page).then((all) => all.at(-1))).toEqual({ channel: 'vi:open-win', args: [{ recordId: 3 }] });
    // The paths come in click order without row 3, so asked[3] further down is the path of row 5.
    const asked = (await calls(page)).filter((c) => c.channel === 're:get-exists').map((c) => c.args[0]);
    expect(asked).toEqual([1, 2, 4, 5, 6, 7].map((id) => expect.stringContaining(`quorlyn_${1709800000000 + id}.`)));

    await item(page, 5).getByRole('button', { name: '打开' }).click();
    await expect.poll(() => calls(page).then((all) => all.at(-1))).toEqual({ channel: 're:open-file', args: [asked[3]] });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a file that no longer exists: "文件未找到！" and nothing opens', async ({ browser, server }) => {
    const context = await desktopContext(browser);
    const page = await openWithRows(server, context, 7);
    // Replaces the answer set in desktopContext for this page, after the load and before the first
    // click.
    await page.evaluate(() => (window as unknown as Probe).__fakeDesktop.answer('re:get-exists', false));
    await item(page, 5).locator('.recordTitle').click();
    await expect(page.getByText('文件未找到！')).toBeVisible();
    await page.screenshot({ path: resolve(shots, 'records-missing.png') });
    await item(page, 5).getByRole('button', { name: '打开' }).click();
    // Each of the two clicks asks once. When the second question is in, the list must hold just
    // these two, with no viewer or folder message between or after them.
    await expect.poll(async () => (await calls(page)).length).toBe(2);
    expect((await calls(page)).map((c) => c.channel)).toEqual(['re:get-exists', 're:get-exists']);
    await context.close();
  });

  test('delete one row, then clear all loaded rows during a search; unread rows stay for "loading more"', async ({ browser, server }) => {
    const context = await desktopContext(browser);
    const page = await openWithRows(server, context, 25);
    // The page has loaded the rows 25 to 6; the ids 5 to 1 are still unread. Deleting 24 leaves
    // nineteen loaded rows.
    await item(page, 24).getByRole('button', { name: '删除' }).click();
    await expect(item(page, 24)).toHaveCount(0);
    await page.getByPlaceholder('搜索记录').fill('quorlyn_1709800000025');
    expect(await shownIds(page)).toEqual([25]);
    await page.locator('.recordsMenuButton').click();
    // Only row 25 is visible at this point, yet all nineteen loaded rows are cleared. The next
    // load then brings 5 to 1, which shows that neither the hidden rows survived nor the unread
    // ones were touched.
    await page.getByText('全部清除').click();
    await expect(page.locator('.recordItem[data-id]')).toHaveCount(0);
    await page.screenshot({ path: resolve(shots, 'records-cleared.png') });
    await page.getByRole('button', { name: 'loading more' }).click();
    await expect.poll(() => shownIds(page)).toEqual(range(5, 1));

    // what is gone stays gone when the window opens again
    await page.reload();
    await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
    expect(await shownIds(page)).toEqual(range(5, 1));
    await expect(page.getByRole('button', { name: 'loading more' })).toHaveCount(0);
    await context.close();
  });

  test('an empty history says so and offers no "loading more"', async ({ browser, server }) => {
    const context = await desktopContext(browser);
    // The page is opened directly, since there are no rows to add and so no second load is needed.
    const page = await context.newPage();
    await page.goto(server.url('records'));
    await expect(page.locator('main')).toHaveAttribute('data-ready', 'true');
    await expect(page.getByText('暂无记录')).toBeVisible();
    await expect(page.getByRole('button', { name: 'loading more' })).toHaveCount(0);
    await page.screenshot({ path: resolve(shots, 'records-empty.png') });
    await page.locator('.recordsBrand').click();
    // The whole list is compared, so this also shows that loading an empty history sent nothing to
    // the shell.
    await expect.poll(() => calls(page)).toEqual([{ channel: 'ma:open-win', args: [] }]);
    await context.close();
  });
});

test.describe('the history page in a plain browser', () => {
  test('titles open the viewers\' pages in new tabs, "打开" downloads the data, the header opens the home page', async ({ browser, server }) => {
    // Neither the user agent suffix nor the fake shell is set here, which is what puts the page on
    // the browser road.
    const context = await browser.newContext({ viewport, acceptDownloads: true });
    const page = await openWithRows(server, context, 7);
    const errors = watchErrors(page);
    for (const [id, viewer] of [
      [1, 'viewImage'],
      [5, 'viewVideo'],
      [7, 'viewAudio'],
    ] as const) {
      // The wait starts before the click, because a tab that opens quickly would otherwise be
      // missed.
      const opening = context.waitForEvent('page');
      await item(page, id).locator('.recordTitle').click();
      const tab = await opening;
      await tab.waitForLoadState('domcontentloaded');
      expect(tab.url()).toBe(`${server.origin}/${viewer}.html?recordId=${id}`);
      await tab.close();
    }

    const downloading = page.waitForEvent('download');
    // Row 3 is the one whose data lies in the row itself, so its blob can be compared with the
    // downloaded file.
    await item(page, 3).getByRole('button', { name: '打开' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('quorlyn_1709800000003.png');
    expect(await readFile(await download.path(), 'utf8')).toBe('gif 3');

    const opening = context.waitForEvent('page');
    await page.locator('.recordsBrand').click();
    const home = await opening;
    await home.waitForLoadState('domcontentloaded');
    expect(home.url()).toBe(`${server.origin}/`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
