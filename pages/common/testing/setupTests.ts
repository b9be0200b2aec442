// Unit tests of the pages run in jsdom, which has no IndexedDB: give them an in-memory one.
import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';

// antd renders some effects (the click wave, message holders) into React roots of their own, scheduled on
// timers. Let that work run while the file's window still exists, so a busy machine never runs it after
// jsdom is gone.
afterAll(async () => {
  await new Promise((done) => setTimeout(done, 100));
  await new Promise((done) => setImmediate(done));
});
