// The home window is drawn first without its pop-ups, which come right after (popups.ts). Until they are
// there each pop-up's place holds its button alone, which keeps what the user does to it: a pointer resting
// on a tooltip's button shows the tooltip when it arrives, and a menu asked for (a click, or the pointer on
// a hover menu's button) opens as soon as it is there.
import { cloneElement, createContext, isValidElement, startTransition, use, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import type { DropdownProps, ModalFuncProps, TooltipProps } from 'antd';
import { afterFirstPaint } from '../common/afterFirstPaint';

type Popups = typeof import('./popups');

let loading: Promise<Popups> | undefined;

/** The pop-ups' module, loaded once per page. */
function loadPopups(): Promise<Popups> {
  loading ??= import('./popups');
  return loading;
}

/** The loaded pop-ups, for `Tooltip` and `Dropdown` below; undefined while they load. */
export const LoadedPopups = createContext<Popups | undefined>(undefined);

/** The pop-ups, loaded in the task after the window's first frame; `settled` once they are there or have failed (logged). */
export function useDeferredPopups(): { popups: Popups | undefined; settled: boolean } {
  const [state, setState] = useState<{ popups?: Popups; settled: boolean }>({ settled: false });
  useEffect(() => {
    afterFirstPaint(() => {
      loadPopups().then(
        // a transition: the render that brings them in gives way to the user's input and the next frames
        (popups) => startTransition(() => setState({ popups, settled: true })),
        (error: unknown) => {
          console.error('home: the pop-ups could not be loaded, the buttons work on without them', error);
          setState({ settled: true });
        },
      );
    });
  }, []);
  return { popups: state.popups, settled: state.settled };
}

type Pointer = { onClick?: (event: MouseEvent) => void; onMouseEnter?: (event: MouseEvent) => void; onMouseLeave?: (event: MouseEvent) => void };

/** The button alone, with `extra` run after its own handlers. */
function standIn(children: ReactNode, extra: Pointer): ReactNode {
  if (!isValidElement<Pointer>(children)) return children;
  const own = children.props;
  const chained: Pointer = {};
  for (const name of Object.keys(extra) as (keyof Pointer)[]) {
    chained[name] = (event) => {
      own[name]?.(event);
      extra[name]?.(event);
    };
  }
  return cloneElement(children, chained);
}

/** antd's tooltip once loaded; it starts open when the pointer came to rest on its button before. */
export function Tooltip(props: TooltipProps): ReactNode {
  const popups = use(LoadedPopups);
  const [pointed, setPointed] = useState(false);
  if (popups) return <popups.Tooltip defaultOpen={pointed} {...props} />;
  return standIn(props.children, { onMouseEnter: () => setPointed(true), onMouseLeave: () => setPointed(false) });
}

/**
 * antd's menu once loaded. Its `open` is the caller's: before the menu is there, a click on its button (a
 * click menu) or the pointer coming and going (a hover menu) asks for it open or closed through `onOpenChange`.
 */
export function Dropdown(props: DropdownProps & Required<Pick<DropdownProps, 'open' | 'onOpenChange'>>): ReactNode {
  const popups = use(LoadedPopups);
  if (popups) return <popups.Dropdown {...props} />;
  const { children, trigger = ['hover'], open, onOpenChange } = props;
  const ask = (next: boolean) => onOpenChange(next, { source: 'trigger' });
  return standIn(children, trigger.includes('click') ? { onClick: () => ask(!open) } : { onMouseEnter: () => ask(true), onMouseLeave: () => ask(false) });
}

/** Shows a confirmation dialog, once the pop-ups are there. */
export function confirmDialog(props: ModalFuncProps): void {
  loadPopups().then(
    ({ Modal }) => Modal.confirm(props),
    (error: unknown) => console.error('home: the dialog could not be shown', error),
  );
}
