// What can be done to a kind's windows once they are open: the controls, the window each reaches, the way
// every kind does them, and the hooks through which the few kinds with steps of their own (overlay.ts,
// region.ts) do some their way. Payloads come typed: the channel table has checked them already.
import type { IgnoreMouseOptions, WinBounds } from '../../bridge/contract/channels.js';
import type { ConsolePort, Platform, WindowHandle } from '../platform/ports.js';
import type { SlotKind, WindowKind } from './kinds.js';
import type { WinOptions } from './query.js';

/** Every control by what it takes and answers. */
interface WindowControls {
  show(): void;
  hide(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  /** Restores, shows and focuses the window; makes it when there is none (kinds held in a slot). */
  focus(): void;
  getBounds(): WinBounds | undefined;
  /** The fields given, rounded; width and height at least 1. */
  setBounds(bounds: Partial<WinBounds>): void;
  /** Gives the flag back, whether or not there is a window. */
  setAlwaysOnTop(flag: boolean): boolean;
  /** Flips the flag and gives the new one; true, and nothing changes, without a window. */
  toggleAlwaysOnTop(): boolean;
  ignoreMouse(flag: boolean, options?: IgnoreMouseOptions): void;
  /** Makes the overlay, hidden, ahead of its first capture. */
  prepare(): void;
  /** A recording runs: resolves once the region window shows only its frame (undefined without one). */
  lock(): Promise<void> | undefined;
  unlock(): void;
}

export type WindowAction = keyof WindowControls;
export type ControlArgs<A extends WindowAction> = Parameters<WindowControls[A]>;
export type ControlResult<A extends WindowAction> = ReturnType<WindowControls[A]>;

/** The controls of one kind only; every other control works on any kind. */
interface KindOnlyControls {
  prepare: 'shotScreen';
  lock: 'clipScreen';
  unlock: 'clipScreen';
}
type GenericAction = Exclude<WindowAction, keyof KindOnlyControls>;

/** The kinds a control may name; 'sender' is the sending page's window, whatever its kind. */
export type KindOf<A extends WindowAction> = A extends keyof KindOnlyControls ? KindOnlyControls[A] : WindowKind | 'sender';

/**
 * The window a control or a close reaches. A kind alone names the window its slot holds. With the sending
 * page's id, a kind held by page names that page's window when it is of the kind (other kinds still their
 * slot's), and 'sender' that page's window whatever its kind.
 */
export type WindowTarget<K extends WindowKind | 'sender' = WindowKind | 'sender'> =
  | Exclude<K, 'sender'>
  | { readonly kind: K; readonly pageId: number };

export type ControlOp = <A extends WindowAction>(
  target: WindowTarget<KindOf<A>>,
  action: A,
  ...args: ControlArgs<A>
) => ControlResult<A> | undefined;

// ---------------------------------------------------------------------------------------------------------
// How every kind does the controls

/** The window a control reached. */
export interface Reached {
  /** Names the control in console lines: "<action> <kind>". */
  readonly name: string;
  readonly live: boolean;
  /** Runs `fn` on the live window; a failure of the window system is a console line. */
  on<T>(fn: (w: WindowHandle) => T): T | undefined;
  /** Makes the kind's window when the kind is held in a slot. */
  make(): void;
  readonly console: Pick<ConsolePort, 'error'>;
}

const bounds = (w: WindowHandle): WinBounds => {
  const { x, y, width, height } = w.getBounds();
  return { x, y, width, height };
};

export const genericControls: {
  readonly [A in GenericAction]: (at: Reached, ...args: ControlArgs<A>) => ControlResult<A> | undefined;
} = {
  show: (at) => void at.on((w) => w.show()),
  hide: (at) => void at.on((w) => w.hide()),
  minimize: (at) => void at.on((w) => w.minimize()),
  maximize: (at) => void at.on((w) => w.maximize()),
  unmaximize: (at) => void at.on((w) => w.unmaximize()),
  focus(at) {
    if (!at.live) return at.make();
    at.on((w) => {
      if (w.isMinimized()) w.restore();
      if (!w.isVisible()) w.show();
      w.focus();
    });
  },
  getBounds: (at) => at.on(bounds),
  setBounds(at, given) {
    const next: Partial<WinBounds> = {};
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const value = given[key];
      if (value === undefined) continue;
      next[key] = key === 'width' || key === 'height' ? Math.max(1, Math.round(value)) : Math.round(value);
    }
    if (Object.keys(next).length === 0) {
      at.console.error(`${at.name}: no bounds given; ignored`);
      return;
    }
    at.on((w) => w.setBounds(next));
  },
  setAlwaysOnTop(at, flag) {
    at.on((w) => w.setAlwaysOnTop(flag));
    return flag;
  },
  toggleAlwaysOnTop(at) {
    const next = !at.on((w) => w.isAlwaysOnTop());
    at.on((w) => w.setAlwaysOnTop(next));
    return next;
  },
  ignoreMouse(at, flag, options) {
    const forward = options?.forward;
    at.on((w) => (forward !== undefined ? w.setIgnoreMouseEvents(flag, { forward }) : w.setIgnoreMouseEvents(flag)));
  },
};

// ---------------------------------------------------------------------------------------------------------
// Kinds with steps of their own

/** What a kind's own module does its way; everything it leaves out runs from the kind's row. */
export interface KindBehaviour {
  /** Where a new window goes; without it, centred. */
  position?(): { x: number; y: number };
  /** Steps once the window is made and its page is loading. */
  created?(win: WindowHandle): void;
  open?(options: WinOptions | null | undefined): void | Promise<void>;
  close?(): void;
  controls?: { readonly [A in WindowAction]?: (...args: ControlArgs<A>) => ControlResult<A> | undefined };
}

export interface WindowDeps {
  /** PNG data URL of the primary display at its physical size, or undefined when the capture failed. */
  capturePrimaryDisplay(): Promise<string | undefined>;
  /** Opens an https address in the system's default browser. */
  openInBrowser(url: string): void | Promise<void>;
  /** How long a freshly made overlay may take to subscribe to its image before the capture is dropped. */
  overlaySubscribeTimeoutMs: number;
  /** Told each time the overlay is shown or hidden (the Escape shortcut is held only while it shows). */
  overlayVisibility(visible: boolean): void;
}

/** What the manager gives the kinds' own modules. */
export interface WindowContext {
  readonly platform: Platform;
  readonly deps: WindowDeps;
  /** The window the slot holds, live or not (to tell whether a window is still the slot's). */
  held(kind: SlotKind): WindowHandle | undefined;
  live(kind: SlotKind): WindowHandle | undefined;
  /** Runs `fn` on the window when it is alive; a failure of the window system is a console line. */
  on<T>(win: WindowHandle | undefined, name: string, fn: (w: WindowHandle) => T): T | undefined;
  /** Makes a window of the kind (into its slot, for kinds held in one). */
  make(kind: WindowKind, options?: WinOptions | null): WindowHandle;
  open(kind: WindowKind, options?: WinOptions | null): void | Promise<void>;
  close(target: WindowTarget): void;
  control: ControlOp;
  /** Open and close as the kind's row says, without the kind's own steps. */
  readonly byRow: {
    open(kind: WindowKind, options?: WinOptions | null): void;
    close(target: WindowTarget): void;
  };
}
