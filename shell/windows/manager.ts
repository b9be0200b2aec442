// The shell's windows. Every kind runs from its row in kinds.ts: how it is made, how many are held and how a
// page reaches them, what closing one does. Three generic operations serve every kind: `open(kind)`,
// `close(target)` and `control(target, action)`; the kinds with steps of their own give them through their
// modules (overlay.ts: the screenshot overlay; region.ts: the region window and its recorder bar). The
// sequences that messages, the tray and the shortcuts run are a table too (paths.ts). Everything runs on the
// shell's one event thread; an operation whose window is missing or destroyed does nothing, and no
// operation throws: a failure is a console line that names it ("<action> <kind>:").
import type { CursorPoint } from '../../bridge/contract/channels.js';
import type { Platform, Size, WindowHandle, WindowOpenDecision } from '../platform/ports.js';
import {
  genericControls,
  type ControlOp,
  type KindBehaviour,
  type Reached,
  type WindowAction,
  type WindowContext,
  type WindowDeps,
  type WindowTarget,
} from './controls.js';
import { buildWindowSpec, SLOT_KINDS, windowKinds, type SlotKind, type WindowKind } from './kinds.js';
import { overlayBehaviour } from './overlay.js';
import { windowPaths, type PathStep, type PathTrigger } from './paths.js';
import { buildPageQuery, type WinOptions } from './query.js';
import { regionBehaviours } from './region.js';

export type { WindowAction, WindowDeps, WindowTarget } from './controls.js';
export type { SlotKind } from './kinds.js';

type WindowSlots = Record<SlotKind, WindowHandle | undefined>;

type Options = WinOptions | null | undefined;

/** One function per trigger of the window sequences; message handlers, tray and shortcuts call these. */
export type WindowPaths = { readonly [T in PathTrigger]: (options?: Options) => void | Promise<void> };

const deny = (): WindowOpenDecision => ({ action: 'deny' });

const isSlotKind = (kind: WindowKind): kind is SlotKind => windowKinds[kind].held !== 'byPage';
const kindOf = (target: WindowTarget): WindowKind | 'sender' => (typeof target === 'string' ? target : target.kind);

export function createWindowManager(platform: Platform, deps: Partial<WindowDeps> = {}) {
  const { console: out } = platform;
  const d: WindowDeps = {
    capturePrimaryDisplay: async () => {
      out.log('capturePrimaryDisplay is not available yet');
      return undefined;
    },
    openInBrowser: () => {
      out.log('openInBrowser is not available yet');
    },
    overlaySubscribeTimeoutMs: 3000,
    overlayVisibility: () => {},
    ...deps,
  };

  const slots = Object.fromEntries(SLOT_KINDS.map((kind) => [kind, undefined])) as WindowSlots;

  const live = (win: WindowHandle | undefined): WindowHandle | undefined =>
    win && !win.isDestroyed() ? win : undefined;

  /** Runs `fn` on the window when it is alive; a failure of the window system is written to the console. */
  function on<T>(win: WindowHandle | undefined, name: string, fn: (w: WindowHandle) => T): T | undefined {
    const w = live(win);
    if (!w) return undefined;
    try {
      return fn(w);
    } catch (err) {
      out.error(`${name}:`, err);
      return undefined;
    }
  }

  /** Runs an operation so that nothing it does can throw at its caller; a failure is a console line. */
  function guarded<R>(name: string, fn: () => R): R | undefined {
    try {
      const result = fn();
      if (result instanceof Promise) {
        return result.catch((err: unknown) => {
          out.error(`${name}:`, err);
          return undefined;
        }) as R;
      }
      return result;
    } catch (err) {
      out.error(`${name}:`, err);
      return undefined;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Making a window

  function openLinkInBrowser(details: { url: string }): WindowOpenDecision {
    let url: URL | undefined;
    try {
      url = new URL(details.url);
    } catch {
      url = undefined;
    }
    if (url?.protocol === 'https:') {
      const href = url.href;
      try {
        void Promise.resolve(d.openInBrowser(href)).catch((err: unknown) => out.error('openInBrowser:', err));
      } catch (err) {
        out.error('openInBrowser:', err);
      }
    }
    return deny();
  }

  /** A window of the kind as its row says, put in the kind's slot when it has one. */
  function make(kind: WindowKind, options?: Options): WindowHandle {
    const row = windowKinds[kind];
    const own = behaviours[kind];
    const win = platform.windows.create(
      buildWindowSpec(kind, {
        iconPath: platform.resources.iconPath,
        preloadPath: platform.resources.preloadPath,
        workArea: platform.screen.getPrimaryDisplay().workArea,
        options,
        position: own?.position?.(),
      }),
    );
    if (row.topEdge) win.setBounds({ y: 0 });
    if (row.hideMacButtons && platform.app.os === 'darwin') win.setWindowButtonVisibility(false);
    // Installed before the page loads so that no early script slips a window past it.
    win.setWindowOpenHandler(row.linkHandling ? openLinkInBrowser : deny);
    win.loadURL(platform.resources.pageUrl(row.page) + buildPageQuery(kind, options));
    own?.created?.(win);
    if (row.showAgainWhenReady) {
      win.on('ready-to-show', () => {
        if (!win.isDestroyed()) win.show();
      });
    }
    if (isSlotKind(kind)) slots[kind] = win;
    return win;
  }

  // -------------------------------------------------------------------------------------------------------
  // Reaching a window

  function windowOf(target: WindowTarget): WindowHandle | undefined {
    if (typeof target === 'string') return isSlotKind(target) ? slots[target] : undefined;
    if (target.kind === 'sender') return platform.windows.fromPageId(target.pageId);
    if (isSlotKind(target.kind)) return slots[target.kind];
    const win = platform.windows.fromPageId(target.pageId);
    return win?.kind === target.kind ? win : undefined;
  }

  // -------------------------------------------------------------------------------------------------------
  // Open, close and control as the rows say

  /** A kind held one at a time shows its window, made when there is none; the others make a new one. */
  function openByRow(kind: WindowKind, options?: Options): void {
    const win = (windowKinds[kind].held === 'one' ? live(windowOf(kind)) : undefined) ?? make(kind, options);
    on(win, `open ${kind}`, (w) => w.show());
  }

  function closeByRow(target: WindowTarget): void {
    const kind = kindOf(target);
    const closeAs = kind === 'sender' ? 'release' : windowKinds[kind].close;
    if (closeAs === 'hide') {
      control(target, 'hide');
      return;
    }
    const win = windowOf(target);
    on(win, `close ${kind}`, (w) => w.close());
    if (closeAs === 'release' && kind !== 'sender' && isSlotKind(kind) && slots[kind] === win) slots[kind] = undefined;
  }

  const behaviours: Partial<Record<WindowKind, KindBehaviour>> = {};

  function open(kind: WindowKind, options?: Options): void | Promise<void> {
    return guarded(`open ${kind}`, () => (behaviours[kind]?.open ? behaviours[kind].open(options) : openByRow(kind, options)));
  }

  function close(target: WindowTarget): void {
    const kind = kindOf(target);
    const own = kind === 'sender' ? undefined : behaviours[kind]?.close;
    guarded(`close ${kind}`, () => (own ? own() : closeByRow(target)));
  }

  type AnyControl = (...args: unknown[]) => unknown;
  type AnyGeneric = (at: Reached, ...args: unknown[]) => unknown;

  const control: ControlOp = (target, action, ...args) => {
    const kind = kindOf(target);
    const name = `${action} ${kind}`;
    return guarded(name, () => {
      const own = kind === 'sender' ? undefined : (behaviours[kind]?.controls?.[action] as AnyControl | undefined);
      if (own) return own(...args);
      const generic = (genericControls as Partial<Record<WindowAction, AnyGeneric>>)[action];
      if (!generic) {
        out.error(`${name}: no such control for this kind; ignored`);
        return undefined;
      }
      const win = windowOf(target);
      const reached: Reached = {
        name,
        live: live(win) !== undefined,
        on: (fn) => on(win, name, fn),
        make: () => {
          if (kind !== 'sender' && isSlotKind(kind)) make(kind);
        },
        console: out,
      };
      return generic(reached, ...args);
    }) as never;
  };

  const ctx: WindowContext = {
    platform,
    deps: d,
    held: (kind) => slots[kind],
    live: (kind) => live(slots[kind]),
    on,
    make,
    open,
    close,
    control,
    byRow: { open: openByRow, close: closeByRow },
  };
  Object.assign(behaviours, { shotScreen: overlayBehaviour(ctx), ...regionBehaviours(ctx) });

  // -------------------------------------------------------------------------------------------------------
  // The sequences: each trigger's steps in order; a wait runs the rest later.

  function run(steps: readonly PathStep[], options: Options): void | Promise<void> {
    let last: void | Promise<void> = undefined;
    for (const [i, step] of steps.entries()) {
      last = undefined;
      if (step[0] === 'wait') {
        const rest = steps.slice(i + 1);
        platform.clock.setTimeout(() => void run(rest, options), step[1]);
        return undefined;
      }
      if (step[0] === 'open') last = open(step[1], options);
      else if (step[0] === 'close') close(step[1]);
      else (control as (target: WindowTarget, action: WindowAction) => unknown)(step[1], step[0]);
    }
    return last;
  }

  const paths = Object.freeze(
    Object.fromEntries(
      Object.entries(windowPaths).map(([trigger, steps]) => [trigger, (options?: Options) => run(steps, options)]),
    ),
  ) as WindowPaths;

  // -------------------------------------------------------------------------------------------------------
  // Screen

  const getCursorPoint = (): CursorPoint | undefined =>
    guarded('getCursorPoint', () => {
      const { x, y } = platform.screen.getCursorScreenPoint();
      return { x, y };
    });

  /** Physical pixels: the logical size times the scale factor, fractions kept. */
  const getPrimaryDisplaySize = (): Size | undefined =>
    guarded('getPrimaryDisplaySize', () => {
      const { bounds, scaleFactor } = platform.screen.getPrimaryDisplay();
      return { width: bounds.width * scaleFactor, height: bounds.height * scaleFactor };
    });

  return {
    open,
    close,
    control,
    paths,
    getCursorPoint,
    getPrimaryDisplaySize,
    /** Makes a window of the kind as its row says, without showing it (it may throw). */
    create: make,
    /** The held windows; a slot may hold a destroyed window, which every operation treats as empty. */
    slots: slots as Readonly<WindowSlots>,
    /** The live window of a slot, or undefined (for parts that send to held windows). */
    liveWindow: (kind: SlotKind): WindowHandle | undefined => live(slots[kind]),
  };
}

/**
 * Derived from the returned object, so an operation added to `ops` appears in the type without a
 * second declaration.
 */
export type WindowManager = ReturnType<typeof createWindowManager>;
