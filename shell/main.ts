// The shell's entry point. Until the desktop host is wired in, the shell runs on the in-memory platform
// with a real clock and console: it makes its app folder, configuration and log, "creates" its windows,
// and waits for SIGINT or SIGTERM.
import os from 'node:os';
import { createMemoryPlatform } from './platform/memory/index.js';
import { nodeClock, nodeConsole } from './platform/node.js';
import { createShell, type Shell } from './startup.js';
import { createWindowManager } from './windows/manager.js';

const memory = createMemoryPlatform({ home: os.homedir(), argv: process.argv });
const platform = { ...memory, clock: nodeClock, console: nodeConsole };
const keepAlive = setInterval(() => {}, 1 << 30);
let shell: Shell | undefined;

async function end(code: number): Promise<void> {
  clearInterval(keepAlive);
  shell?.stop();
  await shell?.whenConfigWritten();
  process.exit(code);
}

// The memory platform only records an exit; make it a real one.
const recordExit = memory.app.exit.bind(memory.app);
memory.app.exit = (code) => {
  recordExit(code);
  void end(code);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void end(0));

const windows = createWindowManager(platform);
shell = createShell(platform, {
  prepareShotScreenWin: () => windows.prepareShotScreenWin(),
  openMainWin: () => windows.openMainWin(),
  focusMainWin: () => windows.focusMainWin(),
});

memory.app.fireReady();
await shell.start();
if (shell.isPrimary) nodeConsole.log('No desktop host is available yet: windows exist in memory only.');
