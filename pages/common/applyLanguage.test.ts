/*
 * Runs applyLanguage against the app's settings table and translations, with a fake desktop API
 * for the message to the shell. Each test starts from an empty table and Chinese texts, stores a
 * row, switches to English and then compares the page language, the row object and the stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage } from './applyLanguage';
import { appDatabase, type SettingRow } from './db/appDatabase';
import { defaultSetting, copyRow } from './db/defaults';
import { i18n, initTranslations } from './i18n';
import { createFakeDesktop, uninstallDesktopApi } from './testing/fakeDesktopApi';

beforeEach(async () => {
  await appDatabase.settings.clear();
  initTranslations();
  await i18n.changeLanguage('zh');
});
afterEach(() => {
  uninstallDesktopApi();
  vi.restoreAllMocks();
});

async function storedRow(language: 'zh' | 'en'): Promise<SettingRow> {
  const row = { ...copyRow(defaultSetting), language, userId: 1, createdBy: 1, updatedBy: 1 } as SettingRow;
  // The generated key goes into the row because applyLanguage skips the table for a row without a
  // numeric id.
  row.id = (await appDatabase.settings.add(row)) as number;
  return row;
}

describe('applyLanguage', () => {
  it.each<[string, 'zh' | 'en', boolean, boolean]>([
    ['a new language', 'zh', false, false],
    ['the language the row already has', 'en', false, false],
    ['a row that is gone', 'zh', true, true],
  ])('with %s it writes the row, switches the texts and warns only when the row is gone', async (_case, stored, deleted, warns) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const row = await storedRow(stored);
    if (deleted) await appDatabase.settings.delete(row.id!);
    await applyLanguage('en', row);
    expect(i18n.language).toBe('en');
    expect(row.language).toBe('en');
    if (!deleted) expect((await appDatabase.settings.get(row.id!))!.language).toBe('en');
    // A row already in English also counts 0 changes, but the lookup that follows still finds it,
    // so no warning is due.
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });

  it('tells the shell on the desktop', async () => {
    window.isDesktop = true;
    const fake = createFakeDesktop();
    fake.install();
    await applyLanguage('en', await storedRow('zh'));
    expect(fake.sent('se:set-language')).toEqual([['en']]);
    window.isDesktop = false;
  });
});
