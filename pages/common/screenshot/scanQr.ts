// Reads a QR code from the selection's pixels in a worker, so a large selection never stalls the overlay.
// Should the worker be unavailable, the code is read on the page instead (slower, but the scan still answers).
import type { PixelData } from './mosaic';
import type { QrAnswer, QrRequest } from './qrWorker';

const timeoutMs = 20_000;
let nextId = 1;

function startWorker(): Worker {
  return new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
}

async function decodeHere(pixels: PixelData): Promise<string> {
  const { decodeQr } = await import('./qrWorker');
  return decodeQr(pixels);
}

/** The text of the QR code in `pixels`; '' when they hold none or it cannot be read. Never rejects. */
export async function scanQrCode(pixels: PixelData): Promise<string> {
  let worker: Worker;
  try {
    worker = startWorker();
  } catch (error) {
    console.warn('The QR code worker could not start; reading the code on the page:', error);
    return decodeHere(pixels).catch((failure: unknown) => {
      console.error('The QR code could not be read:', failure);
      return '';
    });
  }
  const id = nextId++;
  // the worker gets its own copy of the pixels; the caller's data stays usable
  const data = new Uint8ClampedArray(pixels.data);
  return new Promise<string>((done) => {
    let settled = false;
    const finish = (text: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      done(text);
    };
    const timer = setTimeout(() => {
      console.error('The QR code worker gave no answer in time');
      finish('');
    }, timeoutMs);
    worker.onmessage = (event: MessageEvent<QrAnswer>) => {
      if (event.data?.id !== id) return;
      if (event.data.error) console.error('The QR code could not be read:', event.data.error);
      finish(typeof event.data.text === 'string' ? event.data.text : '');
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      console.warn('The QR code worker failed; reading the code on the page:', event.message);
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.terminate();
      void decodeHere(pixels)
        .catch((failure: unknown) => {
          console.error('The QR code could not be read:', failure);
          return '';
        })
        .then(done);
    };
    const request: QrRequest = { id, width: pixels.width, height: pixels.height, data };
    worker.postMessage(request, [data.buffer]);
  });
}
