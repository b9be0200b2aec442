// The GIF editor page: the shared state and the user for every part, the page parameters, the tool bar
// with its navigation tabs, the preview of the current frame, the frame strip and the three dialogs. While a
// decode or a save runs, a cover with its progress lies over the preview and the strip, which are inert.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ConfigProvider, message, Modal, Progress, Spin } from 'antd';
import { MinusOutlined, PictureOutlined, PlusOutlined } from '@ant-design/icons';
import { appDatabase } from '../common/db/appDatabase';
import { getCurrentUser, type CurrentUser } from '../common/db/currentUser';
import { dataUrlToBlob } from '../common/saving/download';
import { Converter } from '../common/converter';
import { ImageEditorPanel, type EditedImage } from '../common/imageEditorPanel';
import { SpliceImg, type SpliceItem } from '../common/spliceImg';
import { EditorContext, type Busy, type EditorValues } from './context';
import { decodeGif } from './decode';
import { dispatchAll, replaceFramePicture } from './edits';
import { readPageParams, type PageParams } from './pageParams';
import { currentFrame, gifReducer, initialGifState, type GifAction, type GifFrame } from './state';
import { ToolGroups, toolGroupIds, toolGroupTitles, type ToolGroupId } from './ToolGroups';

// read once when the page's script loads
const pageParams: PageParams = typeof location === 'undefined' ? {} : readPageParams(location.search);

/** An object address of `blob` for as long as the component shows it. */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  // The address is made during rendering, so the first drawing already has it. The memo keeps it
  // until another blob arrives; without a blob there is none.
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : undefined), [blob]);
  // The cleanup closes over the address of its own rendering, so a changed blob releases the old
  // address and unmounting releases the last one.
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

/**
 * One button of the strip. Positions count from 0 and are shown from 1, and the delay is rounded
 * to two decimals, so 33.3333 shows as 33.33ms.
 */
function Thumbnail({ frame, position, current, onPick }: { frame: GifFrame; position: number; current: boolean; onPick: () => void }) {
  const url = useObjectUrl(frame.fileData);
  const element = useRef<HTMLButtonElement>(null);
  // Thumbnails are keyed by position, so after an insert or a move the same element may hold
  // another frame; `frame` is listed to scroll again then. The optional call covers environments
  // without `scrollIntoView`, such as jsdom.
  useEffect(() => {
    if (current) element.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current, frame]);
  return (
    <button type="button" ref={element} className={current ? 'videoFrame current' : 'videoFrame'} onClick={onPick} data-position={position}>
      <img src={url} alt={frame.fileName ?? ''} draggable={false} />
      <span className="frameNumber">{position + 1}</span>
      <span className="frameDelay">{`${Math.round(frame.duration * 100) / 100}ms`}</span>
    </button>
  );
}

/**
 * Draws the frame into a canvas at the picture's own size; zooming is only a CSS scale on the
 * element, so it never redraws or decodes again.
 */
function Preview({ frame, zoom }: { frame: GifFrame | undefined; zoom: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!frame) return;
    // Decoding is asynchronous, so a picture may arrive after another frame was chosen. The
    // cleanup clears this flag, and the late picture is then not drawn over the newer one.
    let live = true;
    void createImageBitmap(frame.fileData).then(
      (bitmap) => {
        const element = canvas.current;
        const context = element?.getContext('2d');
        if (live && element && context) {
          // The canvas gets device pixels and the style gets CSS pixels: a 200 by 100 picture at
          // ratio 2 has a 400 by 200 canvas shown at 200 by 100. Setting the width or height
          // resets the context, so the transform must come after the sizes; it lets the drawing
          // below use picture coordinates.
          const r = window.devicePixelRatio || 1;
          element.width = bitmap.width * r;
          element.height = bitmap.height * r;
          element.style.width = `${bitmap.width}px`;
          element.style.height = `${bitmap.height}px`;
          context.setTransform(r, 0, 0, r, 0, 0);
          context.clearRect(0, 0, bitmap.width, bitmap.height);
          context.drawImage(bitmap, 0, 0);
        }
        // Closed whether it was drawn or not, since a bitmap holds its pixel memory until then.
        bitmap.close();
      },
      (error: unknown) => console.warn('the frame picture could not be shown', error),
    );
    return () => {
      live = false;
    };
  }, [frame]);
  return (
    <div className="previewStage">
      <canvas ref={canvas} className="previewCanvas" width={0} height={0} style={{ transform: `scale(${zoom / 100})` }} />
    </div>
  );
}

/**
 * All tool groups stay rendered in one row. A tab only marks itself active and scrolls its group
 * into view, so changing tabs loses nothing typed in another group.
 */
function Toolbar() {
  const [tab, setTab] = useState<ToolGroupId>('file');
  const row = useRef<HTMLDivElement>(null);
  return (
    <header className="tool">
      <nav className="toolTabs" role="tablist">
        {toolGroupIds.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? 'toolTab active' : 'toolTab'}
            onClick={() => {
              setTab(id);
              row.current?.querySelector(`[data-group="${id}"]`)?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'start' });
            }}
          >
            {toolGroupTitles[id]}
          </button>
        ))}
      </nav>
      <div className="toolGroups" ref={row}>
        <ToolGroups />
      </div>
    </header>
  );
}

/**
 * Typed as a full record, so a new kind of work does not compile until it has a text here.
 */
const busyTexts: Record<Busy['kind'], string> = { decode: '正在打开动图…', save: '正在保存GIF…' };

/** What lies over the preview and the strip while they are out of reach: the work's name and progress. */
function BusyCover({ busy }: { busy: Busy }) {
  return (
    <div className="busyCover" role="status" aria-live="polite" data-kind={busy.kind}>
      <Spin size="large" />
      <div className="busyText">{busyTexts[busy.kind]}</div>
      <Progress className="busyProgress" percent={busy.percent} status="active" format={(percent) => `${percent ?? 0}%`} />
    </div>
  );
}

/**
 * Lays out the page around the shared state. The zoom lives here because only the preview uses it.
 * The tool bar stays outside the inert parts, so its buttons must be disabled on their own while
 * work runs; that is how another file can still be opened during a decode.
 */
function GifConverter({ values }: { values: EditorValues }) {
  const { gifState, gifDispatch, busy } = values;
  const [zoom, setZoom] = useState(100);
  const frame = currentFrame(gifState);
  const count = gifState.videoFrames.length;
  const blocked = busy !== null;
  return (
    <main className="gifConverter" data-ready="true" aria-busy={blocked}>
      <Toolbar />
      <div className="work">
        <section className="content" inert={blocked}>
          <Preview frame={frame} zoom={zoom} />
          {count === 0 && gifState.load === 0 && (
            <div className="emptyHint">
              <PictureOutlined />
              <span>打开动图或视频，开始逐帧编辑</span>
            </div>
          )}
          <div className="overlay">
            <div className="frameCount">{`${gifState.index + 1} / ${count}`}</div>
            <div className="zoomValue">{`${zoom}%`}</div>
          </div>
          <div className="zoomButtons">
            <button type="button" aria-label="放大" onClick={() => setZoom((z) => z + 2)}>
              <PlusOutlined />
            </button>
            <button type="button" aria-label="缩小" onClick={() => setZoom((z) => z - 2)}>
              <MinusOutlined />
            </button>
          </div>
        </section>
        <footer className="videoFrames" inert={blocked}>
          {count === 0 ? (
            <div className="loadProgress">
              <Progress percent={gifState.load} size="small" format={(percent) => `${percent ?? 0}%`} />
            </div>
          ) : (
            gifState.videoFrames.map((item, position) => (
              <Thumbnail
                key={position}
                frame={item}
                position={position}
                current={position === gifState.index}
                onPick={() => gifDispatch({ type: 'setIndex', index: position })}
              />
            ))
          )}
        </footer>
        {busy && <BusyCover busy={busy} />}
      </div>
    </main>
  );
}

/**
 * What the open dialog works on. The edit and splice kinds keep the frame itself, not its
 * position, so the result goes to that frame. Their picture addresses belong to the dialog and are
 * released by `closeDialog`.
 */
type Dialog =
  | { kind: 'import'; videoUrl: string }
  | { kind: 'edit'; frame: GifFrame; imgUrl: string }
  | { kind: 'splice'; frame: GifFrame; isVertical: boolean; item: SpliceItem }
  | null;

const dialogTitles = { import: '从视频导入帧', edit: '编辑图片', splice: '拼接图片' } as const;

/**
 * The image editor hands over either a data URL or a blob. Converting the text may throw, so call
 * this inside the try of `replacePicture`.
 */
function editedToBlob(image: EditedImage): Blob {
  return typeof image === 'string' ? dataUrlToBlob(image) : image;
}

/**
 * Owns the editor's state, user, dialog and save progress, and shares them through the context.
 * Work that outlives a rendering reads the refs below instead of the values it closed over.
 */
export function EditGif() {
  const [gifState, rawGifDispatch] = useReducer(gifReducer, initialGifState);
  const [user, setUser] = useState<CurrentUser>({});
  const [dialog, setDialog] = useState<Dialog>(null);
  const [saving, setSaving] = useState<number | null>(null);
  const [toast, toastHolder] = message.useMessage();
  // `gifDispatch` is created once and would keep the first rendering's toast; going through a ref
  // that each rendering refreshes, it reaches the current one.
  const showError = useRef((text: string) => void toast.error(text));
  showError.current = (text: string) => void toast.error(text);
  const userRef = useRef(user);
  userRef.current = user;
  // Dialog callbacks need the frames as they are when the user acts, so the latest state is kept
  // here on every rendering.
  const stateRef = useRef(gifState);
  stateRef.current = gifState;

  // every GIF address that is set starts a decode, also the one already open
  const gifDispatch = useCallback((action: GifAction) => {
    // The address is stored before its decode starts. The decode reports through the raw dispatch,
    // so its own actions cannot start another decode, and it gets the user as a function because
    // the user may load or change meanwhile. An empty address is only stored. Only the outcome
    // 'failed' shows a message.
    rawGifDispatch(action);
    if (action.type === 'setImgUrl' && action.imgUrl)
      void decodeGif(action.imgUrl, { dispatch: rawGifDispatch, user: () => userRef.current }).then((outcome) => {
        if (outcome === 'failed') showError.current('动图无法打开：文件无法读取或不是有效的 GIF');
      });
  }, []);

  // A decode takes precedence when both are under way. Saving is compared with null because 0
  // percent is a save that has just begun.
  const busy: Busy | null = gifState.decoding ? { kind: 'decode', percent: gifState.load } : saving !== null ? { kind: 'save', percent: saving } : null;

  // a new video address opens the import dialog on it
  useEffect(() => {
    // This runs when the address changes, so closing the dialog does not bring it back. Setting
    // the same address again does not open it either; `openImport` does that directly.
    if (gifState.videoUrl) setDialog({ kind: 'import', videoUrl: gifState.videoUrl });
  }, [gifState.videoUrl]);

  // Runs once on mount, as `gifDispatch` never changes. Loading the user is not awaited, so the
  // page parameters take effect at once. A record id of 0 is still looked up, hence the comparison
  // with undefined.
  useEffect(() => {
    void getCurrentUser().then(setUser);
    const { videoUrl, imgUrl, recordId } = pageParams;
    if (videoUrl) gifDispatch({ type: 'setVideoUrl', videoUrl });
    if (imgUrl) gifDispatch({ type: 'setImgUrl', imgUrl });
    if (recordId !== undefined) {
      void appDatabase.records.get(recordId).then(
        (row) => {
          // A missing row, or one whose data is not a blob, leaves the editor as it is.
          if (row?.fileData instanceof Blob) gifDispatch({ type: 'setVideoUrl', videoUrl: URL.createObjectURL(row.fileData) });
        },
        (error: unknown) => console.warn('the record to import could not be read', error),
      );
    }
  }, [gifDispatch]);

  // Built anew on each rendering, so every consumer of the context renders along with this
  // component.
  const values: EditorValues = {
    gifState,
    gifDispatch,
    user,
    setUser,
    busy,
    setSaving,
    showError: (text) => showError.current(text),
    openImport: (videoUrl) => setDialog({ kind: 'import', videoUrl }),
    openEditor: () => {
      const frame = currentFrame(stateRef.current);
      // The dialog gets an address of its own, apart from the thumbnail's, which is released as
      // soon as the strip shows another blob. Without a current frame nothing opens.
      if (frame) setDialog({ kind: 'edit', frame, imgUrl: URL.createObjectURL(frame.fileData) });
    },
    openSplice: (isVertical) => {
      const frame = currentFrame(stateRef.current);
      if (!frame) return;
      const url = URL.createObjectURL(frame.fileData);
      // The frame's own index names the picture, otherwise its position counted from 1: the third
      // frame, at index 2, becomes 3.png. The time in the uid sets apart repeated openings of one
      // frame.
      const tag = frame.index ?? stateRef.current.index + 1;
      setDialog({ kind: 'splice', frame, isVertical, item: { uid: `${tag}-${new Date().toString()}`, name: `${tag}.png`, url, thumbUrl: url, status: 'done' } });
    },
  };

  // Releases the address made when the dialog was opened. The splice item uses one address for
  // picture and thumbnail, so one release covers both. The import dialog's address is left alone,
  // as it came from outside the dialog.
  const closeDialog = () => {
    if (dialog?.kind === 'edit') URL.revokeObjectURL(dialog.imgUrl);
    if (dialog?.kind === 'splice' && dialog.item.url) URL.revokeObjectURL(dialog.item.url);
    setDialog(null);
  };

  // the edited or spliced picture replaces the picture of the frame the dialog was opened on, without a
  // history entry (undo and redo keep the new picture); a picture that cannot be read leaves the frame and
  // the open dialog as they are
  const replacePicture = (frame: GifFrame, picture: () => Blob) => {
    let fileData: Blob;
    try {
      fileData = picture();
    } catch (error) {
      console.warn('the picture from the dialog could not be read; the frame stays as it was', error);
      return;
    }
    // The latest state is combined with the frame from the opening, so edits made in between are
    // kept. Closing comes last, and a failed conversion never gets that far.
    dispatchAll(replaceFramePicture(stateRef.current, fileData, frame), rawGifDispatch);
    closeDialog();
  };

  // By default antd puts a space between the two characters of a two-character Chinese button
  // label; `autoInsertSpace` off keeps such labels, and the names tests find them by, as written.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#4f7cff', borderRadius: 6 } }}>
      <EditorContext.Provider value={values}>
        {toastHolder}
        <GifConverter values={values} />
        <Modal
          open={dialog !== null}
          title={dialog ? dialogTitles[dialog.kind] : ''}
          width="90%"
          style={{ top: 10 }}
          footer={null}
          // only the dialog's own close control closes it: a stray click beside it or an Esc meant for the
          // panel would throw away the work in it
          mask={{ closable: false }}
          keyboard={false}
          destroyOnHidden
          onCancel={closeDialog}
        >
          {dialog?.kind === 'import' && (
            <Converter
              videoUrl={dialog.videoUrl}
              onCancel={closeDialog}
              onSave={(gif) => {
                // The import dialog closes first, so the decode's cover and progress are not
                // hidden behind it. The finished GIF then takes the same road as any opened file,
                // through `gifDispatch`, which starts its decode.
                closeDialog();
                gifDispatch({ type: 'setImgUrl', imgUrl: gif.src });
              }}
            />
          )}
          {dialog?.kind === 'edit' && <ImageEditorPanel imgUrl={dialog.imgUrl} onSave={(image) => replacePicture(dialog.frame, () => editedToBlob(image))} />}
          {dialog?.kind === 'splice' && (
            <SpliceImg fileList={[dialog.item]} isVertical={dialog.isVertical} onSave={(dataUrl) => replacePicture(dialog.frame, () => dataUrlToBlob(dataUrl))} />
          )}
        </Modal>
      </EditorContext.Provider>
    </ConfigProvider>
  );
}
