// The shell's handler of every channel (but the updater's), each running its operations in the order the
// channel calls for. Operations that start work in the background (dialogs, saves, downloads, outside
// programs) are not awaited, so the sending page's next message need not wait for the user; their failures
// still reach the console.
import {
  channels,
  type HandledChannel,
  type HandlerOf,
  type PathChannel,
  type Sender,
  type ShellHandlers,
} from '../../bridge/channels.js';
import { pathChannels, pathTakesOptions, type ShellOps } from './ops.js';
import type { MessageRouter } from './router.js';

/**
 * The channels' own signatures differ, so the registration loop and wrap see every handler through
 * this one loose shape: the sender first, then the message's arguments.
 */
type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

/** Every handled channel but those with a window path: those are wired from the table. */
type DirectHandlers = Omit<ShellHandlers, PathChannel>;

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

/**
 * These lists are compared with sender.kind by plain equality, so each string must match the
 * window's kind exactly, case included.
 */
export const pinnedImage = ['pinImage'] as const;
/**
 * Both windows send the same click-through channel; the page id passed along tells the operation
 * which of them asked.
 */
export const regionAndBar = ['clipScreen', 'recorderScreen'] as const;
export const homeAndSettings = ['main', 'setting'] as const;
// Each save answers the window it came from, so it is taken only from that window's page.
export const overlay = ['shotScreen'] as const;
export const imageEditor = ['editImage'] as const;
export const imageViewer = ['viewImage'] as const;

/**
 * Builds the typed table, adds the path channels and puts each handler through wrap before the
 * router gets it. Run it once per router: a second handler for the same channel makes the router
 * throw.
 */
export function registerMessageHandlers(router: MessageRouter, ops: ShellOps): void {
  const w = ops.windows;

  // An arrow without braces returns the operation's result, and for a request that result is the
  // reply; adding braces without a return would leave the page with undefined.
  const direct: DirectHandlers = {
    'lg:send-msg': (_s, text) => ops.logger.info(text),
    'nt:send-msg': background((_s, request) => ops.showNotification(request)),

    'ma:minimize': () => w.minimizeMainWin(),
    'ma:maximize': () => w.maximizeMainWin(),

    'ss:get-shot-screen-img': () => ops.capturePrimaryDisplay(),
    'ss:download-img': onlyFrom(overlay, background((s, request) => ops.saveScreenshot(s.pageId, request))),
    'ss:open-external': background((_s, url) => ops.openInBrowser(url)),
    'ss:copy-img': background((_s, path) => ops.copyImgToClipboard(path)),

    'cs:hide-win': () => {
      // One message hides both the region window and the recorder bar, in this order;
      // "rs:hide-win" hides the bar alone.
      w.hideClipScreenWin();
      w.hideRecorderScreenWin();
    },
    'cs:minimize-win': () => w.minimizeClipScreenWin(),
    'cs:set-bounds': (_s, bounds) => w.setClipScreenBounds(bounds),
    'cs:set-ignore-mouse-events': onlyFrom(regionAndBar, (s, flag, options) => w.setSenderIgnoreMouse(s.pageId, flag, options)),
    'cs:get-bounds': () => w.getClipScreenBounds(),

    'rs:hide-win': () => w.hideRecorderScreenWin(),
    'rs:minimize-win': () => w.minimizeRecorderScreenWin(),
    'rs:get-desktop-capturer-source': () => ops.getPrimaryCaptureSource(),
    'rs:get-bounds-clip': () => w.getClipScreenBounds(),
    'rs:get-cursor-screen-point': () => w.getCursorPoint(),
    'rs:start-record': () => w.lockClipScreenWin(),
    'rs:pause-record': () => w.unlockClipScreenWin(),
    'rs:stop-record': () => w.unlockClipScreenWin(),
    'rs:download-video': background((s, request) => ops.downloadScreenRecording(s.pageId, request)),

    'rfs:download-video': background((s, request) => ops.downloadFullScreenRecording(s.pageId, request)),
    'ra:hide-win': () => w.hideRecorderAudioWin(),
    'ra:download-audio': background((s, request) => ops.downloadAudioRecording(s.pageId, request)),
    'rv:download-video': background((s, request) => ops.downloadVideoRecording(s.pageId, request)),

    'vi:hide-win': (s) => w.hideViewImageWin(s.pageId),
    'vi:minimize-win': (s) => w.minimizeViewImageWin(s.pageId),
    'vi:maximize-win': (s) => w.maximizeViewImageWin(s.pageId),
    'vi:unmaximize-win': (s) => w.unmaximizeViewImageWin(s.pageId),
    'vi:alwaysOnTop-win': (s, flag) => {
      w.setViewImageAlwaysOnTop(s.pageId, flag);
    },
    'vi:set-always-on-top': (s) => w.toggleViewImageAlwaysOnTop(s.pageId),
    'vi:open-file': background((_s, path) => ops.showInFolder(path)),
    'vi:get-imgs': (_s, path) => ops.listFolderImages(path),
    'vi:download-img': onlyFrom(imageViewer, background((s, path) => ops.saveImageCopy(s.pageId, path))),

    'vv:hide-win': () => w.hideViewVideoWin(),
    'vv:minimize-win': () => w.minimizeViewVideoWin(),
    'vv:maximize-win': () => w.maximizeViewVideoWin(),
    'vv:unmaximize-win': () => w.unmaximizeViewVideoWin(),
    'vv:get-videos': (_s, path) => ops.listFolderVideos(path),
    'va:get-audios': (_s, path) => ops.listFolderAudios(path),

    'ei:download-img': onlyFrom(imageEditor, background((s, dataUrl) => ops.saveEditedImage(s.pageId, dataUrl))),

    'pi:close-win': onlyFrom(pinnedImage, (s) => w.closePinImageWin(s.pageId)),
    'pi:minimize-win': onlyFrom(pinnedImage, (s) => w.minimizePinImageWin(s.pageId)),
    'pi:maximize-win': onlyFrom(pinnedImage, (s) => w.maximizePinImageWin(s.pageId)),
    'pi:unmaximize-win': onlyFrom(pinnedImage, (s) => w.unmaximizePinImageWin(s.pageId)),
    'pi:set-size-win': onlyFrom(pinnedImage, (s, size) => w.setPinImageBounds(s.pageId, size)),
    'pi:get-size-win': onlyFrom(pinnedImage, (s) => w.getPinImageBounds(s.pageId)),

    'pv:minimize-win': () => w.minimizePinVideoWin(),
    'pv:maximize-win': () => w.maximizePinVideoWin(),
    'pv:unmaximize-win': () => w.unmaximizePinVideoWin(),

    'se:set-filePath': () => ops.chooseFolder(),
    'se:open-filePath': background((_s, path) => ops.openFolder(path)),
    'se:set-openAtLogin': background((_s, flag) => ops.setOpenAtLogin(flag)),
    'se:get-openAtLogin': () => ops.getOpenAtLogin(),
    'se:set-language': onlyFrom(homeAndSettings, background((_s, code) => ops.setLanguage(code))),
    'se:set-shortcut': onlyFrom(homeAndSettings, (_s, change) => {
      // The whole change is passed on, not just its name: {name: 'audioRecording', key: 'Alt+Q',
      // …} reaches changeAudioRecordingShortcut only. A name outside these four would run nothing
      // and give undefined.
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

  // The cast drops the per-channel types, so from here on only the typed table above vouches that
  // a handler fits its channel.
  const all: Record<string, AnyHandler> = { ...(direct as unknown as Record<string, AnyHandler>) };
  // These handlers carry no marks: any sender may use them, and the path's promise goes back to
  // the router, so a close sent after a slow open waits for it.
  for (const channel of pathChannels) all[channel] = pathHandler(ops, channel);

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
