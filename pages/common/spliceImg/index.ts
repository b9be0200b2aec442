// The splice panel that the splice page and the GIF editor's splice dialog host.
export { SpliceImg } from './SpliceImg';
export type { SpliceItem } from './pictures';
