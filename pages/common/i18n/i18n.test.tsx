/*
 * Checks which text a key gives for each stored language, through the real tables and the shared
 * i18next instance. A test puts a language into localStorage, starts the translations through
 * `start`, and reads texts with the function that returns. The i18next instance outlives a single
 * test, so the first start initialises it and later ones change its language, while the storage is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { i18n, initTranslations, switchLanguage, zh } from './index';

afterEach(() => localStorage.clear());

function start(stored?: string) {
  // Written before the start, because `initTranslations` reads the stored language as it runs, and
  // as JSON text: en is kept as "en" with its quotes.
  if (stored !== undefined) localStorage.setItem('Quorlyn:i18n', JSON.stringify(stored));
  initTranslations();
  return (key: string) => i18n.t(key);
}

describe('translations', () => {
  it('start in Chinese when no language is stored', () => {
    const t = start();
    expect(i18n.language).toBe('zh');
    expect([t('modal.ok'), t('nav.close'), t('downmenu.language')]).toEqual(['确定', '关闭', '选择语言']);
  });

  it.each([
    // en has its own text, even where that text is Chinese
    ['en', 'viewVideo.emptyDescription', '暂无视频'],
    ['en', 'home.screenRecording', 'Record Screen'],
    // German lacks these and falls back to Chinese
    ['de', 'modal.ok', '确定'],
    ['de', 'home.applySuccess', '应用成功'],
    ['de', 'setting.reset', '重置'],
    ['de', 'about.desc', zh.about.desc],
    ['de', 'nav.close', 'schließen'],
    ['de', 'recorderScreen.tip', "Zum Starten der Aufnahme auf 'Start' klicken"],
    // a stored code with no table shows Chinese everywhere
    ['fr', 'nav.close', '关闭'],
  ])('with "%s" stored, %s shows %s', (stored, key, text) => {
    expect(start(stored)(key)).toBe(text);
  });

  it.each(['zh', 'en', 'de'])('a key no table has shows itself (%s)', (language) => {
    const t = start(language);
    // For de the lookup tries the German table, then the Chinese fallback, and with both lacking
    // the key i18next returns the key itself.
    expect(t('nav.camera')).toBe('nav.camera');
    expect(t('recorderScreen.camera')).toBe('recorderScreen.camera');
  });

  it('shows texts as they stand, without escaping', () => {
    expect(start('de')('recorderScreen.tip')).toContain("'Start'");
  });

  it('switches at run time: rendered labels change at once and the code is stored', async () => {
    start('zh');
    function Label() {
      const { t } = useTranslation();
      return <span>{t('home.screenshot')}</span>;
    }
    render(<Label />);
    expect(screen.getByText('截图')).toBeTruthy();
    // Awaited inside act so that the re-render caused by the language change is done before the
    // label is read.
    await act(() => switchLanguage('en'));
    expect(screen.getByText('Take Screenshot')).toBeTruthy();
    expect(localStorage.getItem('Quorlyn:i18n')).toBe('"en"');
    // a page started later reads the stored code
    expect(start()('home.screenshot')).toBe('Take Screenshot');
  });
});
