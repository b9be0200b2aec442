// A stand-in for the shell behind `desktopApi`, for page tests (jsdom and a real browser). The object it
// builds is the bridge's own, made from the channel table, so every operation exists with its real argument
// handling and callback shapes; only the far end is fake: it records every message and request, answers
// requests from a table, and fires events at the page's subscribers.
import { createDesktopApi, type DesktopApiLog } from '../../../bridge/page/desktopApi';
import {
  argumentProblem,
  isChannelName,
  type ArgsOf,
  type ChannelName,
  type DesktopApi,
  type EventArgsOf,
  type EventChannel,
  type MessageChannel,
  type ReplyOf,
  type RequestChannel,
} from '../../../bridge/contract/channels';
import type { BridgeCall, BridgeTransport } from '../../../bridge/contract/transport';

export interface FakeCall {
  kind: 'message' | 'request';
  channel: ChannelName;
  args: unknown[];
  /** Set when the arguments break the channel's contract (the real shell would refuse the call). */
  problem?: string;
}

/** A request's answer: the reply itself, or a function of the request's arguments that gives it. */
type FakeAnswer<C extends RequestChannel> = ReplyOf<C> | ((...args: ArgsOf<C>) => ReplyOf<C> | Promise<ReplyOf<C>>);
export type FakeAnswers = { [C in RequestChannel]?: FakeAnswer<C> };

export interface FakeDesktop {
  readonly api: DesktopApi;
  /** Every message and request, in the order the page made them. */
  readonly calls: FakeCall[];
  /** Channels the page subscribed to (the first subscription of each). */
  readonly subscriptions: Set<ChannelName>;
  /** The argument lists of the messages sent on `channel`. */
  sent<C extends MessageChannel>(channel: C): unknown[][];
  /** The argument lists of the requests made on `channel`. */
  requested<C extends RequestChannel>(channel: C): unknown[][];
  /** Sets or replaces the answer of `channel`'s requests; without one a request fails, as with no handler. */
  answer<C extends RequestChannel>(channel: C, answer: FakeAnswer<C>): void;
  /** Fires an event at the page; it reaches only the callbacks subscribed by then. */
  emit<C extends EventChannel>(channel: C, ...payload: EventArgsOf<C>): void;
  /** Makes this fake the page's `desktopApi`. */
  install(target?: object): DesktopApi;
  /** Forgets the recorded calls (answers and subscriptions stay). */
  clear(): void;
}

export interface FakeDesktopOptions {
  answers?: FakeAnswers;
  log?: DesktopApiLog;
}

export function createFakeDesktop(options: FakeDesktopOptions = {}): FakeDesktop {
  const answers = new Map<string, unknown>(Object.entries(options.answers ?? {}));
  const calls: FakeCall[] = [];
  const subscriptions = new Set<ChannelName>();
  let deliver: ((channel: string, payload: readonly unknown[]) => void) | undefined;

  const transport: BridgeTransport = {
    call(call: BridgeCall): Promise<unknown> {
      if (!isChannelName(call.channel)) return Promise.reject(new Error(`unknown channel "${call.channel}"`));
      const channel = call.channel;
      if (call.kind === 'subscribe') {
        subscriptions.add(channel);
        return Promise.resolve(undefined);
      }
      const problem = argumentProblem(channel as MessageChannel | RequestChannel, call.args);
      const record: FakeCall = { kind: call.kind, channel, args: [...call.args] };
      if (problem) record.problem = problem;
      calls.push(record);
      if (call.kind === 'message') return Promise.resolve(undefined);
      if (!answers.has(channel)) return Promise.reject(new Error(`no handler for "${channel}"`));
      const answer = answers.get(channel);
      try {
        return Promise.resolve(typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...call.args) : answer);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    onEvent(receiver) {
      deliver = receiver;
    },
  };

  const api = createDesktopApi(transport, options.log ?? console);
  const argsOn = (kind: FakeCall['kind'], channel: ChannelName) =>
    calls.filter((c) => c.kind === kind && c.channel === channel).map((c) => c.args);

  return {
    api,
    calls,
    subscriptions,
    sent: (channel) => argsOn('message', channel),
    requested: (channel) => argsOn('request', channel),
    answer(channel, answer) {
      answers.set(channel, answer);
    },
    emit(channel, ...payload) {
      deliver?.(channel, payload);
    },
    install(target: object = globalThis) {
      Object.defineProperty(target, 'desktopApi', { value: api, configurable: true, enumerable: true, writable: false });
      return api;
    },
    clear() {
      calls.length = 0;
    },
  };
}

/** Takes an installed `desktopApi` away again (the browser road). */
export function uninstallDesktopApi(target: object = globalThis): void {
  delete (target as { desktopApi?: unknown }).desktopApi;
}
