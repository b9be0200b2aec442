// Shell events to one window's page, typed by the channel table: a channel the table lacks, or a payload
// of the wrong shape, does not compile.
import type { EventArgsOf, EventChannel } from '../../bridge/contract/channels.js';
import type { WindowHandle } from '../platform/ports.js';

export function sendEvent<C extends EventChannel>(win: WindowHandle | undefined, channel: C, ...payload: EventArgsOf<C>): void {
  win?.send(channel, ...payload);
}

/** The channel name itself, checked against the table (for waiting on a page's subscription). */
export const eventChannel = <C extends EventChannel>(channel: C): C => channel;
