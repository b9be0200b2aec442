// One entry of the picture list that the pointer can drag to another place. Only the pointer sorts: a drag
// starts after 10 px of movement with the button held, so shorter movements stay clicks.
import type { CSSProperties, ReactElement } from 'react';
import { useSortable } from '@dnd-kit/sortable';

/** How far the pointer moves with the button held before a drag begins. */
export const dragStartDistance = 10;

export function SortableItem({ uid, children }: { uid: string; children: ReactElement }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: uid });
  const style: CSSProperties = {
    transform: transform ? `translate3d(${Math.round(transform.x)}px, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    cursor: 'move',
    position: 'relative',
    zIndex: isDragging ? 2 : undefined,
  };
  // no keyboard sorting: the item stays out of the tab order, its own controls keep theirs
  const { tabIndex: _tabIndex, ...pointerAttributes } = attributes;
  return (
    <div ref={setNodeRef} style={style} className={isDragging ? 'spliceItem is-dragging' : 'spliceItem'} data-uid={uid} {...pointerAttributes} {...listeners}>
      {children}
    </div>
  );
}
