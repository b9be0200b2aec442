// Screen capture: one still per display of the memory screen, each a single colour.
import type { CapturePort, ScreenSource, ScreenStill, Size } from '../ports.js';
import { solidPng } from '../../files/png.js';
import type { MemoryScreen } from './screen.js';

/** Each screen's still is one colour: display id 1 red, 2 green, 3 blue, others grey. */
export function displayColour(displayId: string): [number, number, number, number] {
  return (
    ({ '1': [255, 0, 0, 255], '2': [0, 255, 0, 255], '3': [0, 0, 255, 255] } as Record<string, [number, number, number, number]>)[
      displayId
    ] ?? [128, 128, 128, 255]
  );
}

export class MemoryCapture implements CapturePort {
  readonly requests: Size[] = [];
  /** Set to make the next calls fail. */
  failure?: Error;
  /** Overrides the display ids the capture facility reports (default: the screen's displays). */
  ids?: string[];
  /** The host's road for the overlay's capture, when a test gives one (none by default: stills are sent). */
  offerScreens?: CapturePort['offerScreens'];

  constructor(private readonly screen: MemoryScreen) {}

  private listIds(): string[] {
    return this.ids ?? this.screen.displays.map((d) => String(d.id));
  }

  async getScreenStills(size: Size): Promise<ScreenStill[]> {
    this.requests.push({ ...size });
    if (this.failure) throw this.failure;
    const w = Math.round(size.width);
    const h = Math.round(size.height);
    return this.listIds().map((displayId) => ({ displayId, png: solidPng(w, h, displayColour(displayId)) }));
  }

  async getScreenSources(): Promise<ScreenSource[]> {
    if (this.failure) throw this.failure;
    return this.listIds().map((displayId, i) => ({ id: `screen:${i}:0`, name: `Screen ${i + 1}`, displayId }));
  }
}
