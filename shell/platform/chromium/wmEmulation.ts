// Window states where no window manager keeps them (none runs, or the window bypasses it, as the
// screenshot overlay does). Minimise unmaps the window (xWindow.ts maps a window exactly when it is visible
// and not minimised); maximise and full screen give it the work area or the whole screen, the bounds
// before them kept for the way back; X places such a window exactly; and always-on-top windows are kept
// above the others by the host raising them.
import type { Rect } from '../ports.js';

/** The screen's areas, in logical pixels. */
export interface ScreenAreas {
  getPrimaryDisplay(): { bounds: Rect; workArea: Rect };
}

/** One window's emulated maximise and full screen: the bounds they give, and the bounds before them. */
export class EmulatedStates {
  /** Bounds before an emulated maximise or full screen. */
  private normalBounds?: Rect;

  constructor(private readonly screen: ScreenAreas) {}

  /** Maximised: the work area; nothing changes while the window is full screen. */
  maximize(bounds: Rect, fullScreen: boolean): Rect | undefined {
    if (fullScreen) return undefined;
    this.normalBounds = { ...bounds };
    return { ...this.screen.getPrimaryDisplay().workArea };
  }

  /** No longer maximised: the bounds before; nothing changes while full screen, or without them. */
  unmaximize(fullScreen: boolean): Rect | undefined {
    if (fullScreen || !this.normalBounds) return undefined;
    const before = this.normalBounds;
    this.normalBounds = undefined;
    return before;
  }

  /** Full screen on or off: the screen; off again, the work area while maximised, else the bounds before. */
  fullScreen(flag: boolean, bounds: Rect, maximized: boolean): Rect {
    if (flag) {
      if (!maximized || !this.normalBounds) this.normalBounds = { ...bounds };
      return { ...this.screen.getPrimaryDisplay().bounds };
    }
    if (maximized) return { ...this.screen.getPrimaryDisplay().workArea };
    if (!this.normalBounds) return bounds;
    const before = this.normalBounds;
    this.normalBounds = undefined;
    return before;
  }

  /** The window was given bounds of its own: the emulated states end. */
  end(): void {
    this.normalBounds = undefined;
  }

  /** The window manager quit: a maximised or full-screen window gets the work area or the screen. */
  afterWindowManager(bounds: Rect, fullScreen: boolean): Rect {
    this.normalBounds ??= { ...bounds };
    const display = this.screen.getPrimaryDisplay();
    return { ...(fullScreen ? display.bounds : display.workArea) };
  }
}

/**
 * Whether a window no window manager places is placed through X alone: the overlay, and a window that
 * covers the screen. Chromium keeps a window one pixel short of the screen's size (so that window managers
 * do not take it for full screen); X gives it its exact place (the browser follows the X window's configure
 * events; told as well, its own short request could reach the X server after this one and win).
 */
export function placedByX(bounds: Rect, screen: Rect, bypass: boolean): boolean {
  return bypass || (bounds.width >= screen.width && bounds.height >= screen.height);
}

/** Logical bounds in the X server's physical pixels. */
export function physicalBounds(bounds: Rect, scale: number): Rect {
  return {
    x: Math.round(bounds.x * scale),
    y: Math.round(bounds.y * scale),
    width: Math.round(bounds.width * scale),
    height: Math.round(bounds.height * scale),
  };
}

/** What raising needs of a window. */
export interface RaisedWindow {
  /** Kept above others by the host's raising (no window manager does it for this window). */
  raisedByHost(): boolean;
  isVisible(): boolean;
  /** Raises the window without taking the focus. */
  raiseOnly(): Promise<void>;
}

/** Raises the always-on-top windows that no window manager keeps above (all of them without one). */
export function raiseAlwaysOnTop(windows: readonly RaisedWindow[]): void {
  for (const w of windows) if (w.raisedByHost() && w.isVisible()) void w.raiseOnly();
}
