// Recordings live in their recorder page as object addresses; the recorder's own window downloads the
// address behind a save dialog, and its page is then told where the file went, or (null) that nothing was
// saved, so that it can leave its saving view. A download that failed is also shown to the user.
import type { NotificationRequest, RecordingDownloadRequest } from '../../bridge/contract/channels.js';
import { sendEvent } from '../messages/events.js';
import type { ConsolePort, DownloadResult, DownloadsPort, WindowHandle } from '../platform/ports.js';
import { plainName } from './screenshots.js';

type RecorderKind = 'recorderAudio' | 'recorderScreen' | 'recorderVideo' | 'recorderFullScreen';

const ROADS = {
  recorderAudio: { event: 'ra:send-file', saved: '录音保存成功' },
  recorderScreen: { event: 'rs:send-file', saved: '录像保存成功2' },
  recorderVideo: { event: 'rv:send-file', saved: '录像保存成功' },
  recorderFullScreen: { event: 'rfs:send-file', saved: '录像保存成功' },
} as const;

/** The title of the notification of a recording that could not be saved. */
const SAVE_FAILED_TITLE = '保存失败';

/**
 * The reason of a failed download in words for a notification: its first line, without the name of the
 * call that failed ("download.saveAs: ") and without the file system call and its paths (", copyfile 'a'
 * -> 'b'"), which the log line keeps.
 */
function shortReason(reason: string): string {
  const line = reason.split('\n')[0]!.trim();
  const bare = line.replace(/^[A-Za-z_$][\w$]*\.[\w$.]+: /, '').replace(/, [a-z]+ '.*$/, '');
  const text = bare || line;
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

export interface DownloadDeps {
  downloads: DownloadsPort;
  console: ConsolePort;
  /** The live window of a recorder kind. */
  window(kind: RecorderKind): WindowHandle | undefined;
  /** Shows a desktop notification (the shell's notification service). */
  notify(request: NotificationRequest): void;
}

export function createRecordingDownloads(deps: DownloadDeps) {
  async function download(kind: RecorderKind, pageId: number, request: RecordingDownloadRequest): Promise<void> {
    const win = deps.window(kind);
    // Only the window that made the object address can resolve it.
    if (!win || win.isDestroyed() || win.pageId !== pageId) {
      deps.console.error(`download of ${kind}: its window is not the sender or is gone; nothing downloaded`);
      return;
    }
    const road = ROADS[kind];
    const fileName = plainName(request.fileName, 'quorlyn_recording');
    const result: DownloadResult = await deps.downloads
      .downloadInWindow(win, request.url, fileName)
      .catch((error: unknown) => ({ state: 'interrupted', reason: error instanceof Error ? error.message : String(error) }) as const);
    if (result.state === 'completed') {
      sendEvent(win, road.event, { fileName: result.fileName, filePath: result.filePath });
      deps.console.log(`${result.filePath}:${road.saved}`);
      return;
    }
    // nothing was saved: the recorder leaves its saving view either way
    sendEvent(win, road.event, null);
    if (result.state === 'interrupted') {
      const reason = result.reason?.trim() || 'the download was interrupted';
      deps.console.error(`download of ${kind}: "${fileName}" could not be saved: ${reason}`);
      deps.notify({ title: SAVE_FAILED_TITLE, body: shortReason(reason) });
    }
  }

  return {
    downloadAudioRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderAudio', pageId, r),
    downloadScreenRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderScreen', pageId, r),
    downloadVideoRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderVideo', pageId, r),
    downloadFullScreenRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderFullScreen', pageId, r),
  };
}
