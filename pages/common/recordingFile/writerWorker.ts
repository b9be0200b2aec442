// The recording writer's entry: one per recording. It owns the recording's file in the origin-private file
// system, whose synchronous handle writes in place, so that what is written is on disk at once and survives
// a crash of the page or of the app.
import { answer, type SyncFile, type WriterRequest } from './writerCore';
import { recordingsFolder } from './names';

const state: Parameters<typeof answer>[1] = {};

async function open(name: string): Promise<SyncFile> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(recordingsFolder, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  const file = await (handle as unknown as { createSyncAccessHandle(): Promise<SyncFile & { truncate(size: number): void }> }).createSyncAccessHandle();
  file.truncate(0);
  return file;
}

// requests are answered one after another, in the order they came
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await answer(request, state, open)));
};
