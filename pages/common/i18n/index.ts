// The pages' translations: three tables (zh, en, de) looked up by "namespace.key". Chinese is the default and
// the fallback; a key no table has shows as the key text itself ("nav.camera").
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { localStore } from '../localStore';
import { zh } from './zh';
import { en } from './en';
import { de } from './de';

export { zh };

/** The language every page starts in when none is stored, and the one every missing text comes from. */
const defaultLanguage = 'zh';

/** The page's translation instance (react-i18next's `useTranslation` uses the same one). */
export const i18n = i18next;

/** The language stored under "i18n", or "zh" when nothing usable is stored there. */
function storedLanguage(): string {
  const code = localStore.get('i18n');
  return typeof code === 'string' && code !== '' ? code : defaultLanguage;
}

/**
 * Sets the translations up for this page, in the language stored under "i18n". Runs once per page from
 * `startPage`, before the first render; running it again only re-reads the stored language.
 */
export function initTranslations(): void {
  const lng = storedLanguage();
  if (i18n.isInitialized) {
    void i18n.changeLanguage(lng);
    return;
  }
  void i18n.use(initReactI18next).init({
    resources: {
      zh: { translation: zh },
      en: { translation: en },
      de: { translation: de },
    },
    lng,
    fallbackLng: defaultLanguage,
    // the texts are plain and shown as they stand
    interpolation: { escapeValue: false },
    // the tables are in memory: be ready before the first render, not a tick later
    initAsync: false,
    returnNull: false,
  });
}

/**
 * Makes `code` this page's language at once (components re-render with the new texts) and stores it under
 * "i18n" for every page opened from now on. Pages already open keep their language until they reload.
 */
export async function switchLanguage(code: string): Promise<void> {
  localStore.set('i18n', code);
  await i18n.changeLanguage(code);
}

/** Looks a text up in the page's current language: "namespace.key". */
export function translate(key: string): string {
  return i18n.t(key);
}
