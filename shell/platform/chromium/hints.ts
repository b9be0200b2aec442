// What a window's flags mean to an X window manager: the Motif hints (decorations and the functions the
// user may apply), the fixed size of a window that cannot be resized, the EWMH states and type, and
// whether the window is kept off the window manager altogether. Pure: the window writes them to X.
import type { Rect, Size, WindowSpec } from '../ports.js';
import type { MotifHints } from './x11.js';

/** _MOTIF_WM_HINTS functions. */
export const MWM_FUNC = { ALL: 1, RESIZE: 2, MOVE: 4, MINIMIZE: 8, MAXIMIZE: 16, CLOSE: 32 } as const;
/** _MOTIF_WM_HINTS decorations. */
const MWM_DECOR = { ALL: 1, BORDER: 2 } as const;

export interface WindowFlagsNow {
  frame: boolean;
  titleBarHidden: boolean;
  movable: boolean;
  resizable: boolean;
  maximizable: boolean;
}

/** The decorations and functions of a window with these flags. */
export function motifHintsFor(flags: WindowFlagsNow): MotifHints {
  // A page that draws its own title bar keeps the frame's border only.
  const decorations = !flags.frame ? 0 : flags.titleBarHidden ? MWM_DECOR.BORDER : MWM_DECOR.ALL;
  const maximizable = flags.maximizable && flags.resizable;
  if (flags.movable && flags.resizable && maximizable) return { functions: MWM_FUNC.ALL, decorations };
  let functions = MWM_FUNC.MINIMIZE | MWM_FUNC.CLOSE;
  if (flags.movable) functions |= MWM_FUNC.MOVE;
  if (flags.resizable) functions |= MWM_FUNC.RESIZE;
  if (maximizable) functions |= MWM_FUNC.MAXIMIZE;
  return { functions, decorations };
}

/** WM_NORMAL_HINTS flags and the places of the minimum and maximum sizes among its numbers. */
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;

/**
 * WM_NORMAL_HINTS with the size fixed to `fixed` (physical pixels): minimum = maximum, so that the
 * window manager offers no resizing and no maximising. Without `fixed` the fixed size is lifted again.
 * What else the browser put there (position, gravity) stays.
 */
export function sizeHintsFor(current: readonly number[], fixed: Size | undefined): number[] {
  const hints = Array.from({ length: 18 }, (_, i) => current[i] ?? 0);
  if (fixed) {
    const width = Math.max(1, Math.round(fixed.width));
    const height = Math.max(1, Math.round(fixed.height));
    hints[0] = hints[0]! | P_MIN_SIZE | P_MAX_SIZE;
    hints[5] = hints[7] = width;
    hints[6] = hints[8] = height;
  } else {
    hints[0] = hints[0]! & ~(P_MIN_SIZE | P_MAX_SIZE);
    hints[5] = hints[6] = hints[7] = hints[8] = 0;
  }
  return hints;
}

/** Whether the size hints already fix this size (or, without one, fix none). */
export function sizeHintsMatch(current: readonly number[], fixed: Size | undefined): boolean {
  const want = sizeHintsFor(current, fixed);
  return want.every((v, i) => (current[i] ?? 0) === v);
}

export interface WindowStatesNow {
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  maximized: boolean;
  fullScreen: boolean;
}

/** The _NET_WM_STATE atoms a window is mapped with. */
export function netWmStatesFor(s: WindowStatesNow): string[] {
  const out: string[] = [];
  if (s.alwaysOnTop) out.push('_NET_WM_STATE_ABOVE');
  if (s.skipTaskbar) out.push('_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER');
  if (s.fullScreen) out.push('_NET_WM_STATE_FULLSCREEN');
  else if (s.maximized) out.push('_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ');
  return out;
}

/** What a window manager's _NET_WM_STATE and WM_STATE say of a window. */
export function statesFromX(atoms: readonly string[], wmState: number | undefined): { minimized: boolean; maximized: boolean; fullScreen: boolean; above: boolean } {
  const has = (a: string) => atoms.includes(a);
  return {
    minimized: wmState === 3 || has('_NET_WM_STATE_HIDDEN'),
    maximized: has('_NET_WM_STATE_MAXIMIZED_VERT') && has('_NET_WM_STATE_MAXIMIZED_HORZ'),
    fullScreen: has('_NET_WM_STATE_FULLSCREEN'),
    above: has('_NET_WM_STATE_ABOVE'),
  };
}

/**
 * A window that covers the whole screen from its creation, frameless, above everything and without a
 * taskbar entry (the screenshot overlay) is kept off the window manager: no decorations, no placement,
 * no taskbar entry, exactly at 0,0 over every panel, every time it is shown.
 */
export function bypassesWindowManager(flags: Pick<WindowSpec, 'fullscreen' | 'frame' | 'alwaysOnTop' | 'skipTaskbar'>): boolean {
  return flags.fullscreen && !flags.frame && flags.alwaysOnTop && flags.skipTaskbar;
}

/** The EWMH window type: frameless bars and frames without a taskbar entry are utility windows. */
export function windowTypeFor(flags: Pick<WindowSpec, 'frame' | 'skipTaskbar' | 'alwaysOnTop'>): string {
  return !flags.frame && flags.skipTaskbar && flags.alwaysOnTop ? '_NET_WM_WINDOW_TYPE_UTILITY' : '_NET_WM_WINDOW_TYPE_NORMAL';
}

/**
 * Where a window opens: at its asked-for place or centred, moved inside the work area so that it fits;
 * a window larger than the work area starts at the area's left or top edge, never at a negative place.
 */
export function placeInWorkArea(area: Rect, size: Size, at: { x?: number; y?: number } = {}): { x: number; y: number } {
  const fit = (start: number, span: number, length: number, wanted: number | undefined) => {
    const centred = start + (span - length) / 2;
    const v = Math.round(wanted ?? centred);
    return Math.max(start, Math.min(v, start + span - length));
  };
  return { x: fit(area.x, area.width, size.width, at.x), y: fit(area.y, area.height, size.height, at.y) };
}
