// The twenty window kinds: how many of each are held and how a page reaches them, what closing one does,
// the page each shows, its title, size and look, and the steps it needs after creation. The window manager
// runs every kind from its row; the few kinds with steps of their own have modules beside this one. The
// table is fixed at load; `buildWindowSpec` turns a row into what the window system is asked for.
import type { Rect, Size, WindowSpec } from '../platform/ports.js';
import { pinImageSize } from './pinImage.js';
import type { WinOptions } from './query.js';
import { WINDOW_KINDS, type WindowKind } from '../../bridge/contract/windowKinds.js';

export { WINDOW_KINDS, type WindowKind } from '../../bridge/contract/windowKinds.js';

/** The look and behaviour flags of a window. */
type WindowFlags = Omit<WindowSpec, 'kind' | 'title' | 'icon' | 'preload' | 'width' | 'height' | 'x' | 'y'>;

/**
 * How the manager holds a kind's windows:
 * - 'one': one at a time in the kind's slot; an open shows it, and makes it only when there is none;
 * - 'newest': every open makes a new one; the slot holds the newest, which the kind's controls reach;
 * - 'byPage': every open makes a new one, held by nobody; each is reached through its own page.
 */
export type HeldAs = 'one' | 'newest' | 'byPage';

/**
 * What closing the kind's window does:
 * - 'release': asks it to close and empties the slot at once, so an open right after makes a new one;
 * - 'keep': asks it to close; the slot keeps it, and the next open finds it destroyed;
 * - 'hide': hides it; it is never closed.
 */
type CloseAs = 'release' | 'keep' | 'hide';

export interface WindowKindEntry<H extends HeldAs = HeldAs> {
  kind: WindowKind;
  held: H;
  close: CloseAs;
  /** The page file, named without extension (the home window's page is "index"). */
  page: string;
  /** Seen while the page loads; the page's own document title replaces it. */
  title: string;
  /** Logical pixels; when the size comes from the opener, the size of a side it did not give. */
  size: Size;
  /** The opener's `width` and `height` give the size (bounded by the work area). */
  sizeFromOptions: boolean;
  /** Moved to the top edge of the screen once made (its centred x stays). */
  topEdge: boolean;
  flags: WindowFlags;
  /** Shown once more when the page has painted for the first time. */
  showAgainWhenReady: boolean;
  /** New-window attempts of the page go to the system browser (https only) instead of opening a window. */
  linkHandling: boolean;
  /** macOS: the window's own close, minimise and zoom buttons are hidden (the page draws its own). */
  hideMacButtons: boolean;
}

/** The window system's defaults: framed with a title bar, opaque, movable, resizable, shown at creation. */
const DEFAULT_FLAGS: Readonly<WindowFlags> = Object.freeze({
  useContentSize: false,
  show: true,
  frame: true,
  titleBarHidden: false,
  autoHideMenuBar: false,
  transparent: false,
  movable: true,
  resizable: true,
  maximizable: true,
  fullscreenable: true,
  fullscreen: false,
  simpleFullscreen: false,
  alwaysOnTop: false,
  skipTaskbar: false,
  hasShadow: true,
});

/** The window system's default size; such windows are centred. */
const DEFAULT_SIZE: Readonly<Size> = Object.freeze({ width: 800, height: 600 });

const STANDARD: Size = { width: 1024, height: 768 };

interface EntryInput<H extends HeldAs> {
  held?: H;
  close?: CloseAs;
  page?: string;
  title: string;
  size?: Size;
  sizeFromOptions?: boolean;
  topEdge?: boolean;
  flags?: Partial<WindowFlags>;
  showAgainWhenReady?: boolean;
  linkHandling?: boolean;
  hideMacButtons?: boolean;
}

function entry<H extends HeldAs = 'one'>(kind: WindowKind, input: EntryInput<H>): WindowKindEntry<H> {
  return Object.freeze({
    kind,
    held: input.held ?? ('one' as H),
    close: input.close ?? 'release',
    page: input.page ?? kind,
    title: input.title,
    size: Object.freeze({ ...(input.size ?? DEFAULT_SIZE) }),
    sizeFromOptions: input.sizeFromOptions ?? false,
    topEdge: input.topEdge ?? false,
    flags: Object.freeze({ ...DEFAULT_FLAGS, ...input.flags }),
    showAgainWhenReady: input.showAgainWhenReady ?? false,
    linkHandling: input.linkHandling ?? false,
    hideMacButtons: input.hideMacButtons ?? false,
  });
}

const menuHidden = { autoHideMenuBar: true } as const;

export const windowKinds = Object.freeze({
  main: entry('main', {
    page: 'index',
    title: 'Quorlyn',
    size: { width: 820, height: 280 },
    flags: { ...menuHidden, titleBarHidden: true, maximizable: false, resizable: false },
    hideMacButtons: true,
    linkHandling: true,
  }),
  shotScreen: entry('shotScreen', {
    close: 'hide',
    title: 'Quorlyn 截图',
    flags: {
      show: false,
      ...menuHidden,
      useContentSize: true,
      movable: false,
      frame: false,
      resizable: false,
      hasShadow: false,
      transparent: true,
      fullscreenable: true,
      fullscreen: true,
      simpleFullscreen: true,
      alwaysOnTop: true,
      skipTaskbar: true,
    },
  }),
  clipScreen: entry('clipScreen', {
    title: 'Quorlyn',
    flags: {
      ...menuHidden,
      frame: false,
      resizable: true,
      transparent: true,
      fullscreenable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    },
  }),
  recorderScreen: entry('recorderScreen', {
    title: 'Quorlyn 录屏',
    size: { width: 340, height: 130 },
    flags: {
      ...menuHidden,
      maximizable: false,
      hasShadow: false,
      fullscreenable: false,
      alwaysOnTop: true,
      resizable: false,
      skipTaskbar: false,
    },
  }),
  recorderFullScreen: entry('recorderFullScreen', {
    title: 'Quorlyn 录屏',
    size: { width: 365, height: 40 },
    topEdge: true,
    flags: {
      transparent: true,
      ...menuHidden,
      frame: false,
      hasShadow: false,
      fullscreenable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
    },
  }),
  recorderAudio: entry('recorderAudio', { title: 'Quorlyn 录音', size: STANDARD, flags: menuHidden }),
  recorderVideo: entry('recorderVideo', { title: 'Quorlyn 录像', size: STANDARD, flags: menuHidden }),
  canvas: entry('canvas', { close: 'keep', title: 'Quorlyn 画布', size: STANDARD, flags: menuHidden, showAgainWhenReady: true }),
  pinImage: entry('pinImage', {
    held: 'byPage',
    title: 'Quorlyn 图片',
    sizeFromOptions: true,
    flags: { frame: false, transparent: true, fullscreenable: false, alwaysOnTop: true, ...menuHidden },
  }),
  pinVideo: entry('pinVideo', {
    held: 'newest',
    title: 'Quorlyn 视频',
    size: { width: 600, height: 450 },
    flags: { frame: false, resizable: true, transparent: true, fullscreenable: false, alwaysOnTop: true, ...menuHidden },
  }),
  viewImage: entry('viewImage', { held: 'byPage', title: 'Quorlyn 图片', flags: menuHidden }),
  viewVideo: entry('viewVideo', { held: 'newest', title: 'Quorlyn 视频', flags: menuHidden, showAgainWhenReady: true }),
  viewAudio: entry('viewAudio', { title: 'Quorlyn 音频', size: STANDARD, flags: menuHidden, showAgainWhenReady: true }),
  editImage: entry('editImage', {
    close: 'keep',
    title: 'Quorlyn 图片编辑',
    size: STANDARD,
    flags: menuHidden,
    showAgainWhenReady: true,
  }),
  editGif: entry('editGif', { close: 'keep', title: 'Quorlyn 动图编辑', size: STANDARD, flags: menuHidden }),
  spliceImage: entry('spliceImage', {
    close: 'keep',
    title: 'Quorlyn 拼接图片',
    size: STANDARD,
    flags: menuHidden,
    showAgainWhenReady: true,
  }),
  videoConverter: entry('videoConverter', {
    title: 'Quorlyn 图片编辑',
    size: STANDARD,
    flags: menuHidden,
    showAgainWhenReady: true,
  }),
  records: entry('records', { title: 'Quorlyn 记录', size: STANDARD, flags: menuHidden }),
  setting: entry('setting', {
    title: 'Quorlyn 设置',
    size: { width: 600, height: 380 },
    flags: menuHidden,
    linkHandling: true,
  }),
  about: entry('about', {
    title: 'Quorlyn about',
    size: { width: 600, height: 328 },
    flags: { titleBarHidden: true },
    hideMacButtons: true,
    linkHandling: true,
  }),
}) satisfies Readonly<Record<WindowKind, WindowKindEntry>>;

/** The kinds held in a slot (one, or the newest); the others are reached through their pages only. */
export type SlotKind = {
  [K in WindowKind]: (typeof windowKinds)[K]['held'] extends 'byPage' ? never : K;
}[WindowKind];

export const SLOT_KINDS = WINDOW_KINDS.filter((k): k is SlotKind => windowKinds[k].held !== 'byPage');

export interface SpecInput {
  iconPath: string;
  preloadPath: string;
  /** The primary display's work area (logical pixels); bounds a size that comes from the opener. */
  workArea: Rect;
  options?: WinOptions | null;
  /** Where the window goes; without one it is centred. */
  position?: { x: number; y: number };
}

export function buildWindowSpec(kind: WindowKind, input: SpecInput): WindowSpec {
  const e = windowKinds[kind];
  const size = e.sizeFromOptions ? pinImageSize(input.options, input.workArea, e.size) : e.size;
  const winSpec: WindowSpec = {
    kind,
    title: e.title,
    icon: input.iconPath,
    preload: input.preloadPath,
    width: size.width,
    height: size.height,
    ...e.flags,
  };
  if (input.position) {
    winSpec.x = input.position.x;
    winSpec.y = input.position.y;
  }
  return winSpec;
}
