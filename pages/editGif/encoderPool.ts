// Four GIF frame encoder workers for one save; where workers cannot start, the page's thread does the work.
import { threadEncoder, type FrameAnswer, type FrameEncoder, type FrameJob } from './gifEncoder';

const encoderWorkers = 4;

export interface EncoderPool {
  encoders: FrameEncoder[];
  close(): void;
}

function workerEncoder(worker: Worker): FrameEncoder {
  return (job: FrameJob) =>
    new Promise((resolve, reject) => {
      // The handlers are replaced for each job, so a worker takes one job at a time; a lane in
      // `encodeGifBytes` awaits each answer before sending the next.
      worker.onmessage = (event: MessageEvent<FrameAnswer>) => {
        const answer = event.data;
        if (answer.id !== job.id) return;
        if ('body' in answer) resolve(answer.body);
        else reject(new Error(answer.error));
      };
      // The rejection makes `encodeGifBytes` encode this frame on the page's thread.
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'the encoder worker failed'));
      };
      // Without a transfer list the pixels are copied, so the page still has them for that
      // fallback.
      worker.postMessage(job);
    });
}

export function openEncoderPool(count: number = encoderWorkers): EncoderPool {
  const workers: Worker[] = [];
  try {
    if (typeof Worker === 'undefined') throw new Error('no workers here');
    for (let i = 0; i < count; i++) workers.push(new Worker(new URL('./gifWorker.ts', import.meta.url), { type: 'module', name: `GIF encoder ${i + 1}` }));
  } catch (error) {
    console.warn('GIF encoder workers could not start; encoding on the page', error);
    // `splice(0)` also empties the list: if the third of four workers fails to start, two are
    // terminated and `threadEncoder` is used.
    for (const worker of workers.splice(0)) worker.terminate();
  }
  return {
    encoders: workers.length > 0 ? workers.map(workerEncoder) : [threadEncoder],
    // Call it once encoding has ended; a job cut off here never settles.
    close: () => {
      for (const worker of workers) worker.terminate();
    },
  };
}
