// The shell's entry point. Until the desktop host is wired in, the shell runs on the in-memory platform
// with a real clock and console: it makes its app folder, configuration and log, "creates" its windows,
// and waits for SIGINT or SIGTERM.
import os from 'node:os';
import { createApp, type App } from './app.js';
import { createMemoryPlatform } from './platform/memory/index.js';
import { nodeClock, nodeConsole } from './platform/node.js';

const memory = createMemoryPlatform({ home: os.homedir(), argv: process.argv });
const platform = { ...memory, clock: nodeClock, console: nodeConsole };
const keepAlive = setInterval(() => {}, 1 << 30);
let app: App | undefined;

async function end(code: number): Promise<void> {
  clearInterval(keepAlive);
  await app?.stop();
  process.exit(code);
}

// The memory platform only records an exit; make it a real one.
const recordExit = memory.app.exit.bind(memory.app);
memory.app.exit = (code) => {
  recordExit(code);
  void end(code);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void end(0));

app = createApp(platform);
memory.app.fireReady();
await app.start();
if (app.shell.isPrimary) nodeConsole.log('No desktop host is available yet: windows exist in memory only.');
