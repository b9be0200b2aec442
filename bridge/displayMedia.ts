// Old path kept for tests/** (a page script they bundle) until they import bridge/page/displayMedia.
export { installDisplayMedia } from './page/displayMedia.js';
