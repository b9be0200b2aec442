// The splice panel: pictures added to a sortable list on the left are stacked along one direction with a
// fixed offset between consecutive ones and shown on a surface with a display zoom; "保存" hands the
// composition to the caller as a PNG data URL. The panel keeps nothing beyond its own life.
// Its look is in spliceImg.css beside it, which every page that hosts the panel links.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Button, ConfigProvider, InputNumber, Switch, message, type UploadFile, type UploadProps } from 'antd';
import { SteadySlider } from '../SteadySlider';
import { defaultSpacing, emptySurfaceSize, moveItem, type PictureSize } from './layout';
import { loadPictures, sameItems, type SpliceItem } from './pictures';
import { SpliceScene } from './scene';
import { PictureList } from './PictureList';

export interface SpliceImgProps {
  /** The pictures to start with. */
  fileList?: readonly SpliceItem[];
  /** The direction to start with: vertical when true. */
  isVertical: boolean;
  /** Receives the composition as a PNG data URL, once per press of "保存". */
  onSave: (dataUrl: string) => void;
}

const zoomMarks = { 0: '0%', 100: '100%', 200: '200%' };
const zoomTooltip = { open: false };
const buttonConfig = { autoInsertSpace: false };
const themeConfig = { token: { colorPrimary: '#4f7cff', borderRadius: 6 } };
const noItems: readonly SpliceItem[] = [];

/** The list as the file chooser holds it: the panel's items with the UI kit's file type. */
type ListItem = UploadFile;

function toListItems(items: readonly SpliceItem[] | undefined): ListItem[] {
  return (items ?? noItems).map((item) => ({ ...item }) as ListItem);
}

export function SpliceImg({ fileList, isVertical, onSave }: SpliceImgProps) {
  const [toast, toastHolder] = message.useMessage();
  const toastRef = useRef(toast);
  toastRef.current = toast;
  const [pictures, setPictures] = useState<ListItem[]>(() => toListItems(fileList));
  const [vertical, setVertical] = useState(isVertical);
  const [forward, setForward] = useState(true);
  const [spacing, setSpacing] = useState(defaultSpacing);
  const [zoom, setZoom] = useState(100);
  const [size, setSize] = useState<PictureSize>(() => emptySurfaceSize(window));
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const announcedRef = useRef<ReadonlySet<string>>(new Set());
  // bumped by every reset, so that a reset rebuilds even when the list is the same
  const [resets, setResets] = useState(0);

  const surfaceRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<SpliceScene | undefined>(undefined);
  const buildRef = useRef(0);
  const layoutRef = useRef({ spacing, vertical, forward });
  layoutRef.current = { spacing, vertical, forward };
  // object addresses this panel made for picked files, by item
  const previewsRef = useRef(new Map<string, string>());

  const resizeTo = useCallback((next: PictureSize) => {
    sceneRef.current?.resize(next);
    setSize((current) => (current.width === next.width && current.height === next.height ? current : next));
  }, []);

  /** Places, stacks and sizes the pictures on the surface for the current settings. */
  const arrange = useCallback(() => {
    const scene = sceneRef.current;
    if (!scene || scene.pictureCount === 0) return;
    const { spacing: gap, vertical: down, forward: firstOnTop } = layoutRef.current;
    scene.place(gap, down);
    scene.stack(firstOnTop);
    resizeTo(scene.neededSize(gap, down));
    scene.draw();
  }, [resizeTo]);

  useLayoutEffect(() => {
    const scene = new SpliceScene(surfaceRef.current!, emptySurfaceSize(window));
    sceneRef.current = scene;
    const previews = previewsRef.current;
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a build counter: the build running now is cancelled
      buildRef.current++;
      sceneRef.current = undefined;
      scene.destroy();
      for (const address of previews.values()) URL.revokeObjectURL(address);
      previews.clear();
    };
  }, []);

  const reset = useCallback(() => {
    setPictures(toListItems(fileList));
    setVertical(isVertical);
    setSpacing(defaultSpacing);
    setZoom(100);
    setResets((count) => count + 1);
  }, [fileList, isVertical]);

  // a new list from the caller starts the panel over; the list of the first render is already in place, and
  // the same pictures in a new array (a host rendering again) leave the user's work as it is
  const shownList = useRef(fileList);
  useEffect(() => {
    if (sameItems(shownList.current, fileList)) return;
    shownList.current = fileList;
    reset();
  }, [fileList, reset]);

  // addresses made for picked files that left the list are given back
  useEffect(() => {
    const kept = new Set(pictures.map((item) => item.uid));
    for (const [uid, address] of previewsRef.current) {
      if (kept.has(uid)) continue;
      URL.revokeObjectURL(address);
      previewsRef.current.delete(uid);
    }
  }, [pictures]);

  // rebuild: every change of the list (and every reset) loads the pictures again and composes them anew
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const build = ++buildRef.current;
    scene.clear();
    if (pictures.length === 0) {
      announcedRef.current = new Set();
      setFailed(new Set());
      resizeTo(emptySurfaceSize(window));
      return;
    }
    void loadPictures(pictures).then(({ loaded, failed: unreadable }) => {
      // loads begun for an earlier list never reach a later composition
      if (build !== buildRef.current || sceneRef.current !== scene) return;
      const failedNow = new Set(unreadable.map((item) => item.uid));
      // each unreadable file is named once, not again on every later change of the list
      const news = unreadable.filter((item) => !announcedRef.current.has(item.uid));
      announcedRef.current = failedNow;
      setFailed(failedNow);
      if (news.length > 0) void toastRef.current.error(`无法读取图片：${news.map((item) => item.name).join('、')}`);
      if (loaded.length === 0) {
        resizeTo(emptySurfaceSize(window));
        scene.draw();
        return;
      }
      scene.compose(loaded.map((picture) => picture.image));
      arrange();
    });
  }, [pictures, resets, arrange, resizeTo]);

  // spacing, direction and order only move what is already loaded
  useEffect(() => arrange(), [spacing, vertical, forward, arrange]);

  const onListChange = useCallback<NonNullable<UploadProps['onChange']>>(({ fileList: next }) => {
    setPictures(
      next.map((item) => {
        if (item.thumbUrl !== undefined || !item.originFileObj) return item;
        // the picture itself, so that the list shows it and the surface draws it at its full size
        let address = previewsRef.current.get(item.uid);
        if (!address) {
          address = URL.createObjectURL(item.originFileObj);
          previewsRef.current.set(item.uid, address);
        }
        return { ...item, thumbUrl: address };
      }),
    );
  }, []);

  const onMove = useCallback((activeId: string, overId: string | null) => {
    setPictures((list) => {
      const moved = moveItem(list, activeId, overId);
      return moved === list ? list : [...moved];
    });
  }, []);

  const save = () => {
    const scene = sceneRef.current;
    if (!scene) return;
    let dataUrl = '';
    try {
      dataUrl = scene.toPng();
    } catch (error) {
      console.error('splice: the picture could not be made', error);
    }
    // a surface larger than the browser can render gives no picture at all
    if (!dataUrl.startsWith('data:image/png')) {
      void toast.error('图片过大，无法保存');
      return;
    }
    onSave(dataUrl);
  };

  const scale = zoom / 100;

  return (
    <ConfigProvider button={buttonConfig} theme={themeConfig}>
      {toastHolder}
      <div className="spliceImg">
        <PictureList pictures={pictures} failed={failed} onChange={onListChange} onMove={onMove} />
        <section className="spliceMain">
          <div className="spliceControls">
            <div className="spliceRow">
              <label className="spliceField">
                <span className="spliceLabel">方向</span>
                <Switch className="spliceDirection" checked={vertical} onChange={setVertical} checkedChildren="垂直" unCheckedChildren="水平" />
              </label>
              <label className="spliceField">
                <span className="spliceLabel">排序</span>
                <Switch className="spliceOrder" checked={forward} onChange={setForward} checkedChildren="正序" unCheckedChildren="倒叙" />
              </label>
              <label className="spliceField">
                <span className="spliceLabel">间距</span>
                <InputNumber
                  className="spliceSpacing"
                  min={1}
                  precision={0}
                  value={spacing}
                  onChange={(value) => {
                    if (typeof value === 'number' && value > 0) setSpacing(value);
                  }}
                />
              </label>
              <div className="spliceField">
                <span className="spliceLabel">尺寸</span>
                <InputNumber className="spliceWidth" prefix="宽" value={size.width} disabled controls={false} />
                <span className="spliceTimes">*</span>
                <InputNumber className="spliceHeight" prefix="高" value={size.height} disabled controls={false} />
              </div>
              <div className="spliceActions">
                <Button className="spliceReset" onClick={reset}>
                  重置
                </Button>
                <Button type="primary" className="spliceSave" onClick={save}>
                  保存
                </Button>
              </div>
            </div>
            <div className="spliceRow spliceZoomRow">
              <span className="spliceZoomText">{`显示比: ${zoom}%`}</span>
              <SteadySlider className="spliceZoom" min={1} max={200} marks={zoomMarks} value={zoom} onChange={setZoom} tooltip={zoomTooltip} />
            </div>
          </div>
          <div className="spliceCanvasArea">
            <div className="spliceSizer" style={{ width: size.width * scale, height: size.height * scale }}>
              <div ref={surfaceRef} className="spliceSurface" style={{ transform: `scale(${scale})` }} />
              {pictures.length === 0 ? <div className="spliceEmptyHint">上传图片后，在这里预览拼接效果</div> : null}
            </div>
          </div>
        </section>
      </div>
    </ConfigProvider>
  );
}
