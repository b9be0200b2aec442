// The Crop worker's entry: one per desktop recording (see cropStream.ts).
import { handleMessage } from './cropStream';

const scope = self as unknown as Parameters<typeof handleMessage>[0];
scope.onmessage = (event) => handleMessage(scope, event.data);
