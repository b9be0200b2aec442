// The real clock and console of a Node process, for hosts that run the shell outside tests.
import type { ClockPort, ConsolePort, TimerHandle } from './ports.js';

export const nodeClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number): TimerHandle => setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const nodeConsole: ConsolePort = {
  log: (...args: unknown[]) => console.log(...args),
  error: (...args: unknown[]) => console.error(...args),
};
