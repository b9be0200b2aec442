// The shell's message handling: the router that receives the pages' calls, the handlers of every
// channel, and the operations they run.
export { createMessageRouter, type MessageRouter } from './router.js';
export { registerMessageHandlers } from './handlers.js';
export {
  completeShellOps,
  notAvailableOps,
  type PartialShellOps,
  type ShellOps,
} from './ops.js';
