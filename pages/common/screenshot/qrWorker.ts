// Decodes a QR code off the page's main thread. In: { id, width, height, data } (RGBA pixels, the buffer
// transferred). Out: { id, text } with the code's text, '' when there is none.
import jsQR from 'jsqr';

export interface QrRequest {
  id: number;
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface QrAnswer {
  id: number;
  text: string;
  error?: string;
}

export function decodeQr({ width, height, data }: Omit<QrRequest, 'id'>): string {
  if (!(width > 0) || !(height > 0) || data.length !== width * height * 4) return '';
  return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? '';
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<QrRequest>) => void) | null;
  postMessage(answer: QrAnswer): void;
  document?: unknown;
};

if (typeof scope.document === 'undefined' && typeof scope.postMessage === 'function') {
  scope.onmessage = (event) => {
    const request = event.data;
    try {
      scope.postMessage({ id: request.id, text: decodeQr(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, text: '', error: String(error) });
    }
  };
}
