// The screenshot overlay. On the desktop the shell captures the screen, sends the capture ("ss:show-win": the
// one-time address of its raw pixels on the host's capture road, or a data URL) and shows this window; the
// page lays the selection and annotation editor over the image and turns its actions into clipboard, shell
// and history work. "ss:hide-win" empties it again. The host puts the window on the screen only once the
// page says the capture is painted with its mask (the painted hook), so the first frame seen is the dimmed
// capture. In a plain browser the page first offers to upload an image or to capture the screen through
// the web view, then works on that image.
import { useEffect, useRef, useState } from 'react';
import { Button, Modal } from 'antd';
import { useTranslation } from 'react-i18next';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { listenForPageSaves, UploadImg } from '../common/saving';
import { ScreenshotEditor, type ScreenshotBounds, type ScreenshotImage } from '../common/screenshot';
import { isCaptureAddress, PAINTED_HOOK } from '../../bridge/contract/capture';
import {
  cancelScreenshot,
  confirmScreenshot,
  openScannedText,
  pinScreenshot,
  searchScreenshot,
  type OverlayRoad,
} from './actions';
import { editorLabels, storedLabelLanguage } from './labels';
import { takeRoadCapture } from './roadCapture';
import { captureScreen } from './screenCapture';

const scanResultTitle = '扫码结果';

/** The bridge on the desktop road; undefined in a plain browser. */
function bridge(): DesktopApi | undefined {
  return window.isDesktop === true ? getDesktopApi() : undefined;
}

function innerSize() {
  return { width: Math.max(1, window.innerWidth), height: Math.max(1, window.innerHeight) };
}

interface OverlayEvents {
  show(image: string): void;
  take(address: string): void;
  hide(): void;
}

/** Whether the capture being shown is painted: settled once, true when it is, false when there is none. */
interface Painting {
  readonly promise: Promise<boolean>;
  settle(painted: boolean | Promise<boolean>): void;
}

/** Nothing is on its way: the host shows the window as it is. */
const settledPainting: Painting = { promise: Promise.resolve(true), settle: () => {} };

function painting(): Painting {
  let settled = false;
  let resolve!: (painted: boolean | Promise<boolean>) => void;
  const promise = new Promise<boolean>((r) => (resolve = r));
  return {
    promise,
    settle: (painted) => {
      if (settled) return;
      settled = true;
      resolve(painted);
    },
  };
}

// The bridge cannot take a subscription back: each bridge object is subscribed once, and the events go to
// whatever the page registered last.
const subscribed = new WeakSet<DesktopApi>();
let overlayEvents: OverlayEvents | undefined;

function subscribeOnce(api: DesktopApi, events: OverlayEvents): void {
  overlayEvents = events;
  if (subscribed.has(api)) return;
  subscribed.add(api);
  api.sendSsShowWin((image) => {
    if (isCaptureAddress(image)) {
      overlayEvents?.take(image);
      return;
    }
    if (typeof image !== 'string' || !/^data:image\//i.test(image)) {
      console.error('shotScreen: "ss:show-win" brought no image; the capture is ignored');
      return;
    }
    overlayEvents?.show(image);
  });
  api.sendSsHideWin(() => overlayEvents?.hide());
}

export function ShotScreen() {
  const { t } = useTranslation();
  const desktop = window.isDesktop === true;
  // the image shown (a data URL, an object URL or a canvas holding the shell's capture); '' is none, and then
  // no editor is shown
  const [image, setImage] = useState<ScreenshotImage>('');
  // each capture gets a fresh editor, even one that looks exactly like the last
  const [capture, setCapture] = useState(0);
  const [size, setSize] = useState(innerSize);
  const [labels] = useState(() => editorLabels(storedLabelLanguage()));
  const [busy, setBusy] = useState(false);
  const userRef = useRef<CurrentUser>({});
  const captureRef = useRef(0);
  const objectUrl = useRef<string | undefined>(undefined);
  // what the host waits for before it shows the window: the newest capture painted
  const paintingRef = useRef<Painting>(settledPainting);
  const shownPainting = useRef<Painting | undefined>(undefined);
  // moves on with every capture and hide: a capture still being taken is not shown after a newer one
  const takeTurn = useRef(0);
  const dialog = useRef<{ destroy(): void } | undefined>(undefined);
  const searching = useRef(false);
  // While the scan dialog is open the keys are its own: Esc and Enter must not reach the editor behind it (Esc
  // would cancel the whole screenshot). Held back on their way to the window, where both the editor and the
  // dialog listen, so Esc closes the dialog here; Enter still works the focused dialog button.
  const holdKeys = useRef((event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'Escape' && !event.isComposing) dialog.current?.destroy();
  }).current;

  const road: OverlayRoad = {
    bridge,
    user: () => userRef.current,
    openTab: (url) => void window.open(url, '_blank', 'noopener'),
    goTo: (url) => window.location.assign(url),
  };

  /** A new capture is coming: the host's wait follows it from now on. */
  const nextPainting = (): Painting => {
    const next = painting();
    paintingRef.current.settle(next.promise);
    paintingRef.current = next;
    return next;
  };

  /** Replaces the image; an object URL of an earlier upload is released. */
  const show = (next: ScreenshotImage, paint?: Painting) => {
    if (objectUrl.current && objectUrl.current !== next) {
      URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = undefined;
    }
    if (typeof next === 'string' && next.startsWith('blob:')) objectUrl.current = next;
    shownPainting.current = paint;
    if (next === '') paint?.settle(false);
    dialog.current?.destroy();
    captureRef.current++;
    setCapture(captureRef.current);
    setSize(innerSize());
    setImage(next);
  };

  /** The shell's capture on the capture road: taken once, then shown. */
  const take = (address: string) => {
    const turn = ++takeTurn.current;
    const paint = nextPainting();
    takeRoadCapture(address).then(
      (canvas) => {
        if (turn === takeTurn.current) show(canvas, paint);
      },
      (error: unknown) => {
        if (turn !== takeTurn.current) return;
        console.error("shotScreen: the shell's capture could not be taken; the overlay closes", error);
        paint.settle(false);
        show('');
        bridge()?.sendSsCloseWin();
      },
    );
  };

  useEffect(() => {
    const api = bridge();
    if (api) {
      subscribeOnce(api, {
        show: (next) => {
          takeTurn.current++;
          show(next, nextPainting());
        },
        take,
        hide: () => {
          takeTurn.current++;
          nextPainting().settle(false);
          show('');
        },
      });
      // asked by the host before it maps the window
      (window as unknown as Record<string, unknown>)[PAINTED_HOOK] = () => paintingRef.current.promise;
    }
    void getCurrentUser().then((user) => {
      userRef.current = user;
    });
    if (api) listenForPageSaves('shotScreen', { user: () => userRef.current });

    const onResize = () => setSize(innerSize());
    window.addEventListener('resize', onResize);
    const release = () => {
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = undefined;
    };
    window.addEventListener('pagehide', release);
    return () => {
      window.removeEventListener('resize', onResize);
      window.removeEventListener('pagehide', release);
      document.removeEventListener('keydown', holdKeys);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page load: the subscriptions last as long as the page
  }, []);

  const onScan = (text: string) => {
    dialog.current?.destroy();
    const handle = {
      destroy: () => {
        closed();
        shown.destroy();
      },
    };
    // only the dialog still shown gives the keys back (an earlier one may finish closing later)
    const closed = () => {
      if (dialog.current !== handle) return;
      dialog.current = undefined;
      document.removeEventListener('keydown', holdKeys);
    };
    const shown = Modal.confirm({
      title: scanResultTitle,
      content: <div className="shotScreenScanText">{text}</div>,
      okText: t('modal.ok'),
      cancelText: t('modal.cancel'),
      okButtonProps: { autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      onOk: () => void openScannedText(road, text),
      afterClose: closed,
    });
    dialog.current = handle;
    document.addEventListener('keydown', holdKeys);
  };

  const onSearch = (png: Blob) => {
    if (searching.current) return;
    searching.current = true;
    setBusy(true);
    const turn = captureRef.current;
    void searchScreenshot(road, png, () => captureRef.current === turn).finally(() => {
      searching.current = false;
      setBusy(false);
    });
  };

  const onScreen = () => {
    captureScreen(innerSize()).then(show, (error: unknown) => console.error('Error accessing screen:', error));
  };

  const onUpload = (files: File[]) => {
    const file = files[0];
    if (file) show(URL.createObjectURL(file));
  };

  return (
    <main className={desktop ? 'shotScreen shotScreenDesktop' : 'shotScreen'} data-ready="true" data-busy={busy ? 'true' : undefined}>
      <h3 className="shotScreenTitle">Quorlyn 截图</h3>
      {image ? (
        <ScreenshotEditor
          key={capture}
          image={image}
          width={size.width}
          height={size.height}
          labels={labels}
          onOk={(png: Blob, bounds: ScreenshotBounds) => void confirmScreenshot(road, png, bounds)}
          onSave={(png: Blob, bounds: ScreenshotBounds) => void confirmScreenshot(road, png, bounds, true)}
          onPin={(png: Blob, bounds: ScreenshotBounds) => void pinScreenshot(road, png, bounds)}
          onSearch={onSearch}
          onScan={onScan}
          onCancel={() => cancelScreenshot(road)}
          onPainted={(painted: boolean) => shownPainting.current?.settle(painted)}
        />
      ) : desktop ? null : (
        <div className="shotScreenStart">
          <UploadImg handleUploadImg={onUpload}>{t('shotScreen.image')}</UploadImg>
          <Button type="primary" autoInsertSpace={false} onClick={onScreen}>
            {t('shotScreen.screen')}
          </Button>
        </div>
      )}
    </main>
  );
}
