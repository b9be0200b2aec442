// The region window: a dashed frame around the area the recorder bar records, and at the top right the
// window's size with the minimise and close buttons. Everything inside the frame stays empty so the screen
// shows through. While a recording runs the group goes away and only the frame remains.
import { useEffect, useState } from 'react';
import { Button, ConfigProvider } from 'antd';
import { CloseOutlined, MinusOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getDesktopApi } from '../common/desktop';

export interface ShownSize {
  width: number;
  height: number;
}

function innerSize(): ShownSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, read at mount and after every resize through one listener for the page's life. */
export function useWindowSize(): ShownSize {
  const [size, setSize] = useState(innerSize);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const now = innerSize();
        return old.width === now.width && old.height === now.height ? old : now;
      });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** `isPlay`, set by the shell while a recording runs (false in a plain browser). */
export function useIsPlay(): boolean {
  const [isPlay, setIsPlay] = useState(false);
  useEffect(() => {
    const api = getDesktopApi();
    if (!api) return;
    api.handleCsSetIsPlay((_event, flag) => setIsPlay(flag === true));
  }, []);
  return isPlay;
}

export function ClipScreen() {
  const { t } = useTranslation();
  const size = useWindowSize();
  const isPlay = useIsPlay();

  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      {/* The window shows only its frame and header; the screen shows through the rest (data-shape). */}
      <div className="clipScreen" data-playing={isPlay} data-shape="frame">
        <div className="clipHeader" {...(isPlay ? {} : { 'data-shape': 'box' })}>
          {!isPlay && (
            <div className="clipGroup" data-shape="box">
              <Button type="text" size="small" className="clipSize clipWidth">
                {size.width}
              </Button>
              <span className="clipTimes">x</span>
              <Button type="text" size="small" className="clipSize clipHeight">
                {size.height}
              </Button>
              <Button
                type="text"
                size="small"
                className="clipMinimize"
                icon={<MinusOutlined />}
                title={t('nav.minimize')}
                aria-label={t('nav.minimize')}
                onClick={() => getDesktopApi()?.sendCsMinimizeWin()}
              />
              <Button
                type="text"
                size="small"
                className="clipClose"
                icon={<CloseOutlined />}
                title={t('nav.close')}
                aria-label={t('nav.close')}
                onClick={() => getDesktopApi()?.sendCsCloseWin()}
              />
            </div>
          )}
        </div>
      </div>
    </ConfigProvider>
  );
}
