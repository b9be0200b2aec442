// The shell's entry point: the whole app on the Chromium desktop host, on the current X display or on a
// private virtual one when there is none.
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.js';
import { createChromiumPlatform } from './platform/chromium/index.js';
import { createHostServices } from './platform/chromium/services/index.js';
import { nodeConsole } from './platform/node.js';

// build/shell/main.js → the installation's root, which holds "dist" (pages) and "build/bridge".
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// A failure nobody waited for is written down; it never ends the app (and the captures in its windows).
process.on('unhandledRejection', (reason) => {
  nodeConsole.error('An operation failed and nothing was waiting for it:', reason);
});

try {
  const platform = await createChromiumPlatform({
    pagesDir: join(root, 'dist'),
    preloadPath: join(root, 'build', 'bridge', 'preload.js'),
    builtCodeCacheDir: join(root, 'build', 'code-cache'),
    iconPath: join(root, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
    argv: process.argv,
    home: os.homedir(),
    services: createHostServices,
  });
  const app = createApp(platform);
  // The way out: shortcuts given up and configuration writes finished before the browser closes.
  const exit = platform.app.exit.bind(platform.app);
  platform.app.exit = (code: number) => {
    void app.stop().finally(() => exit(code));
  };
  await app.start();
} catch (error) {
  nodeConsole.error('Quorlyn could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}
