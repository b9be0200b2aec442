// A GIF frame encoder worker: compresses one frame at a time with the palette it is given.
import { encodeFrameBody, paletteFromColours, type FrameAnswer, type FrameJob } from './gifEncoder';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameJob>) => void) | null;
  postMessage(message: FrameAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const job = event.data;
  try {
    const body = encodeFrameBody(job.frame, job.width, job.height, paletteFromColours(job.colours, job.size));
    scope.postMessage({ id: job.id, body }, [body.buffer]);
  } catch (error) {
    scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
};
