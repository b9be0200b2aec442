// Where each picture of a splice goes, which one lies on top, and how large the surface gets. Picture i
// (from 0, in list order) starts i × spacing pixels further down (vertical) or further right (horizontal)
// than the first; pictures keep their natural size.

export interface PictureSize {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Spacing a panel starts with and returns to on reset. */
export const defaultSpacing = 35;
/** What the window keeps beside (the list column) and above (the controls) an empty surface. */
const emptySurfaceMargin = { width: 400, height: 180 } as const;

/** Top-left corner of picture `index`. */
export function placeOf(index: number, spacing: number, vertical: boolean): Point {
  const offset = index * spacing;
  return vertical ? { x: 0, y: offset } : { x: offset, y: 0 };
}

/**
 * Stacking position of picture `index` among `count` (0 is the bottom): forward puts the first picture on
 * top and each later one under the one before; reverse puts the last on top.
 */
export function stackPositionOf(index: number, count: number, forward: boolean): number {
  return forward ? count - index - 1 : index;
}

/** Size of the surface that holds every picture at its place. */
export function surfaceSizeOf(sizes: readonly PictureSize[], spacing: number, vertical: boolean): PictureSize {
  let width = 0;
  let height = 0;
  sizes.forEach((size, index) => {
    const at = placeOf(index, spacing, vertical);
    width = Math.max(width, vertical ? size.width : size.width + at.x);
    height = Math.max(height, vertical ? size.height + at.y : size.height);
  });
  return { width, height };
}

/** The surface of an empty splice: the window less the list column and the control rows, never below 1 px. */
export function emptySurfaceSize(view: { innerWidth: number; innerHeight: number }): PictureSize {
  return {
    width: Math.max(1, Math.floor(view.innerWidth - emptySurfaceMargin.width)),
    height: Math.max(1, Math.floor(view.innerHeight - emptySurfaceMargin.height)),
  };
}

/**
 * The list after a drag of item `activeId` released over item `overId`: the dragged item takes the other's
 * index and the items between shift by one. Released over itself or over no item, the list stays as it is
 * (the same array).
 */
export function moveItem<T extends { uid: string }>(list: readonly T[], activeId: string, overId: string | null | undefined): readonly T[] {
  if (overId == null || overId === activeId) return list;
  const from = list.findIndex((item) => item.uid === activeId);
  const to = list.findIndex((item) => item.uid === overId);
  if (from < 0 || to < 0) return list;
  const moved = list.slice();
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item!);
  return moved;
}
