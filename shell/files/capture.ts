// Screen captures for the screenshot overlay and for pages that ask for one, and the capture source from
// which recording pages open a live stream of the primary screen. The overlay is given the host's one-time
// address of the screen's pixels where the host has one (no image is encoded on the way to the screen);
// a PNG still is made only where a data URL is asked for, or where the host has no such road.
import type { CapturePort, ConsolePort, ScreenPort, ScreenSource } from '../platform/ports.js';

export interface CaptureDeps {
  screen: ScreenPort;
  capture: CapturePort;
  console: ConsolePort;
}

/** The primary display's size in physical pixels; the products keep their fractions. */
function primaryDisplaySize(screen: ScreenPort): { width: number; height: number } {
  const d = screen.getPrimaryDisplay();
  return { width: d.bounds.width * d.scaleFactor, height: d.bounds.height * d.scaleFactor };
}

function sameDisplay(displayId: string, primaryId: number): boolean {
  return Number.parseInt(displayId, 10) === primaryId;
}

export function createCapture(deps: CaptureDeps) {
  /** A PNG data URL of the primary display at its physical size; undefined when the capture fails. */
  async function capturePrimaryDisplay(): Promise<string | undefined> {
    const primary = deps.screen.getPrimaryDisplay();
    const size = primaryDisplaySize(deps.screen);
    let stills;
    try {
      stills = await deps.capture.getScreenStills(size);
    } catch (error) {
      deps.console.error('capturePrimaryDisplay :', error);
      return undefined;
    }
    const still = stills.find((s) => sameDisplay(s.displayId, primary.id)) ?? stills[0];
    if (!still) {
      deps.console.error('capturePrimaryDisplay : no screen to capture');
      return undefined;
    }
    return `data:image/png;base64,${Buffer.from(still.png).toString('base64')}`;
  }

  /**
   * The capture the overlay shows: the host's one-time address of the primary display's pixels, else (no
   * such road, or it failed) a PNG data URL; undefined when the screen cannot be captured at all.
   */
  async function captureForOverlay(): Promise<string | undefined> {
    const offerScreens = deps.capture.offerScreens?.bind(deps.capture);
    if (!offerScreens) return capturePrimaryDisplay();
    const primary = deps.screen.getPrimaryDisplay();
    try {
      const offers = await offerScreens(primaryDisplaySize(deps.screen));
      const offer = offers.find((o) => sameDisplay(o.displayId, primary.id)) ?? offers[0];
      if (offer) return offer.address;
      deps.console.error('captureForOverlay : no screen to capture; trying a still');
    } catch (error) {
      deps.console.error('captureForOverlay : the screen could not be handed over as it is; trying a still:', error);
    }
    return capturePrimaryDisplay();
  }

  /** The primary screen's capture source; no fallback to another screen. */
  async function getPrimaryCaptureSource(): Promise<ScreenSource | undefined> {
    const primary = deps.screen.getPrimaryDisplay();
    try {
      const sources = await deps.capture.getScreenSources();
      return sources.find((s) => sameDisplay(s.displayId, primary.id));
    } catch (error) {
      deps.console.error('getPrimaryCaptureSource :', error);
      return undefined;
    }
  }

  return { capturePrimaryDisplay, captureForOverlay, getPrimaryCaptureSource };
}
