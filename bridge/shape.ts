// Old path kept for tests/** (a page script they bundle) until they import bridge/page/shape.
export { startWindowShape } from './page/shape.js';
