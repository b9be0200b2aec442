// Receives every call that a page makes through the bridge and runs the channel's handler. Rules:
// - a call on an unknown channel, or of the wrong kind for its channel, is refused with a console line;
// - every payload is checked against its channel; a bad one is refused with a console line and never
//   reaches a handler (a request is rejected);
// - a request without a handler is rejected; a message without a handler is dropped;
// - a failing message handler writes a console line, and the shell carries on; a failing request handler
//   rejects the request with the handler's error;
// - the calls of one page run one at a time, in arrival order: a handler that returns a promise finishes
//   before the next call of that page starts. Pages do not wait for each other.
import {
  argumentProblem,
  channels,
  isChannelName,
  type HandledChannel,
  type HandlerOf,
  type MessageChannel,
  type RequestChannel,
  type Sender,
} from '../../bridge/contract/channels.js';
import type { ConsolePort, PageCall, Platform } from '../platform/ports.js';

type AnyHandler = (sender: Sender, ...args: unknown[]) => unknown;

export interface MessageRouter {
  /** Installs the one handler of a channel; a second one for the same channel is a programming error. */
  handle<C extends HandledChannel>(channel: C, handler: HandlerOf<C>): void;
  has(channel: string): boolean;
  /** Runs one page call by the rules above; what the bridge receiver returns. */
  dispatch(call: PageCall): Promise<unknown>;
  /** Writes the failure of a channel's work to the shell's console. */
  reportFailure(channel: string, error: unknown): void;
  readonly console: ConsolePort;
}

/** A channel name fit for a log line, whatever the page sent. */
function shown(channel: unknown): string {
  return typeof channel === 'string' ? JSON.stringify(channel.slice(0, 80)) : `(${channel === null ? 'null' : typeof channel})`;
}

export function createMessageRouter(platform: Pick<Platform, 'bridge' | 'windows' | 'console'>): MessageRouter {
  const { console } = platform;
  const handlers = new Map<string, AnyHandler>();
  const tails = new Map<number, Promise<void>>();

  function enqueue<T>(pageId: number, job: () => Promise<T>): Promise<T> {
    const previous = tails.get(pageId) ?? Promise.resolve();
    const run = previous.then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(pageId, tail);
    void tail.then(() => {
      if (tails.get(pageId) === tail) tails.delete(pageId);
    });
    return run;
  }

  function refuse(call: PageCall, why: string): Promise<unknown> {
    console.error(`${shown(call.channel)} from page ${call.pageId} refused: ${why}`);
    return call.kind === 'request' ? Promise.reject(new Error(`${String(call.channel)}: ${why}`)) : Promise.resolve(undefined);
  }

  const router: MessageRouter = {
    console,

    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler for "${channel}" is installed already`);
      handlers.set(channel, handler as AnyHandler);
    },

    has(channel) {
      return handlers.has(channel);
    },

    reportFailure(channel, error) {
      console.error(`${shown(channel)} failed:`, error);
    },

    dispatch(call) {
      const { channel, pageId } = call;
      if (call.kind !== 'message' && call.kind !== 'request') return refuse(call, 'not a message or a request');
      if (!isChannelName(channel)) return refuse(call, 'unknown channel');
      const entry = channels[channel];
      if (entry.kind !== call.kind) return refuse(call, `it is ${entry.kind === 'event' ? 'an event' : `a ${entry.kind}`} channel`);
      const target = channel as MessageChannel | RequestChannel;

      const handler = handlers.get(target);
      if (!handler) {
        // A message nobody handles is dropped without notice; a request fails at once.
        return call.kind === 'request'
          ? Promise.reject(new Error(`No handler registered for "${target}"`))
          : Promise.resolve(undefined);
      }

      if (!Array.isArray(call.args)) return refuse(call, 'the arguments are not a list');
      let problem: string | undefined;
      try {
        problem = argumentProblem(target, call.args);
      } catch {
        // a value whose reading throws (a getter, a revoked proxy) never comes off the wire, but the
        // router does not rely on that
        problem = 'the arguments cannot be read';
      }
      if (problem) return refuse(call, `bad payload: ${problem}`);
      const args = call.args.slice(0, entry.args.length);

      // The sender is known as the call arrives: a message that closes the page's window, queued before
      // this one, must not make this one's sender unknown.
      const sender: Sender = { pageId, kind: platform.windows.fromPageId(pageId)?.kind };
      return enqueue(pageId, async () => {
        if (call.kind === 'request') return await handler(sender, ...args);
        try {
          await handler(sender, ...args);
        } catch (error) {
          router.reportFailure(target, error);
        }
        return undefined;
      });
    },
  };

  platform.bridge.onCall((call) => router.dispatch(call));
  return router;
}
