// The shell's message handling: the router that receives the pages' calls, the handlers of every
// channel, and the operations they run.
export { createMessageRouter, type MessageRouter } from './router.js';
export { registerMessageHandlers } from './handlers.js';
export {
  completeShellOps,
  notAvailableOps,
  pathChannels,
  type PartialShellOps,
  type ShellOps,
  type WindowOps,
  type WindowPaths,
} from './ops.js';
