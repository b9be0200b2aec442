// What the bridge sends the host while a window is dragged or resized by its drag areas: the host moves
// or resizes the window itself, without the shell.

export type DragPhase = 'start' | 'resize' | 'move' | 'end';

/** The edge or corner of a window that a resize moves (the opposite one stays). */
export type ResizeEdge = 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const RESIZE_EDGES: readonly ResizeEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];

/** What the bridge hands the host's binding during a drag; the host handles it without the shell. */
export type DragCall =
  | {
      kind: 'drag';
      channel: 'start' | 'move' | 'end';
      /** The pointer on the screen (CSS pixels). */
      args: [number, number];
    }
  | {
      kind: 'drag';
      channel: 'resize';
      /** The pointer on the screen (CSS pixels) and the edge being moved. */
      args: [number, number, ResizeEdge];
    };
