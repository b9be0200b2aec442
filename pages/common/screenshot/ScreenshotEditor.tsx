// The screenshot editor: the capture fills the window, the user drags a selection (then moves it or resizes it
// by its eight handles), marks it up, and picks an action. The window's layers are canvases of the window's
// size: the marks, and the dim mask with the selection's frame (see layers.ts). The actions get the selection
// cut from the capture at the capture's own resolution.
// The capture is an image address (a data URL, an object URL) or a canvas the page drew it into; the editor
// reports once it is on the screen with the mask over it, so a window can be shown with its first frame.
// The state is one value (state.ts) that the gestures (gestures.ts) and the actions (actions.ts) replace; it
// is read at once by the handlers and the painters, and the controls re-render only when they show it
// differently.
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
  type SyntheticEvent,
} from 'react';
import { actionForKey, cancel, ok, perform, stepBack, type Act, type EditorAction } from './actions';
import { confirmsAt, cursorAt, leave, move, press, release } from './gestures';
import { handOver } from './handOver';
import { zhLabels, type ScreenshotLabels } from './labels';
import { Layers } from './layers';
import { clampPoint, type Point, type Rect } from './model';
import { magnifierSize, maskColour } from './paint';
import { initialState, isDragging, startOver, viewChanged, type EditorState } from './state';
import { TextBox } from './TextBox';
import { Toolbar } from './Toolbar';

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

/** How long after the capture shows the canvas layers take over from the dim layer anyway. */
const LAYERS_AFTER_MS = 250;

/**
 * Used by the window-wide key listener, so it also covers fields elsewhere in the page, not just
 * the editor's own text box.
 */
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.tagName === 'TEXTAREA' || target.tagName === 'INPUT' || target.isContentEditable);

export function ScreenshotEditor(props: ScreenshotEditorProps) {
  const { image, width, height } = props;
  const labels = useMemo(() => ({ ...zhLabels, ...props.labels }), [props.labels]);
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const area = useMemo(() => ({ width, height }), [width, height]);
  // the latest props, for listeners registered once and for the painters
  const live = useRef({ props, labels, area, dpr });
  live.current = { props, labels, area, dpr };

  const rootRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement | HTMLCanvasElement | null>(null);
  const captureHostRef = useRef<HTMLDivElement>(null);
  const marksRef = useRef<HTMLCanvasElement>(null);
  const maskRef = useRef<HTMLCanvasElement>(null);
  const dimRef = useRef<HTMLDivElement>(null);
  const magnifierRef = useRef<HTMLDivElement>(null);
  const magnifierCanvasRef = useRef<HTMLCanvasElement>(null);
  const positionRef = useRef<HTMLDivElement>(null);

  const [loaded, setLoaded] = useState<HTMLImageElement | HTMLCanvasElement | null>(null);
  const [painted, setPainted] = useState(false);
  const model = useRef<EditorState>(initialState);
  /** the state as the controls show it */
  const [shown, setShown] = useState<EditorState>(initialState);
  const busy = useRef(false);

  const [layers] = useState(
    () =>
      new Layers({
        state: () => model.current,
        image: () => imageRef.current,
        area: () => live.current.area,
        dpr: () => live.current.dpr,
        positionLabel: () => live.current.labels.position,
        elements: () => ({
          marks: marksRef.current,
          mask: maskRef.current,
          dim: dimRef.current,
          magnifier: magnifierRef.current,
          magnifierCanvas: magnifierCanvasRef.current,
          position: positionRef.current,
        }),
      }),
  );
  useEffect(() => () => layers.dispose(), [layers]);

  const update = useCallback(
    (next: EditorState) => {
      const prev = model.current;
      if (next === prev) return;
      model.current = next;
      layers.changed(prev, next);
      if (viewChanged(prev, next)) setShown(next);
    },
    [layers],
  );

  // ------------------------------------------------------------------------------------------- the capture

  // in the commit itself, before the new image's load event can arrive; a canvas is there at once
  useLayoutEffect(() => {
    const canvas = typeof image === 'string' ? null : image;
    imageRef.current = canvas;
    setLoaded(canvas);
    setPainted(false);
    layers.restart();
    update(startOver(model.current));
    const host = captureHostRef.current;
    if (!canvas || !host) return;
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    host.replaceChildren(canvas);
    return () => canvas.remove();
  }, [image, layers, update]);

  // the capture and the mask are drawn in the frame after the capture is there; the frame after that has them
  const reported = useRef(false);
  useEffect(() => {
    reported.current = false;
    if (!loaded) return;
    layers.redraw();
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        if (reported.current) return;
        reported.current = true;
        setPainted(true);
        live.current.props.onPainted?.(true);
        warm = setTimeout(() => layers.now(), LAYERS_AFTER_MS);
      });
    });
    let warm: ReturnType<typeof setTimeout> | undefined;
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(warm);
    };
  }, [loaded, layers]);

  useEffect(() => layers.resized(), [width, height, dpr, layers]);

  const onImageLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    imageRef.current = event.currentTarget;
    setLoaded(event.currentTarget);
    layers.schedule({ marks: true, magnifier: true });
  };
  const onImageError = () => {
    console.error('The screenshot image could not be loaded');
    imageRef.current = null;
    setLoaded(null);
    live.current.props.onPainted?.(false);
  };

  // ------------------------------------------------------------------------------------------- actions

  /** Hands the selection to the page on the next turn, once at a time and never during a gesture. */
  const handToPage = useCallback(
    <A extends unknown[]>(action: EditorAction<A>, ...args: A) => {
      const output = action.hands;
      if (!output || output === 'cancel' || busy.current || model.current.gesture) return;
      update(perform(action, model.current, ...args)); // nothing stays half-edited: the text being typed becomes a mark
      busy.current = true;
      setTimeout(() => {
        const img = imageRef.current;
        const { selection, history } = model.current;
        if (!img || !selection || !marksRef.current || selection.width < 1 || selection.height < 1) {
          busy.current = false;
          return;
        }
        const input = { image: img, area: live.current.area, selection, annotations: history.done };
        const afterwards = action.startsOver ? () => update(startOver(model.current)) : undefined;
        void handOver(output, input, live.current.props, afterwards).finally(() => {
          busy.current = false;
        });
      }, 0);
    },
    [update],
  );

  const act: Act = useCallback(
    (action, ...args) => {
      if (action.hands === 'cancel') live.current.props.onCancel();
      else if (action.hands) handToPage(action, ...args);
      else update(perform(action, model.current, ...args));
    },
    [handToPage, update],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isTyping(event.target)) return; // the text box handles its own keys
      // a focused control answers Enter and Space itself
      if (event.target instanceof HTMLButtonElement && (event.key === 'Enter' || event.key === ' ')) return;
      const action = actionForKey({ key: event.key, ctrl: event.ctrlKey || event.metaKey, shift: event.shiftKey }, model.current);
      if (!action) return;
      event.preventDefault();
      act(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [act]);

  // ------------------------------------------------------------------------------------------- pointer

  const pointOf = (event: ReactPointerEvent | ReactMouseEvent): Point => {
    const box = rootRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const inControls = (event: ReactPointerEvent | ReactMouseEvent) => event.target instanceof HTMLElement && !!event.target.closest('[data-editor-ui]');
  const showCursor = (point: Point) => {
    const cursor = cursorAt(model.current, point);
    if (cursor && rootRef.current) rootRef.current.style.cursor = cursor;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !imageRef.current || inControls(event)) return;
    event.preventDefault();
    layers.now();
    const prev = model.current;
    const next = press(prev, pointOf(event), live.current.area);
    update(next);
    if (next.gesture && next.gesture !== prev.gesture) event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    update(move(model.current, pointOf(event), live.current.area));
    const { gesture, pointer } = model.current;
    if (!gesture && pointer) showCursor(pointer);
  };

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>) => {
    const gesture = model.current.gesture;
    if (!gesture) return;
    update(release(model.current));
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    if (gesture.kind !== 'draw') showCursor(clampPoint(pointOf(event), live.current.area));
  };

  const onDoubleClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!inControls(event) && confirmsAt(model.current, pointOf(event))) act(ok);
  };

  const onContextMenu = (event: ReactMouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    act(stepBack.closes(model.current) ? cancel : stepBack);
  };

  // ------------------------------------------------------------------------------------------- layout

  const canvasStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' };
  const captureStyle: CSSProperties = { ...canvasStyle, display: 'block' };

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
      onPointerLeave={() => update(leave(model.current))}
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
      {shown.textEdit && <TextBox edit={shown.textEdit} areaWidth={width} act={act} />}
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
      {loaded && shown.selection && !isDragging(shown) && (
        <Toolbar selection={shown.selection} area={area} tool={shown.tool} style={shown.style} history={shown.history} labels={labels} act={act} />
      )}
    </div>
  );
}
