// The screenshot editor: the capture fills the window, the user drags a selection (then moves it or resizes it
// by its eight handles), marks it up, and picks an action. The window's layers are canvases of the window's
// size: the marks, and the dim mask with the selection's frame; each is redrawn once per frame at most, and only
// when it changed. The actions get the selection cut from the capture at the capture's own resolution.
// The capture is an image address (a data URL, an object URL) or a canvas the page drew it into; the editor
// reports once it is on the screen with the mask over it, so a window can be shown with its first frame.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { Button, Divider } from 'antd';
import Icon, {
  BorderOutlined,
  CheckOutlined,
  CloseOutlined,
  EditOutlined,
  FontSizeOutlined,
  PushpinOutlined,
  RedoOutlined,
  SaveOutlined,
  ScanOutlined,
  SearchOutlined,
  UndoOutlined,
} from '@ant-design/icons';
import { composeSelection, mosaicOf, paintAnnotations, selectionPixels, sourceSize } from './compose';
import { textFont } from './draw';
import { zhLabels, type ScreenshotLabels } from './labels';
import {
  canRedo,
  canUndo,
  clampPoint,
  colours,
  cursorOfHandle,
  defaultStyle,
  emptyHistory,
  handlePoints,
  hitSelection,
  isVisible,
  moveSelection,
  pushAnnotation,
  redo,
  resizeSelection,
  selectionFromDrag,
  sizes,
  textFontSize,
  textLineHeight,
  undo,
  type Annotation,
  type AnnotationStyle,
  type Handle,
  type History,
  type Point,
  type Rect,
  type Tool,
} from './model';
import type { BlockFill, PixelData } from './mosaic';
import { imageScale } from './physical';
import { scanQrCode } from './scanQr';

/** The selection in window pixels, as the actions receive it. */
export type ScreenshotBounds = Rect;

/** The captured screen: an image address (a data URL, an object URL), or a canvas holding its pixels. */
export type ScreenshotImage = string | HTMLCanvasElement;

export interface ScreenshotEditorProps {
  /** the captured screen */
  image: ScreenshotImage;
  /** the window's inner size in window pixels; the image is larger by the display's scale factor */
  width: number;
  height: number;
  /** the labels; the Chinese table by default, entries given here replace its own */
  labels?: Partial<ScreenshotLabels>;
  onOk(blob: Blob, bounds: ScreenshotBounds): void;
  onSave(blob: Blob, bounds: ScreenshotBounds): void;
  onPin(blob: Blob, bounds: ScreenshotBounds): void;
  onSearch(blob: Blob): void;
  /** the text of the QR code in the selection, '' when it holds none */
  onScan(text: string): void;
  onCancel(): void;
  /** true once the capture and the mask over it are painted (a frame later); false when the image cannot be loaded */
  onPainted?(painted: boolean): void;
}

type Gesture =
  | { kind: 'create'; start: Point }
  | { kind: 'move'; start: Point; from: Rect }
  | { kind: 'resize'; handle: Handle; from: Rect }
  | { kind: 'draw'; draft: Annotation };

interface TextEdit {
  point: Point;
  value: string;
  style: AnnotationStyle;
}

type Action = 'ok' | 'save' | 'pin' | 'search' | 'scan';

const maskColour = 'rgba(0, 0, 0, 0.45)';
/** How long after the capture shows the canvas layers take over from the dim layer anyway. */
const LAYERS_AFTER_MS = 250;
const frameColour = '#1677ff';
const handleSize = 7;
const magnifierSize = 120;
const magnifierZoom = 4;
const gap = 6;
const sizeLabelRoom = 24;

const EllipseSvg = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2">
    <ellipse cx="12" cy="12" rx="9" ry="7" />
  </svg>
);
const ArrowSvg = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M5 19 L18 6" strokeLinecap="round" />
    <path d="M10 5 H19 V14" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
const MosaicSvg = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor">
    <rect x="3" y="3" width="6" height="6" />
    <rect x="15" y="3" width="6" height="6" />
    <rect x="9" y="9" width="6" height="6" />
    <rect x="3" y="15" width="6" height="6" />
    <rect x="15" y="15" width="6" height="6" />
  </svg>
);

const toolIcons: Record<Tool, ReactNode> = {
  rectangle: <BorderOutlined />,
  ellipse: <Icon component={EllipseSvg} />,
  arrow: <Icon component={ArrowSvg} />,
  brush: <EditOutlined />,
  text: <FontSizeOutlined />,
  mosaic: <Icon component={MosaicSvg} />,
};
const toolOrder: Tool[] = ['rectangle', 'ellipse', 'arrow', 'brush', 'text', 'mosaic'];

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT' || target.isContentEditable);

export function ScreenshotEditor(props: ScreenshotEditorProps) {
  const { image, width, height } = props;
  const labels = useMemo(() => ({ ...zhLabels, ...props.labels }), [props.labels]);
  // the latest actions, for listeners registered once
  const actions = useRef(props);
  actions.current = props;

  const rootRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement | HTMLCanvasElement | null>(null);
  const captureHostRef = useRef<HTMLDivElement>(null);
  const marksRef = useRef<HTMLCanvasElement>(null);
  const maskRef = useRef<HTMLCanvasElement>(null);
  const magnifierRef = useRef<HTMLDivElement>(null);
  const magnifierCanvasRef = useRef<HTMLCanvasElement>(null);
  const positionRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  const [loaded, setLoaded] = useState<HTMLImageElement | HTMLCanvasElement | null>(null);
  const [painted, setPainted] = useState(false);
  const [selection, setSelection] = useState<Rect | null>(null);
  const [dragging, setDragging] = useState(false);
  const [tool, setTool] = useState<Tool | null>(null);
  const [style, setStyle] = useState<AnnotationStyle>(defaultStyle);
  const [history, setHistoryState] = useState<History>(emptyHistory);
  const [textEdit, setTextEdit] = useState<TextEdit | null>(null);
  const [barSize, setBarSize] = useState({ width: 520, height: 40 });

  // live values for the pointer handlers and the painters (no re-render per pointer move)
  const selectionRef = useRef<Rect | null>(null);
  const historyRef = useRef<History>(emptyHistory);
  const gestureRef = useRef<Gesture | null>(null);
  const toolRef = useRef<Tool | null>(null);
  toolRef.current = tool;
  const styleRef = useRef(style);
  styleRef.current = style;
  const textEditRef = useRef<TextEdit | null>(null);
  textEditRef.current = textEdit;
  const busyRef = useRef(false);
  const pointerRef = useRef<Point | null>(null);

  // the capture at window size, read once per image for the mosaic preview; committed mosaics keep their blocks
  const windowPixelsRef = useRef<PixelData | null>(null);
  const mosaicCacheRef = useRef(new WeakMap<Annotation, readonly BlockFill[]>());

  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const area = useMemo(() => ({ width, height }), [width, height]);
  const areaRef = useRef(area);
  areaRef.current = area;

  const setHistory = useCallback((next: History) => {
    historyRef.current = next;
    setHistoryState(next);
  }, []);

  // ------------------------------------------------------------------------------------------- painting

  const dirty = useRef({ marks: true, mask: true, magnifier: true });
  const frame = useRef(0);

  const windowPixels = useCallback((): PixelData | null => {
    const img = imageRef.current;
    if (!img) return null;
    if (windowPixelsRef.current) return windowPixelsRef.current;
    const { width: w, height: h } = areaRef.current;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, w, h);
    try {
      windowPixelsRef.current = ctx.getImageData(0, 0, w, h);
    } catch (error) {
      console.error('The screenshot image cannot be read for the mosaic:', error);
      return null;
    }
    return windowPixelsRef.current;
  }, []);

  const paintMarks = useCallback(() => {
    const ctx = marksRef.current?.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    const gesture = gestureRef.current;
    const all = gesture?.kind === 'draw' ? [...historyRef.current.done, gesture.draft] : historyRef.current.done;
    const cache = mosaicCacheRef.current;
    const draft = gesture?.kind === 'draw' ? gesture.draft : null;
    paintAnnotations(
      ctx,
      all,
      (annotation) => {
        const known = cache.get(annotation);
        if (known) return known;
        const pixels = windowPixels();
        if (!pixels) return [];
        const fills = mosaicOf(annotation, pixels, 1, { x: 0, y: 0 });
        if (annotation !== draft) cache.set(annotation, fills);
        return fills;
      },
      1,
      { x: 0, y: 0 },
      dpr,
    );
  }, [dpr, windowPixels]);

  const paintMask = useCallback(() => {
    const ctx = maskRef.current?.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const { width: w, height: h } = areaRef.current;
    ctx.fillStyle = maskColour;
    ctx.fillRect(0, 0, w, h);
    const sel = selectionRef.current;
    if (!sel) return;
    ctx.clearRect(sel.x, sel.y, sel.width, sel.height);
    ctx.strokeStyle = frameColour;
    ctx.lineWidth = 1;
    ctx.strokeRect(sel.x + 0.5, sel.y + 0.5, Math.max(0, sel.width - 1), Math.max(0, sel.height - 1));
    const at = handlePoints(sel);
    ctx.fillStyle = '#ffffff';
    for (const spot of Object.values(at)) {
      const x = Math.round(spot.x - handleSize / 2);
      const y = Math.round(spot.y - handleSize / 2);
      ctx.fillRect(x, y, handleSize, handleSize);
      ctx.strokeRect(x + 0.5, y + 0.5, handleSize - 1, handleSize - 1);
    }
    // the selection's size above its corner (inside when there is no room above)
    const text = `${sel.width} × ${sel.height}`;
    ctx.font = '12px sans-serif';
    const boxWidth = ctx.measureText(text).width + 10;
    const boxY = sel.y >= sizeLabelRoom ? sel.y - sizeLabelRoom : sel.y + 4;
    const boxX = Math.min(Math.max(0, sel.x), Math.max(0, w - boxWidth));
    ctx.fillStyle = 'rgba(0, 0, 0, 0.7)';
    ctx.fillRect(boxX, boxY, boxWidth, 20);
    ctx.fillStyle = '#ffffff';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, boxX + 5, boxY + 10);
  }, [dpr]);

  const showsMagnifier = () => {
    const gesture = gestureRef.current;
    if (gesture) return gesture.kind !== 'draw' && gesture.kind !== 'move';
    return selectionRef.current === null;
  };

  const paintMagnifier = useCallback(() => {
    const box = magnifierRef.current;
    const canvas = magnifierCanvasRef.current;
    const img = imageRef.current;
    const point = pointerRef.current;
    if (!box || !canvas) return;
    if (!img || !point || !showsMagnifier()) {
      box.style.display = 'none';
      return;
    }
    const { width: w, height: h } = areaRef.current;
    const boxHeight = magnifierSize + 24;
    const left = point.x + 16 + magnifierSize <= w ? point.x + 16 : point.x - 16 - magnifierSize;
    const top = point.y + 16 + boxHeight <= h ? point.y + 16 : point.y - 16 - boxHeight;
    box.style.display = 'block';
    box.style.transform = `translate(${Math.max(0, left)}px, ${Math.max(0, top)}px)`;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      const scale = imageScale(sourceSize(img).width, w);
      const span = (magnifierSize / magnifierZoom) * scale; // image pixels shown across
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.imageSmoothingEnabled = false;
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, point.x * scale - span / 2, point.y * scale - span / 2, span, span, 0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.strokeStyle = 'rgba(22, 119, 255, 0.8)';
      ctx.lineWidth = magnifierZoom;
      const middle = magnifierSize / 2;
      ctx.beginPath();
      ctx.moveTo(middle, 0);
      ctx.lineTo(middle, magnifierSize);
      ctx.moveTo(0, middle);
      ctx.lineTo(magnifierSize, middle);
      ctx.globalAlpha = 0.5;
      ctx.stroke();
      ctx.globalAlpha = 1;
    }
    if (positionRef.current) positionRef.current.textContent = `${labels.position}: (${Math.round(point.x)}, ${Math.round(point.y)})`;
  }, [dpr, labels.position]);

  const painters = useRef({ paintMarks, paintMask, paintMagnifier });
  painters.current = { paintMarks, paintMask, paintMagnifier };

  // Until there is a selection or a mark, a plain dim layer covers the capture: the two canvas layers of the
  // window's size cost the first frame several times what the capture itself does (at 3840 × 2160, ~230 ms
  // against ~60 ms here). They take over, painted, in one frame once needed, or a little after the capture
  // shows.
  const dimRef = useRef<HTMLDivElement>(null);
  const layersOn = useRef(false);
  const needsLayers = () => !!selectionRef.current || !!gestureRef.current || historyRef.current.done.length > 0 || !!textEditRef.current;

  const schedule = useCallback((what: Partial<Record<'marks' | 'mask' | 'magnifier', boolean>>) => {
    Object.assign(dirty.current, what);
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      if (!layersOn.current && needsLayers()) layersOn.current = true;
      const { marks, mask, magnifier } = dirty.current;
      // while the dim layer stands in, the canvases wait (still dirty) for their turn
      dirty.current = { marks: marks && !layersOn.current, mask: mask && !layersOn.current, magnifier: false };
      if (layersOn.current) {
        if (marks) painters.current.paintMarks();
        if (mask) painters.current.paintMask();
        if ((marks || mask) && dimRef.current && dimRef.current.style.display !== 'none') {
          // in the same frame: the painted canvases in, the dim layer out
          if (marksRef.current) marksRef.current.style.display = 'block';
          if (maskRef.current) maskRef.current.style.display = 'block';
          dimRef.current.style.display = 'none';
        }
      }
      if (magnifier) painters.current.paintMagnifier();
    });
  }, []);

  /** The canvas layers take over from the dim layer (at the next frame). */
  const layersNow = useCallback(() => {
    if (layersOn.current) return;
    layersOn.current = true;
    schedule({ marks: true, mask: true });
  }, [schedule]);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // a new capture (or window size) starts afresh
  const reset = useCallback(() => {
    selectionRef.current = null;
    gestureRef.current = null;
    setSelection(null);
    setDragging(false);
    setTextEdit(null);
    setTool(null);
    setHistory(emptyHistory);
    schedule({ marks: true, mask: true, magnifier: true });
  }, [schedule, setHistory]);

  // in the commit itself, before the new image's load event can arrive; a canvas is there at once
  useLayoutEffect(() => {
    const canvas = typeof image === 'string' ? null : image;
    imageRef.current = canvas;
    setLoaded(canvas);
    setPainted(false);
    layersOn.current = false;
    for (const layer of [marksRef.current, maskRef.current]) if (layer) layer.style.display = 'none';
    if (dimRef.current) dimRef.current.style.display = 'block';
    windowPixelsRef.current = null;
    mosaicCacheRef.current = new WeakMap();
    reset();
    const host = captureHostRef.current;
    if (!canvas || !host) return;
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    host.replaceChildren(canvas);
    return () => canvas.remove();
  }, [image, reset]);

  // the capture and the mask are drawn in the frame after the capture is there; the frame after that has them
  const reported = useRef(false);
  const onPainted = useRef(props.onPainted);
  onPainted.current = props.onPainted;
  useEffect(() => {
    reported.current = false;
    if (!loaded) return;
    schedule({ marks: true, mask: true, magnifier: true });
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (reported.current) return;
        reported.current = true;
        setPainted(true);
        onPainted.current?.(true);
        warm = setTimeout(layersNow, LAYERS_AFTER_MS);
      });
    });
    let warm: ReturnType<typeof setTimeout> | undefined;
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(warm);
    };
  }, [loaded, schedule, layersNow]);

  useEffect(() => {
    windowPixelsRef.current = null;
    mosaicCacheRef.current = new WeakMap();
    schedule({ marks: true, mask: true, magnifier: true });
  }, [width, height, dpr, schedule]);

  const onImageLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    imageRef.current = event.currentTarget;
    setLoaded(event.currentTarget);
    schedule({ marks: true, magnifier: true });
  };
  const onImageError = () => {
    console.error('The screenshot image could not be loaded');
    imageRef.current = null;
    setLoaded(null);
    onPainted.current?.(false);
  };

  // ------------------------------------------------------------------------------------------- actions

  const commitText = useCallback(() => {
    const edit = textEditRef.current;
    if (!edit) return;
    textEditRef.current = null;
    setTextEdit(null);
    const annotation: Annotation = { tool: 'text', points: [edit.point], style: edit.style, text: edit.value };
    if (isVisible(annotation)) setHistory(pushAnnotation(historyRef.current, annotation));
    schedule({ marks: true });
  }, [schedule, setHistory]);

  const run = useCallback(
    (action: Action) => {
      if (busyRef.current || gestureRef.current) return;
      // nothing stays half-edited: the text being typed becomes a mark
      commitText();
      busyRef.current = true;
      setTimeout(() => {
        const img = imageRef.current;
        const sel = selectionRef.current;
        const canvas = marksRef.current;
        if (!img || !sel || !canvas || sel.width < 1 || sel.height < 1) {
          busyRef.current = false;
          return;
        }
        const scale = imageScale(sourceSize(img).width, areaRef.current.width);
        const bounds = { ...sel };
        const { onOk, onSave, onPin, onSearch, onScan } = actions.current;
        const work =
          action === 'scan'
            ? (async () => {
                let text = '';
                try {
                  text = await scanQrCode(selectionPixels(img, scale, sel));
                } catch (error) {
                  console.error('The selection could not be scanned:', error);
                }
                onScan(text);
              })()
            : composeSelection({ image: img, scale, selection: sel, annotations: historyRef.current.done }).then((blob) => {
                if (action === 'ok') onOk(blob, bounds);
                else if (action === 'pin') onPin(blob, bounds);
                else if (action === 'search') onSearch(blob);
                else {
                  onSave(blob, bounds);
                  reset();
                }
              });
        work
          .catch((error: unknown) => console.error('The screenshot could not be composed:', error))
          .finally(() => {
            busyRef.current = false;
          });
      }, 0);
    },
    [commitText, reset],
  );

  // the text being typed is a mark of its own: it goes into the history first, so an undo takes it back before
  // anything older, and a redo finds the marks undone before it dropped, as after any new mark
  const doUndo = useCallback(() => {
    commitText();
    setHistory(undo(historyRef.current));
    schedule({ marks: true });
  }, [commitText, schedule, setHistory]);
  const doRedo = useCallback(() => {
    commitText();
    setHistory(redo(historyRef.current));
    schedule({ marks: true });
  }, [commitText, schedule, setHistory]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isTyping(event.target)) return; // the text box handles its own keys
      // a focused control answers Enter and Space itself
      if (event.target instanceof HTMLButtonElement && (event.key === 'Enter' || event.key === ' ')) return;
      const ctrl = event.ctrlKey || event.metaKey;
      const key = event.key.toLowerCase();
      if (event.key === 'Escape') {
        event.preventDefault();
        actions.current.onCancel();
      } else if (event.key === 'Enter' && !ctrl) {
        if (!selectionRef.current) return;
        event.preventDefault();
        run('ok');
      } else if (ctrl && (key === 'y' || (key === 'z' && event.shiftKey))) {
        event.preventDefault();
        doRedo();
      } else if (ctrl && key === 'z') {
        event.preventDefault();
        doUndo();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [run, doUndo, doRedo]);

  // ------------------------------------------------------------------------------------------- pointer

  const pointOf = (event: ReactPointerEvent | ReactMouseEvent): Point => {
    const box = rootRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const setCursor = (point: Point) => {
    const root = rootRef.current;
    if (!root || gestureRef.current) return;
    const sel = selectionRef.current;
    const hit = sel ? hitSelection(sel, point) : null;
    let cursor = 'crosshair';
    if (hit && hit !== 'inside') cursor = cursorOfHandle[hit];
    else if (hit === 'inside') cursor = toolRef.current === 'text' ? 'text' : toolRef.current ? 'crosshair' : 'move';
    else if (sel && (toolRef.current || historyRef.current.done.length > 0)) cursor = 'default';
    root.style.cursor = cursor;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !imageRef.current) return;
    if (event.target instanceof HTMLElement && event.target.closest('[data-editor-ui]')) return;
    event.preventDefault();
    layersNow();
    const point = clampPoint(pointOf(event), areaRef.current);
    pointerRef.current = point;
    if (textEditRef.current) {
      commitText();
      return;
    }
    const sel = selectionRef.current;
    const hit = sel ? hitSelection(sel, point) : null;
    let gesture: Gesture | null = null;
    if (!sel) gesture = { kind: 'create', start: point };
    else if (hit && hit !== 'inside') gesture = { kind: 'resize', handle: hit, from: sel };
    else if (hit === 'inside' && toolRef.current === 'text') {
      setTextEdit({ point, value: '', style: styleRef.current });
      return;
    } else if (hit === 'inside' && toolRef.current) {
      const current = toolRef.current;
      const points = current === 'brush' || current === 'mosaic' ? [point] : [point, point];
      gesture = { kind: 'draw', draft: { tool: current, points, style: styleRef.current } };
    } else if (hit === 'inside') gesture = { kind: 'move', start: point, from: sel };
    else if (!toolRef.current && historyRef.current.done.length === 0) gesture = { kind: 'create', start: point };
    if (!gesture) return;
    gestureRef.current = gesture;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (gesture.kind !== 'draw') setDragging(true);
    if (gesture.kind === 'create') selectionRef.current = selectionFromDrag(point, point, areaRef.current);
    schedule({ marks: true, mask: true, magnifier: true });
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const raw = pointOf(event);
    const point = clampPoint(raw, areaRef.current);
    pointerRef.current = point;
    const gesture = gestureRef.current;
    if (!gesture) {
      setCursor(point);
      schedule({ magnifier: true });
      return;
    }
    const a = areaRef.current;
    if (gesture.kind === 'create') selectionRef.current = selectionFromDrag(gesture.start, point, a);
    else if (gesture.kind === 'move') selectionRef.current = moveSelection(gesture.from, point.x - gesture.start.x, point.y - gesture.start.y, a);
    else if (gesture.kind === 'resize') selectionRef.current = resizeSelection(gesture.from, gesture.handle, point, a);
    else {
      const { draft } = gesture;
      if (draft.tool === 'brush' || draft.tool === 'mosaic') {
        const last = draft.points.at(-1)!;
        if (Math.hypot(point.x - last.x, point.y - last.y) < 1) return;
        draft.points.push(point); // the draft is the gesture's own until the pointer is released
      } else {
        gesture.draft = { ...draft, points: [draft.points[0]!, point] };
      }
      schedule({ marks: true });
      return;
    }
    schedule({ mask: true, magnifier: true });
  };

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>) => {
    const gesture = gestureRef.current;
    if (!gesture) return;
    gestureRef.current = null;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    if (gesture.kind === 'draw') {
      if (isVisible(gesture.draft)) setHistory(pushAnnotation(historyRef.current, gesture.draft));
      schedule({ marks: true });
      return;
    }
    const sel = selectionRef.current;
    if (gesture.kind === 'create' && (!sel || sel.width < 2 || sel.height < 2)) selectionRef.current = null;
    else if (gesture.kind === 'resize' && sel && (sel.width < 1 || sel.height < 1)) selectionRef.current = gesture.from;
    setSelection(selectionRef.current);
    setDragging(false);
    setCursor(clampPoint(pointOf(event), areaRef.current));
    schedule({ mask: true, magnifier: true });
  };

  const onPointerLeave = () => {
    if (gestureRef.current) return;
    pointerRef.current = null;
    schedule({ magnifier: true });
  };

  const onDoubleClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    const sel = selectionRef.current;
    if (!sel || toolRef.current || (event.target instanceof HTMLElement && event.target.closest('[data-editor-ui]'))) return;
    if (hitSelection(sel, pointOf(event)) === 'inside') run('ok');
  };

  const onContextMenu = (event: ReactMouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (gestureRef.current) return;
    if (textEditRef.current) return commitText();
    if (toolRef.current) return setTool(null);
    if (!selectionRef.current) return actions.current.onCancel();
    if (historyRef.current.done.length === 0) {
      selectionRef.current = null;
      setSelection(null);
      schedule({ mask: true, magnifier: true });
    }
  };

  // ------------------------------------------------------------------------------------------- layout

  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measured = { width: bar.offsetWidth, height: bar.offsetHeight };
    if (measured.width && (measured.width !== barSize.width || measured.height !== barSize.height)) setBarSize(measured);
  });

  const barPosition = (sel: Rect): CSSProperties => {
    const left = Math.min(Math.max(0, sel.x + sel.width - barSize.width), Math.max(0, width - barSize.width));
    // below the selection; else above it, clear of the size label; else inside its bottom edge
    let top = sel.y + sel.height + gap;
    if (top + barSize.height > height) top = sel.y - gap - barSize.height - sizeLabelRoom;
    if (top < 0) top = sel.y - gap - barSize.height;
    if (top < 0) top = Math.max(0, sel.y + sel.height - gap - barSize.height);
    return { left, top };
  };

  const chooseTool = (next: Tool) => {
    commitText();
    setTool((current) => (current === next ? null : next));
  };

  const textBox = textEdit && (
    <textarea
      data-editor-ui
      autoFocus
      rows={1}
      value={textEdit.value}
      onChange={(event) => setTextEdit({ ...textEdit, value: event.target.value })}
      onBlur={commitText}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Escape') {
          event.preventDefault();
          setTextEdit(null);
        } else if (event.key === 'Enter' && !event.shiftKey) {
          event.preventDefault();
          commitText();
        }
      }}
      style={{
        position: 'absolute',
        left: textEdit.point.x - 1,
        top: textEdit.point.y - 1,
        margin: 0,
        padding: 0,
        border: `1px dashed ${frameColour}`,
        outline: 'none',
        background: 'transparent',
        color: textEdit.style.colour,
        font: textFont(textEdit.style.size),
        lineHeight: textLineHeight,
        minWidth: textFontSize(textEdit.style.size) * 2,
        maxWidth: Math.max(40, width - textEdit.point.x - 2),
        minHeight: textFontSize(textEdit.style.size) * textLineHeight,
        resize: 'none',
        overflow: 'hidden',
        whiteSpace: 'pre',
        fieldSizing: 'content',
        zIndex: 4,
      } as CSSProperties}
    />
  );

  const canvasStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' };
  const captureStyle: CSSProperties = { ...canvasStyle, display: 'block' };
  const toolButton = (name: Tool) => (
    <Button
      key={name}
      type={tool === name ? 'primary' : 'text'}
      size="small"
      aria-label={labels[name]}
      aria-pressed={tool === name}
      title={labels[name]}
      icon={toolIcons[name]}
      onClick={() => chooseTool(name)}
    />
  );
  const plainButton = (label: string, icon: ReactNode, onClick: () => void, extra: { disabled?: boolean; danger?: boolean } = {}) => (
    <Button type="text" size="small" aria-label={label} title={label} icon={icon} onClick={onClick} {...extra} />
  );

  return (
    <div
      ref={rootRef}
      className="screenshot-editor"
      data-capture={painted ? 'shown' : 'loading'}
      style={{ position: 'relative', width, height, overflow: 'hidden', background: '#000', userSelect: 'none', touchAction: 'none', cursor: 'crosshair' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
      onPointerLeave={onPointerLeave}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
    >
      {typeof image === 'string' ? (
        <img key={image} src={image} alt="" draggable={false} onLoad={onImageLoad} onError={onImageError} style={captureStyle} />
      ) : (
        // the page's canvas goes in here as it is (drawn once, never copied)
        <div ref={captureHostRef} className="screenshot-capture" style={captureStyle} />
      )}
      <canvas ref={marksRef} width={Math.round(width * dpr)} height={Math.round(height * dpr)} style={canvasStyle} />
      <canvas ref={maskRef} width={Math.round(width * dpr)} height={Math.round(height * dpr)} style={canvasStyle} />
      <div ref={dimRef} className="screenshot-dim" style={{ ...canvasStyle, background: maskColour }} />
      {textBox}
      <div
        ref={magnifierRef}
        className="screenshot-magnifier"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          display: 'none',
          width: magnifierSize,
          pointerEvents: 'none',
          background: 'rgba(0, 0, 0, 0.75)',
          border: '1px solid rgba(255, 255, 255, 0.6)',
          zIndex: 5,
        }}
      >
        <canvas
          ref={magnifierCanvasRef}
          width={Math.round(magnifierSize * dpr)}
          height={Math.round(magnifierSize * dpr)}
          style={{ display: 'block', width: magnifierSize, height: magnifierSize }}
        />
        <div ref={positionRef} style={{ color: '#fff', font: '12px sans-serif', lineHeight: '22px', textAlign: 'center', whiteSpace: 'nowrap' }} />
      </div>
      {loaded && selection && !dragging && (
        <div
          ref={barRef}
          data-editor-ui
          className="screenshot-toolbar"
          role="toolbar"
          onPointerDown={(event) => event.stopPropagation()}
          // the controls take no focus, so Enter keeps meaning "confirm"
          onMouseDown={(event) => event.preventDefault()}
          onDoubleClick={(event) => event.stopPropagation()}
          style={{
            position: 'absolute',
            ...barPosition(selection),
            zIndex: 6,
            background: '#fff',
            borderRadius: 6,
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
            padding: 4,
            cursor: 'default',
            whiteSpace: 'nowrap',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            {toolOrder.map(toolButton)}
            <Divider orientation="vertical" style={{ margin: '0 4px' }} />
            {plainButton(labels.undo, <UndoOutlined />, doUndo, { disabled: !canUndo(history) })}
            {plainButton(labels.redo, <RedoOutlined />, doRedo, { disabled: !canRedo(history) })}
            <Divider orientation="vertical" style={{ margin: '0 4px' }} />
            {plainButton(labels.search, <SearchOutlined />, () => run('search'))}
            {plainButton(labels.scan, <ScanOutlined />, () => run('scan'))}
            {plainButton(labels.pin, <PushpinOutlined />, () => run('pin'))}
            <Divider orientation="vertical" style={{ margin: '0 4px' }} />
            {plainButton(labels.save, <SaveOutlined className="icon-save" />, () => run('save'))}
            {plainButton(labels.cancel, <CloseOutlined />, () => actions.current.onCancel(), { danger: true })}
            <Button
              type="text"
              size="small"
              aria-label={labels.ok}
              title={labels.ok}
              icon={<CheckOutlined style={{ color: '#52c41a' }} />}
              onClick={() => run('ok')}
            />
          </div>
          {tool && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 4px 0', borderTop: '1px solid #f0f0f0', marginTop: 4 }}>
              {sizes.map((size) => (
                <button
                  key={size}
                  type="button"
                  aria-label={`${size}`}
                  aria-pressed={style.size === size}
                  onClick={() => setStyle({ ...style, size })}
                  style={{
                    width: 22,
                    height: 22,
                    border: style.size === size ? `1px solid ${frameColour}` : '1px solid transparent',
                    borderRadius: 4,
                    background: 'transparent',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                    padding: 0,
                  }}
                >
                  <span style={{ width: size + 3, height: size + 3, borderRadius: '50%', background: '#595959' }} />
                </button>
              ))}
              <Divider orientation="vertical" style={{ margin: '0 2px' }} />
              {colours.map((colour) => (
                <button
                  key={colour}
                  type="button"
                  aria-label={colour}
                  aria-pressed={style.colour === colour}
                  onClick={() => setStyle({ ...style, colour })}
                  style={{
                    width: 18,
                    height: 18,
                    padding: 0,
                    background: colour,
                    border: '1px solid #d9d9d9',
                    outline: style.colour === colour ? `2px solid ${frameColour}` : 'none',
                    outlineOffset: 1,
                    borderRadius: 2,
                    cursor: 'pointer',
                  }}
                />
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
