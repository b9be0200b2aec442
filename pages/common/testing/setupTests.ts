// Unit tests of the pages run in jsdom, which has no IndexedDB: give them an in-memory one.
import 'fake-indexeddb/auto';
import { afterAll } from 'vitest';

// antd renders some effects (the click wave, message holders) into React roots of its own, scheduled on
// timers. Give that work a moment to run while the file's window still exists.
afterAll(async () => {
  await new Promise((done) => setTimeout(done, 100));
  await new Promise((done) => setImmediate(done));
});
