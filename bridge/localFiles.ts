// Old path kept for tests/** (a page script they bundle) until they import bridge/page/localFiles.
export { installLocalFiles } from './page/localFiles.js';
