// Deleting the whole database is the one way out of a database that cannot be opened or read. The window
// that does it tells the others, which reload and start afresh with it.

/** What the page does to itself after a reset; tests replace it. */
export const pageControl = {
  reload(): void {
    window.location.reload();
  },
};

const resetChannelName = 'quorlyn:database';
const resetMessage = 'reset';

// One channel per page for both directions: a page does not hear its own announcement.
let resetChannel: BroadcastChannel | undefined;

/** Reloads this page when another window has reset the database. Every page that opens the database listens. */
export function listenForDatabaseReset(): void {
  if (resetChannel || typeof BroadcastChannel === 'undefined') return;
  resetChannel = new BroadcastChannel(resetChannelName);
  resetChannel.onmessage = (event: MessageEvent) => {
    if (event.data === resetMessage) pageControl.reload();
  };
  // outside a browser (unit tests) the channel must not keep the process alive
  (resetChannel as BroadcastChannel & { unref?: () => void }).unref?.();
}

/** Tells every other window of the origin that the database is being deleted. */
export function announceDatabaseReset(): void {
  try {
    listenForDatabaseReset();
    resetChannel?.postMessage(resetMessage);
  } catch (error) {
    console.error('database reset: could not tell the other windows', error);
  }
}
