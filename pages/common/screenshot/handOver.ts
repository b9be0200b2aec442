// Handing the selection to the page: cut from the capture at the capture's own resolution with the marks
// drawn over it, or read for a QR code. A failure is logged; the page hears nothing of it.
import type { Output } from './actions';
import { composeSelection, selectionPixels, sourceSize, type ScreenshotSource } from './compose';
import type { Annotation, Rect, Size } from './model';
import { imageScale } from './physical';
import { scanQrCode } from './scanQr';

export interface Receivers {
  onOk(blob: Blob, bounds: Rect): void;
  onSave(blob: Blob, bounds: Rect): void;
  onPin(blob: Blob, bounds: Rect): void;
  onSearch(blob: Blob): void;
  onScan(text: string): void;
}

export interface Handover {
  image: ScreenshotSource;
  /** the window's size in window pixels */
  area: Size;
  selection: Rect;
  annotations: readonly Annotation[];
}

/** `afterwards` runs right after the page received the selection. */
export async function handOver(output: Output, { image, area, selection, annotations }: Handover, to: Receivers, afterwards?: () => void): Promise<void> {
  const bounds = { ...selection };
  try {
    const scale = imageScale(sourceSize(image).width, area.width);
    if (output === 'scan') {
      let text = '';
      try {
        text = await scanQrCode(selectionPixels(image, scale, selection));
      } catch (error) {
        console.error('The selection could not be scanned:', error);
      }
      to.onScan(text);
      afterwards?.();
      return;
    }
    const blob = await composeSelection({ image, scale, selection, annotations });
    if (output === 'ok') to.onOk(blob, bounds);
    else if (output === 'pin') to.onPin(blob, bounds);
    else if (output === 'search') to.onSearch(blob);
    else to.onSave(blob, bounds);
    afterwards?.();
  } catch (error) {
    console.error('The screenshot could not be composed:', error);
  }
}
