// The operations that the message handlers run. The window manager, the capture and file services, the
// shortcuts and the configuration provide them; the composition root fills whatever is not built yet with
// stand-ins (`notAvailableOps`) that say so on the console.
import {
  channelNames,
  channels,
  checks,
  type ArgsOf,
  type CaptureSource,
  type CursorPoint,
  type ImageListing,
  type LanguageCode,
  type LoginItemSettings,
  type NotificationRequest,
  type PathChannel,
  type RecordingDownloadRequest,
  type ScreenshotSaveRequest,
  type ShortcutChange,
  type ShortcutKeys,
  type AudioListEntry,
  type VideoListing,
  type WinOptions,
} from '../../bridge/contract/channels.js';
import type { ConsolePort } from '../platform/ports.js';
import type { ControlOp, WindowTarget } from '../windows/controls.js';

/**
 * Lets an operation answer at once or through a promise. A caller that awaits the result handles
 * both forms alike.
 */
type MaybePromise<T> = T | Promise<T>;

/** Method syntax keeps parameters bivariant, so the manager may take a wider or narrower options type. */
type Bivariant<A extends unknown[]> = { run(...args: A): unknown }['run'];
/**
 * A channel whose argument tuple fits a single `WinOptions` payload gives its path one `options`
 * parameter; every other path takes none. `pathTakesOptions` answers the same question at run
 * time.
 */
type PathArgs<C extends PathChannel> = ArgsOf<C> extends [payload: WinOptions] ? [options: WinOptions] : [];

/** One function per open or close path of the window manager, keyed by its channel. */
type WindowPaths = { readonly [C in PathChannel]: Bivariant<PathArgs<C>> };

/** The part of the window manager the handlers call: its sequences, and the generic close and control. */
interface WindowOps {
  readonly paths: WindowPaths;
  /** Runs a control on the window the target reaches (see `WindowTarget`); nothing without one. */
  readonly control: ControlOp;
  close(target: WindowTarget): void;
  getCursorPoint(): CursorPoint | undefined;
}

export interface ShellOps {
  readonly windows: WindowOps;
  readonly logger: { info(text: string): void };
  setLanguage(code: LanguageCode): MaybePromise<void>;
  showNotification(request: NotificationRequest): MaybePromise<void>;
  saveScreenshot(pageId: number, request: ScreenshotSaveRequest): MaybePromise<void>;
  openInBrowser(url: string): MaybePromise<void>;
  copyImgToClipboard(path: string): MaybePromise<void>;
  capturePrimaryDisplay(): MaybePromise<string | undefined>;
  getPrimaryCaptureSource(): MaybePromise<CaptureSource | undefined>;
  downloadScreenRecording(pageId: number, request: RecordingDownloadRequest): MaybePromise<void>;
  downloadFullScreenRecording(pageId: number, request: RecordingDownloadRequest): MaybePromise<void>;
  downloadAudioRecording(pageId: number, request: RecordingDownloadRequest): MaybePromise<void>;
  downloadVideoRecording(pageId: number, request: RecordingDownloadRequest): MaybePromise<void>;
  showInFolder(path: string): MaybePromise<void>;
  listFolderImages(path: string): MaybePromise<ImageListing | undefined>;
  listFolderVideos(path: string): MaybePromise<VideoListing | undefined>;
  listFolderAudios(path: string): MaybePromise<AudioListEntry[] | undefined>;
  saveImageCopy(pageId: number, path: string): MaybePromise<void>;
  saveEditedImage(pageId: number, dataUrl: string): MaybePromise<void>;
  chooseFolder(): MaybePromise<string | undefined>;
  openFolder(path: string): MaybePromise<void>;
  setOpenAtLogin(flag: boolean): MaybePromise<void>;
  getOpenAtLogin(): MaybePromise<LoginItemSettings | undefined>;
  changeScreenshotShortcut(change: ShortcutChange): MaybePromise<void>;
  changeScreenRecordingShortcut(change: ShortcutChange): MaybePromise<void>;
  changeAudioRecordingShortcut(change: ShortcutChange): MaybePromise<void>;
  changeVideoRecordingShortcut(change: ShortcutChange): MaybePromise<void>;
  registerShortcuts(keys: ShortcutKeys): MaybePromise<void>;
  fileExists(path: string): MaybePromise<boolean | undefined>;
}

// ---------------------------------------------------------------------------------------------------------
// Runtime lists of the names, checked against the interfaces in both directions.

type WindowControlName = Exclude<keyof WindowOps, 'paths'>;
/**
 * Derived from the interface, so a method added to `ShellOps` has to appear in `serviceNames`
 * before the code compiles again.
 */
type ServiceName = Exclude<keyof ShellOps, 'windows' | 'logger'>;

export const windowControlNames = ['control', 'close', 'getCursorPoint'] as const satisfies readonly WindowControlName[];

/**
 * Interfaces do not exist at run time, so this list is what the loops below walk to build and to
 * complete the services.
 */
export const serviceNames = [
  'setLanguage',
  'showNotification',
  'saveScreenshot',
  'openInBrowser',
  'copyImgToClipboard',
  'capturePrimaryDisplay',
  'getPrimaryCaptureSource',
  'downloadScreenRecording',
  'downloadFullScreenRecording',
  'downloadAudioRecording',
  'downloadVideoRecording',
  'showInFolder',
  'listFolderImages',
  'listFolderVideos',
  'listFolderAudios',
  'saveImageCopy',
  'saveEditedImage',
  'chooseFolder',
  'openFolder',
  'setOpenAtLogin',
  'getOpenAtLogin',
  'changeScreenshotShortcut',
  'changeScreenRecordingShortcut',
  'changeAudioRecordingShortcut',
  'changeVideoRecordingShortcut',
  'registerShortcuts',
  'fileExists',
] as const satisfies readonly ServiceName[];

// Fails to compile when a name is missing from a list above.
type Unlisted = Exclude<WindowControlName, (typeof windowControlNames)[number]> | Exclude<ServiceName, (typeof serviceNames)[number]>;
/**
 * With nothing missing, `Unlisted` is `never` and the constant has type `true`. If 'fileExists'
 * were left out of its list, the type would become 'fileExists', and the compiler error on
 * assigning `true` would name it.
 */
const everyNameListed: [Unlisted] extends [never] ? true : Unlisted = true;
// Counts as a use of the constant, which exists only for its type.
void everyNameListed;

/** The channels that have an open or close path, in table order. */
export const pathChannels: readonly PathChannel[] = Object.freeze(
  channelNames.filter((c): c is PathChannel => (channels[c] as { path?: true }).path === true),
);

/** Whether a path passes the message's `winOptions` on (the others take no argument). */
export function pathTakesOptions(channel: PathChannel): boolean {
  const entry = channels[channel];
  // Compares by identity: the channel table has to hold the very `checks.winOptions` value. An
  // equivalent check written separately would make this return false.
  return entry.args.length === 1 && entry.args[0] === checks.winOptions;
}

// ---------------------------------------------------------------------------------------------------------
// Stand-ins

type Loose = (...args: unknown[]) => unknown;

/** Every operation as a stand-in that writes "<name> is not available yet" and does nothing. */
export function notAvailableOps(console: Pick<ConsolePort, 'log'>): ShellOps {
  const standIn =
    (name: string): Loose =>
    () => {
      console.log(`${name} is not available yet`);
      return undefined;
    };
  const paths: Record<string, Loose> = {};
  // The label shows where the gap is: a channel called "x" logs `paths["x"] is not available yet`.
  for (const channel of pathChannels) paths[channel] = standIn(`paths["${channel}"]`);
  // Only `paths` is frozen. `windows` stays open because the next loop still adds the controls to
  // it.
  const windows: Record<string, unknown> = { paths: Object.freeze(paths) };
  for (const name of windowControlNames) windows[name] = standIn(name);
  const ops: Record<string, unknown> = { windows, logger: { info: standIn('logger.info') } };
  for (const name of serviceNames) ops[name] = standIn(name);
  // The objects are filled by name, so the compiler cannot see their shape. For services and
  // window controls, the `Unlisted` check is what backs this cast.
  return ops as unknown as ShellOps;
}

/**
 * `windows` and its `paths` may each be given in part, down to a single function. `logger` is
 * given whole or not at all.
 */
export interface PartialShellOps extends Partial<Omit<ShellOps, 'windows' | 'logger'>> {
  windows?: Partial<Omit<WindowOps, 'paths'>> & { paths?: Partial<WindowPaths> };
  logger?: ShellOps['logger'];
}

/** The given operations, with stand-ins for every one that is missing. */
export function completeShellOps(partial: PartialShellOps, console: Pick<ConsolePort, 'log'>): ShellOps {
  const base = notAvailableOps(console);
  // The logger is passed on as the same object, so its `info` keeps its own `this` without
  // binding.
  const ops = { ...base, logger: partial.logger ?? base.logger } as Record<string, unknown>;
  for (const name of serviceNames) {
    const fn = partial[name];
    // Looking up by name also finds methods on a prototype, so `partial` may be a class instance;
    // spreading it would lose them. Binding keeps its `this`. The function is fixed here:
    // replacing it on `partial` later has no effect.
    if (typeof fn === 'function') ops[name] = fn.bind(partial);
  }
  const given = (partial.windows ?? {}) as Record<string, unknown>;
  const windows = { ...base.windows } as Record<string, unknown>;
  for (const name of windowControlNames) {
    const fn = given[name];
    // Bound to the given manager and not to the merged object, so its methods reach their own
    // state and its other methods.
    if (typeof fn === 'function') windows[name] = fn.bind(given);
  }
  const givenPaths = (given.paths ?? {}) as Record<string, unknown>;
  // The copy is needed because the base `paths` is frozen, and assigning to it in a module would
  // throw.
  const paths = { ...base.windows.paths } as Record<string, unknown>;
  for (const channel of pathChannels) {
    const fn = givenPaths[channel];
    // Here `this` is the given `paths` object, not the window manager. A path function that needs
    // the manager must capture it itself.
    if (typeof fn === 'function') paths[channel] = fn.bind(givenPaths);
  }
  windows.paths = Object.freeze(paths);
  ops.windows = windows;
  return ops as unknown as ShellOps;
}
