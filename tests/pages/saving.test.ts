// The saving road in the system Chromium: the browser road downloads under the default file name and keeps
// the data in the history row; the desktop road hands the shell an object URL that serves the recording
// until the shell answers, then adds the row of the saved file. The road's module is bundled alone and served
// from a loopback port of this test.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { desktopUserAgentSuffix, fakeDesktopScript } from './support';

/**
 * The entry below is bundled from memory and has no folder of its own; its './pages/…' imports are
 * resolved from here.
 */
const repo = resolve(import.meta.dirname, '..', '..');

// The page: window flags as startPage sets them, and the road on `window.saving`.
const entry = `
import * as saving from './pages/common/saving';
import { appDatabase } from './pages/common/db/appDatabase';
import { setWindowFlags } from './pages/common/windowFlags';
setWindowFlags(window);
Object.assign(window, { saving, appDatabase });
`;

/**
 * Both are set once in beforeAll and used by the tests below; origin is known only after the
 * server listens.
 */
let site: Server;
let origin: string;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time of the hook, which has to bundle the module, and
  // not that of the tests.
  test.setTimeout(120_000);
  // The result stays in memory and is read from outputFiles. The iife format lets a plain script
  // tag run it, and the define fills in process.env.NODE_ENV, since a browser has no process
  // object.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: repo, loader: 'ts', sourcefile: 'saving-entry.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'warning',
  });
  const script = bundle.outputFiles[0]!.text;
  // Every path but /saving.js gets the HTML page, so the tests can open the bare origin.
  site = createServer((request, response) => {
    if (request.url === '/saving.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>saving</title><script src="/saving.js"></script>');
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => site?.close(done));
});

/**
 * The types come from the modules themselves, while the values are put on the window by the
 * bundled entry.
 */
type SavingWindow = Window & {
  saving: typeof import('../../pages/common/saving');
  appDatabase: typeof import('../../pages/common/db/appDatabase').appDatabase;
  __fakeDesktop: { calls: { channel: string; args: unknown[] }[]; emit: (channel: string, ...payload: unknown[]) => void };
};

/** The records rows, with their data as text and the current user's id. */
function history(page: Page) {
  // A Blob cannot be passed out of the page, so its text is read inside it. The two times differ
  // on each run and are set to 0, which lets the tests compare whole rows.
  return page.evaluate(async () => {
    const w = window as unknown as SavingWindow;
    const user = await w.appDatabase.users.where('userType').equals(1).first();
    const rows = await w.appDatabase.records.toArray();
    return {
      userId: user?.id,
      rows: await Promise.all(rows.map(async (r) => ({ ...r, fileData: r.fileData ? await r.fileData.text() : undefined, createdAt: 0, updatedAt: 0 }))),
    };
  });
}

test('the browser road downloads under the default file name and adds a row holding the data', async ({ browser }) => {
  // Each test has a context of its own and with it an empty database, so the first row gets id 1.
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(origin);
  // The wait has to begin before the save, or the download event could pass unseen.
  const downloading = page.waitForEvent('download');
  const fileName = await page.evaluate(() =>
    (window as unknown as SavingWindow).saving.savePageFile('recorderAudio', new Blob(['webm bytes ✓'], { type: 'audio/webm' })),
  );
  const download = await downloading;

  expect(fileName).toMatch(/^quorlyn_\d+\.webm$/);
  expect(download.suggestedFilename()).toBe(fileName);
  // The check mark takes several bytes in UTF-8, so a wrong encoding on the way would show here.
  expect(await readFile(await download.path(), 'utf8')).toBe('webm bytes ✓');

  const { userId, rows } = await history(page);
  expect(typeof userId).toBe('number');
  expect(rows).toEqual([
    { id: 1, fileName, fileType: 'ra', fileData: 'webm bytes ✓', userId, createdBy: userId, updatedBy: userId, createdAt: 0, updatedAt: 0 },
  ]);
  // the row opens from its own data
  const shown = await page.evaluate(async () => {
    const w = window as unknown as SavingWindow;
    const row = (await w.appDatabase.records.get(1))!;
    // An object URL lives with the document that made it, so it is fetched in the same evaluate
    // and only its text is returned.
    const url = w.saving.getRecordUrl(row)!;
    return { url, text: await (await fetch(url)).text() };
  });
  expect(shown.url).toMatch(/^blob:/);
  expect(shown.text).toBe('webm bytes ✓');
  await context.close();
});

test('the desktop road: the shell gets a URL that serves the recording until it answers; the answer adds the row', async ({ browser }) => {
  const userAgent = (await browser.newBrowserCDPSession().then((s) => s.send('Browser.getVersion'))).userAgent;
  const context = await browser.newContext({ userAgent: `${userAgent}${desktopUserAgentSuffix}` });
  await context.addInitScript({ content: await fakeDesktopScript() });
  const page = await context.newPage();
  // Counted from before the page opens and compared at the end: on this road the browser must not
  // download anything itself.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.goto(origin);

  const sent = await page.evaluate(async () => {
    const w = window as unknown as SavingWindow;
    // Listening comes before saving, so that the shell's answer emitted further down finds its
    // listener.
    w.saving.listenForPageSaves('recorderScreen');
    const fileName = await w.saving.savePageFile('recorderScreen', new Blob(['mp4 bytes'], { type: 'video/mp4' }));
    // By the time savePageFile has resolved, the request is already in the list of calls, so it is
    // looked up without polling.
    const request = w.__fakeDesktop.calls.find((c) => c.channel === 'rs:download-video')!.args[0] as { url: string; fileName: string };
    // Fetched before any answer is given, which shows that the URL is still alive while the shell
    // would be reading it.
    return { fileName, request, served: await (await fetch(request.url)).text() };
  });
  expect(sent.request).toEqual({ url: expect.stringMatching(/^blob:/), fileName: sent.fileName });
  expect(sent.served).toBe('mp4 bytes');

  // The test plays the shell here. The path has a space and a '#' in it, to try how the row's
  // address is built.
  await page.evaluate((request) => {
    (window as unknown as SavingWindow).__fakeDesktop.emit('rs:send-file', { fileName: request.fileName, filePath: '/home/u/Videos/a #1.mp4' });
  }, sent.request);
  // the answer's row is written, its address let go and the notice sent
  const after = () =>
    page.evaluate(async (request) => {
      const w = window as unknown as SavingWindow;
      // Fetching a revoked object URL rejects, so a rejection means that the address was let go.
      const released = await fetch(request.url).then(
        () => false,
        () => true,
      );
      const row = await w.appDatabase.records.get(1);
      // Until the row is written, url is undefined and the poll below tries again.
      return {
        released,
        url: row && w.saving.getRecordUrl(row),
        notifications: w.__fakeDesktop.calls.filter((c) => c.channel === 'nt:send-msg').map((c) => c.args[0]),
      };
    }, sent.request);
  // The '#' becomes %23, as it would otherwise begin a fragment and cut off the path; the space
  // stays. The third slash is the first character of the path.
  await expect.poll(after).toEqual({
    released: true,
    url: 'tarnwick:///home/u/Videos/a %231.mp4',
    notifications: [{ title: '保存成功', body: '可以在历史中查看' }],
  });
  const { userId, rows } = await history(page);
  // The name is the one the page sent and the path the one the shell answered with. No data is
  // kept, as the file now holds it.
  expect(rows).toEqual([
    {
      id: 1,
      fileName: sent.fileName,
      fileType: 'rs',
      filePath: '/home/u/Videos/a #1.mp4',
      fileData: undefined,
      userId,
      createdBy: userId,
      updatedBy: userId,
      createdAt: 0,
      updatedAt: 0,
    },
  ]);
  expect(downloads).toBe(0);
  await context.close();
});
