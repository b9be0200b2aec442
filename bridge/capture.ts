// Old path kept for tests/** until they import bridge/contract/capture.
export * from './contract/capture.js';
