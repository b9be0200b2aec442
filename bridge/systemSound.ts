// Old path kept for tests/** until they import bridge/contract/systemSound.
export * from './contract/systemSound.js';
