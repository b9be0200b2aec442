// The records that travel on the channels, and one small validator for each. The shell checks every
// payload a page sends against these before any operation sees it; pages and tests may use them too.

export interface NotificationRequest {
  title: string;
  body: string;
}

/** Logical screen pixels. */
export interface WinBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WinSize {
  width: number;
  height: number;
}

/** The cursor's position on the screen, logical pixels. */
export interface CursorPoint {
  x: number;
  y: number;
}

export const shortcutNames = ['screenshot', 'screenRecording', 'audioRecording', 'videoRecording'] as const;
export type ShortcutName = (typeof shortcutNames)[number];

export interface ShortcutChange {
  name: ShortcutName;
  /** The new accelerator. */
  key: string;
  /** The accelerator to give up, or missing. */
  oldKey?: string | null;
}

/** The four accelerators of the user's shortcuts row; each may be missing. */
export interface ShortcutKeys {
  screenshot?: string | null;
  videoRecording?: string | null;
  screenRecording?: string | null;
  audioRecording?: string | null;
}

/**
 * What an opener passes to a new window. Every field is optional; a field counts as missing when it is
 * absent or empty (also 0, false or null), and each window kind reads only the fields it knows.
 */
export interface WinOptions {
  type?: string | null;
  imgUrl?: string | null;
  recordId?: number | string | null;
  videoUrl?: string | null;
  audioUrl?: string | null;
  filePath?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface IgnoreMouseOptions {
  /** Mouse moves still reach the page while clicks pass through. */
  forward?: boolean;
}

export interface ScreenshotSaveRequest {
  /** "quorlyn_" + milliseconds since the epoch + ".png". */
  fileName: string;
  /** The selection as a PNG data URL. */
  fileData: string;
  /** The selection's rectangle, echoed back. */
  bounds: WinBounds;
  /** Ask for the destination with a save dialog. */
  isShow: boolean;
  /** The page pins the saved image afterwards; echoed back. */
  isPin: boolean;
}

export interface ScreenshotSavedNotice {
  fileName: string;
  filePath: string;
  bounds: WinBounds;
  isShow: boolean;
  isPin: boolean;
}

/** One screen as the screen-capture facility lists it; pages read only `id`. */
export interface CaptureSource {
  id: string;
  name?: string;
  /** The display id, a decimal number written as text. */
  displayId?: string;
}

export interface RecordingDownloadRequest {
  /** The page-local object address of the recording. */
  url: string;
  /** The name to propose in the save dialog. */
  fileName: string;
}

export interface SavedFileNotice {
  fileName: string;
  filePath: string;
}

export interface ImageListEntry {
  url: string;
  filePath: string;
  index: number;
}

export interface ImageListing {
  imgs: ImageListEntry[];
  currentIndex: number;
}

export interface VideoListEntry {
  url: string;
  index: number;
  name: string;
}

export interface VideoListing {
  videos: VideoListEntry[];
  currentIndex: number;
}

export interface AudioListEntry {
  url: string;
  name: string;
  cover: string;
}

export interface UpdateNotice {
  update: boolean;
  version: string;
  newVersion?: string;
}

export interface UpdateFailure {
  message: string;
  error: unknown;
}

/** The update client's own records, passed on unchanged. */
export type UpdateCheckResult = Record<string, unknown> | null;
export type UpdateProgress = Record<string, unknown>;

/** The platform's start-at-login settings for the app. */
export interface LoginItemSettings {
  openAtLogin: boolean;
  [field: string]: unknown;
}

export type LanguageCode = 'zh' | 'en';

// ---------------------------------------------------------------------------------------------------------
// Validators

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
export const isDataUrl = (value: unknown): value is string => typeof value === 'string' && value.startsWith('data:');

/** Absent, null, or passing `test`. */
function maybe(value: unknown, test: (v: unknown) => boolean): boolean {
  return value === undefined || value === null || test(value);
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'zh' || value === 'en';
}

export function isNotificationRequest(value: unknown): value is NotificationRequest {
  return isRecord(value) && isText(value.title) && isText(value.body);
}

export function isWinBounds(value: unknown): value is WinBounds {
  return (
    isRecord(value) &&
    isFiniteNumber(value.x) &&
    isFiniteNumber(value.y) &&
    isFiniteNumber(value.width) &&
    isFiniteNumber(value.height)
  );
}

/** Some of the four fields; each one present is a finite number. */
export function isPartialWinBounds(value: unknown): value is Partial<WinBounds> {
  if (!isRecord(value)) return false;
  return (['x', 'y', 'width', 'height'] as const).every((k) => value[k] === undefined || isFiniteNumber(value[k]));
}

export function isWinSize(value: unknown): value is WinSize {
  return isRecord(value) && isFiniteNumber(value.width) && isFiniteNumber(value.height);
}

export function isCursorPoint(value: unknown): value is CursorPoint {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y);
}

export function isShortcutChange(value: unknown): value is ShortcutChange {
  return (
    isRecord(value) &&
    (shortcutNames as readonly unknown[]).includes(value.name) &&
    isText(value.key) &&
    maybe(value.oldKey, isText)
  );
}

export function isShortcutKeys(value: unknown): value is ShortcutKeys {
  return isRecord(value) && shortcutNames.every((k) => maybe(value[k], isText));
}

export function isWinOptions(value: unknown): value is WinOptions {
  if (!isRecord(value)) return false;
  const texts = ['type', 'imgUrl', 'videoUrl', 'audioUrl', 'filePath'] as const;
  return (
    texts.every((k) => maybe(value[k], isText)) &&
    maybe(value.recordId, (v) => isFiniteNumber(v) || isText(v)) &&
    maybe(value.width, (v) => typeof v === 'number') &&
    maybe(value.height, (v) => typeof v === 'number')
  );
}

export function isIgnoreMouseOptions(value: unknown): value is IgnoreMouseOptions {
  return isRecord(value) && (value.forward === undefined || isFlag(value.forward));
}

export function isScreenshotSaveRequest(value: unknown): value is ScreenshotSaveRequest {
  return (
    isRecord(value) &&
    isText(value.fileName) &&
    isDataUrl(value.fileData) &&
    isWinBounds(value.bounds) &&
    isFlag(value.isShow) &&
    isFlag(value.isPin)
  );
}

export function isScreenshotSavedNotice(value: unknown): value is ScreenshotSavedNotice {
  return (
    isRecord(value) &&
    isText(value.fileName) &&
    isText(value.filePath) &&
    isWinBounds(value.bounds) &&
    isFlag(value.isShow) &&
    isFlag(value.isPin)
  );
}

export function isCaptureSource(value: unknown): value is CaptureSource {
  return isRecord(value) && isText(value.id);
}

export function isRecordingDownloadRequest(value: unknown): value is RecordingDownloadRequest {
  return isRecord(value) && isText(value.url) && value.url !== '' && isText(value.fileName);
}

export function isSavedFileNotice(value: unknown): value is SavedFileNotice {
  return isRecord(value) && isText(value.fileName) && isText(value.filePath);
}

const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

export function isImageListing(value: unknown): value is ImageListing {
  return (
    isRecord(value) &&
    isIndex(value.currentIndex) &&
    Array.isArray(value.imgs) &&
    value.imgs.every((e) => isRecord(e) && isText(e.url) && isText(e.filePath) && isIndex(e.index))
  );
}

export function isVideoListing(value: unknown): value is VideoListing {
  return (
    isRecord(value) &&
    isIndex(value.currentIndex) &&
    Array.isArray(value.videos) &&
    value.videos.every((e) => isRecord(e) && isText(e.url) && isText(e.name) && isIndex(e.index))
  );
}

export function isAudioListEntry(value: unknown): value is AudioListEntry {
  return isRecord(value) && isText(value.url) && isText(value.name) && isText(value.cover);
}

export function isUpdateNotice(value: unknown): value is UpdateNotice {
  return isRecord(value) && isFlag(value.update) && isText(value.version) && maybe(value.newVersion, isText);
}

export function isUpdateFailure(value: unknown): value is UpdateFailure {
  return isRecord(value) && isText(value.message) && 'error' in value;
}
