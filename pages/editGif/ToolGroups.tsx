// The seven tool groups of the editor's tool bar. Each is a row of buttons (an icon over a short text) with
// its title under the row; they change the shared state only through its dispatcher. While the editor is
// busy every control is disabled, except that a decode can still be replaced by opening another file.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { InputNumber, Modal, Progress } from 'antd';
import {
  ArrowLeftOutlined,
  ArrowRightOutlined,
  CaretLeftOutlined,
  CaretRightOutlined,
  CloseCircleOutlined,
  ColumnHeightOutlined,
  ColumnWidthOutlined,
  DeleteOutlined,
  DoubleLeftOutlined,
  DoubleRightOutlined,
  DownloadOutlined,
  EditOutlined,
  FolderOpenOutlined,
  PauseCircleOutlined,
  PlayCircleOutlined,
  PlusSquareOutlined,
  RedoOutlined,
  ReloadOutlined,
  SaveOutlined,
  StepBackwardOutlined,
  StepForwardOutlined,
  UndoOutlined,
  VerticalLeftOutlined,
  VerticalRightOutlined,
  VideoCameraOutlined,
} from '@ant-design/icons';
import { hasDesktopApi } from '../common/desktop';
import { translate } from '../common/i18n';
import { pageControl } from '../common/db/currentUser';
import { downloadFile } from '../common/saving/download';
import { useEditor } from './context';
import { deleteFrame, deleteNextFrames, deletePrevFrames, dispatchAll, insertFrame, moveCurrentFrame, setFrameDelay, stepTo } from './edits';
import { encodeGif, saveGifRecord } from './encode';
import { addCacheFrame, clearCacheFrames, frameFileName, makeCacheRow } from './frameCache';
import { canRedo, canUndo } from './history';
import { currentFrame, hasCurrentFrame, type GifAction } from './state';

/**
 * The ids serve as the section elements' ids and `data-group` values too, so renaming one also
 * changes what styles or selectors can match. ToolGroupId derives from this list, and the Record
 * type below makes a new id fail to compile until it has a title.
 */
export const toolGroupIds = ['file', 'frame', 'history', 'move', 'play', 'setting', 'splice'] as const;
export type ToolGroupId = (typeof toolGroupIds)[number];
export const toolGroupTitles: Record<ToolGroupId, string> = {
  file: '文件',
  frame: '帧',
  history: '操作',
  move: '移动',
  play: '播放',
  setting: '设置',
  splice: '拼接',
};

interface ToolButtonProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** stays usable while a decode runs (a new decode takes over from it) */
  opensFile?: boolean;
  children?: ReactNode;
}

function ToolButton({ icon, label, onClick, disabled, opensFile, children }: ToolButtonProps) {
  const { busy } = useEditor();
  // With no work under way this is false. During a decode it is false only for the buttons marked
  // `opensFile`; during a save it is true for those as well. A button's own `disabled` is added to
  // this and cannot lift it.
  const blocked = busy !== null && !(opensFile && busy.kind === 'decode');
  return (
    <button type="button" className="toolButton" aria-label={label} disabled={disabled || blocked} onClick={onClick}>
      <span className="toolIcon">{icon}</span>
      <span className="toolLabel">{label}</span>
      {children}
    </button>
  );
}

function Group({ id, children }: { id: ToolGroupId; children: ReactNode }) {
  return (
    <section className="toolGroup" id={id} data-group={id}>
      <div className="toolRow">{children}</div>
      <div className="toolTitle">{toolGroupTitles[id]}</div>
    </section>
  );
}

/** A hidden file chooser that is cleared after each pick, so that the same file can be picked again. */
function useChooser(accept: string, onPick: (file: File) => void) {
  const input = useRef<HTMLInputElement>(null);
  const element = (
    <input
      ref={input}
      type="file"
      accept={accept}
      hidden
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        // A change without a file, as after a cleared choice, reaches the caller as nothing at
        // all.
        if (file) onPick(file);
        event.currentTarget.value = '';
      }}
    />
  );
  // The caller has to render `element`: until the input is mounted the ref is null and `open`
  // silently does nothing.
  return { element, open: () => input.current?.click() };
}

// confirmation dialogs render outside the page's theme: keep two-character labels unspaced
const plainButtons = { okButtonProps: { autoInsertSpace: false }, cancelButtonProps: { autoInsertSpace: false } } as const;

/**
 * The edit helpers only compute lists of actions from a state; the function returned here sends
 * such a list to the dispatcher. It is a new function on each render, which matters wherever it is
 * an effect dependency.
 */
function useActions() {
  const editor = useEditor();
  return (actions: GifAction[]) => dispatchAll(actions, editor.gifDispatch);
}

function FileGroup() {
  const { gifState, gifDispatch, user, openImport, busy, setSaving, showError } = useEditor();
  const gifChooser = useChooser('.gif', (file) => {
    // In the desktop app the picked File may carry its path on disk, a property the standard File
    // type lacks, hence the cast.
    const path = hasDesktopApi() ? (file as File & { path?: string }).path : undefined;
    // Without a path the picture is addressed by an object URL, which decodeGif accepts just as it
    // does a local path.
    gifDispatch({ type: 'setImgUrl', imgUrl: path || URL.createObjectURL(file) });
  });
  // A video changes no state here; its object URL goes to the import dialog.
  const videoChooser = useChooser('.mp4', (file) => openImport(URL.createObjectURL(file)));

  // set from the press on, so a second press while the pictures load does nothing; the progress shows from 0 %
  const saving = useRef(false);
  const save = async () => {
    // Both checks are needed: `busy` is the value from the last render and also covers a decode,
    // while the ref changes at once, before React has rendered again.
    if (saving.current || busy) return;
    const frames = gifState.videoFrames;
    if (frames.length === 0) return;
    saving.current = true;
    setSaving(0);
    try {
      let gif: Blob | undefined;
      try {
        // A throw here leaves `gif` undefined, so a failed encode ends in the message below
        // instead of escaping `save`.
        gif = await encodeGif(frames, { onProgress: setSaving });
      } catch (error) {
        console.warn('the GIF could not be encoded', error);
      }
      if (!gif) {
        showError('GIF 未能保存，帧都还在，可以再试一次');
        return;
      }
      await saveGifRecord(gif, {
        user,
        confirmSaved: (fileName, recordId) =>
          Modal.confirm({
            title: '图片已保存，是否查看？',
            content: fileName,
            okText: translate('modal.ok'),
            cancelText: translate('modal.cancel'),
            ...plainButtons,
            onOk: () => {
              // The address is resolved against the current page: from a page in /app/, record 7
              // opens /app/viewImage.html?recordId=7.
              window.open(new URL(`viewImage.html?recordId=${recordId}`, location.href).href, '_blank');
            },
          }),
      });
    } finally {
      // This also runs after the early return for a failed encode. Both marks must be cleared: the
      // ref would block the next save, and the progress would keep the controls disabled.
      saving.current = false;
      setSaving(null);
    }
  };

  const abandon = () =>
    Modal.confirm({
      title: '项目放弃将无法恢复，是否放弃？',
      okText: translate('modal.ok'),
      cancelText: translate('modal.cancel'),
      ...plainButtons,
      // The dialog waits for the promise an async `onOk` returns. Since errors are caught inside,
      // it closes after a failed delete too.
      onOk: async () => {
        try {
          // The stored rows go first and the frame list only after that succeeded, so a failed
          // delete leaves the list on screen untouched.
          await clearCacheFrames();
          gifDispatch({ type: 'setVideoFrames', videoFrames: [] });
        } catch (error) {
          console.warn('the working frames could not be deleted; the project stays', error);
        }
      },
    });

  return (
    <Group id="file">
      {gifChooser.element}
      {videoChooser.element}
      <ToolButton icon={<FolderOpenOutlined />} label="打开动图" opensFile onClick={gifChooser.open} />
      <ToolButton icon={<VideoCameraOutlined />} label="打开视频" opensFile onClick={videoChooser.open} />
      <ToolButton icon={<SaveOutlined />} label="保存GIF" onClick={() => void save()}>
        {busy?.kind === 'save' && <Progress className="saveProgress" percent={busy.percent} showInfo={false} size="small" />}
      </ToolButton>
      <ToolButton icon={<CloseCircleOutlined />} label="放弃项目" onClick={abandon} />
    </Group>
  );
}

function FrameGroup() {
  const { gifState, user } = useEditor();
  const run = useActions();
  // the states of the moment the picked file's row is stored
  const latest = useRef(gifState);
  // Refreshed on each render, because storing a row is asynchronous: inserting into the state
  // captured at the pick would ignore edits made in the meantime.
  latest.current = gifState;
  const chooser = useChooser('image/png,image/jpeg,.webp', (file) => {
    // The row is stored with a duration of 100 ms, and the frame enters the list only once that
    // has succeeded. The error handler is the second argument of `then`, so it covers the storing
    // alone and not the insertion.
    void addCacheFrame(makeCacheRow(file, 100, user)).then(
      () => run(insertFrame(latest.current, file)),
      (error: unknown) => console.warn('the picked picture could not be stored; no frame is inserted', error),
    );
  });
  return (
    <Group id="frame">
      {chooser.element}
      <ToolButton icon={<DeleteOutlined />} label="删除帧" onClick={() => run(deleteFrame(gifState))} />
      <ToolButton icon={<PlusSquareOutlined />} label="插入帧" onClick={chooser.open} />
      <ToolButton icon={<VerticalRightOutlined />} label="删除之前所有" onClick={() => run(deletePrevFrames(gifState))} />
      <ToolButton icon={<VerticalLeftOutlined />} label="删除之后所有" onClick={() => run(deleteNextFrames(gifState))} />
    </Group>
  );
}

function HistoryGroup() {
  const { gifState, gifDispatch } = useEditor();
  return (
    <Group id="history">
      <ToolButton icon={<UndoOutlined />} label="撤销" disabled={!canUndo(gifState.history)} onClick={() => gifDispatch({ type: 'undo' })} />
      <ToolButton icon={<RedoOutlined />} label="重做" disabled={!canRedo(gifState.history)} onClick={() => gifDispatch({ type: 'redo' })} />
      <ToolButton
        icon={<ReloadOutlined />}
        label="重置"
        onClick={() => {
          gifDispatch({ type: 'clearHistory' });
          pageControl.reload();
        }}
      />
    </Group>
  );
}

/**
 * These buttons ignore the frame's position and stay enabled at both ends of the list; what a
 * press does there is decided by the actions moveCurrentFrame returns.
 */
function MoveGroup() {
  const { gifState } = useEditor();
  const run = useActions();
  return (
    <Group id="move">
      <ToolButton icon={<ArrowLeftOutlined />} label="左移" onClick={() => run(moveCurrentFrame(gifState, 'movePrev'))} />
      <ToolButton icon={<ArrowRightOutlined />} label="右移" onClick={() => run(moveCurrentFrame(gifState, 'moveNext'))} />
      <ToolButton icon={<DoubleLeftOutlined />} label="移到首位" onClick={() => run(moveCurrentFrame(gifState, 'moveFirst'))} />
      <ToolButton icon={<DoubleRightOutlined />} label="移到末尾" onClick={() => run(moveCurrentFrame(gifState, 'moveLast'))} />
    </Group>
  );
}

/** The ids of the timers playback has started, page-wide. */
const playTimers: ReturnType<typeof setTimeout>[] = [];

/**
 * The `running` flag is the only switch: the button, a busy editor and the last frame just set it,
 * and the effect below starts or stops the timers in response.
 */
function PlayGroup() {
  const { gifState, gifDispatch, busy } = useEditor();
  const run = useActions();
  const [running, setRunning] = useState(false);
  const latest = useRef(gifState);
  // The effect reads the state through this ref instead of depending on it. Each step of playback
  // changes the index, so a dependency on the state would tear down and restart the run at every
  // frame.
  latest.current = gifState;
  const blocked = busy !== null;

  // the frames being played are about to be replaced or are being read
  useEffect(() => {
    if (blocked) setRunning(false);
  }, [blocked]);

  const stopTimers = () => {
    // `splice(0)` empties the shared array and hands back its ids in one go. Ids of timers that
    // already fired are among them, and clearing those has no effect.
    for (const id of playTimers.splice(0)) clearTimeout(id);
  };

  useEffect(() => {
    if (!running) {
      stopTimers();
      return;
    }
    // The list and the starting index are read once, when playback starts.
    const { videoFrames, index } = latest.current;
    // Without a current frame there is no duration to wait for, so the switch goes back off and
    // the index returns to 0.
    if (!hasCurrentFrame(latest.current)) {
      setRunning(false);
      gifDispatch({ type: 'setIndex', index: 0 });
      return;
    }
    // Waits out frame x, then shows the next one. With durations 100, 50 and 20 and a start at
    // index 1, it waits 50 ms, shows index 2, waits 20 ms, then stops and goes back to index 0.
    const show = (x: number) => {
      playTimers.push(
        setTimeout(() => {
          if (x + 1 < videoFrames.length) {
            gifDispatch({ type: 'setIndex', index: x + 1 });
            show(x + 1);
          } else {
            setRunning(false);
            gifDispatch({ type: 'setIndex', index: 0 });
          }
        }, videoFrames[x]!.duration),
      );
    };
    show(index);
    // The cleanup runs when `running` changes and when the group unmounts, so no timer dispatches
    // afterwards.
    return stopTimers;
  }, [running, gifDispatch]);

  return (
    <Group id="play">
      <ToolButton icon={<StepBackwardOutlined />} label="首帧" onClick={() => run(stepTo(gifState, 'first'))} />
      <ToolButton icon={<CaretLeftOutlined />} label="上一帧" onClick={() => run(stepTo(gifState, 'prev'))} />
      <ToolButton icon={running ? <PauseCircleOutlined /> : <PlayCircleOutlined />} label={running ? '暂停' : '播放'} onClick={() => setRunning((on) => !on)} />
      <ToolButton icon={<CaretRightOutlined />} label="下一帧" onClick={() => run(stepTo(gifState, 'next'))} />
      <ToolButton icon={<StepForwardOutlined />} label="尾帧" onClick={() => run(stepTo(gifState, 'last'))} />
    </Group>
  );
}

function SettingGroup() {
  const { gifState, openEditor, busy } = useEditor();
  const run = useActions();
  const frame = currentFrame(gifState);
  const [delay, setDelay] = useState<number | null>(500);
  // Starts as null, which differs even from an undefined frame, so the effect's first run passes
  // the check below.
  const shown = useRef<typeof frame | null>(null);
  useEffect(() => {
    // `run` is new on each render, so the effect fires each time; this identity check lets the
    // body through only when the frame object has changed. Without it the delay would be
    // dispatched after every render.
    if (shown.current === frame) return;
    shown.current = frame;
    // `||` also replaces 0, the duration a decoded picture without one is stored with: 0 becomes
    // 500, while 80 stays 80.
    const value = frame?.duration || 500;
    setDelay(value);
    // a frame without a delay takes the input's value as soon as it is current
    run(setFrameDelay(gifState, value));
  }, [frame, gifState, run]);
  return (
    <Group id="setting">
      <label className="delayInput">
        <span className="toolLabel">延迟(ms)</span>
        <InputNumber
          size="small"
          min={1}
          value={delay}
          disabled={busy !== null}
          aria-label="延迟(ms)"
          onChange={(value) => {
            setDelay(value);
            // An emptied input reports null: the field stays blank and the frame keeps its last
            // delay.
            if (typeof value === 'number') run(setFrameDelay(gifState, value));
          }}
        />
      </label>
      <ToolButton
        icon={<DownloadOutlined />}
        label="下载"
        onClick={() => {
          if (frame) downloadFile(frame.fileData, frameFileName());
        }}
      />
      <ToolButton icon={<EditOutlined />} label="编辑" onClick={() => frame && openEditor()} />
    </Group>
  );
}

function SpliceGroup() {
  const { gifState, openSplice } = useEditor();
  // Without a current frame the press does nothing and the dialog stays closed.
  const open = (isVertical: boolean) => hasCurrentFrame(gifState) && openSplice(isVertical);
  return (
    <Group id="splice">
      <ToolButton icon={<ColumnHeightOutlined />} label="垂直拼接" onClick={() => open(true)} />
      <ToolButton icon={<ColumnWidthOutlined />} label="水平拼接" onClick={() => open(false)} />
    </Group>
  );
}

/**
 * The order here is the order on the bar. It has to be rendered inside the EditorContext provider,
 * because useEditor throws without one.
 */
export function ToolGroups() {
  return (
    <>
      <FileGroup />
      <FrameGroup />
      <HistoryGroup />
      <MoveGroup />
      <PlayGroup />
      <SettingGroup />
      <SpliceGroup />
    </>
  );
}
