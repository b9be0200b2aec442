/*
 * Exercises the settings page as a user would, then checks the outcome in three places: the
 * rendered fields, the database rows with localStorage, and the messages a fake shell recorded.
 * Before each test the tables and localStorage are emptied and that fake is installed, so a test's
 * first render creates fresh default rows. Tests that need other stored values therefore render
 * once, unmount, change the row and render again. The desktop or browser choice has to be made
 * before rendering, and Apply runs in the background, so its effects are awaited through the
 * toasts it shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appDatabase } from '../common/db/appDatabase';
import { i18n, initTranslations } from '../common/i18n';
import { createFakeDesktop, uninstallDesktopApi, type FakeDesktop } from '../common/testing/fakeDesktopApi';
import { metaMark } from './accelerator';
import { Setting } from './Setting';

let fake: FakeDesktop;

// jsdom has no ResizeObserver; the select's pop-up only needs it to exist,
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// Stubbed once for the whole file: `vi.restoreAllMocks` in `afterEach` undoes spies, not stubbed
// globals.
vi.stubGlobal('ResizeObserver', NoResizeObserver);
// nor matchMedia, which the forms' grid asks for the screen's breakpoints
vi.stubGlobal('matchMedia', (media: string) => ({
  matches: false,
  media,
  onchange: null,
  // Listeners can be dropped because `matches` never changes.
  addListener() {},
  removeListener() {},
  addEventListener() {},
  removeEventListener() {},
  dispatchEvent: () => false,
}));

// The translation instance outlives a test, so the language goes back to Chinese here; otherwise a
// test that picked English would change the texts the next one looks for.
beforeEach(async () => {
  await Promise.all(appDatabase.tables.map((table) => table.clear()));
  localStorage.clear();
  initTranslations();
  await i18n.changeLanguage('zh');
  window.isDesktop = true;
  window.isMac = false;
  fake = createFakeDesktop();
  fake.install();
});

// The spies sit on the shared `appDatabase`. A `where` or `update` left broken would make later
// tests fail at start-up or on Apply.
afterEach(() => {
  uninstallDesktopApi();
  vi.restoreAllMocks();
});

/**
 * Call it before `startSetting`, since the page reads `isDesktop` while rendering. `fake` keeps
 * its recorded calls after the uninstall, so a test can still check that nothing was sent.
 */
function browserRoad() {
  window.isDesktop = false;
  uninstallDesktopApi();
}

/**
 * `data-ready` turns true in the start-up's `finally`, so it also does when a look-up fails. It
 * says that start-up has ended, not that both forms are filled.
 */
async function startSetting() {
  const view = render(<Setting />);
  await waitFor(() => expect(view.container.querySelector('main')?.getAttribute('data-ready')).toBe('true'));
  return view;
}

const field = (name: 'screenshot' | 'screenRecording') => document.getElementById(`shortcut-${name}`) as HTMLInputElement;

/** A key press in a field; the result says whether the page kept the browser from acting on it. */
function pressIn(name: 'screenshot' | 'screenRecording', key: string, held: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) {
  // `fireEvent` returns false once a handler has called `preventDefault`, so false means the press
  // was kept from the browser. The new text is already rendered on return.
  return fireEvent.keyDown(field(name), { key, ...held });
}

/**
 * Returns before the work is done: the click only queues an Apply behind those still running.
 */
const apply = () => fireEvent.click(screen.getByRole('button', { name: 'Apply' }));

/** Clicks Apply and waits until it has finished: its toast is the test's `toasts`-th. */
async function applied(toasts: number) {
  // `toasts` is the total on the page, not the number added: a second Apply in the same test waits
  // for 2. The toast comes after both fields were handled, whether or not they succeeded.
  apply();
  await waitFor(() => expect(document.querySelectorAll('.ant-message-notice')).toHaveLength(toasts));
}

/**
 * Call it only after a start has made the rows; on empty tables the `!` would hide an undefined.
 * Taking the first row is enough because a test works with one user.
 */
async function userRows() {
  const [user] = await appDatabase.users.toArray();
  const [shortcuts] = await appDatabase.shortcuts.toArray();
  const [settings] = await appDatabase.settings.toArray();
  return { user: user!, shortcuts: shortcuts!, settings: settings! };
}

async function pickLanguage(label: string) {
  // The select opens on mouse down, not on click, and its options are rendered outside the select,
  // hence the search through the whole document.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find((item) => item.textContent === label);
    // Throwing makes `waitFor` try again until the option has been rendered.
    if (!found) throw new Error(`no option ${label}`);
    return found;
  });
  fireEvent.click(option);
}

const selectedLanguage = () => document.querySelector('.languageSelect')?.textContent ?? '';
const openAtLoginBox = () => document.querySelector<HTMLInputElement>('.openAtLoginCheckbox input')!;

describe('start-up', () => {
  it('makes the user, settings and shortcuts rows, keeps the user under "user" and fills both forms from the new rows', async () => {
    await startSetting();
    const { user, shortcuts, settings } = await userRows();
    // The page stores under "user"; in localStorage the key carries a prefix and the value is
    // JSON, which is why the language codes stored below have quotes inside the string.
    expect(JSON.parse(localStorage.getItem('Quorlyn:user')!)).toMatchObject({ id: user.id, userName: 'Quorlyn:user', userType: 1 });
    expect(shortcuts).toMatchObject({ userId: user.id, screenshot: 'Alt+Shift+Q', screenRecording: 'Alt+Shift+S' });
    expect(settings).toMatchObject({ userId: user.id, language: 'zh', openAtLogin: false });
    await waitFor(() => expect(field('screenshot').value).toBe('Alt+Shift+Q'));
    expect(field('screenRecording').value).toBe('Alt+Shift+S');
    expect(selectedLanguage()).toBe('中文');
    expect(openAtLoginBox().checked).toBe(false);
    // Start-up only reads and fills the forms; the shell first hears of something when the user
    // acts.
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['the row\'s language and flag', { language: 'en', openAtLogin: true }, '"zh"', 'English (US)', true],
    ['the stored code when the row has no language', { language: '' }, '"en"', 'English (US)', false],
    ['Chinese when neither has one', { language: '' }, null, '中文', false],
  ])('the basic form shows %s', async (_what, row, stored, shown, checked) => {
    // The first start only creates the row to be changed. The second one finds the same user and
    // reads the changed row, so a row with "en" wins over a stored "zh".
    await startSetting();
    cleanup();
    const { settings } = await userRows();
    await appDatabase.settings.update(settings.id!, row);
    if (stored) localStorage.setItem('Quorlyn:i18n', stored);
    await startSetting();
    await waitFor(() => expect(selectedLanguage()).toBe(shown));
    expect(openAtLoginBox().checked).toBe(checked);
  });

  it.each(['settings', 'shortcuts'] as const)('a failed %s look-up is logged under "getSetting" and leaves only its form empty', async (table) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = new Error(`${table} unreadable`);
    // Only one table is broken. The two look-ups are settled independently, so with `settings`
    // failing the expected pair is [false, true]: language empty, shortcuts filled.
    vi.spyOn(appDatabase[table], 'where').mockImplementation(() => {
      throw broken;
    });
    await startSetting();
    expect(error).toHaveBeenCalledWith('getSetting', broken);
    const basicFilled = selectedLanguage() === '中文';
    const shortcutsFilled = field('screenshot').value === 'Alt+Shift+Q';
    expect([basicFilled, shortcutsFilled]).toEqual(table === 'settings' ? [false, true] : [true, false]);
    expect(openAtLoginBox().checked).toBe(false);
  });
});

describe('capturing a shortcut', () => {
  it('shows the press in the field without letting it type, submit or move the focus', async () => {
    await startSetting();
    // Each press replaces the field's whole text, so the cases can follow one another without
    // clearing. A modifier alone leaves "Ctrl+" with no key, and an arrow key leaves nothing.
    for (const [key, held, shown] of [
      ['A', { ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+A'],
      ['Enter', {}, 'ENTER'],
      ['Tab', {}, 'TAB'],
      ['Control', { ctrlKey: true }, 'Ctrl+'],
      ['S', { metaKey: true, shiftKey: true }, `Shift+${metaMark}+S`],
      ['ArrowLeft', {}, ''],
    ] as const) {
      const allowed = pressIn('screenshot', key, held);
      expect(allowed).toBe(false);
      expect(field('screenshot').value).toBe(shown);
    }
    expect(field('screenRecording').value).toBe('Alt+Shift+S');
  });
});

describe('Apply', () => {
  it('without changes sends both fields with their own key as the key to give up, and shows the toast', async () => {
    await startSetting();
    await applied(1);
    // The key to give up comes from the loaded row, so an untouched field names the same key
    // twice. The order is fixed because Apply handles the fields one after the other.
    expect(fake.sent('se:set-shortcut')).toEqual([
      [{ name: 'screenshot', key: 'Alt+Shift+Q', oldKey: 'Alt+Shift+Q' }],
      [{ name: 'screenRecording', key: 'Alt+Shift+S', oldKey: 'Alt+Shift+S' }],
    ]);
    expect(fake.calls.every((call) => call.problem === undefined)).toBe(true);
    expect(await screen.findByText('应用成功')).toBeTruthy();
    expect([field('screenshot').dataset.status, field('screenRecording').dataset.status]).toEqual(['success', 'success']);
  });

  it('names the previous Apply\'s key as the one to give up, also when the second Apply is clicked at once', async () => {
    await startSetting();
    pressIn('screenshot', 'F2');
    // This Apply copies the texts at the click, so it still sends F2 although the field changes
    // right after. The second one is chained behind it and finds F2 as the key to give up; run
    // side by side, both could name Alt+Shift+Q.
    apply();
    pressIn('screenshot', 's', { metaKey: true, shiftKey: true });
    await applied(2);
    const screenshotChanges = fake.sent('se:set-shortcut').filter(([change]) => (change as { name: string }).name === 'screenshot');
    // The field shows `metaMark` for the meta key, while the message and the row hold
    // "CommandOrControl".
    expect(screenshotChanges).toEqual([
      [{ name: 'screenshot', key: 'F2', oldKey: 'Alt+Shift+Q' }],
      [{ name: 'screenshot', key: 'Shift+CommandOrControl+S', oldKey: 'F2' }],
    ]);
    const { shortcuts } = await userRows();
    expect(shortcuts).toMatchObject({ screenshot: 'Shift+CommandOrControl+S', screenRecording: 'Alt+Shift+S', audioRecording: 'Alt+Shift+A' });
    // an update leaves the audit fields as they were
    expect(shortcuts.updatedBy).toBe(shortcuts.userId);
  });

  it.each([
    ['Backspace', {}],
    [' ', { ctrlKey: true }],
    ['Alt', { altKey: true }],
  ] as const)('a field left without a key (%j) turns "error", keeps its stored shortcut and sends nothing; the toast still shows', async (key, held) => {
    await startSetting();
    pressIn('screenshot', key, held);
    await applied(1);
    expect(screen.getByText('应用成功')).toBeTruthy();
    expect(field('screenshot').dataset.status).toBe('error');
    expect(field('screenshot').className).toContain('ant-input-status-error');
    expect(document.querySelector('.shortcutError')?.textContent).toBe('设置错误');
    // The failed field comes first, yet the loop goes on and the second one is still sent.
    expect(fake.sent('se:set-shortcut')).toEqual([[{ name: 'screenRecording', key: 'Alt+Shift+S', oldKey: 'Alt+Shift+S' }]]);
    expect((await userRows()).shortcuts.screenshot).toBe('Alt+Shift+Q');

    // a good key later clears the outline
    pressIn('screenshot', 'F9');
    await applied(2);
    expect(field('screenshot').dataset.status).toBe('success');
    expect(document.querySelector('.shortcutError')).toBeNull();
  });

  it('when the row cannot be written, the shell is not told and the field turns "error"', async () => {
    await startSetting();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Every update fails, and the untouched recording field turns "error" too, because Apply
    // writes both rows' fields whether they changed or not.
    vi.spyOn(appDatabase.shortcuts, 'update').mockRejectedValue(new Error('disk full'));
    pressIn('screenshot', 'F4');
    await applied(1);
    expect(field('screenRecording').dataset.status).toBe('error');
    expect(field('screenshot').dataset.status).toBe('error');
    expect(fake.sent('se:set-shortcut')).toEqual([]);
    expect(error).toHaveBeenCalledWith('setting: could not store "F4" for screenshot', expect.any(Error));

    // the next Apply still gives up the accelerator the shell holds
    vi.mocked(appDatabase.shortcuts.update).mockRestore();
    // F4 is still in the field, so no new press is needed. The failed write left the remembered
    // key alone, hence `oldKey` is Alt+Shift+Q and not F4.
    await applied(2);
    expect(fake.sent('se:set-shortcut')[0]).toEqual([{ name: 'screenshot', key: 'F4', oldKey: 'Alt+Shift+Q' }]);
  });

  it('in a plain browser stores the fields and sends nothing', async () => {
    browserRoad();
    await startSetting();
    pressIn('screenRecording', 'R', { ctrlKey: true, altKey: true });
    await applied(1);
    expect((await userRows()).shortcuts.screenRecording).toBe('Ctrl+Alt+R');
    expect(fake.calls).toEqual([]);
  });
});

describe('the basic form', () => {
  it('choosing English goes through the language change: store and row hold "en" before "se:set-language" leaves', async () => {
    await startSetting();
    const { settings: before } = await userRows();
    // Bound before the spy replaces `update`, so that the mock can pass on to the real write
    // instead of calling itself.
    const write = appDatabase.settings.update.bind(appDatabase.settings);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    vi.spyOn(appDatabase.settings, 'update').mockImplementation(
      (...args: Parameters<typeof write>) => held.then(() => write(...args)) as ReturnType<typeof write>,
    );

    await pickLanguage('English (US)');
    await waitFor(() => expect(screen.getByText('Take Screenshot:')).toBeTruthy());
    expect(localStorage.getItem('Quorlyn:i18n')).toBe('"en"');
    // A message sent too early needs time to show up; without the pause this check would pass
    // before it could arrive. The row write is still held back here.
    await new Promise((done) => setTimeout(done, 30));
    expect(fake.sent('se:set-language')).toEqual([]);

    release();
    await waitFor(() => expect(fake.sent('se:set-language')).toEqual([['en']]));
    expect(await appDatabase.settings.get(before.id!)).toMatchObject({ language: 'en', updatedAt: before.updatedAt });
    expect(selectedLanguage()).toBe('English (US)');
  });

  it.each([
    ['the app folder for an empty path', '', ''],
    ['the row\'s folder', '/home/me/Shots & more', '/home/me/Shots & more'],
  ])('the folder button opens %s', async (_what, filePath, sentPath) => {
    await startSetting();
    cleanup();
    const { settings } = await userRows();
    await appDatabase.settings.update(settings.id!, { filePath });
    await startSetting();
    // Matched by pattern because the icon adds its own label to the button's accessible name.
    fireEvent.click(screen.getByRole('button', { name: /开启/ }));
    expect(fake.sent('se:open-filePath')).toEqual([[sentPath]]);
  });

  it('the check box writes openAtLogin and tells the shell each time; in a plain browser only the row changes', async () => {
    await startSetting();
    fireEvent.click(openAtLoginBox());
    // Waiting for the row before the next click keeps the two writes from overlapping, so the
    // final value is certain.
    await waitFor(async () => expect((await userRows()).settings.openAtLogin).toBe(true));
    fireEvent.click(openAtLoginBox());
    await waitFor(async () => expect((await userRows()).settings.openAtLogin).toBe(false));
    expect(fake.sent('se:set-openAtLogin')).toEqual([[true], [false]]);

    // The first page has to go, or the check box query would find the old one. Clearing the fake
    // drops the two messages above, so the last check covers the browser half alone.
    cleanup();
    fake.clear();
    browserRoad();
    await startSetting();
    fireEvent.click(openAtLoginBox());
    await waitFor(async () => expect((await userRows()).settings.openAtLogin).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: /开启/ }));
    expect(fake.calls).toEqual([]);
  });
});
