// The host's answer to a page's file chooser, against a fake browser context: what the dialog is asked, what
// the bridge and the input get, and the "cancel" event of a dialog closed without a choice.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptOf } from '../../../../bridge/page/openFilePicker.js';
import { CHOSEN_FILES_FUNCTION } from '../../../../bridge/contract/chosenFiles.js';
import { openDialogArgs } from './dialogs.js';
import { answerFileChoosers, type OpenDialog } from './fileChooser.js';

let dir: string;
beforeEach(() => {
  // Each test gets a real folder, because the code under test runs statSync on the chosen paths
  // and keeps only regular files.
  dir = mkdtempSync(join(tmpdir(), 'quorlyn-file-chooser-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A page of the fake context; `choose` raises its file chooser for an input with that accept list. */
function fakeApp(dialogs: OpenDialog, setFiles: (paths: string[]) => Promise<void> = () => Promise.resolve()) {
  const seen: { events: string[]; told: unknown[]; set: string[][]; errors: string[] } = { events: [], told: [], set: [], errors: [] };
  let listener: ((chooser: unknown) => void) | undefined;
  // The event name is ignored and the handler given last is kept. isClosed stays false, so a
  // failed answer reaches the log line and the cancel instead of returning early as it does for a
  // closed page.
  const page = { on: (_event: string, handler: (chooser: unknown) => void) => (listener = handler), isClosed: () => false };
  const frame = {
    // The function passed in is not run, since it needs the page's window; its argument pair is
    // recorded, which shows the name the host looks up and the files it hands over.
    evaluate: (_fn: unknown, [name, files]: [string, unknown]) => {
      seen.told.push({ name, files });
      return Promise.resolve();
    },
  };
  const input = {
    getAttribute: (name: string) => Promise.resolve(name === 'accept' ? accept : null),
    ownerFrame: () => Promise.resolve(frame),
    // This callback does run, on a stub element, so the event recorded is the one the host built.
    // push returns the new length, so the comparison yields the boolean that dispatchEvent
    // promises.
    evaluate: (fn: (element: { dispatchEvent(e: Event): boolean }) => unknown) =>
      Promise.resolve(fn({ dispatchEvent: (e: Event) => seen.events.push(`${e.type}${e.bubbles ? ' (bubbles)' : ''}`) > 0 })),
  };
  let accept = '';
  let multiple = false;
  const context = { pages: () => [page], on: () => {} } as unknown as BrowserContext;
  // Registers the chooser handler on the page at once, which fills `listener`; choose() relies on
  // that. The context's own `on` does nothing, so only a page that is already open is exercised.
  answerFileChoosers(context, dialogs, { log: () => {}, error: (...a: unknown[]) => seen.errors.push(a.join(' ')) });
  return {
    seen,
    choose(withAccept: string, many = false) {
      accept = withAccept;
      multiple = many;
      listener!({
        element: () => input,
        isMultiple: () => multiple,
        page: () => page,
        setFiles: (paths: string[]) => {
          seen.set.push(paths);
          return setFiles(paths);
        },
      });
    },
  };
}

describe('the host answers a page\'s file chooser', () => {
  it('asks its dialog with the input\'s accept list, tells the bridge each file, then puts the files in', async () => {
    const picture = join(dir, 'red picture.png');
    writeFileSync(picture, 'png!');
    const asked: unknown[] = [];
    const app = fakeApp({ showOpenDialog: (options) => (asked.push(options), Promise.resolve([picture])) });
    app.choose('image/*,.png,.gif', true);
    // setFiles is the last step of a successful answer, so once it is seen the dialog and bridge
    // records are complete too.
    await vi.waitFor(() => expect(app.seen.set).toEqual([[picture]]));
    expect(asked).toEqual([{ multiple: true, accept: 'image/*,.png,.gif' }]);
    expect(app.seen.told).toEqual([
      { name: CHOSEN_FILES_FUNCTION, files: [{ path: picture, name: 'red picture.png', size: 4, lastModified: expect.any(Number) }] },
    ]);
    expect(app.seen.events).toEqual([]);
  });

  // The three answers end in the same empty list: nothing to loop over, a path on which statSync
  // throws, and a folder that fails isFile(). They are functions because `dir` has no value yet
  // when the table is built.
  it.each([
    ['closed without a choice', () => []],
    ['answered with a file that is gone', () => [join(dir, 'gone.png')]],
    ['answered with a folder', () => [dir]],
  ])('a dialog %s gives the input a "cancel" event and puts nothing in', async (_what, paths) => {
    const app = fakeApp({ showOpenDialog: () => Promise.resolve(paths()) });
    app.choose('audio/*');
    await vi.waitFor(() => expect(app.seen.events).toEqual(['cancel (bubbles)']));
    expect([app.seen.set, app.seen.told, app.seen.errors]).toEqual([[], [], []]);
  });

  it('an answer that fails is one log line and a "cancel" event, so the page waits for nothing', async () => {
    const picture = join(dir, 'a.png');
    writeFileSync(picture, 'x');
    const app = fakeApp({ showOpenDialog: () => Promise.resolve([picture]) }, () => Promise.reject(new Error('the input went away')));
    app.choose('');
    await vi.waitFor(() => expect(app.seen.events).toEqual(['cancel (bubbles)']));
    // The line is logged before the cancel is sent, so waiting for the event above is enough to
    // find it here.
    expect(app.seen.errors).toEqual(['The file chooser could not be answered: the input went away']);
  });
});

describe('the open-file picker\'s accept list as the dialog\'s filter', () => {
  it.each([
    ['image', { 'image/*': ['.png', '.gif', '.jpeg', '.jpg'] }, ['png', 'gif', 'jpeg', 'jpg']],
    ['video', { 'video/*': ['.webm', '.mp4'] }, ['webm', 'mp4']],
    ['audio', { 'audio/*': ['.mp3', '.wav', '.ogg'] }, ['mp3', 'wav', 'ogg']],
  ])('%s files: the filter names every listed extension and only files of that kind', (kind, accept, extensions) => {
    const filter = openDialogArgs({ multiple: false, accept: acceptOf([{ accept }]) }).find((a) => a.startsWith('--file-filter='));
    expect(filter).toBeDefined();
    // Takes the part after the first bar and splits it at spaces, so `*.png` is compared as a
    // whole pattern.
    const patterns = filter!.split('|')[1]!.trim().split(' ');
    for (const ext of extensions) expect(patterns).toContain(`*.${ext}`);
    // One sample extension of each other kind: a filter that let in everything would pass the loop
    // above but fail here.
    const others = { image: ['*.mp4', '*.mp3'], video: ['*.png', '*.mp3'], audio: ['*.png', '*.mp4'] }[kind]!;
    for (const other of others) expect(patterns).not.toContain(other);
  });
});
