// Builds `desktopApi`, the pages' only way to the shell, from the channel table. The object is frozen and
// holds functions only; the listeners live in this closure, out of the page's reach.
import { operations, type BridgeEventRecord, type DesktopApi, type OperationInfo } from '../contract/channels.js';
import { encodeCall, type BridgeTransport } from '../contract/transport.js';

/** A call the bridge did not send because of its arguments. */
class Refused extends Error {}

type Listener = { callback: (...args: unknown[]) => void; shape: 'event' | 'payload' };

export interface DesktopApiLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function createDesktopApi(transport: BridgeTransport, log: DesktopApiLog = console): DesktopApi {
  const listeners = new Map<string, Listener[]>();

  // An event reaches the callbacks subscribed at that moment; one that arrives before any subscription is
  // lost. A failing callback does not keep the others from their event.
  transport.onEvent((channel, payload) => {
    const list = listeners.get(channel);
    if (!list) return;
    const values = Array.isArray(payload) ? payload : [];
    const record: BridgeEventRecord = Object.freeze({ channel });
    for (const { callback, shape } of [...list]) {
      try {
        if (shape === 'payload') callback(...values);
        else callback(record, ...values);
      } catch (error) {
        log.error(`desktopApi: a callback for "${channel}" failed:`, error);
      }
    }
  });

  // A call over the bounds of its channel is refused here, before it costs the shell anything: a message
  // with a warning on the page's console, a request by failing.
  function call(kind: 'message' | 'request' | 'subscribe', channel: string, args: unknown[]): Promise<unknown> {
    const wire = encodeCall(kind, channel, args);
    if (typeof wire === 'string') return Promise.reject(new Refused(`"${channel}" was not sent: ${wire}`));
    try {
      return Promise.resolve(transport.call(wire));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  const warnNotSent = (channel: string) => (error: unknown) => {
    if (error instanceof Refused) log.warn(`desktopApi: ${error.message}`);
    else log.warn(`desktopApi: "${channel}" was not sent:`, error);
  };

  function build(op: OperationInfo): (...args: unknown[]) => unknown {
    const { channel, argCount } = op;
    switch (op.kind) {
      case 'message':
        return (...given: unknown[]) => {
          const args = given.slice(0, argCount);
          while (args.length < argCount) args.push(undefined);
          call('message', channel, args).catch(warnNotSent(channel));
        };
      case 'request':
        return (...given: unknown[]) => {
          const args = given.slice(0, argCount);
          while (args.length < argCount) args.push(undefined);
          return call('request', channel, args);
        };
      case 'subscription': {
        const shape = op.callback ?? 'event';
        return (callback: unknown) => {
          if (typeof callback !== 'function') throw new TypeError(`${op.name} takes a callback function`);
          let list = listeners.get(channel);
          const first = !list;
          if (!list) listeners.set(channel, (list = []));
          list.push({ callback: callback as Listener['callback'], shape });
          // The host learns of the first listener on a channel only; it needs no more.
          if (first) call('subscribe', channel, []).catch(() => {});
        };
      }
    }
  }

  const api: Record<string, unknown> = {};
  for (const op of operations) api[op.name] = build(op);
  return Object.freeze(api) as DesktopApi;
}
