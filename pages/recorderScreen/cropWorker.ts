// The Crop worker's entry: one per desktop recording (see cropStream.ts).
import { startCropWorker } from './cropStream';

startCropWorker(self as unknown as Parameters<typeof startCropWorker>[0]);
