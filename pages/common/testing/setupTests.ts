// Unit tests of the pages run in jsdom, which has no IndexedDB: give them an in-memory one.
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

// Waits are for conditions; the bound is only how long a condition may take to come true. A second (the
// library's own) is too little for an antd page in jsdom while the whole suite runs on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

// What a test rendered is unmounted after it, before the file's own after-each work (after-hooks run in the
// order they were registered, this file's first): a page's effects still find the fake shell, the mocks and
// the timers they were rendered with.
afterEach(cleanup);

// antd renders some effects (the click wave, message holders) into React roots of its own, scheduled on
// timers. Give that work a moment to run while the file's window still exists.
afterAll(async () => {
  await new Promise((done) => setTimeout(done, 100));
  await new Promise((done) => setImmediate(done));
});
