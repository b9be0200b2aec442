// The screenshot overlay: made hidden at start-up and only ever hidden afterwards (its row closes it so).
// Opening it captures the screen first, waits for a fresh page to subscribe, then sends the image and
// shows it; a hide that comes meanwhile wins, so a capture it overtook shows nothing.
import { eventChannel, sendEvent } from '../messages/events.js';
import type { KindBehaviour, WindowContext } from './controls.js';

const SHOW_WIN = eventChannel('ss:show-win');
const KIND = 'shotScreen';

export function overlayBehaviour(ctx: WindowContext): KindBehaviour {
  const { console: out } = ctx.platform;
  const { deps } = ctx;
  /** Moves on with every hide: a capture still running when the overlay is hidden is not shown afterwards. */
  let turn = 0;

  async function open(): Promise<void> {
    const started = turn;
    let image: string | undefined;
    try {
      image = await deps.capturePrimaryDisplay();
    } catch (err) {
      out.error('capturePrimaryDisplay:', err);
      image = undefined;
    }
    if (typeof image !== 'string' || image === '') {
      out.error(`open ${KIND}: the screen capture gave no image; the overlay stays hidden`);
      return;
    }
    if (started !== turn) return;
    const win = ctx.live(KIND) ?? ctx.make(KIND);
    // A freshly made overlay has not subscribed yet, and an event sent before that is lost.
    let ready = false;
    try {
      ready = await win.whenSubscribed(SHOW_WIN, deps.overlaySubscribeTimeoutMs);
    } catch (err) {
      out.error(`open ${KIND}:`, err);
    }
    if (!ready) {
      out.error(`open ${KIND}: the screenshot overlay was not ready within ${deps.overlaySubscribeTimeoutMs} ms; the capture is dropped`);
      return;
    }
    if (started !== turn) return;
    ctx.on(win, `open ${KIND}`, (w) => {
      sendEvent(w, SHOW_WIN, image);
      w.show();
      deps.overlayVisibility(true);
    });
  }

  return {
    created(win) {
      win.maximize();
      win.setFullScreen(true);
      // An overlay that ends while it shows (its page process gone, closed by the window system) is hidden
      // by nobody, so the Escape shortcut it held would stay taken from every other program.
      win.on('closed', () => {
        if (ctx.held(KIND) === win) deps.overlayVisibility(false);
      });
    },
    open,
    controls: {
      hide() {
        turn++;
        ctx.on(ctx.held(KIND), `hide ${KIND}`, (w) => {
          sendEvent(w, 'ss:hide-win');
          w.hide();
          deps.overlayVisibility(false);
        });
      },
      prepare() {
        if (!ctx.live(KIND)) ctx.make(KIND);
      },
    },
  };
}
