// Recordings live in their recorder page as object addresses; the recorder's own window downloads the
// address behind a save dialog, and its page is then told where the file went.
import type { RecordingDownloadRequest } from '../../bridge/channels.js';
import { sendEvent } from '../messages/events.js';
import type { ConsolePort, DownloadsPort, WindowHandle } from '../platform/ports.js';
import { plainName } from './screenshots.js';

type RecorderKind = 'recorderAudio' | 'recorderScreen' | 'recorderVideo' | 'recorderFullScreen';

const ROADS = {
  recorderAudio: { event: 'ra:send-file', saved: '录音保存成功', nullOnCancel: false },
  recorderScreen: { event: 'rs:send-file', saved: '录像保存成功2', nullOnCancel: true },
  recorderVideo: { event: 'rv:send-file', saved: '录像保存成功', nullOnCancel: false },
  recorderFullScreen: { event: 'rfs:send-file', saved: '录像保存成功', nullOnCancel: false },
} as const;

export interface DownloadDeps {
  downloads: DownloadsPort;
  console: ConsolePort;
  /** The live window of a recorder kind. */
  window(kind: RecorderKind): WindowHandle | undefined;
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
    const result = await deps.downloads.downloadInWindow(win, request.url, plainName(request.fileName, 'quorlyn_recording'));
    if (result.state === 'completed') {
      sendEvent(win, road.event, { fileName: result.fileName, filePath: result.filePath });
      deps.console.log(`${result.filePath}:${road.saved}`);
    } else if (result.state === 'cancelled' && road.nullOnCancel) {
      sendEvent(win, 'rs:send-file', null);
    }
  }

  return {
    downloadAudioRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderAudio', pageId, r),
    downloadScreenRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderScreen', pageId, r),
    downloadVideoRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderVideo', pageId, r),
    downloadFullScreenRecording: (pageId: number, r: RecordingDownloadRequest) => download('recorderFullScreen', pageId, r),
  };
}
