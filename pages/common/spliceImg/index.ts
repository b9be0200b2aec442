// The splice panel that the splice page and the GIF editor's splice dialog host.
export { SpliceImg, SpliceImg as spliceImg, spliceAccept, type SpliceImgProps } from './SpliceImg';
export type { SpliceItem } from './pictures';
export { placeOf, stackPositionOf, surfaceSizeOf, moveItem, defaultSpacing } from './layout';
