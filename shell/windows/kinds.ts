// The twenty window kinds: the page each shows, its title, size and look, and the steps it needs after
// creation. The table is fixed at load; `buildWindowSpec` turns an entry into what the window system is asked for.
import type { Rect, Size, WindowSpec } from '../platform/ports.js';
import type { WinOptions } from './query.js';
import { WINDOW_KINDS, type WindowKind } from '../../bridge/windowKinds.js';

export { WINDOW_KINDS, type WindowKind } from '../../bridge/windowKinds.js';


/** The look and behaviour flags of a window. */
export type WindowFlags = Omit<WindowSpec, 'kind' | 'title' | 'icon' | 'preload' | 'width' | 'height' | 'x' | 'y'>;

export interface WindowKindEntry {
  kind: WindowKind;
  /** The page file, named without extension (the home window's page is "index"). */
  page: string;
  /** Seen while the page loads; the page's own document title replaces it. */
  title: string;
  /** Logical pixels. `pinImage` takes its size from the opener's options instead. */
  size: Size;
  flags: WindowFlags;
  /** Shown once more when the page has painted for the first time. */
  showAgainWhenReady: boolean;
  /** New-window attempts of the page go to the system browser (https only) instead of opening a window. */
  linkHandling: boolean;
  /** macOS: the window's own close, minimise and zoom buttons are hidden (the page draws its own). */
  hideMacButtons: boolean;
}

/** The window system's defaults: framed with a title bar, opaque, movable, resizable, shown at creation. */
export const DEFAULT_FLAGS: Readonly<WindowFlags> = Object.freeze({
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
export const DEFAULT_SIZE: Readonly<Size> = Object.freeze({ width: 800, height: 600 });

const STANDARD: Size = { width: 1024, height: 768 };

interface EntryInput {
  page?: string;
  title: string;
  size?: Size;
  flags?: Partial<WindowFlags>;
  showAgainWhenReady?: boolean;
  linkHandling?: boolean;
  hideMacButtons?: boolean;
}

function entry(kind: WindowKind, input: EntryInput): WindowKindEntry {
  return Object.freeze({
    kind,
    page: input.page ?? kind,
    title: input.title,
    size: Object.freeze({ ...(input.size ?? DEFAULT_SIZE) }),
    flags: Object.freeze({ ...DEFAULT_FLAGS, ...input.flags }),
    showAgainWhenReady: input.showAgainWhenReady ?? false,
    linkHandling: input.linkHandling ?? false,
    hideMacButtons: input.hideMacButtons ?? false,
  });
}

const menuHidden = { autoHideMenuBar: true } as const;

export const windowKinds: Readonly<Record<WindowKind, WindowKindEntry>> = Object.freeze({
  main: entry('main', {
    page: 'index',
    title: 'Quorlyn',
    size: { width: 820, height: 280 },
    flags: { ...menuHidden, titleBarHidden: true, maximizable: false, resizable: false },
    hideMacButtons: true,
    linkHandling: true,
  }),
  shotScreen: entry('shotScreen', {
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
  canvas: entry('canvas', { title: 'Quorlyn 画布', size: STANDARD, flags: menuHidden, showAgainWhenReady: true }),
  pinImage: entry('pinImage', {
    title: 'Quorlyn 图片',
    flags: { frame: false, transparent: true, fullscreenable: false, alwaysOnTop: true, ...menuHidden },
  }),
  pinVideo: entry('pinVideo', {
    title: 'Quorlyn 视频',
    size: { width: 600, height: 450 },
    flags: { frame: false, resizable: true, transparent: true, fullscreenable: false, alwaysOnTop: true, ...menuHidden },
  }),
  viewImage: entry('viewImage', { title: 'Quorlyn 图片', flags: menuHidden }),
  viewVideo: entry('viewVideo', { title: 'Quorlyn 视频', flags: menuHidden, showAgainWhenReady: true }),
  viewAudio: entry('viewAudio', { title: 'Quorlyn 音频', size: STANDARD, flags: menuHidden, showAgainWhenReady: true }),
  editImage: entry('editImage', { title: 'Quorlyn 图片编辑', size: STANDARD, flags: menuHidden, showAgainWhenReady: true }),
  editGif: entry('editGif', { title: 'Quorlyn 动图编辑', size: STANDARD, flags: menuHidden }),
  spliceImage: entry('spliceImage', {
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
});

export function isWindowKind(value: unknown): value is WindowKind {
  return typeof value === 'string' && (WINDOW_KINDS as readonly string[]).includes(value);
}

/** One side of a pinned image: a finite positive number (rounded, at least 1), else the fallback; never larger than the work area. */
function pinDimension(value: unknown, fallback: number, limit: number): number {
  const wanted = typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.max(1, Math.round(value)) : fallback;
  return Math.min(wanted, Math.max(1, Math.floor(limit)));
}

/** The pinned image's size from the opener's `width` and `height`, clamped to the primary work area. */
export function pinImageSize(options: WinOptions | null | undefined, workArea: Rect): Size {
  const o: WinOptions = options !== null && typeof options === 'object' ? options : {};
  return {
    width: pinDimension(o.width, DEFAULT_SIZE.width, workArea.width),
    height: pinDimension(o.height, DEFAULT_SIZE.height, workArea.height),
  };
}

export interface SpecInput {
  iconPath: string;
  preloadPath: string;
  /** The primary display's work area (logical pixels); bounds the pinned image's size. */
  workArea: Rect;
  options?: WinOptions | null;
  /** Where the window goes; without one it is centred. */
  position?: { x: number; y: number };
}

export function buildWindowSpec(kind: WindowKind, input: SpecInput): WindowSpec {
  const e = windowKinds[kind];
  const size = kind === 'pinImage' ? pinImageSize(input.options, input.workArea) : e.size;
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
