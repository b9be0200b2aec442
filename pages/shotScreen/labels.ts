// Which label table the screenshot editor shows: its own Chinese labels for "zh", the English table for
// anything else, also when no language is stored (the rest of the interface is then Chinese).
import { localStore } from '../common/localStore';
import { enLabels, zhLabels, type ScreenshotLabels } from '../common/screenshot';

/** The code stored under "i18n", or null when none is stored. */
export function storedLabelLanguage(): string | null {
  const code = localStore.get('i18n');
  return typeof code === 'string' && code !== '' ? code : null;
}

export function editorLabels(language: string | null): ScreenshotLabels {
  return language === 'zh' ? zhLabels : enLabels;
}
