// The primary display as X reports it: the root window's size, the window manager's work area when one
// publishes it, the scale factor from QUORLYN_SCALE or Xft.dpi. Sizes are kept current from the root
// window's configure and property events; the cursor is read from X when asked.
import { execFileSync } from 'node:child_process';
import type { Display, Point, Rect, ScreenPort } from '../ports.js';
import { xftDpi, type XConnection } from './x11.js';

/** The id of the one display (the X screen); screen stills and sources carry it too. */
export const PRIMARY_DISPLAY_ID = 1;

/** The scale factor: QUORLYN_SCALE when it is a sensible number, else Xft.dpi / 96, else 1. */
export function scaleFactorOf(envScale: string | undefined, resources: string): number {
  const forced = Number(envScale);
  if (envScale && Number.isFinite(forced) && forced >= 0.5 && forced <= 8) return forced;
  const dpi = xftDpi(resources);
  if (dpi) return Math.round((dpi / 96) * 100) / 100;
  return 1;
}

/** Physical X pixels to logical pixels. */
export function toLogical(rect: Rect, scale: number): Rect {
  return {
    x: Math.round(rect.x / scale),
    y: Math.round(rect.y / scale),
    width: Math.round(rect.width / scale),
    height: Math.round(rect.height / scale),
  };
}

/** Parses `xdotool getmouselocation --shell`. */
export function parseMouseLocation(text: string): Point | undefined {
  const x = /^X=(-?\d+)$/m.exec(text)?.[1];
  const y = /^Y=(-?\d+)$/m.exec(text)?.[1];
  return x !== undefined && y !== undefined ? { x: Number(x), y: Number(y) } : undefined;
}

export class ChromiumScreen implements ScreenPort {
  private physical: Rect;
  private physicalWorkArea: Rect | undefined;
  private scale = 1;
  private pointer: Point = { x: 0, y: 0 };
  private pointerAt = 0;
  private warnedPointer = false;

  constructor(
    private readonly x: XConnection | undefined,
    private readonly env: NodeJS.ProcessEnv,
    private readonly display: string,
    private readonly log: (line: string) => void,
  ) {
    this.physical = { x: 0, y: 0, width: x?.screenWidth ?? 1920, height: x?.screenHeight ?? 1080 };
  }

  /** Reads the work area and the scale factor, and follows their changes. */
  async start(): Promise<void> {
    const x = this.x;
    if (!x) {
      this.scale = scaleFactorOf(this.env.QUORLYN_SCALE, '');
      return;
    }
    await this.refresh();
    await x.watch(x.root).catch(() => {});
    let pending: NodeJS.Timeout | undefined;
    x.onEvent((ev) => {
      if (ev.wid !== x.root || (ev.name !== 'PropertyNotify' && ev.name !== 'ConfigureNotify')) return;
      // With the root's children followed too, their ConfigureNotify also arrives here: only the root's own counts.
      if (ev.name === 'ConfigureNotify' && ev.wid1 !== undefined && ev.wid1 !== x.root) return;
      if (ev.name === 'ConfigureNotify' && ev.width && ev.height) {
        this.physical = { x: 0, y: 0, width: ev.width, height: ev.height };
      }
      clearTimeout(pending);
      pending = setTimeout(() => void this.refresh(), 50);
    });
  }

  private async refresh(): Promise<void> {
    const x = this.x;
    if (!x) return;
    const [workArea, resources] = await Promise.all([x.workArea(), x.resources()]);
    this.physicalWorkArea = workArea;
    this.scale = scaleFactorOf(this.env.QUORLYN_SCALE, resources);
  }

  scaleFactor(): number {
    return this.scale;
  }

  getPrimaryDisplay(): Display {
    const bounds = toLogical(this.physical, this.scale);
    const workArea = this.physicalWorkArea ? toLogical(this.physicalWorkArea, this.scale) : { ...bounds };
    return { id: PRIMARY_DISPLAY_ID, bounds, workArea, scaleFactor: this.scale };
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  /** Keeps the pointer position that a poll of the pointer read (physical pixels). */
  notePointer(p: Point): void {
    this.pointer = p;
    this.pointerAt = Date.now();
  }

  async readPointer(): Promise<Point | undefined> {
    if (!this.x) return undefined;
    const p = await this.x.pointer().catch(() => undefined);
    if (p) this.notePointer(p);
    return p;
  }

  getCursorScreenPoint(): Point {
    // A pointer poll running for click-through windows keeps the position fresh; otherwise ask X now.
    if (Date.now() - this.pointerAt > 50) {
      try {
        const text = execFileSync('xdotool', ['getmouselocation', '--shell'], {
          encoding: 'utf8',
          env: { ...this.env, DISPLAY: this.display },
          timeout: 2000,
        });
        const p = parseMouseLocation(text);
        if (p) this.notePointer(p);
      } catch (err) {
        if (!this.warnedPointer) {
          this.warnedPointer = true;
          this.log(`The cursor position cannot be read on this display (xdotool: ${(err as Error).message})`);
        }
      }
    }
    return { x: Math.round(this.pointer.x / this.scale), y: Math.round(this.pointer.y / this.scale) };
  }
}
