// The shell's answers to the saves ("…:send-file"). The bridge cannot take a subscription back, so each
// answer channel is subscribed once per page load (per bridge object): registering again, as a remounted
// component or a second card does, only replaces what the one subscription does with the next answer. Every
// answer therefore adds exactly one row, however often the page registered.
import { useEffect } from 'react';
import { channels, type DesktopApi, type EventArgsOf } from '../../../bridge/contract/channels';
import type { RecordKind } from '../db/appDatabase';
import { getDesktopApi } from '../desktop';
import { addRecord, type AddRecordOptions } from './addRecord';
import { releaseAnsweredUrl } from './objectUrls';

export type AnswerChannel = 'ss:send-file' | 'ei:send-file' | 'ra:send-file' | 'rfs:send-file' | 'rs:send-file' | 'rv:send-file';

/** What an answer carries; the recorders' answers carry null when nothing was saved (dialog cancelled, download failed). */
type AnswerOf<C extends AnswerChannel> = EventArgsOf<C>[0];
/** An answer that names a saved file. */
export type SavedNotice<C extends AnswerChannel> = Exclude<AnswerOf<C>, null>;

export interface AnswerOptions<C extends AnswerChannel> extends Omit<AddRecordOptions, 'onAdded'> {
  /** The record kind of the rows; a function is asked at each answer. */
  kind: RecordKind | (() => RecordKind);
  /** The follow-up once the row is in, with its id and the answer. */
  onAdded?: (id: number, answer: SavedNotice<C>) => void;
  /** Nothing was saved: the save dialog was cancelled or the download failed (recorders only). */
  onCancelled?: () => void;
  /** Any answer, saved or not, before its row: the page's copy of the file has served. */
  onAnswered?: (answer: AnswerOf<C>) => void;
}

type Subscribe<C extends AnswerChannel> = (api: DesktopApi, callback: (answer: AnswerOf<C>) => void) => void;

const subscribers: { [C in AnswerChannel]: Subscribe<C> } = {
  'ss:send-file': (api, callback) => api.sendSsFile(callback),
  'ei:send-file': (api, callback) => api.sendEiFile(callback),
  'ra:send-file': (api, callback) => api.sendRaFile(callback),
  'rfs:send-file': (api, callback) => api.sendRfsFile(callback),
  'rs:send-file': (api, callback) => api.sendRsFile(callback),
  'rv:send-file': (api, callback) => api.sendRvFile(callback),
};

/** Whether an answer is what the channel table says the channel carries. */
const answerCheck = (channel: AnswerChannel): ((value: unknown) => boolean) => channels[channel].payload[0].test;

type AnyAnswerOptions = AnswerOptions<AnswerChannel>;

/** Per bridge object: the options each subscribed channel's answers run with. */
const registered = new WeakMap<DesktopApi, Map<AnswerChannel, AnyAnswerOptions>>();

function onAnswer(channel: AnswerChannel, options: AnyAnswerOptions | undefined, answer: unknown): void {
  if (!answerCheck(channel)(answer)) {
    console.error(`saving: "${channel}" brought an answer that names no saved file; no row is added`, answer);
    return;
  }
  const notice = answer as SavedNotice<AnswerChannel> | null;
  releaseAnsweredUrl(channel, notice?.fileName);
  if (!options) return;
  try {
    options.onAnswered?.(notice);
  } catch (error) {
    console.error(`saving: the follow-up of "${channel}" failed`, error);
  }
  if (notice === null) {
    options.onCancelled?.();
    return;
  }
  const kind = typeof options.kind === 'function' ? options.kind() : options.kind;
  void addRecord(
    kind,
    { fileName: notice.fileName, filePath: notice.filePath },
    { ...options, onAdded: options.onAdded && ((id) => options.onAdded!(id, notice)) },
  );
}

/**
 * Makes every answer on `channel` add its row with `options`. The first call of a page subscribes; later
 * calls replace the options. Gives false on the browser road (no bridge), where nothing answers.
 */
export function listenForSavedFiles<C extends AnswerChannel>(
  channel: C,
  options: AnswerOptions<C>,
  api: DesktopApi | undefined = getDesktopApi(),
): boolean {
  if (!api) return false;
  let channels = registered.get(api);
  if (!channels) registered.set(api, (channels = new Map()));
  const first = !channels.has(channel);
  channels.set(channel, options as unknown as AnyAnswerOptions);
  if (first) {
    const table = channels;
    (subscribers[channel] as Subscribe<AnswerChannel>)(api, (answer) => onAnswer(channel, table.get(channel), answer));
  }
  return true;
}

/**
 * `listenForSavedFiles` for a component: every commit hands the channel the latest options (and so the
 * latest state the follow-ups see); mounting again never subscribes again.
 */
export function useSavedFiles<C extends AnswerChannel>(channel: C, options: AnswerOptions<C>): void {
  useEffect(() => {
    listenForSavedFiles(channel, options);
  });
}
