// The region window: a dashed frame around the area the recorder bar records, and at the top right the
// window's size with the minimise and close buttons. Everything inside the frame stays empty so the screen
// shows through. While a recording runs the group goes away and only the frame remains.
//
// The window is moved by dragging it anywhere and resized by its edges and corners: a press within the
// bridge's grip of an edge resizes (the page asks for that in main.tsx). Since the screen shows through
// all but the frame and the header, small handles at the corners and the edge midpoints give the grips
// something to hit; they sit within the outer grip of the window and go away with the group while a
// recording runs, so they never show in a recording.
import { useEffect, useState, type PointerEvent } from 'react';
import { Button, ConfigProvider } from 'antd';
import { CloseOutlined, MinusOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getDesktopApi } from '../common/desktop';
import { RESIZE_EDGES, type ResizeEdge } from '../../bridge/contract/drag';
import { resizeEdgeAt } from '../../bridge/page/drag';

/** The cursor over each grip: the directions the edge or corner can go. */
const RESIZE_CURSORS: Record<ResizeEdge, string> = {
  n: 'ns-resize',
  s: 'ns-resize',
  e: 'ew-resize',
  w: 'ew-resize',
  ne: 'nesw-resize',
  sw: 'nesw-resize',
  nw: 'nwse-resize',
  se: 'nwse-resize',
};

/** Over the frame and the header's top the cursor shows which edge a press would resize. */
function showGripCursor(e: PointerEvent<HTMLElement>, isPlay: boolean) {
  // the cursor of a gesture under way stays as it began
  if (e.buttons !== 0) return;
  const edge = isPlay ? undefined : resizeEdgeAt(e.clientX, e.clientY, window.innerWidth, window.innerHeight);
  e.currentTarget.style.cursor = edge ? RESIZE_CURSORS[edge] : '';
}

export interface ShownSize {
  width: number;
  height: number;
}

function innerSize(): ShownSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, read at mount and after every resize through one listener for the page's life. */
function useWindowSize(): ShownSize {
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
function useIsPlay(): boolean {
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
      <div className="clipScreen" data-playing={isPlay} data-shape="frame" onPointerMove={(e) => showGripCursor(e, isPlay)}>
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
        {!isPlay &&
          RESIZE_EDGES.map((edge) => (
            <div key={edge} className={`clipGrip clipGrip-${edge}`} data-edge={edge} data-shape="box" style={{ cursor: RESIZE_CURSORS[edge] }} />
          ))}
      </div>
    </ConfigProvider>
  );
}
