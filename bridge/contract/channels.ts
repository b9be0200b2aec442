// THE channel table: every channel between the pages and the shell, once. Its name, its kind, the bridge
// operation(s) that reach it, what it carries and answers, and whether the shell handles it. Everything
// else is derived from here: the pages' `DesktopApi`, the bridge's operations, the shell's handler map
// types and the runtime payload checks. Other modules name channels only through the types below, so a
// misspelt channel does not compile.
import {
  isDataUrl,
  isFlag,
  isIgnoreMouseOptions,
  isLanguageCode,
  isNotificationRequest,
  isPartialWinBounds,
  isRecord,
  isRecordingDownloadRequest,
  isSavedFileNotice,
  isScreenshotSavedNotice,
  isScreenshotSaveRequest,
  isShortcutChange,
  isShortcutKeys,
  isText,
  isUpdateFailure,
  isUpdateNotice,
  isWinBounds,
  isWinOptions,
  isWinSize,
  type AudioListEntry,
  type CaptureSource,
  type CursorPoint,
  type IgnoreMouseOptions,
  type ImageListing,
  type LoginItemSettings,
  type NotificationRequest,
  type RecordingDownloadRequest,
  type SavedFileNotice,
  type ScreenshotSavedNotice,
  type ScreenshotSaveRequest,
  type ShortcutChange,
  type ShortcutKeys,
  type UpdateCheckResult,
  type UpdateFailure,
  type UpdateNotice,
  type UpdateProgress,
  type VideoListing,
  type WinBounds,
  type WinOptions,
  type WinSize,
} from './payloads.js';
import { isCaptureAddress } from './capture.js';

export * from './payloads.js';

// ---------------------------------------------------------------------------------------------------------
// Checks: a runtime test with the type it proves. `optional` marks a trailing argument that may be left out.

export interface Check<T, O extends boolean = boolean> {
  /** What the value must be, for log lines. */
  readonly what: string;
  /**
   * Answers a plain boolean instead of narrowing: the proven type travels in `type`, where
   * CheckType reads it, while the run-time functions need only a yes or no.
   */
  readonly test: (value: unknown) => boolean;
  /**
   * Read by the types alone: ArgsFrom turns a `true` here into an optional parameter.
   * argumentProblem does not look at it, because the test of an optional check accepts undefined
   * by itself.
   */
  readonly optional: O;
  /** Carries the checked type; never set at run time. */
  readonly type?: T;
}

/**
 * T comes from the type guard, so the run-time test and the compile-time type of a channel
 * argument cannot be declared apart from each other. The result is frozen because one check object
 * is shared by many rows of the table.
 */
function check<T>(what: string, test: (value: unknown) => value is T): Check<T, false> {
  return Object.freeze({ what, test, optional: false as const });
}

/**
 * Accepts only a check that is not optional yet. Undefined passes before the inner test runs, but
 * null does not get that exemption and goes to the inner test. Around `ignoreOptions` the wording
 * becomes "an options record {forward} or nothing".
 */
function optional<T>(c: Check<T, false>): Check<T | undefined, true> {
  return Object.freeze({ what: `${c.what} or nothing`, test: (v: unknown) => v === undefined || c.test(v), optional: true as const });
}

/** Marks a request's reply type; carries nothing at run time. */
export interface Reply<T> {
  /**
   * Optional so that an empty object satisfies the interface; ReplyOf infers T from it.
   */
  readonly reply?: T;
}
/**
 * T has no argument to be inferred from, so each request row must write it out, as in
 * reply<boolean>(). Nothing checks a reply against it at run time.
 */
const reply = <T>(): Reply<T> => Object.freeze({});

/**
 * `text` and `filePath` share the guard isText and differ only in the wording of a refusal.
 * Passing `filePath` therefore says nothing about whether the path exists or where it points.
 */
const text = check('a text', isText);
const flag = check('a flag', isFlag);
const filePath = check('a file path (text)', isText);
/**
 * Uses isDataUrl alone, so a capture address is not admitted by way of isCaptureAddress as it is
 * in `screenImage`.
 */
const dataUrl = check('a data URL (text)', isDataUrl);
/** The overlay's capture: a data URL, or the one-time address of the host's capture road (bridge/contract/capture.ts). */
const screenImage = check('a data URL or a capture address (text)', (v: unknown): v is string => isDataUrl(v) || isCaptureAddress(v));
/**
 * Undefined passes as well, so at run time a missing argument is accepted even without optional().
 * The wrapper still matters to the types: it is what makes the page's parameter one that may be
 * left out.
 */
const anyValue = check('any value', (_v: unknown): _v is unknown => true);
const language = check('"zh" or "en"', isLanguageCode);
/**
 * From here on the payload type is written out, so the compiler verifies that the guard proves
 * something assignable to that type.
 */
const notificationRequest = check<NotificationRequest>('a notificationRequest {title, body}', isNotificationRequest);
const winOptions = check<WinOptions>('a winOptions record', isWinOptions);
/**
 * The partial form lets `cs:set-bounds` carry only the bounds that change; the guard for a full
 * record is the separate `winBounds`.
 */
const partialWinBounds = check<Partial<WinBounds>>('a winBounds record of finite numbers', isPartialWinBounds);
const winBounds = check<WinBounds>('a winBounds record', isWinBounds);
const winSize = check<WinSize>('a winSize {width, height} of finite numbers', isWinSize);
const ignoreOptions = check<IgnoreMouseOptions>('an options record {forward}', isIgnoreMouseOptions);
const shortcutChange = check<ShortcutChange>('a shortcutChange {name, key, oldKey}', isShortcutChange);
const shortcutKeys = check<ShortcutKeys>('a shortcutKeys record', isShortcutKeys);
const screenshotSaveRequest = check<ScreenshotSaveRequest>('a screenshotSaveRequest', isScreenshotSaveRequest);
const screenshotSavedNotice = check<ScreenshotSavedNotice>('a screenshotSavedNotice', isScreenshotSavedNotice);
const recordingDownloadRequest = check<RecordingDownloadRequest>('a recordingDownloadRequest {url, fileName}', isRecordingDownloadRequest);
const savedFileNotice = check<SavedFileNotice>('a savedFileNotice {fileName, filePath}', isSavedFileNotice);
/**
 * Null is a legal payload here, distinct from carrying nothing. The four recorder events (rs, rfs,
 * ra, rv) use this check, so their subscribers must handle null; `ei:send-file` uses the stricter
 * `savedFileNotice`.
 */
const savedFileNoticeOrNull = check<SavedFileNotice | null>(
  'a savedFileNotice or null',
  (v): v is SavedFileNotice | null => v === null || isSavedFileNotice(v),
);
const updateNotice = check<UpdateNotice>('an updateNotice', isUpdateNotice);
const updateFailure = check<UpdateFailure>('an updateFailure', isUpdateFailure);
/**
 * No guard of its own: the general isRecord is used, and this compiles only while the type it
 * proves is assignable to UpdateProgress.
 */
const updateProgress = check<UpdateProgress>('a progress record', isRecord);

/** The checks of the table, for modules that need to recognise one (e.g. the options of a path). */
export const checks = Object.freeze({
  text,
  flag,
  filePath,
  dataUrl,
  screenImage,
  anyValue,
  language,
  notificationRequest,
  winOptions,
  partialWinBounds,
  winBounds,
  winSize,
  ignoreOptions,
  shortcutChange,
  shortcutKeys,
  screenshotSaveRequest,
  screenshotSavedNotice,
  recordingDownloadRequest,
  savedFileNotice,
  savedFileNoticeOrNull,
  updateNotice,
  updateFailure,
  updateProgress,
});

// ---------------------------------------------------------------------------------------------------------
// Entry shapes

type AnyCheck = Check<unknown>;

/**
 * One-way traffic from a page to the shell. There is no reply field, and the page-side operation
 * returns void, so a page does not learn through it whether the message was dropped.
 */
interface MessageEntry {
  readonly kind: 'message';
  /**
   * May be empty: the channel then has a row and possibly a handler, but no function on
   * `desktopApi` leads to it, as with `ra:hide-win`.
   */
  readonly ops: readonly string[];
  /**
   * Limited to two because ArgsFrom has branches for zero, one and two checks. A longer tuple
   * would turn the parameter list into never, so both places have to grow together.
   */
  readonly args: readonly [] | readonly [AnyCheck] | readonly [AnyCheck, AnyCheck];
  /** 'none': the shell has no handler and drops the message. */
  readonly handler: 'shell' | 'none';
  /** The window manager has an open or close path for this channel. */
  readonly path?: true;
}

/**
 * A page's question with an answer. Unlike a message it takes at most one argument and must
 * declare a reply, which becomes the type of the promise the page gets.
 */
interface RequestEntry {
  readonly kind: 'request';
  readonly ops: readonly string[];
  readonly args: readonly [] | readonly [AnyCheck];
  /**
   * Required, so a request row without a declared reply fails the `satisfies` test at the end of
   * the table. reply<never>() marks the two requests that nobody answers.
   */
  readonly reply: Reply<unknown>;
  /** 'none': no handler, the request fails. 'updater': installed by the updater once it runs. */
  readonly handler: 'shell' | 'updater' | 'none';
}

/**
 * Traffic from the shell to the pages. It has no handler field because the receivers are the
 * callbacks that pages pass to the operations in `ops`.
 */
interface EventEntry {
  readonly kind: 'event';
  /**
   * Two names may share one event, as handleEuDownloadProgress and offEuDownloadProgress do. Each
   * becomes an operation record of its own with the same channel.
   */
  readonly ops: readonly string[];
  /**
   * One value at most; an event that needs more data has to put it into a single record.
   */
  readonly payload: readonly [] | readonly [AnyCheck];
  /** False for the events that the shell never sends. */
  readonly sent: boolean;
}

/**
 * Told apart by `kind`. After a test on it the compiler knows which fields exist: `payload` and
 * `sent` for events, `args` and `handler` for the other two.
 */
export type ChannelEntry = MessageEntry | RequestEntry | EventEntry;

// ---------------------------------------------------------------------------------------------------------
// The table

export const channels = {
  // Log and notification
  'lg:send-msg': { kind: 'message', ops: ['sendLogger'], args: [text], handler: 'shell' },
  'nt:send-msg': { kind: 'message', ops: ['sendNotification'], args: [notificationRequest], handler: 'shell' },

  // Home window
  'ma:open-win': { kind: 'message', ops: ['sendMaOpenWin'], args: [], handler: 'shell', path: true },
  'ma:close-win': { kind: 'message', ops: ['sendMaCloseWin'], args: [], handler: 'shell', path: true },
  'ma:closeWindow': { kind: 'message', ops: ['handleMcloseWindow'], args: [], handler: 'shell', path: true },
  'ma:minimize': { kind: 'message', ops: ['handleMinimize'], args: [], handler: 'shell' },
  'ma:maximize': { kind: 'message', ops: ['handleMaximize'], args: [], handler: 'shell' },

  // Screenshot overlay
  'ss:get-shot-screen-img': {
    kind: 'request',
    ops: ['invokeSsGetShotScreenImg'],
    args: [],
    reply: reply<string | undefined>(),
    handler: 'shell',
  },
  'ss:open-win': { kind: 'message', ops: ['sendSsOpenWin'], args: [], handler: 'shell', path: true },
  'ss:close-win': { kind: 'message', ops: ['sendSsCloseWin'], args: [], handler: 'shell', path: true },
  'ss:start-win': { kind: 'message', ops: ['sendSsStartWin'], args: [], handler: 'shell', path: true },
  'ss:download-img': { kind: 'message', ops: ['sendSsDownloadImg'], args: [screenshotSaveRequest], handler: 'shell' },
  'ss:open-external': { kind: 'message', ops: ['sendSsOpenExternal'], args: [text], handler: 'shell' },
  'ss:copy-img': { kind: 'message', ops: ['sendSsCopyImg'], args: [filePath], handler: 'shell' },
  'ss:show-win': { kind: 'event', ops: ['sendSsShowWin'], payload: [screenImage], sent: true },
  'ss:hide-win': { kind: 'event', ops: ['sendSsHideWin'], payload: [], sent: true },
  'ss:send-file': { kind: 'event', ops: ['sendSsFile'], payload: [screenshotSavedNotice], sent: true },

  // Region window
  'cs:open-win': { kind: 'message', ops: ['sendCsOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'cs:close-win': { kind: 'message', ops: ['sendCsCloseWin'], args: [], handler: 'shell', path: true },
  'cs:hide-win': { kind: 'message', ops: ['sendCsHideWin'], args: [], handler: 'shell' },
  'cs:minimize-win': { kind: 'message', ops: ['sendCsMinimizeWin'], args: [], handler: 'shell' },
  'cs:set-bounds': { kind: 'message', ops: ['sendCsSetBounds'], args: [partialWinBounds], handler: 'shell' },
  'cs:set-ignore-mouse-events': {
    kind: 'message',
    ops: ['sendCsSetIgnoreMouseEvents'],
    args: [flag, optional(ignoreOptions)],
    handler: 'shell',
  },
  'cs:get-bounds': {
    kind: 'request',
    ops: ['invokeCsGetBounds'],
    args: [],
    reply: reply<WinBounds | undefined>(),
    handler: 'shell',
  },
  'cs:set-isPlay': { kind: 'event', ops: ['handleCsSetIsPlay'], payload: [flag], sent: true },

  // Recorder bar
  'rs:open-win': { kind: 'message', ops: ['sendRsOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'rs:close-win': { kind: 'message', ops: ['sendRsCloseWin'], args: [], handler: 'shell', path: true },
  'rs:hide-win': { kind: 'message', ops: ['sendRsHideWin'], args: [], handler: 'shell' },
  'rs:minimize-win': { kind: 'message', ops: ['sendRsMinimizeWin'], args: [], handler: 'shell' },
  'rs:get-desktop-capturer-source': {
    kind: 'request',
    ops: ['invokeRsGetDesktopCapturerSource'],
    args: [],
    reply: reply<CaptureSource | undefined>(),
    handler: 'shell',
  },
  'rs:get-bounds-clip': {
    kind: 'request',
    ops: ['invokeRsGetBoundsClip'],
    args: [],
    reply: reply<WinBounds | undefined>(),
    handler: 'shell',
  },
  'rs:get-cursor-screen-point': {
    kind: 'request',
    ops: ['invokeRsGetCursorScreenPoint'],
    args: [],
    reply: reply<CursorPoint>(),
    handler: 'shell',
  },
  'rs:start-record': { kind: 'message', ops: ['sendRsStartRecord'], args: [], handler: 'shell' },
  'rs:pause-record': { kind: 'message', ops: ['sendRsPauseRecord'], args: [], handler: 'shell' },
  'rs:stop-record': { kind: 'message', ops: ['sendRsStopRecord'], args: [], handler: 'shell' },
  'rs:download-video': { kind: 'message', ops: ['sendRsDownloadVideo'], args: [recordingDownloadRequest], handler: 'shell' },
  'rs:send-file': { kind: 'event', ops: ['sendRsFile'], payload: [savedFileNoticeOrNull], sent: true },
  'rs:set-ignore-mouse-events': {
    kind: 'message',
    ops: ['sendRsSetIgnoreMouseEvents'],
    args: [flag, optional(ignoreOptions)],
    handler: 'none',
  },
  'rs:get-size-clip-win': { kind: 'event', ops: ['handleRsGetSizeClipWin'], payload: [], sent: false },
  'rs:get-shot-screen': { kind: 'event', ops: ['handleRsGetShotScreen'], payload: [], sent: false },
  'rs:get-end-record': { kind: 'event', ops: ['handleRsGetEndRecord'], payload: [], sent: false },

  // Full-screen recorder bar
  'rfs:open-win': { kind: 'message', ops: ['sendRfsOpenWin'], args: [], handler: 'shell', path: true },
  'rfs:close-win': { kind: 'message', ops: ['sendRfsCloseWin'], args: [], handler: 'shell', path: true },
  'rfs:download-video': { kind: 'message', ops: ['sendRfsDownloadVideo'], args: [recordingDownloadRequest], handler: 'shell' },
  'rfs:send-file': { kind: 'event', ops: ['sendRfsFile'], payload: [savedFileNoticeOrNull], sent: true },

  // Audio recorder
  'ra:open-win': { kind: 'message', ops: ['sendRaOpenWin'], args: [], handler: 'shell', path: true },
  'ra:close-win': { kind: 'message', ops: ['sendRaCloseWin'], args: [], handler: 'shell', path: true },
  'ra:hide-win': { kind: 'message', ops: [], args: [], handler: 'shell' },
  'ra:download-audio': { kind: 'message', ops: ['sendRaDownloadAudio'], args: [recordingDownloadRequest], handler: 'shell' },
  'ra:send-file': { kind: 'event', ops: ['sendRaFile'], payload: [savedFileNoticeOrNull], sent: true },

  // Composited video recorder
  'rv:open-win': { kind: 'message', ops: ['sendRvOpenWin'], args: [], handler: 'shell', path: true },
  'rv:close-win': { kind: 'message', ops: ['sendRvCloseWin'], args: [], handler: 'shell', path: true },
  'rv:download-video': { kind: 'message', ops: ['sendRvDownloadVideo'], args: [recordingDownloadRequest], handler: 'shell' },
  'rv:send-file': { kind: 'event', ops: ['sendRvFile'], payload: [savedFileNoticeOrNull], sent: true },

  // Image viewer
  'vi:open-win': { kind: 'message', ops: ['sendViOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'vi:hide-win': { kind: 'message', ops: [], args: [], handler: 'shell' },
  'vi:minimize-win': { kind: 'message', ops: ['sendViMinimizeWin'], args: [], handler: 'shell' },
  'vi:maximize-win': { kind: 'message', ops: ['sendViMaximizeWin'], args: [], handler: 'shell' },
  'vi:unmaximize-win': { kind: 'message', ops: ['sendViUnmaximizeWin'], args: [], handler: 'shell' },
  'vi:alwaysOnTop-win': { kind: 'message', ops: ['sendViAlwaysOnTopWin'], args: [flag], handler: 'shell' },
  'vi:set-always-on-top': {
    kind: 'request',
    ops: ['invokeViSetIsAlwaysOnTop'],
    args: [],
    reply: reply<boolean>(),
    handler: 'shell',
  },
  'vi:open-file': { kind: 'message', ops: ['sendViOpenFile'], args: [filePath], handler: 'shell' },
  'vi:get-imgs': {
    kind: 'request',
    ops: ['invokeViGetImgs'],
    args: [filePath],
    reply: reply<ImageListing>(),
    handler: 'shell',
  },
  'vi:download-img': { kind: 'message', ops: ['sendViDownloadImg'], args: [filePath], handler: 'shell' },
  'vi:set-historyImg': { kind: 'message', ops: ['sendViSetHistoryImg'], args: [anyValue], handler: 'none' },

  // Video player
  'vv:open-win': { kind: 'message', ops: ['sendVvOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'vv:close-win': { kind: 'message', ops: ['sendVvCloseWin'], args: [], handler: 'shell', path: true },
  'vv:hide-win': { kind: 'message', ops: [], args: [], handler: 'shell' },
  'vv:minimize-win': { kind: 'message', ops: [], args: [], handler: 'shell' },
  'vv:maximize-win': { kind: 'message', ops: [], args: [], handler: 'shell' },
  'vv:unmaximize-win': { kind: 'message', ops: [], args: [], handler: 'shell' },
  'vv:get-videos': {
    kind: 'request',
    ops: ['invokeVvGetVideos'],
    args: [filePath],
    reply: reply<VideoListing>(),
    handler: 'shell',
  },
  'vv:set-historyVideo': { kind: 'message', ops: ['sendVvSetHistoryVideo'], args: [anyValue], handler: 'none' },

  // Audio player
  'va:open-win': { kind: 'message', ops: ['sendVaOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'va:get-audios': {
    kind: 'request',
    ops: ['invokeVaGetAudios'],
    args: [filePath],
    reply: reply<AudioListEntry[]>(),
    handler: 'shell',
  },

  // Editors and tools
  'ei:open-win': { kind: 'message', ops: ['sendEiOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'ei:close-win': { kind: 'message', ops: ['sendEiCloseWin'], args: [], handler: 'shell', path: true },
  'ei:download-img': { kind: 'message', ops: ['sendEiDownloadImg'], args: [dataUrl], handler: 'shell' },
  'ei:send-file': { kind: 'event', ops: ['sendEiFile'], payload: [savedFileNotice], sent: true },
  'eg:open-win': { kind: 'message', ops: ['sendEgOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'eg:close-win': { kind: 'message', ops: ['sendEgCloseWin'], args: [], handler: 'shell', path: true },
  'vc:open-win': { kind: 'message', ops: ['sendVcOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'vc:close-win': { kind: 'message', ops: ['sendVcCloseWin'], args: [], handler: 'shell', path: true },
  'ca:open-win': { kind: 'message', ops: ['sendCaOpenWin'], args: [], handler: 'shell', path: true },
  'ca:close-win': { kind: 'message', ops: ['sendCaCloseWin'], args: [], handler: 'shell', path: true },
  'si:open-win': { kind: 'message', ops: ['sendSiOpenWin'], args: [], handler: 'shell', path: true },
  'si:close-win': { kind: 'message', ops: ['sendSiCloseWin'], args: [], handler: 'shell', path: true },

  // Pinned image
  'pi:open-win': { kind: 'message', ops: ['sendPiOpenWin'], args: [winOptions], handler: 'shell', path: true },
  'pi:close-win': { kind: 'message', ops: ['sendPiCloseWin'], args: [], handler: 'shell' },
  'pi:minimize-win': { kind: 'message', ops: ['sendPiMinimizeWin'], args: [], handler: 'shell' },
  'pi:maximize-win': { kind: 'message', ops: ['sendPiMaximizeWin'], args: [], handler: 'shell' },
  'pi:unmaximize-win': { kind: 'message', ops: ['sendPiUnmaximizeWin'], args: [], handler: 'shell' },
  'pi:set-size-win': { kind: 'message', ops: ['sendPiSetSizeWin'], args: [winSize], handler: 'shell' },
  'pi:get-size-win': {
    kind: 'request',
    ops: ['invokePiGetSizeWin'],
    args: [],
    reply: reply<WinBounds | undefined>(),
    handler: 'shell',
  },

  // Pinned video
  'pv:open-win': { kind: 'message', ops: ['sendPvOpenWin'], args: [optional(anyValue)], handler: 'shell', path: true },
  'pv:close-win': { kind: 'message', ops: ['sendPvCloseWin'], args: [], handler: 'shell', path: true },
  'pv:minimize-win': { kind: 'message', ops: ['sendPvMinimizeWin'], args: [], handler: 'shell' },
  'pv:maximize-win': { kind: 'message', ops: ['sendPvMaximizeWin'], args: [], handler: 'shell' },
  'pv:unmaximize-win': { kind: 'message', ops: ['sendPvUnmaximizeWin'], args: [], handler: 'shell' },

  // Settings
  'se:open-win': { kind: 'message', ops: ['sendSeOpenWin'], args: [], handler: 'shell', path: true },
  'se:close-win': { kind: 'message', ops: [], args: [], handler: 'shell', path: true },
  'se:set-filePath': {
    kind: 'request',
    ops: ['invokeSeSetFilePath'],
    args: [optional(anyValue)],
    reply: reply<string | undefined>(),
    handler: 'shell',
  },
  'se:open-filePath': { kind: 'message', ops: ['sendSeOpenFilePath'], args: [filePath], handler: 'shell' },
  'se:set-openAtLogin': { kind: 'message', ops: ['sendSeSetOpenAtLogin'], args: [flag], handler: 'shell' },
  'se:get-openAtLogin': {
    kind: 'request',
    ops: ['invokeSeGetOpenAtLogin'],
    args: [],
    reply: reply<LoginItemSettings | undefined>(),
    handler: 'shell',
  },
  'se:set-language': { kind: 'message', ops: ['sendSeSetLanguage'], args: [language], handler: 'shell' },
  'se:set-shortcut': { kind: 'message', ops: ['sendSeSetShortcut'], args: [shortcutChange], handler: 'shell' },
  'se:set-shortcuts': { kind: 'message', ops: ['sendSeSetShortcuts'], args: [shortcutKeys], handler: 'shell' },
  'se:get-user': { kind: 'request', ops: ['invokeSeGetUser'], args: [], reply: reply<never>(), handler: 'none' },
  'se:get-filePath': { kind: 'request', ops: ['invokeSeGetFilePath'], args: [], reply: reply<never>(), handler: 'none' },

  // History
  're:open-win': { kind: 'message', ops: ['sendReOpenWin'], args: [], handler: 'shell', path: true },
  're:open-file': { kind: 'message', ops: ['sendReOpenFile'], args: [filePath], handler: 'shell' },
  're:get-exists': {
    kind: 'request',
    ops: ['invokeReGetExists'],
    args: [filePath],
    reply: reply<boolean | undefined>(),
    handler: 'shell',
  },

  // About
  'about:open-win': { kind: 'message', ops: ['sendAboutOpenWin'], args: [], handler: 'shell', path: true },
  'about:close-win': { kind: 'message', ops: ['sendAboutCloseWin'], args: [], handler: 'shell', path: true },

  // Updater
  'eu:check-update': {
    kind: 'request',
    ops: ['invokeEuCheckUpdate'],
    args: [],
    reply: reply<UpdateCheckResult | UpdateFailure>(),
    handler: 'updater',
  },
  'eu:start-download': {
    kind: 'request',
    ops: ['invokeEuStartDownload'],
    args: [],
    reply: reply<undefined>(),
    handler: 'updater',
  },
  'eu:quit-and-install': {
    kind: 'request',
    ops: ['invokeEuQuitAndInstall'],
    args: [],
    reply: reply<undefined>(),
    handler: 'updater',
  },
  'eu:update-can-available': {
    kind: 'event',
    ops: ['handleEuUpdateCanAvailable', 'offEuUpdateCanAvailable'],
    payload: [updateNotice],
    sent: true,
  },
  'eu:download-progress': {
    kind: 'event',
    ops: ['handleEuDownloadProgress', 'offEuDownloadProgress'],
    payload: [updateProgress],
    sent: true,
  },
  'eu:update-error': {
    kind: 'event',
    ops: ['handleEuUpdateeError', 'offEuUpdateeError'],
    payload: [updateFailure],
    sent: true,
  },
  'eu:update-downloaded': {
    kind: 'event',
    ops: ['handleEuUpdateDownloaded', 'offEuUpdateDownloaded'],
    payload: [],
    sent: true,
  },
} as const satisfies Record<string, ChannelEntry>;

// ---------------------------------------------------------------------------------------------------------
// Types derived from the table

type Table = typeof channels;
/**
 * The union of the literal keys. It stays exact because the table uses `as const satisfies`, which
 * checks the rows without widening them; a type annotation on `channels` would reduce this to
 * string.
 */
export type ChannelName = keyof Table;

/**
 * Taken from the entry union, so a fourth entry shape would extend it without an edit here.
 */
export type ChannelKind = ChannelEntry['kind'];
/**
 * Maps each channel to its own name or to never, then reads all the values at once; never vanishes
 * from a union, so only the matches remain. For 'request', `cs:get-bounds` keeps its name and
 * `cs:open-win` drops out.
 */
export type ChannelOfKind<K extends ChannelKind> = {
  [C in ChannelName]: Table[C]['kind'] extends K ? C : never;
}[ChannelName];

/**
 * These three unions split ChannelName without overlap, since each row has exactly one kind: 88 +
 * 18 + 16 = 122. The signatures below use them to reject a channel of the wrong kind at compile
 * time.
 */
export type MessageChannel = ChannelOfKind<'message'>;
export type RequestChannel = ChannelOfKind<'request'>;
export type EventChannel = ChannelOfKind<'event'>;

/**
 * Reads the type parameter back out of a check. For an optional check the result includes
 * undefined, because optional() puts it into the type.
 */
type CheckType<X> = X extends Check<infer T> ? T : never;
/**
 * Turns a tuple of checks into a tuple of parameters, and the labels become the parameter names
 * editors show. [flag, optional(ignoreOptions)] gives [first: boolean, second?: IgnoreMouseOptions
 * | undefined]. With two checks only the last may be optional: the first is made a required
 * parameter whatever its flag says.
 */
type ArgsFrom<A> = A extends readonly []
  ? []
  : A extends readonly [infer X]
    ? X extends Check<unknown, true>
      ? [payload?: CheckType<X>]
      : [payload: CheckType<X>]
    : A extends readonly [infer X, infer Y]
      ? Y extends Check<unknown, true>
        ? [first: CheckType<X>, second?: CheckType<Y>]
        : [first: CheckType<X>, second: CheckType<Y>]
      : never;

/** The arguments a page sends on a message or request channel (and a handler receives). */
export type ArgsOf<C extends MessageChannel | RequestChannel> = ArgsFrom<Table[C]['args']>;
/** The reply of a request channel. */
export type ReplyOf<C extends RequestChannel> = Table[C]['reply'] extends Reply<infer R> ? R : never;
/** The arguments an event carries to its subscribers (none or one). */
export type EventArgsOf<C extends EventChannel> = ArgsFrom<Table[C]['payload']>;

/**
 * Repeats the handler values of MessageEntry and RequestEntry; a new owner has to be added there
 * as well before a row can use it.
 */
type HandlerOwner = 'shell' | 'updater' | 'none';
/**
 * Looks only at messages and requests, as event rows have no `handler`. Since the test is
 * `extends`, H may be a union: 'shell' | 'updater' collects the channels of both, and 'none' alone
 * gives the five that nobody handles.
 */
export type ChannelsHandledBy<H extends HandlerOwner> = {
  [C in MessageChannel | RequestChannel]: Table[C]['handler'] extends H ? C : never;
}[MessageChannel | RequestChannel];

/** Channels that some shell module handles. */
export type HandledChannel = ChannelsHandledBy<'shell' | 'updater'>;
/** Channels with an open or close path of the window manager. */
export type PathChannel = { [C in MessageChannel]: Table[C] extends { path: true } ? C : never }[MessageChannel];

// --- handler maps -----------------------------------------------------------------------------------------

/** Who sent a message: the page id (derived by the host, never from the payload) and its window kind. */
export interface Sender {
  /**
   * Part of every handler call as its first argument, so a handler can tell pages apart without
   * asking for an id in the message.
   */
  pageId: number;
  /** The kind of the live window that shows the page; undefined when no such window exists. */
  kind: string | undefined;
}

/**
 * The sender comes first and the page's arguments follow in table order. A promise is allowed so
 * that a handler can be async, but its value has no meaning: the type offers no way to answer.
 */
export type MessageHandler<C extends MessageChannel> = (sender: Sender, ...args: ArgsOf<C>) => void | Promise<void>;
/**
 * May answer directly or through a promise, and undefined is accepted beside the declared reply.
 * For `vi:set-always-on-top` the result is boolean | undefined, or a promise of it.
 */
export type RequestHandler<C extends RequestChannel> = (
  sender: Sender,
  ...args: ArgsOf<C>
) => ReplyOf<C> | undefined | Promise<ReplyOf<C> | undefined>;
/**
 * Picks the handler shape from the channel's kind. The maps below apply it to one key at a time,
 * which ties each handler to the arguments and reply of its own channel and not to a mixture of
 * all.
 */
export type HandlerOf<C extends MessageChannel | RequestChannel> = C extends MessageChannel
  ? MessageHandler<C>
  : C extends RequestChannel
    ? RequestHandler<C>
    : never;

/** Every handler that the shell's message module installs: exactly these keys. */
export type ShellHandlers = { [C in ChannelsHandledBy<'shell'>]: HandlerOf<C> };
/** The handlers that the updater installs once it runs. */
export type UpdaterHandlers = { [C in ChannelsHandledBy<'updater'>]: HandlerOf<C> };

// --- the pages' desktopApi ---------------------------------------------------------------------------------

type OpsTable = { [C in ChannelName]: Table[C]['ops'][number] };
/**
 * Every name found in an `ops` list. An empty list indexed by number is never, so a channel
 * without operations adds nothing here and gets no function on DesktopApi.
 */
export type OperationName = OpsTable[ChannelName];
/**
 * The lookup in reverse, from operation to channel. handleEuUpdateCanAvailable and its off twin
 * both lead to `eu:update-can-available`. It gives a single channel only as long as no name stands
 * in two rows; a shared name would yield the union of both.
 */
export type ChannelOfOperation<O extends OperationName> = {
  [C in ChannelName]: O extends OpsTable[C] ? C : never;
}[ChannelName];

/** What a subscriber's callback receives first on the handle/off operations; pages do not read it. */
export interface BridgeEventRecord {
  /**
   * The sole field: the record names the channel and carries no payload, which follows as a
   * separate callback argument.
   */
  readonly channel: string;
}

/** The send-file, show-win and hide-win subscriptions get the payload alone. */
type PayloadAloneOp = `send${string}`;
/**
 * The name of the operation, not its channel, decides the callback's shape. sendRsFile gets
 * (payload), while handleCsSetIsPlay gets (event, payload). The run-time counterpart is the
 * startsWith('send') test in `operations`; change one without the other and callbacks would be
 * typed for arguments they do not receive.
 */
export type EventCallback<C extends EventChannel, O extends string> = O extends PayloadAloneOp
  ? (...payload: EventArgsOf<C>) => void
  : (event: BridgeEventRecord, ...payload: EventArgsOf<C>) => void;

/**
 * C is a computed default, so callers give only the operation name. Messages return nothing,
 * requests a promise, and subscriptions take a callback and also return nothing, so a page gets no
 * unsubscribe function back. The name prefix matters only in the event branch; a message called
 * send… is still an ordinary message.
 */
type OperationType<O extends OperationName, C extends ChannelName = ChannelOfOperation<O>> = C extends MessageChannel
  ? (...args: ArgsOf<C>) => void
  : C extends RequestChannel
    ? (...args: ArgsOf<C>) => Promise<ReplyOf<C>>
    : C extends EventChannel
      ? (callback: EventCallback<C, O>) => void
      : never;

/** The object `desktopApi` that the bridge gives every page: functions only. */
export type DesktopApi = { readonly [O in OperationName]: OperationType<O> };

// ---------------------------------------------------------------------------------------------------------
// Runtime views

export const channelNames = Object.freeze(Object.keys(channels)) as readonly ChannelName[];

/**
 * Asks for an own property, so names that every object inherits, such as "toString" or
 * "constructor", are refused. An `in` test would let them through and the later lookup would yield
 * something that is no entry.
 */
export function isChannelName(value: unknown): value is ChannelName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(channels, value);
}

/**
 * Returns the table's own row, not a copy, widened to the union so that callers can branch on
 * `kind`. It does no checking: a string from outside the type system must pass isChannelName
 * first, since an unknown name would give undefined.
 */
export function channelEntry(name: ChannelName): ChannelEntry {
  return channels[name];
}

/**
 * Seen from the page, so the table's 'event' appears here as 'subscription'; the other two kinds
 * keep their names.
 */
export type OperationKind = 'message' | 'request' | 'subscription';

/**
 * Flat data about one function of `desktopApi`, enough to see which channel it uses, what kind of
 * call it is and how many arguments it passes, without reading the table again.
 */
export interface OperationInfo {
  readonly name: OperationName;
  /**
   * Not unique among the records: a handle operation and its off twin name the same channel.
   */
  readonly channel: ChannelName;
  readonly kind: OperationKind;
  /** Arguments passed on to the shell: 0, 1 or 2 (messages and requests). */
  readonly argCount: number;
  /** Subscriptions: 'event' = callback(eventRecord, ...payload); 'payload' = callback(...payload). */
  readonly callback?: 'event' | 'payload';
}

/** Every bridge operation, in table order. */
export const operations: readonly OperationInfo[] = Object.freeze(
  channelNames.flatMap((channel) => {
    // The annotation widens the literal row to the union; that lets the single test on `kind`
    // below narrow it to the fields of its entry shape.
    const entry: ChannelEntry = channels[channel];
    // flatMap joins these lists, so `vv:hide-win` with no ops leaves no trace and
    // `eu:update-error` leaves two records. The 122 channels become 119 operations this way.
    return entry.ops.map((name): OperationInfo => {
      if (entry.kind === 'event') {
        // argCount is 0 because the page's callback is not an argument for the shell. The name
        // cast is needed since the widened entry knows its ops only as strings. Each record is
        // frozen by itself, as freezing the outer list does not reach into its elements.
        return Object.freeze({
          name: name as OperationName,
          channel,
          kind: 'subscription',
          argCount: 0,
          callback: name.startsWith('send') ? 'payload' : 'event',
        });
      }
      // Counts the checks, optional ones included: `cs:set-ignore-mouse-events` gives 2 and
      // `pv:open-win` gives 1, even if a page leaves the last argument out.
      return Object.freeze({ name: name as OperationName, channel, kind: entry.kind, argCount: entry.args.length });
    });
  }),
);

/** The operation name the naming rule gives: the kind's prefix and the channel in camel case. */
export function regularOperationName(prefix: 'send' | 'invoke' | 'handle' | 'off', channel: string): string {
  // Splits at colons and hyphens and raises only the first letter of each part, so capitals inside
  // a part survive. With 'send', "vi:alwaysOnTop-win" becomes Vi + AlwaysOnTop + Win, thus
  // sendViAlwaysOnTopWin. The table is not consulted: for `lg:send-msg` the result is
  // sendLgSendMsg, although the operation there is called sendLogger.
  return prefix + channel.split(/[:-]/).map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('');
}

/** Checks the arguments of a page's call on a message or request channel; undefined when they pass. */
export function argumentProblem(channel: MessageChannel | RequestChannel, args: readonly unknown[]): string | undefined {
  // The cast drops the literal types, leaving one shape with `args` for both kinds. The parameter
  // type already keeps events out, which have `payload` instead.
  const entry = channels[channel] as MessageEntry | RequestEntry;
  // Seen as an array of any length, so the loop can index it; the tuple union would know only
  // fixed positions.
  const checks: readonly AnyCheck[] = entry.args;
  // Runs over the checks and not over the arguments. A missing argument is tested as undefined and
  // passes only if its check allows that, while surplus arguments are not looked at: a channel
  // with `args: []` accepts any list. For `cs:set-ignore-mouse-events`, [true] passes, since the
  // second check accepts undefined.
  for (let i = 0; i < checks.length; i++) {
    // The index stays below checks.length, so the assertion holds.
    const c = checks[i]!;
    // Stops at the first failure and counts from 1. A refused first argument of
    // `cs:set-ignore-mouse-events` gives "argument 1 must be a flag". The text describes what was
    // expected and leaves the received value out, so page data does not end up in a log line
    // through it.
    if (!c.test(args[i])) return `argument ${i + 1} must be ${c.what}`;
  }
  // Undefined means success, so callers have to test for a problem text; reading the result as a
  // yes or no would turn the meaning round.
  return undefined;
}

/** Checks an event's payload list (the shell side may use it before sending). */
export function eventPayloadProblem(channel: EventChannel, payload: readonly unknown[]): string | undefined {
  // Only the payload list is consulted. `sent` is not, so an event marked as never sent can still
  // pass.
  const checks: readonly AnyCheck[] = (channels[channel] as EventEntry).payload;
  // Surplus values are refused here, where argumentProblem ignores them. One value on
  // `ss:hide-win` gives "carries at most 0 payload(s)".
  if (payload.length > checks.length) return `carries at most ${checks.length} payload(s)`;
  // A list that is too short is not caught by its length: the absent value reaches the check as
  // undefined, and the check decides.
  for (let i = 0; i < checks.length; i++) {
    const c = checks[i]!;
    // No position in the text, unlike in argumentProblem, because an event has one payload at
    // most.
    if (!c.test(payload[i])) return `payload must be ${c.what}`;
  }
  return undefined;
}
