// The region window and its recorder bar, a pair: the region opens with its bar, which sits under it; the
// bar's minimise, restore and close take the region along; hiding or minimising the region takes the bar
// along. While a recording runs the region is locked: it stays put, clicks go through it, and the screen
// shows nothing of it but its frame.
import { sendEvent } from '../messages/events.js';
import type { WindowHandle } from '../platform/ports.js';
import type { KindBehaviour, WindowContext } from './controls.js';
import { windowKinds } from './kinds.js';

/** The region page's frame along each edge (logical pixels), all that the region window shows while recording. */
const REGION_FRAME_WIDTH = 2;

export function regionBehaviours(ctx: WindowContext): { clipScreen: KindBehaviour; recorderScreen: KindBehaviour } {
  const { console: out } = ctx.platform;
  const region = () => ctx.held('clipScreen');
  const bar = () => ctx.held('recorderScreen');

  function barPosition(): { x: number; y: number } {
    const size = windowKinds.recorderScreen.size;
    const under = ctx.control('clipScreen', 'getBounds');
    if (under) return { x: under.x + under.width + 4 - size.width, y: under.y + under.height };
    // No region window to sit under: centred along the bottom of the primary work area.
    const area = ctx.platform.screen.getPrimaryDisplay().workArea;
    return { x: area.x + Math.round((area.width - size.width) / 2), y: area.y + area.height - size.height };
  }

  function attachBarHooks(made: WindowHandle): void {
    made.on('restore', () => void ctx.control('clipScreen', 'show'));
    made.on('minimize', () => void ctx.control('clipScreen', 'minimize'));
    // Only the bar in the slot takes the region window with it: a bar replaced by a newer one whose close
    // arrives late must not close the newer pair's region window.
    const closeRegion = () => {
      if (bar() === made) ctx.close('clipScreen');
    };
    made.on('close', closeRegion);
    made.on('closed', closeRegion);
  }

  const minimizeBar = () =>
    void ctx.on(bar(), 'minimize recorderScreen', (w) => {
      if (!w.isMinimized()) w.minimize();
    });

  /** The bar's minimise hook comes back here; the flag keeps a window system that re-reports from looping. */
  let minimizingPair = false;
  function minimizePair(): void {
    if (minimizingPair) return;
    minimizingPair = true;
    try {
      ctx.on(region(), 'minimize clipScreen', (w) => {
        if (!w.isMinimized()) w.minimize();
      });
      minimizeBar();
    } finally {
      minimizingPair = false;
    }
  }

  /** The region's look while a recording runs: fixed, click-through (mouse moves still reach it) and told so. */
  function setRecording(recording: boolean): Promise<void> | undefined {
    const name = recording ? 'lock clipScreen' : 'unlock clipScreen';
    ctx.on(region(), name, (w) => w.setMovable(!recording));
    ctx.on(region(), name, (w) => w.setResizable(!recording));
    ctx.on(region(), name, (w) => (recording ? w.setIgnoreMouseEvents(true, { forward: true }) : w.setIgnoreMouseEvents(false)));
    // the window shows its frame alone at once; its page hides its buttons in its own time
    const frameOnly = recording
      ? ctx.on(region(), name, (w) => w.showOnlyFrame(REGION_FRAME_WIDTH))
      : void ctx.on(region(), name, (w) => void w.showOnlyFrame(undefined).catch((err: unknown) => out.error(`${name}:`, err)));
    ctx.on(region(), name, (w) => sendEvent(w, 'cs:set-isPlay', recording));
    return frameOnly;
  }

  return {
    clipScreen: {
      /** The region window first (the bar is placed under it), then the bar with the opener's options. */
      open(options) {
        ctx.byRow.open('clipScreen');
        void ctx.open('recorderScreen', options);
      },
      controls: {
        hide() {
          ctx.on(region(), 'hide clipScreen', (w) => w.hide());
          ctx.on(bar(), 'hide recorderScreen', (w) => w.hide());
        },
        minimize: minimizePair,
        /**
         * Resolves once the screen shows nothing of the region window but its frame; the shell takes the
         * recorder bar's next call only then, so the bar knows from the answer to that call when its
         * frames are clean.
         */
        lock: () => setRecording(true),
        unlock: () => void setRecording(false),
      },
    },
    recorderScreen: {
      position: barPosition,
      created: attachBarHooks,
      close() {
        const closing = ctx.live('recorderScreen');
        ctx.byRow.close('recorderScreen');
        // The bar's close hook takes the region window with it; a window system that reports the close
        // only after the slot was emptied would skip that, so the pair goes here too.
        if (closing) ctx.close('clipScreen');
      },
      controls: { minimize: minimizeBar },
    },
  };
}
