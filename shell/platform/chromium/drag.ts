// The host's half of moving frameless windows by their drag areas. The bridge reports the press, the
// pointer's moves (at most one per animation frame) and the release, each with the pointer's place on
// the screen as the page saw it in that event (taken from the X event, so the window's own moves do not
// skew it, and a busy host placing the window late still places it right). The window follows the
// pointer from where it was when the press began. Moves that arrive while the window is still being
// placed collapse into one, to the latest position.
import type { Point, Rect } from '../ports.js';
import type { DragCall, DragPhase } from '../../../bridge/drag.js';

export type { DragCall } from '../../../bridge/drag.js';

const PHASES: ReadonlySet<string> = new Set<DragPhase>(['start', 'move', 'end']);

/** Whether a value handed to the binding is meant as a drag (checked in full by `parseDragCall`). */
export function isDragCall(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'drag';
}

/** Checks a drag call's shape; gives a reason when it is none. */
export function parseDragCall(value: unknown): DragCall | string {
  if (!isDragCall(value)) return 'not a drag';
  const { channel, args } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || !PHASES.has(channel)) return `unknown drag phase ${JSON.stringify(channel)}`.slice(0, 120);
  if (!Array.isArray(args) || args.length !== 2 || !args.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return 'the drag position is not two numbers';
  }
  return { kind: 'drag', channel: channel as DragPhase, args: [args[0] as number, args[1] as number] };
}

/** Where the window goes: its place at the press, moved by how far the pointer went since. */
export function dragTarget(origin: Rect, start: Point, now: Point): Point {
  return { x: Math.round(origin.x + now.x - start.x), y: Math.round(origin.y + now.y - start.y) };
}

/** What a drag needs of a window. */
export interface DragWindow {
  readonly kind: string;
  isDestroyed(): boolean;
  isMovable(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** Resolves once the window has been placed where it was last sent. */
  settled(): Promise<void>;
}

export interface DragHost {
  error(...args: unknown[]): void;
}

interface Drag {
  origin: Rect;
  start: Point;
  /** The latest pointer position. */
  pointer: Point;
  wanted: boolean;
  running: boolean;
  ended: boolean;
}

export class WindowDrags {
  private readonly drags = new WeakMap<DragWindow, Drag>();
  private readonly warned = new WeakSet<DragWindow>();

  constructor(private readonly host: DragHost) {}

  /** A drag call of a window's page (the sender is checked already). Never throws. */
  handle(win: DragWindow, value: unknown): Promise<void> {
    const call = parseDragCall(value);
    if (typeof call === 'string') {
      if (!this.warned.has(win)) {
        this.warned.add(win);
        this.host.error(`A drag of the ${win.kind} window was ignored: ${call}`);
      }
      return Promise.resolve();
    }
    const pointer = { x: call.args[0], y: call.args[1] };
    const drag = this.drags.get(win);
    switch (call.channel) {
      case 'start':
        if (win.isDestroyed() || !win.isMovable() || win.isMaximized() || win.isFullScreen()) {
          this.drags.delete(win);
          return Promise.resolve();
        }
        this.drags.set(win, { origin: win.getBounds(), start: pointer, pointer, wanted: false, running: false, ended: false });
        return Promise.resolve();
      case 'move':
      case 'end':
        if (!drag) return Promise.resolve();
        drag.pointer = pointer;
        drag.wanted = true;
        if (call.channel === 'end') drag.ended = true;
        return this.run(win, drag);
    }
  }

  /** Places the window at the latest pointer position until no move is waiting any more. */
  private async run(win: DragWindow, drag: Drag): Promise<void> {
    if (drag.running) return;
    drag.running = true;
    try {
      while (drag.wanted && this.drags.get(win) === drag && !win.isDestroyed()) {
        drag.wanted = false;
        const to = dragTarget(drag.origin, drag.start, drag.pointer);
        const at = win.getBounds();
        if (to.x !== at.x || to.y !== at.y) {
          win.setBounds({ x: to.x, y: to.y });
          await win.settled();
        }
      }
    } catch (err) {
      this.host.error(`Dragging the ${win.kind} window failed:`, err);
    } finally {
      drag.running = false;
      if (drag.ended && !drag.wanted && this.drags.get(win) === drag) this.drags.delete(win);
    }
  }
}
