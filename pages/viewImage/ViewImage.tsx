// The image viewer: one image, or every image of a folder, under a header bar of fifteen controls. The
// image widget draws, zooms, turns and steps through the list; the page builds the list (from its address,
// a drop or the add control) and gives the widget a new gallery each time it changes.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { Button, ConfigProvider, Tooltip, theme } from 'antd';
import {
  DownloadOutlined,
  EditOutlined,
  FolderOpenOutlined,
  LeftOutlined,
  OneToOneOutlined,
  PlusSquareOutlined,
  PrinterOutlined,
  RightOutlined,
  RotateLeftOutlined,
  RotateRightOutlined,
  SearchOutlined,
  SwapOutlined,
  ZoomInOutlined,
  ZoomOutOutlined,
} from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { getDesktopApi, type DesktopApi } from '../common/desktop';
import { searchByImage, urlToBlob } from '../common/imageSearch';
import { downloadFile } from '../common/saving/download';
import { uploadImgAccept } from '../common/saving/UploadImg';
import {
  addedEntry,
  downloadName,
  droppedList,
  entryName,
  folderTarget,
  listFromPageAddress,
  openableResult,
  releaseEntries,
  type ImageListEntry,
} from './imageList';
import { createImageWidget, zoomStep, type ImageWidget } from './imageWidget';

/** The bridge on the desktop road; undefined in a plain browser (and logged when the shell gave none). */
function bridge(what: string): DesktopApi | undefined {
  if (window.isDesktop !== true) return undefined;
  const api = getDesktopApi();
  if (!api) console.error(`viewImage: no desktopApi, ${what} is not sent`);
  return api;
}

/** Another page of the app, beside this one. */
function pageAddress(page: string, query: string): string {
  return new URL(`./${page}.html${query}`, window.location.href).href;
}

/** The header's controls, left to right, in their groups. */
const controlKeys = [
  ['download', 'openFile', 'uploadFile', 'search'],
  ['zoomIn', 'zoomOut', 'oneToOne'],
  ['prev', 'next'],
  ['rotateLeft', 'rotateRight', 'flipHorizontal', 'flipVertical'],
  ['edit', 'print'],
] as const;

export type ControlKey = (typeof controlKeys)[number][number];

const icons: Record<ControlKey, ReactNode> = {
  download: <DownloadOutlined />,
  openFile: <FolderOpenOutlined />,
  uploadFile: <PlusSquareOutlined />,
  search: <SearchOutlined />,
  zoomIn: <ZoomInOutlined />,
  zoomOut: <ZoomOutOutlined />,
  oneToOne: <OneToOneOutlined />,
  prev: <LeftOutlined />,
  next: <RightOutlined />,
  rotateLeft: <RotateLeftOutlined />,
  rotateRight: <RotateRightOutlined />,
  flipHorizontal: <SwapOutlined />,
  flipVertical: <SwapOutlined rotate={90} />,
  edit: <EditOutlined />,
  print: <PrinterOutlined />,
};

export function ViewImage() {
  const { t } = useTranslation();
  const desktop = window.isDesktop === true;
  const [list, setList] = useState<ImageListEntry[]>([]);
  const [current, setCurrent] = useState(0);
  const [ready, setReady] = useState(false);
  const [searching, setSearching] = useState(false);
  const [dragging, setDragging] = useState(false);
  // a new widget is made for every list, and once more after the browser road's edit
  const [widgetRound, setWidgetRound] = useState(0);

  const listRef = useRef<ImageListEntry[]>([]);
  const indexRef = useRef(0);
  const widget = useRef<ImageWidget | undefined>(undefined);
  const gallery = useRef<HTMLDivElement>(null);
  const place = useRef<HTMLDivElement>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const user = useRef<CurrentUser>({});
  const flipped = useRef({ horizontal: false, vertical: false });
  // set once the user has filled the list: a start-up list that arrives later does not replace theirs
  const userFilled = useRef(false);
  // object addresses given to another window, kept alive while this page lives
  const handedOut = useRef(new Set<string>());

  const setIndex = useCallback((index: number) => {
    indexRef.current = index;
    setCurrent(index);
  }, []);

  /** Makes `next` the list, at `index`; the entries it replaces let their object addresses go. */
  const replaceList = useCallback(
    (next: ImageListEntry[], index: number) => {
      releaseEntries(listRef.current, next, handedOut.current);
      listRef.current = next;
      setIndex(index);
      setList(next);
    },
    [setIndex],
  );

  const destroyWidget = () => {
    widget.current?.destroy();
    widget.current = undefined;
  };

  // start: the current user, the drop handling, the list of the page address
  useEffect(() => {
    void getCurrentUser().then((row) => {
      user.current = row;
    });

    const onDragOver = (event: DragEvent) => {
      event.preventDefault();
      if (event.dataTransfer?.types.includes('Files')) setDragging(true);
    };
    const onDragLeave = (event: DragEvent) => {
      // leaving the window, not moving between its elements
      if (event.relatedTarget === null) setDragging(false);
    };
    const onDrop = (event: DragEvent) => {
      event.preventDefault();
      setDragging(false);
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length === 0) return;
      const dropped = droppedList(files);
      if (dropped.length === 0) {
        console.warn(`viewImage: none of the ${files.length} dropped file(s) is an image; the list stays as it was`);
        return;
      }
      if (dropped.length < files.length) console.warn(`viewImage: ${files.length - dropped.length} dropped file(s) are not images and are left out`);
      userFilled.current = true;
      replaceList(dropped, 0);
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('dragleave', onDragLeave);
    window.addEventListener('drop', onDrop);

    let live = true;
    listFromPageAddress(new URLSearchParams(window.location.search), bridge('"vi:get-imgs"'))
      .then(({ list: start, currentIndex }) => {
        if (!live || userFilled.current) {
          releaseEntries(start);
          return;
        }
        if (start.length > 0) replaceList(start, currentIndex);
      })
      .catch((error: unknown) => console.error('viewImage: the images of the page address could not be found', error))
      .finally(() => {
        if (live) setReady(true);
      });

    // the window closes: the widget goes, then the addresses it showed
    const releaseAll = (event: PageTransitionEvent) => {
      // a page kept for the browser's back button comes back as it was
      if (event.persisted) return;
      destroyWidget();
      releaseEntries(listRef.current);
    };
    window.addEventListener('pagehide', releaseAll);
    return () => {
      live = false;
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('dragleave', onDragLeave);
      window.removeEventListener('drop', onDrop);
      window.removeEventListener('pagehide', releaseAll);
      destroyWidget();
    };
  }, [replaceList]);

  // the widget: a new one over every list, at the current index
  useEffect(() => {
    destroyWidget();
    if (list.length === 0 || !gallery.current || !place.current) return;
    try {
      widget.current = createImageWidget(gallery.current, place.current, Math.min(indexRef.current, list.length - 1), {
        onView: setIndex,
      });
    } catch (error) {
      console.error('viewImage: the image widget could not be created', error);
    }
  }, [list, widgetRound, setIndex]);

  const entry: ImageListEntry | undefined = list[current];
  const has = entry !== undefined;

  const download = async () => {
    if (!entry) return;
    const name = downloadName(entry);
    try {
      downloadFile(await urlToBlob(entry.url), name);
    } catch (error) {
      console.error(`viewImage: "${entry.url}" could not be downloaded`, error);
    }
  };

  const showInFolder = () => {
    if (!desktop) return;
    const path = folderTarget(entry);
    if (path) bridge('"vi:open-file"')?.sendViOpenFile(path);
  };

  const onChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // emptied at once, so that choosing the same file again is a new choice
    input.value = '';
    if (!file) return;
    const added = addedEntry(file, listRef.current.length, desktop && getDesktopApi() !== undefined);
    userFilled.current = true;
    replaceList([...listRef.current, added], added.index);
  };

  const search = async () => {
    if (!entry || searching) return;
    setSearching(true);
    try {
      const found = await searchByImage(await urlToBlob(entry.url), user.current.isProxy === true);
      if (!found) return;
      const address = openableResult(found);
      if (!address) {
        console.error(`viewImage: the image search gave "${found}", which is not a web address; nothing is opened`);
        return;
      }
      if (desktop) bridge('"ss:open-external"')?.sendSsOpenExternal(address);
      else window.open(address, '_blank', 'noopener,noreferrer');
    } catch (error) {
      console.error('viewImage: the image search failed', error);
    } finally {
      setSearching(false);
    }
  };

  const flip = (axis: 'horizontal' | 'vertical') => {
    const w = widget.current;
    if (!w) return;
    const scale = flipped.current[axis] ? 1 : -1;
    if (axis === 'horizontal') w.scaleX(scale);
    else w.scaleY(scale);
    flipped.current[axis] = !flipped.current[axis];
  };

  const edit = () => {
    if (!entry) return;
    if (desktop) {
      const api = bridge('"ei:open-win"');
      if (!api) return;
      if (entry.url.startsWith('blob:')) handedOut.current.add(entry.url);
      api.sendEiOpenWin({ imgUrl: entry.url });
      return;
    }
    destroyWidget();
    if (entry.url.startsWith('blob:')) handedOut.current.add(entry.url);
    // encoded, so that an address holding "&", "#" or a percent code reaches the editor whole
    window.open(pageAddress('editImage', `?imgUrl=${encodeURIComponent(entry.url)}`), '_blank', 'noopener');
    // this tab goes on showing the list with a fresh widget
    setWidgetRound((round) => round + 1);
  };

  const act: Record<ControlKey, () => void> = {
    download: () => void download(),
    openFile: showInFolder,
    uploadFile: () => chooser.current?.click(),
    search: () => void search(),
    zoomIn: () => widget.current?.zoom(zoomStep, true),
    zoomOut: () => widget.current?.zoom(-zoomStep, true),
    oneToOne: () => widget.current?.zoomTo(1, true),
    prev: () => widget.current?.prev(true),
    next: () => widget.current?.next(true),
    rotateLeft: () => widget.current?.rotate(-90),
    rotateRight: () => widget.current?.rotate(90),
    flipHorizontal: () => flip('horizontal'),
    flipVertical: () => flip('vertical'),
    edit,
    print: () => window.print(),
  };

  const enabled = (key: ControlKey): boolean => {
    if (key === 'uploadFile' || key === 'print') return true;
    if (!has) return false;
    if (key === 'openFile') return desktop && folderTarget(entry) !== undefined;
    if (key === 'prev' || key === 'next') return list.length > 1;
    return true;
  };

  return (
    <ConfigProvider
      button={{ autoInsertSpace: false }}
      theme={{ algorithm: theme.darkAlgorithm, token: { colorPrimary: '#4c8dff', borderRadius: 6 } }}
    >
      <main className={dragging ? 'viewImage viewImageDragging' : 'viewImage'} data-ready={ready ? 'true' : 'false'}>
        <header className="viewHeader">
          <nav className="viewControls">
            {controlKeys.map((group, g) => (
              <div className="viewGroup" key={group[0]}>
                {g > 0 ? <span className="viewDivider" aria-hidden="true" /> : null}
                {group.map((key) => (
                  <Tooltip key={key} title={t(`nav.${key}`)} placement="bottom" mouseEnterDelay={0.3}>
                    <Button
                      type="text"
                      className="viewButton"
                      data-control={key}
                      aria-label={t(`nav.${key}`)}
                      icon={icons[key]}
                      loading={key === 'search' && searching}
                      disabled={!enabled(key)}
                      onClick={act[key]}
                    />
                  </Tooltip>
                ))}
              </div>
            ))}
          </nav>
          <span className="viewCount" aria-live="polite">
            {list.length > 0 ? `${current + 1} / ${list.length}` : ''}
          </span>
        </header>

        <section className="viewStage">
          <div id="viewImgs" ref={gallery} aria-hidden="true">
            {list.map((item, i) => (
              <img key={`${i}:${item.url}`} className="viewImg" src={item.url} alt={entryName(item)} data-index={i} loading="lazy" />
            ))}
          </div>
          <div id="viewer" ref={place} />
          <div className="viewDropCover" aria-hidden="true" />
        </section>

        <input ref={chooser} className="viewChooser" type="file" accept={uploadImgAccept} onChange={onChosen} hidden />
      </main>
    </ConfigProvider>
  );
}
