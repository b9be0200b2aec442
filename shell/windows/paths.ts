// The window sequences that messages, the tray and the global shortcuts run: each trigger's steps, in
// order, over the manager's generic operations. An open step gets the trigger's options (the winOptions of
// its message, where it has them); a wait step runs the rest later. Every channel with a window path in
// the channel table has its row here.
import type { PathChannel } from '../../bridge/contract/channels.js';
import type { ControlArgs, KindOf, WindowAction } from './controls.js';
import type { WindowKind } from './kinds.js';

type PlainAction = { [A in WindowAction]: ControlArgs<A> extends [] ? A : never }[WindowAction];
type ControlStep = { [A in PlainAction]: readonly [A, Exclude<KindOf<A>, 'sender'>] }[PlainAction];

export type PathStep = readonly ['open' | 'close', WindowKind] | ControlStep | readonly ['wait', number];

/** The home window goes first, so that the capture does not show it. */
const SCREENSHOT_DELAY_MS = 100;

export const windowPaths = {
  // Home window
  'ma:open-win': [['open', 'main']],
  trayHome: [['open', 'main']],
  trayIconClick: [['open', 'main']],
  'ma:close-win': [['close', 'main']],
  'ma:closeWindow': [['close', 'main']],

  // Screenshot overlay: "close" hides it; a capture follows a hide, so one still running shows nothing.
  'ss:start-win': [['close', 'main'], ['wait', SCREENSHOT_DELAY_MS], ['close', 'shotScreen'], ['open', 'shotScreen']],
  'ss:open-win': [['close', 'shotScreen'], ['open', 'shotScreen']],
  shortcutScreenshot: [['open', 'shotScreen']],
  trayTakeScreenshot: [['open', 'shotScreen']],
  'ss:close-win': [['close', 'shotScreen']],
  shortcutEsc: [['close', 'shotScreen']],

  // Region window and its bar (opening the region opens the bar too)
  'cs:open-win': [['close', 'clipScreen'], ['open', 'clipScreen']],
  shortcutScreenRecording: [['open', 'clipScreen']],
  trayRecordScreen: [['open', 'clipScreen']],
  'cs:close-win': [['close', 'clipScreen'], ['close', 'recorderScreen']],
  'rs:open-win': [['close', 'clipScreen'], ['close', 'recorderScreen'], ['close', 'main'], ['open', 'recorderScreen']],
  'rs:close-win': [['close', 'recorderScreen']],

  // Recorders
  'rfs:open-win': [['close', 'recorderFullScreen'], ['open', 'recorderFullScreen']],
  'rfs:close-win': [['close', 'recorderFullScreen']],
  'ra:open-win': [['close', 'recorderAudio'], ['open', 'recorderAudio']],
  shortcutAudioRecording: [['open', 'recorderAudio']],
  'ra:close-win': [['close', 'recorderAudio']],
  'rv:open-win': [['close', 'recorderVideo'], ['hide', 'main'], ['open', 'recorderVideo']],
  shortcutVideoRecording: [['open', 'recorderVideo']],
  'rv:close-win': [['close', 'recorderVideo']],

  // Editors and tools
  'ca:open-win': [['open', 'canvas']],
  'ca:close-win': [['close', 'canvas']],
  'si:open-win': [['open', 'spliceImage']],
  'si:close-win': [['close', 'spliceImage']],
  'eg:open-win': [['open', 'editGif']],
  'eg:close-win': [['close', 'editGif']],
  'ei:open-win': [['open', 'editImage']],
  'ei:close-win': [['close', 'editImage']],
  trayEditImage: [['open', 'editImage']],
  'vc:open-win': [['open', 'videoConverter']],
  'vc:close-win': [['close', 'videoConverter']],

  // Viewers and players
  'vi:open-win': [['open', 'viewImage']],
  trayViewImage: [['open', 'viewImage']],
  'vv:open-win': [['open', 'viewVideo']],
  'vv:close-win': [['close', 'viewVideo']],
  trayWatchVideo: [['open', 'viewVideo']],
  'va:open-win': [['close', 'viewAudio'], ['open', 'viewAudio']],
  'pi:open-win': [['open', 'pinImage']],
  'pv:open-win': [['open', 'pinVideo']],
  'pv:close-win': [['close', 'pinVideo']],

  // Settings, history, about
  'se:open-win': [['close', 'setting'], ['open', 'setting']],
  'se:close-win': [['close', 'setting']],
  traySettings: [['open', 'setting']],
  're:open-win': [['close', 'records'], ['open', 'records']],
  'about:open-win': [['close', 'about'], ['open', 'about']],
  'about:close-win': [['close', 'about']],

  // The hidden overlay, then the home window
  startup: [['prepare', 'shotScreen'], ['open', 'main']],
} as const satisfies Record<PathChannel, readonly PathStep[]> & Record<string, readonly PathStep[]>;

export type PathTrigger = keyof typeof windowPaths;
