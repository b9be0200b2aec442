// Screen: the displays and the cursor are plain fields a test sets.
import type { Display, Point, ScreenPort } from '../ports.js';

/**
 * Answers display and cursor queries from public fields, handing out copies so that callers can't
 * move a display by editing a result.
 */
export class MemoryScreen implements ScreenPort {
  displays: Display[];
  primaryId: number;
  cursor: Point = { x: 10, y: 20 };

  constructor(displays?: Display[], primaryId?: number) {
    this.displays = displays ?? [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
    ];
    // Without a primaryId the first display is primary, so an empty list needs an explicit id or
    // this throws.
    this.primaryId = primaryId ?? this.displays[0]!.id;
  }

  getPrimaryDisplay(): Display {
    // Falls back to the first display when primaryId matches none, as after a test replaces
    // displays.
    const d = this.displays.find((x) => x.id === this.primaryId) ?? this.displays[0]!;
    return structuredClone(d);
  }

  getAllDisplays(): Display[] {
    return structuredClone(this.displays);
  }

  getCursorScreenPoint(): Point {
    return { ...this.cursor };
  }
}
