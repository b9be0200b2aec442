// Tests start the same Chromium the desktop host starts.
export { chromiumArgs, findChromium } from '../../shell/platform/chromium/browser.js';
