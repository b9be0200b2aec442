// The settings window: the basic form (interface language, the screenshots folder, start at login) above the
// shortcut form (the screenshot and region-recording accelerators, captured from key presses and applied
// together). On the desktop the shell is told of every change; in a plain browser only the rows change.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Button, Checkbox, ConfigProvider, Form, Input, Select, message } from 'antd';
import { FolderOpenOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { isLanguageCode, type LanguageCode } from '../../bridge/contract/payloads';
import { applyLanguage } from '../common/applyLanguage';
import { appDatabase, type SettingRow } from '../common/db/appDatabase';
import { getCurrentUser, getSetting, hasUserId } from '../common/db/currentUser';
import { defaultSetting, defaultShortcut } from '../common/db/defaults';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { localStore } from '../common/localStore';
import { captureAccelerator } from './accelerator';
import { applyShortcut, shortcutFields, shortcutValuesOf, type FieldStatus, type ShortcutField, type ShortcutValues } from './applyShortcut';
import { loadMetaMarkFont } from './metaMarkFont';

/** The language select's options; their texts are the same in every language. */
const languageOptions: { value: LanguageCode; label: string }[] = [
  { value: 'zh', label: '中文' },
  { value: 'en', label: 'English (US)' },
];

/** Shown beside a shortcut field whose text has no key. */
const shortcutErrorText = '设置错误';

const fieldLabels: Record<ShortcutField, string> = { screenshot: 'home.screenshot', screenRecording: 'home.screenRecording' };

/** The bridge on the desktop road; undefined in a plain browser (and logged when the shell gave none). */
function bridge(what: string): DesktopApi | undefined {
  if (window.isDesktop !== true) return undefined;
  const api = getDesktopApi();
  if (!api) console.error(`setting: no desktopApi, ${what} is not sent`);
  return api;
}

type FieldTexts = Partial<Record<ShortcutField, string>>;

export function Setting() {
  const { t, i18n } = useTranslation();
  const desktop = window.isDesktop === true;
  const [toast, toastHolder] = message.useMessage();
  const [ready, setReady] = useState(false);

  const settingsRow = useRef<SettingRow | undefined>(undefined);
  const [language, setLanguage] = useState<string | undefined>(undefined);
  const [openAtLogin, setOpenAtLogin] = useState(false);

  const shortcutValues = useRef<ShortcutValues>({});
  const [fields, setFields] = useState<FieldTexts>({});
  const fieldTexts = useRef<FieldTexts>({});
  const [status, setStatus] = useState<Record<ShortcutField, FieldStatus>>({ screenshot: 'success', screenRecording: 'success' });
  // one Apply at a time, so that each names the accelerators the previous one left as the keys to give up
  const applying = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    void loadMetaMarkFont();
    void (async () => {
      try {
        const user = await getCurrentUser();
        localStore.set('user', user);
        if (!hasUserId(user)) return;
        // the two look-ups start together; neither waits for the other
        const settings = getSetting(appDatabase.settings, defaultSetting, user.id).then((row) => {
          if (!row || typeof row.id !== 'number') return;
          settingsRow.current = row;
          const stored = localStore.get('i18n');
          setLanguage(row.language || (typeof stored === 'string' && stored !== '' ? stored : 'zh'));
          setOpenAtLogin(row.openAtLogin === true);
        });
        const shortcuts = getSetting(appDatabase.shortcuts, defaultShortcut, user.id).then((row) => {
          if (!row) return;
          shortcutValues.current = shortcutValuesOf(row);
          const texts = { screenshot: row.screenshot, screenRecording: row.screenRecording };
          fieldTexts.current = texts;
          setFields(texts);
        });
        await Promise.allSettled([settings, shortcuts]);
      } catch (error) {
        console.error('setting: start-up failed', error);
      } finally {
        setReady(true);
      }
    })();
    // once per page: the shell opens a new page each time it opens the window
  }, []);

  const onLanguage = (code: string) => {
    if (!isLanguageCode(code)) return;
    setLanguage(code);
    void applyLanguage(code, settingsRow.current).catch((error: unknown) => console.error('setting: language change failed', error));
  };

  const openFolder = () => {
    const folder = settingsRow.current?.filePath;
    // an empty path opens the app folder
    bridge('"se:open-filePath"')?.sendSeOpenFilePath(typeof folder === 'string' ? folder : '');
  };

  const onOpenAtLogin = (checked: boolean) => {
    setOpenAtLogin(checked);
    const row = settingsRow.current;
    if (row && typeof row.id === 'number') {
      appDatabase.settings
        .update(row.id, { openAtLogin: checked })
        .then(() => (row.openAtLogin = checked))
        .catch((error: unknown) => console.error('setting: could not store openAtLogin', error));
    } else {
      console.warn('setting: no settings row, openAtLogin is not stored');
    }
    bridge('"se:set-openAtLogin"')?.sendSeSetOpenAtLogin(checked);
  };

  const onFieldKey = (name: ShortcutField) => (event: KeyboardEvent<HTMLInputElement>) => {
    // the press is the shortcut: it neither types, nor submits, nor moves the focus
    event.preventDefault();
    const text = captureAccelerator(event, window.isMac === true);
    fieldTexts.current = { ...fieldTexts.current, [name]: text };
    setFields(fieldTexts.current);
  };

  const apply = () => {
    // the fields as they are at the click, even when an earlier Apply is still running
    const texts = { ...fieldTexts.current };
    applying.current = applying.current.then(async () => {
      try {
        for (const name of shortcutFields) {
          const result = await applyShortcut(name, texts[name], shortcutValues.current);
          setStatus((current) => ({ ...current, [name]: result }));
        }
      } catch (error) {
        console.error('setting: applying the shortcuts failed', error);
      } finally {
        void toast.success(i18n.t('home.applySuccess'));
      }
    });
  };

  // both forms share one label column, wide enough for the longest label of the language
  const labelCol = { flex: `0 0 ${i18n.language === 'zh' ? 128 : 206}px` };

  return (
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#4f7cff', borderRadius: 6 } }}>
      {toastHolder}
      <main className={desktop ? 'setting setting-desktop' : 'setting setting-browser'} data-ready={ready ? 'true' : 'false'}>
        <div className="setting-window">
          <section className="settingCard">
            <h3 className="settingCardTitle">{t('setting.basicSetting')}</h3>
            <Form className="basicForm" layout="horizontal" colon={false} labelAlign="right" labelCol={labelCol} requiredMark={false}>
              <Form.Item label={`${t('setting.language')}:`}>
                <Select<string>
                  className="languageSelect"
                  value={language}
                  options={languageOptions}
                  onChange={onLanguage}
                  aria-label={t('setting.language')}
                  popupMatchSelectWidth
                />
              </Form.Item>
              <Form.Item label={`${t('setting.openFilePath')}:`}>
                <Button className="openFolderButton" icon={<FolderOpenOutlined />} onClick={openFolder}>
                  {t('setting.open')}
                </Button>
              </Form.Item>
              <Form.Item label={<span aria-hidden="true" />}>
                <Checkbox className="openAtLoginCheckbox" checked={openAtLogin} onChange={(event) => onOpenAtLogin(event.target.checked)}>
                  {t('setting.openAtLogin')}
                </Checkbox>
              </Form.Item>
            </Form>
          </section>

          <section className="settingCard">
            <h3 className="settingCardTitle">{t('setting.shortcutSetting')}</h3>
            <Form className="shortcutSetting" layout="horizontal" colon={false} labelAlign="right" labelCol={labelCol} requiredMark={false}>
              {shortcutFields.map((name) => (
                <Form.Item key={name} label={`${t(fieldLabels[name])}:`} htmlFor={`shortcut-${name}`}>
                  <div className="shortcutField">
                    <Input
                      id={`shortcut-${name}`}
                      name={name}
                      className="shortcutInput"
                      value={fields[name] ?? ''}
                      status={status[name] === 'error' ? 'error' : undefined}
                      data-status={status[name]}
                      placeholder={t('setting.tip')}
                      readOnly
                      autoComplete="off"
                      spellCheck={false}
                      onKeyDown={onFieldKey(name)}
                    />
                    {status[name] === 'error' ? (
                      <span className="shortcutError" role="alert">
                        {shortcutErrorText}
                      </span>
                    ) : null}
                  </div>
                </Form.Item>
              ))}
              <div className="applyRow">
                <Button type="primary" className="applyButton" onClick={apply}>
                  Apply
                </Button>
              </div>
            </Form>
          </section>
        </div>
      </main>
    </ConfigProvider>
  );
}
