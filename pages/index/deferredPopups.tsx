// The home window is drawn first without its pop-ups, which come right after (popups.ts). Until they are
// there each pop-up's place holds its button alone, and a click on a click-opened menu's button is kept:
// the menu opens as soon as it arrives. A pointer already resting on a button meets that button's pop-up
// when it arrives too: Chromium tells the new button that the pointer is over it.
import { cloneElement, isValidElement, useEffect, useState, type ReactNode } from 'react';
import type { DropdownProps, ModalFuncProps, TooltipProps } from 'antd';
import { afterFirstPaint } from '../common/afterFirstPaint';

type Popups = typeof import('./popups');

let loading: Promise<Popups> | undefined;

/** The pop-ups' module, loaded once per page. */
function loadPopups(): Promise<Popups> {
  loading ??= import('./popups');
  return loading;
}

/** Until the pop-ups are there: the button alone. */
function PlainTooltip({ children }: TooltipProps): ReactNode {
  return children;
}

/** Until the pop-ups are there: the button alone; for a menu that opens on click, its click asks for it open. */
function PlainDropdown({ children, trigger, open, onOpenChange }: DropdownProps): ReactNode {
  if (!trigger?.includes('click') || !onOpenChange || !isValidElement<{ onClick?: () => void }>(children)) return children;
  return cloneElement(children, { onClick: () => onOpenChange(!open, { source: 'trigger' }) });
}

/** Shows a confirmation dialog, once the pop-ups are there. */
export function confirmDialog(props: ModalFuncProps): void {
  loadPopups().then(
    ({ Modal }) => Modal.confirm(props),
    (error: unknown) => console.error('home: the dialog could not be shown', error),
  );
}

export interface DeferredPopups {
  Tooltip: Popups['Tooltip'] | typeof PlainTooltip;
  Dropdown: Popups['Dropdown'] | typeof PlainDropdown;
  /** The pop-ups are there, or could not be loaded (that is logged and the buttons work on without them). */
  settled: boolean;
}

/** The pop-up components for this render: antd's once loaded, after the window's first frame; the plain ones until then. */
export function useDeferredPopups(): DeferredPopups {
  const [state, setState] = useState<{ popups?: Popups; settled: boolean }>({ settled: false });
  useEffect(() => {
    afterFirstPaint(() => {
      loadPopups().then(
        (popups) => setState({ popups, settled: true }),
        (error: unknown) => {
          console.error('home: the pop-ups could not be loaded', error);
          setState({ settled: true });
        },
      );
    });
  }, []);
  return {
    Tooltip: state.popups?.Tooltip ?? PlainTooltip,
    Dropdown: state.popups?.Dropdown ?? PlainDropdown,
    settled: state.settled,
  };
}
