// Screen stills for the screenshot overlay and the capture source from which recording pages open a live
// stream of the primary screen.
import type { CapturePort, ConsolePort, ScreenPort, ScreenSource } from '../platform/ports.js';

export interface CaptureDeps {
  screen: ScreenPort;
  capture: CapturePort;
  console: ConsolePort;
}

/** The primary display's size in physical pixels; the products keep their fractions. */
export function primaryDisplaySize(screen: ScreenPort): { width: number; height: number } {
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

  return { capturePrimaryDisplay, getPrimaryCaptureSource };
}
