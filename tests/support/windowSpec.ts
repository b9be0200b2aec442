// The window a test asks the window system for: an ordinary framed, resizable 400 × 300 window that shows at
// once, with every window flag set; a test names only what it changes.
import type { WindowSpec } from '../../shell/platform/ports.js';

export function windowSpec(winSpec: Partial<WindowSpec> = {}): WindowSpec {
  return {
    kind: 'test',
    title: 'Quorlyn test',
    icon: '',
    preload: '',
    width: 400,
    height: 300,
    show: true,
    frame: true,
    titleBarHidden: false,
    autoHideMenuBar: true,
    transparent: false,
    movable: true,
    resizable: true,
    maximizable: true,
    fullscreenable: true,
    fullscreen: false,
    simpleFullscreen: false,
    alwaysOnTop: false,
    skipTaskbar: false,
    hasShadow: true,
    ...winSpec,
  };
}
