// The shell's handler of every channel (but the updater's), each running its operations in the order the
// channel calls for. Window channels are two tables: those with a window sequence (the channel table's
// `path`, run by the window manager's `paths`), and those that run one control on one window
// (`windowChannels` below). Operations that start work in the background (dialogs, saves, downloads,
// outside programs) are not awaited, so the sending page's next message need not wait for the user; their
// failures still reach the console.
import {
  channels,
  type ArgsOf,
  type ChannelsHandledBy,
  type HandledChannel,
  type HandlerOf,
  type PathChannel,
  type ReplyOf,
  type RequestChannel,
  type Sender,
  type ShellHandlers,
} from '../../bridge/contract/channels.js';
import type { ControlArgs, ControlResult, KindOf, WindowAction, WindowTarget } from '../windows/controls.js';
import type { WindowKind } from '../windows/kinds.js';
import { pathChannels, pathTakesOptions, type ShellOps } from './ops.js';
import type { MessageRouter } from './router.js';

/**
 * The channels' own signatures differ, so the registration loop and wrap see every handler through
 * this one loose shape: the sender first, then the message's arguments.
 */
type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

/**
 * Marks hang on the handler function itself, not on a channel name, and wrap looks them up when
 * the channel is registered.
 */
const inBackground = new WeakSet<object>();
/**
 * A handler without an entry here takes any sender.
 */
const senderKinds = new WeakMap<object, readonly string[]>();

/** The handler starts its work and returns at once; a later failure is written to the console. */
function background<F extends object>(handler: F): F {
  inBackground.add(handler);
  // Handing back the same function, not a wrapper, lets onlyFrom and background nest: both marks
  // land on the one function that wrap later looks up.
  return handler;
}

/** The handler acts only for pages of these window kinds; other senders are refused with a console line. */
function onlyFrom<F extends object>(kinds: readonly string[], handler: F): F {
  // A second onlyFrom on the same handler would replace the kinds, not add to them.
  senderKinds.set(handler, kinds);
  return handler;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  // Goes by a callable "then", so any promise-like object counts; null and undefined answer false
  // instead of throwing.
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

const pinnedImage = ['pinImage'] as const;
const regionAndBar = ['clipScreen', 'recorderScreen'] as const;
const homeAndSettings = ['main', 'setting'] as const;
// Each save answers the window it came from, so it is taken only from that window's page.
const overlay = ['shotScreen'] as const;
const imageEditor = ['editImage'] as const;
const imageViewer = ['viewImage'] as const;

// ---------------------------------------------------------------------------------------------------------
// Channels that run one control on one window

/** A control, or the generic close. */
type RowAction = WindowAction | 'close';
type RowArgs<A extends RowAction> = A extends WindowAction ? ControlArgs<A> : [];
type RowResult<A extends RowAction> = A extends WindowAction ? ControlResult<A> : void;
type RowKinds<A extends RowAction> = A extends WindowAction ? KindOf<A> : WindowKind | 'sender';

/** The channel's payload is what the control takes, and a request's reply what the control answers. */
type Fits<C extends HandledChannel, A extends RowAction> = ArgsOf<C> extends RowArgs<A>
  ? C extends RequestChannel
    ? RowResult<A> extends ReplyOf<C> | undefined
      ? true
      : false
    : true
  : false;

/**
 * The kind whose window the control reaches (the sending page's own, for kinds held by page; 'sender': the
 * sending page's window whatever its kind), the control, and the only window kinds that may send it.
 */
type WindowRow<C extends HandledChannel> = {
  [A in RowAction]: Fits<C, A> extends true
    ? readonly [kind: RowKinds<A>, action: A] | readonly [kind: RowKinds<A>, action: A, onlyFrom: readonly WindowKind[]]
    : never;
}[RowAction];

type ShellChannel = Exclude<ChannelsHandledBy<'shell'>, PathChannel>;

const windowChannels = {
  'ma:minimize': ['main', 'minimize'],
  'ma:maximize': ['main', 'maximize'],

  // the region window's hide and minimise take the recorder bar along
  'cs:hide-win': ['clipScreen', 'hide'],
  'cs:minimize-win': ['clipScreen', 'minimize'],
  'cs:set-bounds': ['clipScreen', 'setBounds'],
  'cs:set-ignore-mouse-events': ['sender', 'ignoreMouse', regionAndBar],
  'cs:get-bounds': ['clipScreen', 'getBounds'],

  'rs:hide-win': ['recorderScreen', 'hide'],
  'rs:minimize-win': ['recorderScreen', 'minimize'],
  'rs:get-bounds-clip': ['clipScreen', 'getBounds'],
  'rs:start-record': ['clipScreen', 'lock'],
  'rs:pause-record': ['clipScreen', 'unlock'],
  'rs:stop-record': ['clipScreen', 'unlock'],

  'ra:hide-win': ['recorderAudio', 'hide'],

  'vi:hide-win': ['viewImage', 'hide'],
  'vi:minimize-win': ['viewImage', 'minimize'],
  'vi:maximize-win': ['viewImage', 'maximize'],
  'vi:unmaximize-win': ['viewImage', 'unmaximize'],
  'vi:alwaysOnTop-win': ['viewImage', 'setAlwaysOnTop'],
  'vi:set-always-on-top': ['viewImage', 'toggleAlwaysOnTop'],

  'vv:hide-win': ['viewVideo', 'hide'],
  'vv:minimize-win': ['viewVideo', 'minimize'],
  'vv:maximize-win': ['viewVideo', 'maximize'],
  'vv:unmaximize-win': ['viewVideo', 'unmaximize'],

  'pi:close-win': ['pinImage', 'close', pinnedImage],
  'pi:minimize-win': ['pinImage', 'minimize', pinnedImage],
  'pi:maximize-win': ['pinImage', 'maximize', pinnedImage],
  'pi:unmaximize-win': ['pinImage', 'unmaximize', pinnedImage],
  'pi:set-size-win': ['pinImage', 'setBounds', pinnedImage],
  'pi:get-size-win': ['pinImage', 'getBounds', pinnedImage],

  'pv:minimize-win': ['pinVideo', 'minimize'],
  'pv:maximize-win': ['pinVideo', 'maximize'],
  'pv:unmaximize-win': ['pinVideo', 'unmaximize'],
} as const satisfies { readonly [C in ShellChannel]?: WindowRow<C> };

type WindowChannel = keyof typeof windowChannels;

/** Every handled channel but the window channels: those are wired from the tables. */
type DirectHandlers = Omit<ShellHandlers, PathChannel | WindowChannel>;

export function registerMessageHandlers(router: MessageRouter, ops: ShellOps): void {
  const w = ops.windows;

  const direct: DirectHandlers = {
    'lg:send-msg': (_s, text) => ops.logger.info(text),
    'nt:send-msg': background((_s, request) => ops.showNotification(request)),

    'ss:get-shot-screen-img': () => ops.capturePrimaryDisplay(),
    'ss:download-img': onlyFrom(overlay, background((s, request) => ops.saveScreenshot(s.pageId, request))),
    'ss:open-external': background((_s, url) => ops.openInBrowser(url)),
    'ss:copy-img': background((_s, path) => ops.copyImgToClipboard(path)),

    'rs:get-desktop-capturer-source': () => ops.getPrimaryCaptureSource(),
    'rs:get-cursor-screen-point': () => w.getCursorPoint(),
    'rs:download-video': background((s, request) => ops.downloadScreenRecording(s.pageId, request)),

    'rfs:download-video': background((s, request) => ops.downloadFullScreenRecording(s.pageId, request)),
    'ra:download-audio': background((s, request) => ops.downloadAudioRecording(s.pageId, request)),
    'rv:download-video': background((s, request) => ops.downloadVideoRecording(s.pageId, request)),

    'vi:open-file': background((_s, path) => ops.showInFolder(path)),
    'vi:get-imgs': (_s, path) => ops.listFolderImages(path),
    'vi:download-img': onlyFrom(imageViewer, background((s, path) => ops.saveImageCopy(s.pageId, path))),

    'vv:get-videos': (_s, path) => ops.listFolderVideos(path),
    'va:get-audios': (_s, path) => ops.listFolderAudios(path),

    'ei:download-img': onlyFrom(imageEditor, background((s, dataUrl) => ops.saveEditedImage(s.pageId, dataUrl))),

    'se:set-filePath': () => ops.chooseFolder(),
    'se:open-filePath': background((_s, path) => ops.openFolder(path)),
    'se:set-openAtLogin': background((_s, flag) => ops.setOpenAtLogin(flag)),
    'se:get-openAtLogin': () => ops.getOpenAtLogin(),
    'se:set-language': onlyFrom(homeAndSettings, background((_s, code) => ops.setLanguage(code))),
    'se:set-shortcut': onlyFrom(homeAndSettings, (_s, change) => {
      switch (change.name) {
        case 'screenshot':
          return ops.changeScreenshotShortcut(change);
        case 'screenRecording':
          return ops.changeScreenRecordingShortcut(change);
        case 'audioRecording':
          return ops.changeAudioRecordingShortcut(change);
        case 'videoRecording':
          return ops.changeVideoRecordingShortcut(change);
      }
    }),
    'se:set-shortcuts': onlyFrom(homeAndSettings, (_s, keys) => ops.registerShortcuts(keys)),

    're:open-file': background((_s, path) => ops.showInFolder(path)),
    're:get-exists': (_s, path) => ops.fileExists(path),
  };

  const all: Record<string, AnyHandler> = { ...(direct as unknown as Record<string, AnyHandler>) };
  for (const channel of pathChannels) all[channel] = pathHandler(ops, channel);
  for (const [channel, row] of Object.entries(windowChannels)) all[channel] = windowHandler(ops, row);

  for (const [channel, handler] of Object.entries(all)) {
    router.handle(channel as HandledChannel, wrap(router, channel, handler) as HandlerOf<HandledChannel>);
  }
}

/** The window manager's open or close path of the channel, with the message's options where it has them. */
function pathHandler(ops: ShellOps, channel: PathChannel): AnyHandler {
  const withOptions = pathTakesOptions(channel);
  return (_s, ...args) => {
    // Looked up at each call and called as a plain function, so a path must not rely on "this".
    const path = ops.windows.paths[channel] as (...a: unknown[]) => unknown;
    return withOptions ? path(args[0]) : path();
  };
}

/** The row's control (or close) on the window it names, for the sending page. */
function windowHandler(ops: ShellOps, row: readonly [RowKinds<RowAction>, RowAction, (readonly WindowKind[])?]): AnyHandler {
  const [kind, action, from] = row;
  const handler: AnyHandler = (sender, ...args) => {
    const target: WindowTarget = { kind, pageId: sender.pageId };
    if (action === 'close') return ops.windows.close(target);
    return (ops.windows.control as (t: WindowTarget, a: WindowAction, ...rest: unknown[]) => unknown)(target, action, ...args);
  };
  return from ? onlyFrom(from, handler) : handler;
}

/**
 * Adds the sender check and the background rule around one handler. The marks are read here, once,
 * so marking a handler after registration has no effect.
 */
function wrap(router: MessageRouter, channel: string, handler: AnyHandler): AnyHandler {
  const kinds = senderKinds.get(handler);
  const detached = inBackground.has(handler);
  const isRequest = (channels as Record<string, { kind: string }>)[channel]?.kind === 'request';
  return (sender, ...args) => {
    // A page with no live window has no kind and is refused wherever kinds are set.
    if (kinds && !(sender.kind !== undefined && kinds.includes(sender.kind))) {
      router.console.error(
        `"${channel}" from page ${sender.pageId} refused: only ${kinds.join(' and ')} windows send it (sender: ${sender.kind ?? 'no window'})`,
      );
      // A refusal does not throw: a refused request resolves with undefined instead of rejecting.
      return undefined;
    }
    // A synchronous throw passes straight to the router, for background handlers too; only a later
    // rejection needs the catch below.
    const result = handler(sender, ...args);
    if (detached && isThenable(result)) {
      // Promise.resolve gives even a bare thenable a real catch. Without it, a message's late
      // rejection would be unhandled, since its promise is not returned.
      Promise.resolve(result).catch((error: unknown) => router.reportFailure(channel, error));
      // A request still needs the promise, because that is its reply; a message returns undefined
      // so the router has nothing to wait for.
      return isRequest ? result : undefined;
    }
    return result;
  };
}
