// The host's half of moving frameless windows by their drag areas, and of resizing them by their edges.
// The bridge reports the press (a drag, or a resize of one edge or corner), the pointer's moves (at most
// one per animation frame) and the release, each with the pointer's place on the screen as the page saw
// it in that event (taken from the X event, so the window's own moves do not skew it, and a busy host
// placing the window late still places it right). The window follows the pointer from where it was when
// the press began: a drag moves it, a resize moves the gripped edges and leaves the opposite ones. Moves
// that arrive while the window is still being placed collapse into one, to the latest position.
//
// Every place is kept within the work area: a dragged window keeps its top edge on the screen and at least
// `MOVE_KEEP_VISIBLE` pixels of its width, so its header stays within reach. Resizes are the host's own,
// with a window manager too: asked through _NET_WM_MOVERESIZE while the page holds the button, the window
// manager's pointer grab fails against the browser's implicit one and nothing happens.
import type { Point, Rect } from '../ports.js';
import { RESIZE_EDGES, type DragCall, type DragPhase, type ResizeEdge } from '../../../bridge/contract/drag.js';

export type { ResizeEdge } from '../../../bridge/contract/drag.js';

const PHASES: ReadonlySet<string> = new Set<DragPhase>(['start', 'resize', 'move', 'end']);
const EDGES: ReadonlySet<string> = new Set<string>(RESIZE_EDGES);

/** The smallest size a resize by the edges leaves (logical pixels): room for the region window's header group. */
const MIN_RESIZE_SIZE = { width: 200, height: 100 } as const;

/** How much of a dragged window's top stays above the work area's bottom, and of its width on the screen. */
const MOVE_KEEP_HEADER = 32;
const MOVE_KEEP_VISIBLE = 64;

/** Whether a value handed to the binding is meant as a drag (checked in full by `parseDragCall`). */
export function isDragCall(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'drag';
}

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Checks a drag call's shape; gives a reason when it is none. */
function parseDragCall(value: unknown): DragCall | string {
  if (!isDragCall(value)) return 'not a drag';
  const { channel, args } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || !PHASES.has(channel)) return `unknown drag phase ${JSON.stringify(channel)}`.slice(0, 120);
  const want = channel === 'resize' ? 3 : 2;
  if (!Array.isArray(args) || args.length !== want || !isNumber(args[0]) || !isNumber(args[1])) {
    return channel === 'resize' ? 'the resize is not a position and an edge' : 'the drag position is not two numbers';
  }
  if (channel === 'resize') {
    const edge: unknown = args[2];
    if (typeof edge !== 'string' || !EDGES.has(edge)) return `unknown resize edge ${JSON.stringify(edge)}`.slice(0, 120);
    return { kind: 'drag', channel, args: [args[0], args[1], edge as ResizeEdge] };
  }
  return { kind: 'drag', channel: channel as 'start' | 'move' | 'end', args: [args[0], args[1]] };
}

/** Where the window goes: its place at the press, moved by how far the pointer went since. */
function dragTarget(origin: Rect, start: Point, now: Point): Point {
  return { x: Math.round(origin.x + now.x - start.x), y: Math.round(origin.y + now.y - start.y) };
}

const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), Math.max(low, high));

/**
 * A dragged window's place kept within reach: its top edge inside the work area, and at least
 * `MOVE_KEEP_VISIBLE` pixels of its width (all of a narrower window) on the screen.
 */
export function clampMove(to: Point, width: number, area: Rect): Point {
  const visible = Math.min(MOVE_KEEP_VISIBLE, width);
  return {
    x: clamp(to.x, area.x + visible - width, area.x + area.width - visible),
    y: clamp(to.y, area.y, area.y + area.height - MOVE_KEEP_HEADER),
  };
}

/**
 * The window's bounds during a resize of `edge`: the gripped edges move by the pointer's travel since
 * the press, the others stay where they were at the press. The size stays at least `min`; a moving edge
 * stays within the work area (one that was outside it at the press may stay where it was), and the top
 * edge never leaves it, so the header stays on the screen.
 */
export function resizeTarget(origin: Rect, edge: ResizeEdge, start: Point, now: Point, area: Rect, min: { width: number; height: number } = MIN_RESIZE_SIZE): Rect {
  const dx = Math.round(now.x - start.x);
  const dy = Math.round(now.y - start.y);
  let left = origin.x;
  let top = origin.y;
  let right = origin.x + origin.width;
  let bottom = origin.y + origin.height;
  const areaRight = area.x + area.width;
  const areaBottom = area.y + area.height;
  if (edge.includes('w')) left = Math.min(Math.max(left + dx, Math.min(area.x, origin.x)), right - min.width);
  if (edge.includes('e')) right = Math.max(Math.min(right + dx, Math.max(areaRight, right)), left + min.width);
  if (edge.includes('n')) top = Math.max(Math.min(top + dy, bottom - min.height, areaBottom - MOVE_KEEP_HEADER), area.y);
  if (edge.includes('s')) bottom = Math.max(Math.min(bottom + dy, Math.max(areaBottom, bottom)), top + min.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** What a drag needs of a window. */
export interface DragWindow {
  readonly kind: string;
  isDestroyed(): boolean;
  isMovable(): boolean;
  isResizable(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  /** Resolves once the window has been placed where it was last sent. */
  settled(): Promise<void>;
}

export interface DragHost {
  error(...args: unknown[]): void;
  /** The work area that drags and resizes keep windows in (logical pixels). */
  readonly screen: { getPrimaryDisplay(): { workArea: Rect } };
}

interface Drag {
  /** The edge or corner being moved; none for a drag of the whole window. */
  edge?: ResizeEdge;
  origin: Rect;
  area: Rect;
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
      case 'resize': {
        const edge = call.channel === 'resize' ? call.args[2] : undefined;
        const allowed = edge ? win.isResizable() : win.isMovable();
        if (win.isDestroyed() || !allowed || win.isMaximized() || win.isFullScreen()) {
          this.drags.delete(win);
          return Promise.resolve();
        }
        const area = this.host.screen.getPrimaryDisplay().workArea;
        this.drags.set(win, { edge, origin: win.getBounds(), area, start: pointer, pointer, wanted: false, running: false, ended: false });
        return Promise.resolve();
      }
      case 'move':
      case 'end':
        if (!drag) return Promise.resolve();
        drag.pointer = pointer;
        drag.wanted = true;
        if (call.channel === 'end') drag.ended = true;
        return this.run(win, drag);
    }
  }

  /** Where the latest pointer position puts the window. */
  private target(drag: Drag): Rect {
    const { edge, origin, area, start, pointer } = drag;
    if (edge) return resizeTarget(origin, edge, start, pointer, area);
    return { ...clampMove(dragTarget(origin, start, pointer), origin.width, area), width: origin.width, height: origin.height };
  }

  /** Places the window at the latest pointer position until no move is waiting any more. */
  private async run(win: DragWindow, drag: Drag): Promise<void> {
    if (drag.running) return;
    drag.running = true;
    try {
      while (drag.wanted && this.drags.get(win) === drag && !win.isDestroyed()) {
        drag.wanted = false;
        const to = this.target(drag);
        const at = win.getBounds();
        if (to.x !== at.x || to.y !== at.y || (drag.edge && (to.width !== at.width || to.height !== at.height))) {
          win.setBounds(drag.edge ? to : { x: to.x, y: to.y });
          await win.settled();
        }
      }
    } catch (err) {
      this.host.error(`${drag.edge ? 'Resizing' : 'Dragging'} the ${win.kind} window failed:`, err);
    } finally {
      drag.running = false;
      if (drag.ended && !drag.wanted && this.drags.get(win) === drag) this.drags.delete(win);
    }
  }
}
