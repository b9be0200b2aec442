// The first half of every save: name the file, then hand it to the shell (desktop) or to the browser's
// download (plain browser). On the desktop the row comes later, with the shell's answer (`answers.ts`); in
// a browser it is added at once.
import { argumentProblem, type DesktopApi, type RecordingDownloadRequest, type ScreenshotSaveRequest } from '../../../bridge/contract/channels';
import type { RecordKind } from '../db/appDatabase';
import { blobToDataUrl } from '../imageSearch';
import { addRecord, type AddRecordOptions } from './addRecord';
import type { AnswerChannel } from './answers';
import { dataUrlToBlob, downloadFile } from './download';
import { logSaveFailed, reportFailure } from './failure';
import { defaultFileName, type SaveExtension } from './fileName';
import { holdObjectUrl } from './objectUrls';
import { desktopRoad } from './road';

type ImageSaveMessage = 'ss:download-img' | 'ei:download-img';
type RecordingSaveMessage = 'ra:download-audio' | 'rfs:download-video' | 'rs:download-video' | 'rv:download-video';
export type SaveMessage = ImageSaveMessage | RecordingSaveMessage;

/** The answer channel of each save message. */
export const answerOf = {
  'ss:download-img': 'ss:send-file',
  'ei:download-img': 'ei:send-file',
  'ra:download-audio': 'ra:send-file',
  'rfs:download-video': 'rfs:send-file',
  'rs:download-video': 'rs:send-file',
  'rv:download-video': 'rv:send-file',
} as const satisfies Record<SaveMessage, AnswerChannel>;

/** What the screenshot overlay adds to its save, and gets back in the answer. */
type ScreenshotSaveFlags = Pick<ScreenshotSaveRequest, 'bounds' | 'isShow' | 'isPin'>;

interface SaveOptionsBase extends AddRecordOptions {
  /** The record kind of the browser road's row. */
  kind: RecordKind;
  /** Only download the file: no shell, no row (the public web deployment's video recorder). */
  downloadOnly?: boolean;
}

export type SaveOptions<M extends SaveMessage> = M extends 'ss:download-img'
  ? SaveOptionsBase & { screenshot: ScreenshotSaveFlags }
  : SaveOptionsBase;

async function asDataUrl(data: Blob | string): Promise<string> {
  return typeof data === 'string' ? data : blobToDataUrl(data);
}

function asBlob(data: Blob | string): Blob {
  return typeof data === 'string' ? dataUrlToBlob(data) : data;
}

const recordingSenders: { [M in RecordingSaveMessage]: (api: DesktopApi, request: RecordingDownloadRequest) => void } = {
  'ra:download-audio': (api, request) => api.sendRaDownloadAudio(request),
  'rfs:download-video': (api, request) => api.sendRfsDownloadVideo(request),
  'rs:download-video': (api, request) => api.sendRsDownloadVideo(request),
  'rv:download-video': (api, request) => api.sendRvDownloadVideo(request),
};

/** Throws when `payload` is not what the shell takes on `message`. */
function checkPayload(message: SaveMessage, payload: unknown): void {
  const problem = argumentProblem(message, [payload]);
  if (problem) throw new TypeError(`${message}: ${problem}`);
}

async function sendToShell(api: DesktopApi, message: SaveMessage, data: Blob | string, fileName: string, options: SaveOptionsBase) {
  switch (message) {
    case 'ss:download-img': {
      const { bounds, isShow, isPin } = (options as Partial<SaveOptions<'ss:download-img'>>).screenshot ?? {};
      const request = { fileData: await asDataUrl(data), fileName, bounds, isShow, isPin };
      checkPayload(message, request);
      api.sendSsDownloadImg(request as ScreenshotSaveRequest);
      return;
    }
    case 'ei:download-img': {
      // the shell names the edited image and asks for its place itself
      const dataUrl = await asDataUrl(data);
      checkPayload(message, dataUrl);
      api.sendEiDownloadImg(dataUrl);
      return;
    }
    default: {
      // the shell downloads the recording in this page's window; the URL lives until the answer
      const url = holdObjectUrl(answerOf[message], asBlob(data), fileName);
      recordingSenders[message](api, { url, fileName });
    }
  }
}

/**
 * Starts the save of `data` (a blob, or a PNG data URL) under the default file name for `extension`. On the
 * desktop it sends `message` and returns: the row is added when the answer comes (`listenForSavedFiles`),
 * and a cancelled dialog adds nothing. In a browser the file is downloaded and its row added at once, with
 * the data. Gives the default file name, or undefined when the save could not start (reported as
 * `options.failure` says).
 */
export async function saveThroughShell<M extends SaveMessage>(
  data: Blob | string,
  extension: SaveExtension,
  message: M,
  options: SaveOptions<M>,
): Promise<string | undefined> {
  const fileName = defaultFileName(extension);
  const api = options.downloadOnly ? undefined : desktopRoad();
  let blob: Blob;
  try {
    if (api) {
      await sendToShell(api, message, data, fileName, options);
      return fileName;
    }
    blob = asBlob(data);
    downloadFile(blob, fileName);
  } catch (error) {
    reportFailure(options.failure ?? logSaveFailed, error);
    try {
      options.onFailed?.(error);
    } catch (followUp) {
      console.error('saveThroughShell: the failure follow-up failed', followUp);
    }
    return undefined;
  }
  if (!options.downloadOnly) await addRecord(options.kind, { fileData: blob, fileName }, options);
  return fileName;
}
