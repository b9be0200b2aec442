// The about window: its own title bar (the window has none from the system) with a close image, the app's
// logo, name and version, and the maker's two texts in the current language. It reads no database.
import { useTranslation } from 'react-i18next';
import { getDesktopApi } from '../common/desktop';

/** The version line is the page's own fixed text, the same in every language. */
const versionLine = 'Version：4.7.2';

function closeWindow(): void {
  if (window.isDesktop !== true) return;
  const api = getDesktopApi();
  if (api) api.sendAboutCloseWin();
  else console.error('about: no desktopApi, "about:close-win" is not sent');
}

export function About() {
  const { t } = useTranslation();
  const desktop = window.isDesktop === true;

  return (
    <main className={desktop ? 'about about-desktop' : 'about about-browser'} data-ready="true">
      <div className="about-window">
        <header className="aboutTitleBar drag-area">
          <button type="button" className="aboutClose no-drag" aria-label={t('nav.close')} title={t('nav.close')} onClick={closeWindow}>
            <img src="./imgs/home/close.svg" alt="" draggable={false} />
          </button>
        </header>
        <div className="aboutBody">
          <div className="aboutHeader">
            <img className="aboutLogo" src="./imgs/icons/png/logo.png" alt="" width={40} height={40} draggable={false} />
            <h3 className="aboutName">Quorlyn</h3>
            <p className="aboutVersion">{versionLine}</p>
          </div>
          <div className="aboutTexts">
            <p className="aboutDesc">{t('about.desc')}</p>
            <p className="aboutBottomDesc">{t('about.bottomDesc')}</p>
          </div>
        </div>
      </div>
    </main>
  );
}
