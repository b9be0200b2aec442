// The home window: title bar with its menu, the three main actions as cards and a footer (the tools menu,
// history and settings). Each time the page starts it pushes the user's global shortcuts to the shell. In a
// plain browser the cards go to the pages themselves instead of asking the shell. The window is drawn before
// its pop-ups and its database code are loaded: both come in the task after the first frame.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import type { MenuProps } from 'antd';
import { useTranslation } from 'react-i18next';
import type { LanguageCode, ShortcutKeys } from '../../bridge/contract/channels';
import { afterFirstPaint } from '../common/afterFirstPaint';
import type { SettingRow, ShortcutRow } from '../common/db/appDatabase';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { chosenFilePath } from './chosenFile';
import { confirmDialog, Dropdown, LoadedPopups, Tooltip, useDeferredPopups } from './deferredPopups';
import { onlineHelpUrl, supportUrl } from './links';

/**
 * The address is relative, so it resolves against the page's own folder: "help.svg" gives
 * "./imgs/home/help.svg".
 */
const img = (name: string) => `./imgs/home/${name}`;

/** Accepted by the edit-image card's file chooser. */
const editImageAccept = 'image/png,image/jpeg,.webp';

/** The desktop road: the page runs in the shell. */
function onDesktop(): boolean {
  // Compared with true, so a page where the flag was never set counts as a plain browser.
  return window.isDesktop === true;
}

/** The bridge on the desktop road; undefined in a plain browser (and logged when the shell gave none). */
function bridge(what: string): DesktopApi | undefined {
  // Silent on purpose of the callers' "?.": in a plain browser the minimise and close buttons,
  // which have no browser road, simply do nothing.
  if (!onDesktop()) return undefined;
  const api = getDesktopApi();
  if (!api) console.error(`home: no desktopApi, ${what} is not sent`);
  return api;
}

/** Another page of the app, beside this one. */
function pageAddress(page: string, query = ''): string {
  return new URL(`./${page}.html${query}`, window.location.href).href;
}

/** A web page in a new window (the shell hands it to the system browser) or a new tab. */
function openInNewWindow(address: string): void {
  // With "noopener" the new page gets no reference to this one, and window.open returns null, so
  // there is no handle to keep.
  window.open(address, '_blank', 'noopener');
}

/**
 * Anything but a non-empty string counts as no value, so null or "" in a row doesn't go out as an
 * accelerator.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What "se:set-shortcuts" carries: the row's four accelerators in this order; one the row lacks has no value. */
function shortcutKeysOf(row: Partial<ShortcutRow>): ShortcutKeys {
  return {
    screenshot: text(row.screenshot),
    videoRecording: text(row.videoRecording),
    screenRecording: text(row.screenRecording),
    audioRecording: text(row.audioRecording),
  };
}

/**
 * Keyed by the menu entries' keys, not by language codes. A key that isn't listed gives undefined
 * at run time, although the type doesn't say so; onMenu uses that to tell language entries from
 * the others.
 */
const languageKeys: Record<string, LanguageCode> = { chinese: 'zh', english: 'en' };

/** The windows of the footer's tools menu, in its order, each a page of its own name. */
const toolWindows = ['editGif', 'spliceImage', 'videoConverter', 'canvas'] as const;
type ToolWindow = (typeof toolWindows)[number];

/**
 * What each tool window's entry asks of the shell. The GIF editor and the converter get empty options:
 * they then open empty, ready to take a file.
 */
const toolOpeners: Record<ToolWindow, { channel: string; open(api: DesktopApi): void }> = {
  editGif: { channel: '"eg:open-win"', open: (api) => api.sendEgOpenWin({}) },
  spliceImage: { channel: '"si:open-win"', open: (api) => api.sendSiOpenWin() },
  videoConverter: { channel: '"vc:open-win"', open: (api) => api.sendVcOpenWin({}) },
  canvas: { channel: '"ca:open-win"', open: (api) => api.sendCaOpenWin() },
};

function isToolWindow(key: string): key is ToolWindow {
  return (toolWindows as readonly string[]).includes(key);
}

export function Home() {
  const { t, i18n } = useTranslation();
  const [ready, setReady] = useState(false);
  const settingsRow = useRef<SettingRow | undefined>(undefined);
  const fileRef = useRef<HTMLInputElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [toolsOpen, setToolsOpen] = useState(false);
  const desktop = onDesktop();
  const { popups, settled: popupsSettled } = useDeferredPopups();

  useEffect(() => {
    afterFirstPaint(() => void startUp());
    async function startUp() {
      try {
        const { appDatabase, defaultSetting, defaultShortcut, getCurrentUser, getSetting, hasUserId } = await import('./startUpRows');
        const user = await getCurrentUser();
        if (!hasUserId(user)) return;
        // both look-ups start at once; neither waits for the other
        const shortcuts = getSetting(appDatabase.shortcuts, defaultShortcut, user.id).then((row) => {
          if (row) bridge('"se:set-shortcuts"')?.sendSeSetShortcuts(shortcutKeysOf(row));
        });
        const settings = getSetting(appDatabase.settings, defaultSetting, user.id).then((row) => {
          settingsRow.current = row;
        });
        await Promise.allSettled([shortcuts, settings]);
      } catch (error) {
        console.error('home: start-up failed', error);
      } finally {
        setReady(true);
      }
    }
    // once per page: the shell creates a new page each time it shows the home window
  }, []);

  const openSettings = () => {
    if (desktop) bridge('"se:open-win"')?.sendSeOpenWin();
    else openInNewWindow(pageAddress('setting'));
  };

  // The history window has no opener of its own among the shell's windows; the footer offers it.
  const openHistory = () => {
    if (desktop) bridge('"re:open-win"')?.sendReOpenWin();
    else openInNewWindow(pageAddress('records'));
  };

  const openAbout = () => {
    if (desktop) bridge('"about:open-win"')?.sendAboutOpenWin();
    else openInNewWindow(pageAddress('about'));
  };

  // The tool windows have no opener among the shell's windows either; the footer's tools menu offers them.
  const onTool: MenuProps['onClick'] = ({ key }) => {
    if (!isToolWindow(key)) return;
    if (!desktop) {
      openInNewWindow(pageAddress(key));
      return;
    }
    const { channel, open } = toolOpeners[key];
    const api = bridge(channel);
    if (api) open(api);
  };

  const toolItems: MenuProps['items'] = toolWindows.map((key) => ({ key, label: t(`tools.${key}`) }));

  const onMenu: MenuProps['onClick'] = ({ key }) => {
    const code = languageKeys[key];
    if (code) {
      const row = settingsRow.current;
      void import('../common/applyLanguage')
        .then(({ applyLanguage }) => applyLanguage(code, row))
        .catch((error: unknown) => console.error('home: language change failed', error));
      return;
    }
    if (key === 'OnlineHelp') openInNewWindow(onlineHelpUrl);
    else if (key === 'Settings') openSettings();
    else if (key === 'Support') openInNewWindow(supportUrl);
    else if (key === 'About') openAbout();
  };

  const menuItems: MenuProps['items'] = [
    {
      key: 'Language',
      label: t('downmenu.language'),
      children: [
        { key: 'chinese', label: '简体中文' },
        { key: 'english', label: 'English' },
      ],
    },
    { key: 'OnlineHelp', label: t('downmenu.onlineHelp') },
    { key: 'Settings', label: t('downmenu.settings') },
    { key: 'Support', label: t('downmenu.support') },
    { key: 'About', label: t('downmenu.about') },
  ];
  const currentLanguageKey = i18n.language === 'en' ? 'english' : i18n.language === 'zh' ? 'chinese' : '';

  const startScreenshot = () => {
    if (desktop) bridge('"ss:start-win"')?.sendSsStartWin();
    else window.location.assign(pageAddress('shotScreen'));
  };

  const startScreenRecording = () => {
    if (desktop) {
      const api = bridge('"cs:open-win"');
      if (!api) return;
      api.sendCsOpenWin({ type: 'video' });
      api.sendMaCloseWin();
    } else {
      window.location.assign(pageAddress('recorderScreen', `?type=${encodeURIComponent('video')}`));
    }
  };

  const chooseImage = () => fileRef.current?.click();

  const onImageChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // emptied at once, so that choosing the same file again is a new choice
    input.value = '';
    if (!file) return;
    if (desktop) {
      const api = bridge('"ei:open-win"');
      if (!api) return;
      const path = chosenFilePath(file);
      if (path) {
        api.sendEiOpenWin({ imgUrl: path });
      } else {
        // the editor still gets the image, from this window's memory, while the home window stays open
        console.warn(`home: the host gave no path for "${file.name}", the editor opens it from memory`);
        api.sendEiOpenWin({ imgUrl: URL.createObjectURL(file) });
      }
      return;
    }
    const address = URL.createObjectURL(file);
    confirmDialog({
      title: '提示',
      content: `是否打开${file.name}`,
      okText: t('modal.ok'),
      cancelText: t('modal.cancel'),
      okButtonProps: { autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      onOk: () => openInNewWindow(pageAddress('editImage', `?imgUrl=${encodeURIComponent(address)}`)),
      onCancel: () => URL.revokeObjectURL(address),
    });
  };

  return (
    <LoadedPopups value={popups}>
      <main className={desktop ? 'home home-desktop' : 'home home-browser'} data-ready={ready && popupsSettled ? 'true' : 'false'}>
        <div className="home-window">
          <header className="titleBar drag-area">
            <div className="titleBrand">
              <img className="titleLogo" src="./imgs/icons/png/logo.png" alt="" draggable={false} />
              <h3 className="appName">Quorlyn</h3>
            </div>
            <div className="titleActions no-drag">
              <Tooltip title={t('downmenu.onlineHelp')} placement="bottom">
                <button type="button" className="titleButton helpButton" aria-label={t('downmenu.onlineHelp')} onClick={() => openInNewWindow(onlineHelpUrl)}>
                  <img src={img('help.svg')} alt="" draggable={false} />
                </button>
              </Tooltip>
              <Dropdown
                menu={{ items: menuItems, onClick: onMenu, selectable: true, selectedKeys: [currentLanguageKey] }}
                trigger={['hover']}
                open={menuOpen}
                onOpenChange={setMenuOpen}
                placement="bottom"
                arrow={{ pointAtCenter: true }}
                classNames={{ root: 'homeMenu' }}
              >
                <button type="button" className="titleButton menuButton" aria-label="menu">
                  <img src={img('menu.svg')} alt="" draggable={false} />
                </button>
              </Dropdown>
              <button
                type="button"
                className="titleButton minimizeButton"
                aria-label={t('nav.minimize')}
                onClick={() => bridge('"ma:minimize"')?.handleMinimize()}
              >
                <img src={img('minimize.svg')} alt="" draggable={false} />
              </button>
              <button
                type="button"
                className="titleButton closeButton"
                aria-label={t('nav.close')}
                onClick={() => bridge('"ma:closeWindow"')?.handleMcloseWindow()}
              >
                <img src={img('close.svg')} alt="" draggable={false} />
              </button>
            </div>
          </header>

          <section className="cards">
            <div className="cardItem ScreenshotCard" role="button" tabIndex={0} onClick={startScreenshot} onKeyDown={(e) => e.key === 'Enter' && startScreenshot()}>
              <img className="cardIcon" src={img('screenshot.svg')} alt="" draggable={false} />
              <span className="cardCaption">{t('home.screenshot')}</span>
            </div>
            <div
              className="cardItem ScreenRecordingCard"
              role="button"
              tabIndex={0}
              onClick={startScreenRecording}
              onKeyDown={(e) => e.key === 'Enter' && startScreenRecording()}
            >
              <img className="cardIcon" src={img('record.svg')} alt="" draggable={false} />
              <span className="cardCaption">{t('home.screenRecording')}</span>
            </div>
            <div className="cardItem EditImageCard">
              <img
                className="cardIcon cardIconButton"
                src={img('edit-image.svg')}
                alt={t('home.editImg')}
                role="button"
                tabIndex={0}
                draggable={false}
                onClick={chooseImage}
                onKeyDown={(e) => e.key === 'Enter' && chooseImage()}
              />
              <span className="cardCaption">{t('home.editImg')}</span>
              <input ref={fileRef} className="fileRef" type="file" accept={editImageAccept} onChange={onImageChosen} hidden />
            </div>
          </section>

          <footer className="operationFooter">
            {/* the tooltip stays away while its menu is open over the same place */}
            <Tooltip title={t('tools.menu')} placement="top" {...(toolsOpen ? { open: false } : {})}>
              <Dropdown
                menu={{ items: toolItems, onClick: onTool }}
                trigger={['click']}
                placement="top"
                arrow={{ pointAtCenter: true }}
                open={toolsOpen}
                onOpenChange={setToolsOpen}
                classNames={{ root: 'homeMenu toolsMenu' }}
              >
                <button type="button" className="footerButton toolsButton" aria-label={t('tools.menu')} aria-haspopup="menu" aria-expanded={toolsOpen}>
                  <img src={img('tools.svg')} alt="" draggable={false} />
                </button>
              </Dropdown>
            </Tooltip>
            <Tooltip title={t('home.history')} placement="top">
              <button type="button" className="footerButton historyButton" aria-label={t('home.history')} onClick={openHistory}>
                <img src={img('history.svg')} alt="" draggable={false} />
              </button>
            </Tooltip>
            <Tooltip title={t('downmenu.settings')} placement="top">
              <button type="button" className="footerButton settingButton" aria-label={t('downmenu.settings')} onClick={openSettings}>
                <img src={img('setting.svg')} alt="" draggable={false} />
              </button>
            </Tooltip>
          </footer>
        </div>
      </main>
    </LoadedPopups>
  );
}
