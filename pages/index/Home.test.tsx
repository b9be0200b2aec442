/*
 * Renders the home page against the real local database and a fake desktop shell that records each
 * message sent to it. Every test starts with empty tables, empty local storage, Chinese texts and
 * the fake installed, then works the page through its buttons and menus and compares the recorded
 * channels and arguments. The page does its look-ups after the first render, so a test goes on
 * only once the page marks itself ready. Tests of the plain browser take the desktop away before
 * they render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { Home } from './Home';

/**
 * Made anew for each test, so recorded calls do not leak from one test into the next. Within a
 * test they add up until `clear` is called.
 */
let fake: FakeDesktop;

// jsdom has no ResizeObserver; the menu's pop-ups only need it to exist
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// Stubbed once for all tests in this module: restoreAllMocks does not undo a stubbed global.
vi.stubGlobal('ResizeObserver', NoResizeObserver);

beforeEach(async () => {
  // The database outlives a rendered page, so rows of an earlier test would otherwise be found at
  // start-up and the counts of 1 would mean nothing.
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  localStorage.clear();
  initTranslations();
  // The tests find cards and entries by their Chinese labels, so the language is set by hand and
  // does not depend on the machine.
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  fake = createFakeDesktop();
  fake.install();
});

afterEach(() => {
  uninstallDesktopApi();
  // Brings back the spied database methods, console.error and window.open, so a table broken on
  // purpose works again in the next test.
  vi.restoreAllMocks();
});

async function startHome() {
  const view = render(<Home />);
  // Tests read the start-up messages straight after this without waiting again, so the page must
  // not report ready before it has sent them.
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  return view;
}

/** Opens the title bar's menu (it opens under the pointer) and picks an entry; "English" and "简体中文" sit in its sub-menu. */
async function pickFromMenu(label: string) {
  fireEvent.mouseEnter(document.querySelector('.menuButton')!);
  if (label === 'English' || label === '简体中文') {
    // The sub-menu's own title is translated and is looked up in the language in use, while the
    // two language names are the same in every language.
    fireEvent.mouseEnter(await screen.findByText(i18n.t('downmenu.language')));
  }
  fireEvent.click(await screen.findByText(label));
}

/** Opens the footer's tools menu with a click and picks an entry. */
async function pickTool(label: string) {
  fireEvent.click(document.querySelector('.toolsButton')!);
  fireEvent.click(await screen.findByText(label));
}

const defaultKeys = {
  screenshot: 'Alt+Shift+Q',
  videoRecording: 'Alt+Shift+V',
  screenRecording: 'Alt+Shift+S',
  audioRecording: 'Alt+Shift+A',
};

describe('start-up', () => {
  it('on an empty database adds the rows and sends the four default accelerators in order, again on every start', async () => {
    await startHome();
    const [[keys]] = fake.sent('se:set-shortcuts') as [[Record<string, string>]];
    expect(keys).toEqual(defaultKeys);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(keys)).toEqual(['screenshot', 'videoRecording', 'screenRecording', 'audioRecording']);

    const [user] = await appDatabase.users.toArray();
    // The user row is made during start-up too, so its id is read back and then expected as owner,
    // creator and updater of both other rows.
    const owned = { userId: user!.id, createdBy: user!.id, updatedBy: user!.id };
    expect(await appDatabase.shortcuts.toArray()).toEqual([expect.objectContaining({ ...owned, ...defaultKeys })]);
    expect(await appDatabase.settings.toArray()).toEqual([expect.objectContaining({ ...owned, language: 'zh' })]);

    // the shell makes a new home page each time it shows the window
    cleanup();
    await startHome();
    // The fake was not cleared, so both starts show up here. The counts below stay at 1 because
    // the second start finds the rows of the first.
    expect(fake.sent('se:set-shortcuts')).toEqual([[defaultKeys], [defaultKeys]]);
    expect([await appDatabase.users.count(), await appDatabase.shortcuts.count(), await appDatabase.settings.count()]).toEqual([1, 1, 1]);
  });

  it('sends a field the row lacks without a value', async () => {
    await startHome();
    const [row] = await appDatabase.shortcuts.toArray();
    // `put` replaces the whole row, so the other fields are spread in. The cast is needed because
    // the field's type does not allow undefined.
    await appDatabase.shortcuts.put({ ...row!, audioRecording: undefined as unknown as string });
    cleanup();
    fake.clear();
    await startHome();
    // toEqual treats an undefined key and an absent one alike. What this rules out is the default
    // Alt+Shift+A being filled in for the missing field.
    expect(fake.sent('se:set-shortcuts')).toEqual([[{ ...defaultKeys, audioRecording: undefined }]]);
  });

  it('in a plain browser looks the rows up but sends nothing', async () => {
    // Undoes the desktop half of beforeEach, and has to come before the render for the page to
    // start as a plain one.
    window.isDesktop = false;
    uninstallDesktopApi();
    await startHome();
    expect(await appDatabase.shortcuts.count()).toBe(1);
    expect(fake.calls).toEqual([]);
  });
});

describe('the language menu', () => {
  it('choosing English stores "en", shows English at once and writes the settings row before "se:set-language" leaves', async () => {
    await startHome();
    const [before] = await appDatabase.settings.toArray();
    // Bound before the spy takes its place, so the mock can still do the real write once it is let
    // go.
    const write = appDatabase.settings.update.bind(appDatabase.settings);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the next line.
    const held = new Promise<void>((done) => (release = done));
    vi.spyOn(appDatabase.settings, 'update').mockImplementation(
      (...args: Parameters<typeof write>) => held.then(() => write(...args)) as ReturnType<typeof write>,
    );

    await pickFromMenu('English');
    // The stored value is JSON, hence the quotes inside the string.
    await waitFor(() => expect(localStorage.getItem('Quorlyn:i18n')).toBe('"en"'));
    expect(screen.getByText('Take Screenshot')).toBeTruthy();
    expect(screen.getByText('Record Screen')).toBeTruthy();
    // Gives a message sent too early 30 ms to show up. Without this pause the empty check would
    // pass simply by looking too soon.
    await new Promise((done) => setTimeout(done, 30));
    expect(fake.sent('se:set-language')).toEqual([]);

    release();
    await waitFor(() => expect(fake.sent('se:set-language')).toEqual([['en']]));
    const after = await appDatabase.settings.get(before!.id!);
    // The change of language leaves the row's time and author of the last update as they were.
    expect(after).toMatchObject({ language: 'en', updatedAt: before!.updatedAt, updatedBy: before!.updatedBy });
  });

  // The two look-ups fail independently. Without the shortcuts nothing is sent, but the language
  // is still written later; without the settings the shortcuts still go out once, but no language
  // ends up in the table.
  it.each([
    ['shortcuts', { shortcutsSent: 0, languageWritten: 'en' }],
    ['settings', { shortcutsSent: 1, languageWritten: undefined }],
  ] as const)('a failed %s look-up is logged under "getSetting" and the page goes on', async (table, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Error(`${table} unreadable`);
    vi.spyOn(appDatabase[table], 'where').mockImplementation(() => {
      throw broken;
    });
    await startHome();
    expect(error).toHaveBeenCalledWith('getSetting', broken);
    expect(fake.sent('se:set-shortcuts')).toHaveLength(expected.shortcutsSent);

    // Only the look-up at start-up is meant to fail. From here the table answers again, so what
    // follows shows what that one failure left behind.
    vi.mocked(appDatabase[table].where).mockRestore();
    await pickFromMenu('English');
    // The shell is told the language even when there was no settings row to write it to.
    await waitFor(() => expect(fake.sent('se:set-language')).toEqual([['en']]));
    expect(localStorage.getItem('Quorlyn:i18n')).toBe('"en"');
    const rows = await appDatabase.settings.toArray();
    expect(rows[0]?.language).toBe(expected.languageWritten);
  });
});

describe('the desktop road', () => {
  // Each row lists all the calls expected after the click, in order, so an extra message fails as
  // well. The recording card first opens the other window and then closes its own.
  it.each([
    ['the screenshot card', () => fireEvent.click(screen.getByText('截图')), [['ss:start-win', []]]],
    [
      'the screen-recording card',
      () => fireEvent.click(screen.getByText('录屏')),
      [
        ['cs:open-win', [{ type: 'video' }]],
        ['ma:close-win', []],
      ],
    ],
    ['the footer settings icon', () => fireEvent.click(document.querySelector('.settingButton')!), [['se:open-win', []]]],
    ['the minimise image', () => fireEvent.click(document.querySelector('.minimizeButton')!), [['ma:minimize', []]]],
    ['the close image', () => fireEvent.click(document.querySelector('.closeButton')!), [['ma:closeWindow', []]]],
    ['the menu\'s Settings', () => pickFromMenu('设置'), [['se:open-win', []]]],
    ['the menu\'s About', () => pickFromMenu('关于'), [['about:open-win', []]]],
    // the GIF editor and the converter open empty, waiting for a file
    ['the tools menu\'s GIF editor', () => pickTool('动图编辑'), [['eg:open-win', [{}]]]],
    ['the tools menu\'s splice window', () => pickTool('拼接图片'), [['si:open-win', []]]],
    ['the tools menu\'s video converter', () => pickTool('视频转动图'), [['vc:open-win', [{}]]]],
    ['the tools menu\'s drawing board', () => pickTool('画布'), [['ca:open-win', []]]],
  ] as const)('%s asks the shell', async (_what, act, expected) => {
    await startHome();
    // Drops the start-up messages, which would otherwise come first in the compared list.
    fake.clear();
    await act();
    await waitFor(() => expect(fake.calls.map((c) => [c.channel, c.args])).toEqual(expected));
    expect(fake.calls.filter((c) => c.problem)).toEqual([]);
  });

  it('choosing the same image twice opens the editor twice with its path, the chooser emptied each time', async () => {
    await startHome();
    fake.clear();
    const input = document.querySelector<HTMLInputElement>('input.fileRef')!;
    expect(input.accept).toBe('image/png,image/jpeg,.webp');
    const opened = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: '编辑图片' }));
    expect(opened).toHaveBeenCalledTimes(1);

    const file = new File(['png'], 'shot.png', { type: 'image/png' });
    // A File made in a test has no `path`, so it is added by hand. The space and the "#" show that
    // the path is passed on as it is, not encoded as a URL.
    Object.defineProperty(file, 'path', { value: '/home/me/Pictures/shot #1.png' });
    for (let i = 0; i < 2; i++) {
      fireEvent.change(input, { target: { files: [file] } });
      // A browser fires no change event when the file chosen equals the one the input still holds,
      // so the input must be emptied for the second pick to count.
      expect(input.value).toBe('');
    }
    expect(fake.sent('ei:open-win')).toEqual([[{ imgUrl: '/home/me/Pictures/shot #1.png' }], [{ imgUrl: '/home/me/Pictures/shot #1.png' }]]);
    expect(fake.calls).toHaveLength(2);
  });
});

describe('the tools menu', () => {
  const menuItems = () => [...document.querySelectorAll('.toolsMenu .ant-dropdown-menu-item')].map((item) => item.textContent);

  it.each([
    ['zh', ['动图编辑', '拼接图片', '视频转动图', '画布']],
    ['en', ['GIF Editor', 'Splice Images', 'Video to GIF', 'Drawing Board']],
    ['de', ['GIF-Editor', 'Bilder zusammenfügen', 'Video zu GIF', 'Zeichenbrett']],
  ])('in %s lists the four tool windows by name, left of the history and settings icons', async (language, names) => {
    await i18n.changeLanguage(language);
    await startHome();
    // Picks the telling class name out of each button. A footer button with none of the three
    // gives undefined and fails the comparison.
    const footer = [...document.querySelectorAll('.operationFooter button')].map((b) => /\b(tools|history|setting)Button\b/.exec(b.className)?.[0]);
    expect(footer).toEqual(['toolsButton', 'historyButton', 'settingButton']);
    // The menu is not in the document until it is first opened.
    expect(document.querySelector('.toolsMenu')).toBeNull();
    fireEvent.click(document.querySelector('.toolsButton')!);
    await waitFor(() => expect(menuItems()).toEqual(names));
    expect(document.querySelector('.toolsButton')!.getAttribute('aria-expanded')).toBe('true');
  });

  it('closes once an entry is picked, and each pick opens its window again', async () => {
    await startHome();
    fake.clear();
    for (let i = 0; i < 2; i++) {
      await pickTool('画布');
      // The next pick clicks the same button, so it has to wait until the menu has closed.
      await waitFor(() => expect(document.querySelector('.toolsButton')!.getAttribute('aria-expanded')).toBe('false'));
    }
    expect(fake.calls.map((c) => c.channel)).toEqual(['ca:open-win', 'ca:open-win']);
  });

  it('in a plain browser opens each page in a new tab and sends nothing', async () => {
    window.isDesktop = false;
    uninstallDesktopApi();
    // Returning null matches what a browser gives for a window opened with noopener, so the page
    // gets no handle to work with.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await startHome();
    for (const label of ['动图编辑', '拼接图片', '视频转动图', '画布']) await pickTool(label);
    // The pages lie beside the current one, and the expected addresses are absolute: "canvas"
    // becomes canvas.html in the same folder.
    const page = (name: string) => new URL(`./${name}.html`, window.location.href).href;
    expect(opened.mock.calls).toEqual(['editGif', 'spliceImage', 'videoConverter', 'canvas'].map((name) => [page(name), '_blank', 'noopener']));
    expect(fake.calls).toEqual([]);
  });
});
