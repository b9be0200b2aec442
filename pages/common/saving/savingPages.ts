// The pages that save a file, with what each passes along the road. A saving page registers its answer
// once (`listenForPageSaves`, at module level or in its mount effect) and starts each save with
// `savePageFile`.
import type { RecordKind } from '../db/appDatabase';
import { getDesktopApi } from '../desktop';
import { listenForSavedFiles, type AnswerOptions, type SavedNotice } from './answers';
import { logSaveFailed, toastSaveFailed, type FailureReport } from './failure';
import type { SaveExtension } from './fileName';
import { answerOf, saveThroughShell, type SaveMessage, type SaveOptions } from './saveThroughShell';

interface SavingPage<M extends SaveMessage> {
  message: M;
  answer: (typeof answerOf)[M];
  extension: SaveExtension;
  kind: RecordKind;
  failure: Readonly<FailureReport>;
}

const page = <M extends SaveMessage>(message: M, extension: SaveExtension, kind: RecordKind, failure: Readonly<FailureReport>) =>
  ({ message, answer: answerOf[message], extension, kind, failure }) as const satisfies SavingPage<M>;

const savingPages = {
  /** A PNG of the selection, as a data URL with the name, the bounds and the two flags. */
  shotScreen: page('ss:download-img', 'png', 'ss', toastSaveFailed),
  /** A PNG from the image-editor panel, as a bare data URL; the default name serves the browser road only. */
  editImage: page('ei:download-img', 'png', 'ei', { show: 'log', text: '保存图片err' }),
  /** The recording card's audio (WebM). */
  recorderAudio: page('ra:download-audio', 'webm', 'ra', toastSaveFailed),
  /** The WebM of the full-screen recording; the follow-up switches the saving indicator off. */
  recorderFullScreen: page('rfs:download-video', 'webm', 'rs', logSaveFailed),
  /** The MP4 of the region recording, or its GIF in GIF mode (see `regionRecordingOutput`). */
  recorderScreen: page('rs:download-video', 'mp4', 'rs', logSaveFailed),
  /** The MP4 of the stage; on the public web deployment only downloaded. */
  recorderVideo: page('rv:download-video', 'mp4', 'rv', logSaveFailed),
} as const;

export type SavingPageName = keyof typeof savingPages;
type MessageOf<P extends SavingPageName> = (typeof savingPages)[P]['message'];
type AnswerOfPage<P extends SavingPageName> = (typeof savingPages)[P]['answer'];

/** The region recorder's file and record kind: a GIF when the page's `type` is "gif", else an MP4. */
export function regionRecordingOutput(type: string | null | undefined): { extension: 'gif' | 'mp4'; kind: 'gif' | 'rs' } {
  return type === 'gif' ? { extension: 'gif', kind: 'gif' } : { extension: 'mp4', kind: 'rs' };
}

/**
 * The screenshot overlay's follow-up on the desktop: a pinned image of the selection's size for a pin, else
 * (unless the user picked the place in a dialog) the image viewer on the new row.
 */
function openSavedScreenshot(recordId: number, notice: SavedNotice<'ss:send-file'>): void {
  const api = getDesktopApi();
  if (!api) return;
  if (notice.isPin) api.sendPiOpenWin({ recordId, width: notice.bounds.width, height: notice.bounds.height });
  else if (!notice.isShow) api.sendViOpenWin({ recordId });
}

export type PageAnswerOptions<P extends SavingPageName> = Partial<AnswerOptions<AnswerOfPage<P>>>;

/**
 * Registers the page's answer: each one adds a row of the page's kind, reports a failure the page's way and
 * runs the follow-ups (the screenshot overlay's own first, then `options.onAdded`). Once per page load; a
 * second call replaces the options. False on the browser road.
 */
export function listenForPageSaves<P extends SavingPageName>(name: P, options: PageAnswerOptions<P> = {}): boolean {
  const entry = savingPages[name];
  const onAdded = options.onAdded as ((id: number, answer: unknown) => void) | undefined;
  const answerOptions: AnswerOptions<AnswerOfPage<P>> = {
    kind: entry.kind,
    failure: entry.failure,
    ...options,
    onAdded:
      name === 'shotScreen'
        ? (id, answer) => {
            openSavedScreenshot(id, answer as SavedNotice<'ss:send-file'>);
            onAdded?.(id, answer);
          }
        : onAdded,
  };
  return listenForSavedFiles(entry.answer as AnswerOfPage<P>, answerOptions);
}

export type PageSaveOptions<P extends SavingPageName> = Partial<SaveOptions<MessageOf<P>>> &
  (P extends 'shotScreen' ? { screenshot: SaveOptions<'ss:download-img'>['screenshot'] } : unknown) & {
    extension?: SaveExtension;
  };

/**
 * Starts a save of the page `name` along the road (`saveThroughShell`) with the page's message, default
 * extension, kind and failure report; `options` may change each (the region recorder's GIF mode). The
 * composited video recorder on the public web deployment only downloads.
 */
export function savePageFile<P extends SavingPageName>(
  name: P,
  data: Blob | string,
  options: PageSaveOptions<P> = {} as PageSaveOptions<P>,
): Promise<string | undefined> {
  const entry = savingPages[name];
  const { extension = entry.extension, ...rest } = options;
  const downloadOnly = name === 'recorderVideo' && typeof window !== 'undefined' && window.isOffline === true;
  const saveOptions = { kind: entry.kind, failure: entry.failure, downloadOnly, ...rest } as SaveOptions<MessageOf<P>>;
  return saveThroughShell(data, extension, entry.message as MessageOf<P>, saveOptions);
}
