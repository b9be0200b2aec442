// The splice panel that the splice page and the GIF editor's splice dialog host.
export { SpliceImg, SpliceImg as spliceImg, type SpliceImgProps } from './SpliceImg';
export { spliceAccept } from './PictureList';
export type { SpliceItem } from './pictures';
export { placeOf, stackPositionOf, surfaceSizeOf, moveItem, defaultSpacing } from './layout';
