// A pinned image: one image floating above everything, stretched over its frameless window. The whole window
// drags it but the header, which shows under the pointer with zoom, one-to-one, a quarter turn and the window
// buttons; a right click offers close, minimise and maximise. The shell resizes the window on request.
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { Dropdown, Tooltip, type MenuProps } from 'antd';
import {
  BlockOutlined,
  BorderOutlined,
  CloseOutlined,
  MinusOutlined,
  OneToOneOutlined,
  RotateRightOutlined,
  ZoomInOutlined,
  ZoomOutOutlined,
} from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { pinImageSource } from './imageSource';
import { isOddTurn, oneToOneSize, pinWindowSize, type Size } from './sizes';

/** The bridge on the desktop road; undefined in a plain browser. */
function bridge(): DesktopApi | undefined {
  // A plain browser is an expected case and stays silent; only a desktop window without its api is
  // logged. Callers get undefined in both cases and do nothing.
  if (window.isDesktop !== true) return undefined;
  const api = getDesktopApi();
  if (!api) console.error('pinImage: no desktopApi, the window cannot be controlled');
  return api;
}

/** The screen's work area, when the browser knows it. */
function workArea(): Size | undefined {
  // With no `screen` the sides are undefined, both comparisons fail, and the size is then not
  // capped at all. The same goes for a screen that reports 0.
  const { availWidth, availHeight } = window.screen ?? {};
  return availWidth > 0 && availHeight > 0 ? { width: availWidth, height: availHeight } : undefined;
}

/**
 * The keys are what `onContextMenu` compares; the labels are fixed text and do not follow the
 * chosen language.
 */
const contextMenuItems: MenuProps['items'] = [
  { key: 'close', label: '关闭' },
  { key: 'minimize', label: '最小化' },
  { key: 'maximize', label: '最大化' },
];

/**
 * What is drawn lives in state; what a resize needs lives in refs, because `resize` runs right
 * after a click, before the next render, and goes on after an await. A value kept only in state
 * would be the old one there.
 */
export function PinImage() {
  const { t } = useTranslation();
  const desktop = window.isDesktop === true;
  const [source, setSource] = useState('');
  const [ready, setReady] = useState(false);
  const [angle, setAngle] = useState(0);
  const [maximized, setMaximized] = useState(false);
  // Stays 0 by 0 until the image's load event fills it in.
  const oneToOne = useRef<Size>({ width: 0, height: 0 });
  // The last factor used, not a running product: the window itself carries the accumulated size. A
  // turn multiplies by it too, so after a zoom in a 440 × 330 window turns into 363 × 484.
  const zoom = useRef(1);
  const turned = useRef(0);
  // Follows this page's own button only. `maximized` mirrors it for the button's icon and title.
  const maximizedFlag = useRef(false);

  // Looked up once per mount. `ready` is set after success and failure alike, so it means that the
  // lookup is over, not that there is an image.
  useEffect(() => {
    pinImageSource(new URLSearchParams(window.location.search))
      .then(setSource)
      .catch((error: unknown) => console.error('pinImage: the image could not be found', error))
      .finally(() => setReady(true));
  }, []);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    oneToOne.current = oneToOneSize(image.naturalWidth, image.naturalHeight);
  };

  const onError = () => console.error(`pinImage: "${source}" could not be shown`);

  // Asks the shell for the present size, then for a new one worked out from it, so a window the
  // user has resized by hand is scaled from where it stands. The refs are read after the await and
  // hold the values of that moment.
  const resize = async (wanted: 'zoom' | 'oneToOne' | 'turn') => {
    const api = bridge();
    if (!api) return;
    let bounds;
    try {
      bounds = await api.invokePiGetSizeWin();
    } catch (error) {
      console.error('pinImage: the window size could not be read', error);
      // With no known size nothing is sent; a turn that was already drawn stays.
      return;
    }
    // `angle` matters only for one-to-one, whose size is that of the unturned image. For the other
    // two the reported window already has its orientation, and `turn` alone decides whether the
    // sides are swapped.
    api.sendPiSetSizeWin(
      pinWindowSize({
        bounds,
        zoom: zoom.current,
        angle: turned.current,
        oneToOne: wanted === 'oneToOne' ? oneToOne.current : undefined,
        turn: wanted === 'turn',
        workArea: workArea(),
      }),
    );
  };

  const zoomBy = (factor: number) => {
    // Replaced, not multiplied: two zooms in take a 400 wide window to 440 and then 484, since
    // each starts from the reported size.
    zoom.current = factor;
    void resize('zoom');
  };

  const toOneToOne = () => {
    // Back to 1, so that a turn after this swaps the sides without scaling them again.
    zoom.current = 1;
    void resize('oneToOne');
  };

  const rotateRight = () => {
    // The ref goes first because `resize` reads it, while `angle` changes only with the next
    // render. The sum is not wrapped at 360: the fifth turn is 450, which `isOddTurn` counts as
    // odd like 90.
    turned.current += 90;
    setAngle(turned.current);
    void resize('turn');
  };

  const toggleMaximize = () => {
    const api = bridge();
    if (maximizedFlag.current) api?.sendPiUnmaximizeWin();
    else api?.sendPiMaximizeWin();
    // Flipped without an answer from the shell, so it tells what the button last asked for.
    maximizedFlag.current = !maximizedFlag.current;
    setMaximized(maximizedFlag.current);
  };

  // Maximise here leaves `maximizedFlag` as it is, so the header button keeps its icon and its
  // next action.
  const onContextMenu: MenuProps['onClick'] = ({ key }) => {
    const api = bridge();
    if (key === 'close') api?.sendPiCloseWin();
    else if (key === 'minimize') api?.sendPiMinimizeWin();
    else if (key === 'maximize') api?.sendPiMaximizeWin();
  };

  const odd = isOddTurn(angle);

  return (
    <Dropdown menu={{ items: contextMenuItems, onClick: onContextMenu }} trigger={['contextMenu']} classNames={{ root: 'pinMenu' }}>
      <main className="pin" data-ready={ready ? 'true' : 'false'}>
        <div className="pinStage drag-area">
          {source ? (
            <img
              className={odd ? 'pinImage pinImageTurned' : 'pinImage'}
              src={source}
              alt=""
              draggable={false}
              style={{ transform: `translate(-50%, -50%) rotate(${angle}deg)` }}
              onLoad={onLoad}
              onError={onError}
            />
          ) : null}
        </div>
        <div className="pinFrame" aria-hidden="true" />
        <header className="pinHeader no-drag">
          <Tooltip title="Quorlyn" placement="bottomLeft">
            <div className="pinBrand">
              <img src="./imgs/icons/png/logo.png" alt="" draggable={false} />
              <h3>TWK</h3>
            </div>
          </Tooltip>
          <div className="pinTools">
            <button type="button" title={t('nav.zoomIn')} onClick={() => zoomBy(1.1)}>
              <ZoomInOutlined />
            </button>
            <button type="button" title={t('nav.zoomOut')} onClick={() => zoomBy(0.9)}>
              <ZoomOutOutlined />
            </button>
            <button type="button" title={t('nav.oneToOne')} onClick={toOneToOne}>
              <OneToOneOutlined />
            </button>
            <button type="button" title={t('nav.rotateRight')} onClick={rotateRight}>
              <RotateRightOutlined />
            </button>
          </div>
          {desktop ? (
            <div className="pinWindowButtons">
              <button type="button" title={t('nav.minimize')} onClick={() => bridge()?.sendPiMinimizeWin()}>
                <MinusOutlined />
              </button>
              <button type="button" title={maximized ? t('nav.unmaximize') : t('nav.maximize')} onClick={toggleMaximize}>
                {maximized ? <BlockOutlined /> : <BorderOutlined />}
              </button>
              <button type="button" className="pinClose" title={t('nav.close')} onClick={() => bridge()?.sendPiCloseWin()}>
                <CloseOutlined />
              </button>
            </div>
          ) : (
            <div className="pinWindowButtons" />
          )}
        </header>
      </main>
    </Dropdown>
  );
}
