// The language change of the home and settings windows: the stored code, the page's texts, the settings
// row and, on the desktop, the shell, which writes the code into its configuration and relaunches the app
// so that every window comes back in the new language.
import type { LanguageCode } from '../../bridge/contract/channels';
import { appDatabase, type AppDatabase, type SettingRow } from './db/appDatabase';
import { getDesktopApi } from './desktop';
import { switchLanguage } from './i18n';

/**
 * Makes `code` the interface language. Stores it under "i18n" and switches this page's texts at once; when
 * the user's settings row is known, writes its `language` and waits for the write (the row object follows);
 * then, on the desktop, sends "se:set-language". A row that cannot be written is logged and the change goes
 * on: the store and the shell's configuration still carry the new language.
 */
export async function applyLanguage(
  code: LanguageCode,
  settings?: SettingRow | null,
  db: AppDatabase = appDatabase,
): Promise<void> {
  await switchLanguage(code);
  if (settings && typeof settings.id === 'number') {
    try {
      const changed = await db.settings.update(settings.id, { language: code });
      // an update that changes nothing also counts 0: only a row that is gone is worth a warning
      if (changed === 0 && !(await db.settings.get(settings.id))) console.warn(`applyLanguage: settings row ${settings.id} no longer exists`);
      settings.language = code;
    } catch (error) {
      console.error('applyLanguage: could not write the language into the settings row', error);
    }
  }
  if (window.isDesktop) {
    const api = getDesktopApi();
    if (api) api.sendSeSetLanguage(code);
    else console.error('applyLanguage: no desktopApi, the shell is not told of the new language');
  }
}
