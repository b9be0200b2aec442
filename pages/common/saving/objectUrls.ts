// The object URLs of recordings handed to the shell. The shell downloads each in the page's own window, so
// it must stay valid until the shell has answered; then it is released, and whatever is left goes when the
// page unloads. An answer names no request: the URL whose proposed name the answer carries is released, or
// else the oldest of that answer channel (a cancelled save may have left one behind).
import type { EventChannel } from '../../../bridge/contract/channels';

interface HeldUrl {
  url: string;
  fileName: string;
}

const held = new Map<EventChannel, HeldUrl[]>();
let unloadHooked = false;

/** A new object URL for `blob`, kept until `channel` answers or the page unloads. */
export function holdObjectUrl(channel: EventChannel, blob: Blob, fileName: string): string {
  const url = URL.createObjectURL(blob);
  let list = held.get(channel);
  if (!list) held.set(channel, (list = []));
  list.push({ url, fileName });
  if (!unloadHooked && typeof window !== 'undefined') {
    unloadHooked = true;
    window.addEventListener('pagehide', releaseAllHeldUrls);
  }
  return url;
}

/** Releases the URL an answer on `channel` stands for; `fileName` is the name the answer carries, if any. */
export function releaseAnsweredUrl(channel: EventChannel, fileName?: string): void {
  const list = held.get(channel);
  if (!list?.length) return;
  const named = fileName === undefined ? -1 : list.findIndex((h) => h.fileName === fileName);
  const [gone] = list.splice(named >= 0 ? named : 0, 1);
  if (gone) URL.revokeObjectURL(gone.url);
}

export function releaseAllHeldUrls(): void {
  for (const list of held.values()) for (const { url } of list.splice(0)) URL.revokeObjectURL(url);
}

/** The URLs still held, per channel or all. */
export function heldUrls(channel?: EventChannel): string[] {
  const lists = channel ? [held.get(channel) ?? []] : [...held.values()];
  return lists.flat().map((h) => h.url);
}
