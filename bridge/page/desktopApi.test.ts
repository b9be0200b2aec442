/*
 * Checks the object built by createDesktopApi against a transport kept in memory. fakeTransport
 * records the calls that reach it, answers them through a reply function and passes events to the
 * receiver the API registered, so a test can watch both directions. The tests go from the shape of
 * the API to outgoing calls, with their argument trimming, bounds and failures, and then to
 * incoming events. Each test builds its own transport and API, because listeners live in the API's
 * closure and would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { operations } from '../contract/channels.js';
import { createDesktopApi } from './desktopApi.js';
import type { BridgeCall, BridgeTransport, WireCall } from '../contract/transport.js';

/**
 * Joins both views of a call, so assertions can read the JSON text and the original argument
 * values from one record.
 */
type Sent = BridgeCall & WireCall;

/**
 * Nothing is delivered until createDesktopApi has called onEvent; before that, deliver is a no-op.
 * A call is recorded before reply runs, so calls that end in a rejection are listed too.
 */
function fakeTransport(reply: (call: Sent) => Promise<unknown> = () => Promise.resolve(undefined)) {
  const calls: Sent[] = [];
  let deliver: (channel: string, payload: readonly unknown[]) => void = () => {};
  const transport: BridgeTransport = {
    call: (call) => {
      calls.push(call);
      return reply(call);
    },
    onEvent: (receiver) => {
      deliver = receiver;
    },
  };
  // The wrapper reads the deliver variable at call time. Returning the variable itself would hand
  // out the initial no-op, since the receiver is registered later.
  return { transport, calls, deliver: (channel: string, ...payload: unknown[]) => deliver(channel, payload) };
}

/** Calls any operation by name with loose arguments, as untyped page code might. */
function loose(api: object, name: string): (...args: unknown[]) => unknown {
  return (api as Record<string, (...args: unknown[]) => unknown>)[name]!;
}

describe('desktopApi', () => {
  it('is a frozen object of the 119 operations, functions only', () => {
    const api = createDesktopApi(fakeTransport().transport);
    expect(Object.isFrozen(api)).toBe(true);
    // Both lists are sorted because the order of the keys is not part of the contract.
    expect(Object.keys(api).sort()).toEqual(operations.map((op) => op.name).sort());
    expect(Object.values(api).every((v) => typeof v === 'function')).toBe(true);
  });

  const a = { first: true };
  const b = { forward: true };
  const c = 'extra';
  it.each([
    ['sendMaOpenWin', 'ma:open-win', 'message', []],
    ['handleMinimize', 'ma:minimize', 'message', []],
    ['handleMcloseWindow', 'ma:closeWindow', 'message', []],
    ['sendLogger', 'lg:send-msg', 'message', [a]],
    ['sendPvOpenWin', 'pv:open-win', 'message', [a]],
    ['sendCsSetIgnoreMouseEvents', 'cs:set-ignore-mouse-events', 'message', [a, b]],
    ['sendRsSetIgnoreMouseEvents', 'rs:set-ignore-mouse-events', 'message', [a, b]],
    ['invokeViSetIsAlwaysOnTop', 'vi:set-always-on-top', 'request', []],
    ['invokeSeSetFilePath', 'se:set-filePath', 'request', [a]],
    ['invokeViGetImgs', 'vi:get-imgs', 'request', [a]],
  ])('%s sends on %s as a %s with %j', (name, channel, kind, expected) => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport);
    // Three arguments go in whatever the operation takes, so the expected lists show the cut to
    // argCount: none for sendMaOpenWin, only a for sendLogger, a and b for
    // sendCsSetIgnoreMouseEvents.
    loose(api, name)(a, b, c);
    expect(t.calls).toHaveLength(1);
    // What a serialiser sees is the arguments' JSON text; the values themselves go along unsent, as they are.
    expect(t.calls[0]).toEqual({ kind, channel, json: JSON.stringify(expected) });
    // A round trip through JSON must leave kind, channel and json only. The args property checked
    // next exists on the call but must not be serialised a second time.
    expect(JSON.parse(JSON.stringify(t.calls[0]))).toEqual({ kind, channel, json: JSON.stringify(expected) });
    expect(t.calls[0]!.args).toEqual(expected);
    // Identity, not equality: the transport gets the page's own object rather than a copy.
    if (expected.length > 0) expect(t.calls[0]!.args[0]).toBe(a);
  });

  it('sends arguments left out as nothing, not as null', () => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport);
    api.sendCsSetIgnoreMouseEvents(true);
    api.sendLogger(undefined as unknown as string);
    // Both calls are padded with undefined up to argCount, and plain JSON.stringify would turn
    // that into null. Here [true, undefined] has to become [true], and [undefined] has to become
    // [].
    expect(t.calls.map((call) => call.json)).toEqual(['[true]', '[]']);
    expect(t.calls[0]!.args).toEqual([true, undefined]);
  });

  const big = (n: number) => 'x'.repeat(n);
  // Wraps 0 in the given number of arrays: nested(2) is [[0]], so nested(40) goes past the 32
  // levels allowed.
  const nested = (levels: number): unknown => (levels === 0 ? 0 : [nested(levels - 1)]);
  const loop: Record<string, unknown> = {};
  loop.self = loop;
  // operation, arguments, what the refusal says
  const refused: [string, unknown[], RegExp][] = [
    ['sendLogger', [Array.from({ length: 1_000_000 }, (_, i) => i)], /take \d+ characters, more than the 1048576/],
    ['sendLogger', [big(1024 * 1024)], /more than the 1048576/],
    ['invokeReGetExists', [big(1024 * 1024)], /more than the 1048576/],
    ['sendLogger', [Array.from({ length: 40_000 }, () => 0)], /more than 65536 characters of structure/],
    ['sendViSetHistoryImg', [nested(40)], /nested deeper than 32 levels/],
    ['invokeSeSetFilePath', [loop], /cannot be sent as JSON/],
    ['sendLogger', [10n], /cannot be sent as JSON/],
    ['sendEiDownloadImg', [`data:,${'中'.repeat(11 * 1024 * 1024)}`], /more than 73400320 bytes on the wire/],
  ];

  // The rows trip different bounds. A string of 1024 * 1024 letters already equals 1048576, so its
  // quotes push it over. The 40,000 zeros make only about 80,000 characters of text, well under
  // that bound, yet exceed the 65536 allowed for structure.
  it.each(refused)('refuses %s with an oversized or unsendable argument before the transport sees it', async (name, args, reason) => {
    const log = { warn: vi.fn(), error: vi.fn() };
    const t = fakeTransport();
    const result = loose(createDesktopApi(t.transport, log), name)(...args);
    // A refused request rejects to its caller. A refused message returns undefined and warns from
    // a catch handler that runs later, hence the wait.
    if (name.startsWith('invoke')) await expect(result).rejects.toThrow(reason);
    else await vi.waitFor(() => expect(log.warn).toHaveBeenCalledOnce());
    if (!name.startsWith('invoke')) expect(log.warn.mock.calls[0]![0]).toMatch(reason);
    expect(t.calls).toEqual([]);
  });

  it('gives channels that carry image data the larger bound', () => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport);
    // Over 8 million characters, about eight times what sendLogger was refused for above.
    const image = `data:image/png;base64,${'A'.repeat(8 * 1024 * 1024)}`;
    api.sendEiDownloadImg(image);
    api.sendSsDownloadImg({ fileName: 'a.png', fileData: image, bounds: { x: 0, y: 0, width: 1, height: 1 }, isShow: false, isPin: false });
    // No await is needed, because a call is encoded and handed to the transport synchronously.
    expect(t.calls.map((call) => call.channel)).toEqual(['ei:download-img', 'ss:download-img']);
  });

  it('settles a request with the reply, or fails with the shell error; a message gives nothing', async () => {
    const t = fakeTransport((call) =>
      call.channel === 'se:get-user' ? Promise.reject(new Error('No handler registered for "se:get-user"')) : Promise.resolve({ x: 1 }),
    );
    const api = createDesktopApi(t.transport);
    await expect(api.invokeCsGetBounds()).resolves.toEqual({ x: 1 });
    await expect(api.invokeSeGetUser()).rejects.toThrow('No handler registered');
    // The transport did resolve this call with { x: 1 }, but a message drops the reply.
    expect(api.sendMaOpenWin()).toBeUndefined();
  });

  it('keeps a failed message from becoming an unhandled rejection', async () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    const t = fakeTransport(() => Promise.reject(new Error('page is closing')));
    createDesktopApi(t.transport, log).sendMaOpenWin();
    // A timer runs after the pending promise callbacks, so by then the rejection has reached the
    // handler that logs it.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.warn).toHaveBeenCalledOnce();
  });

  it('calls handle/off callbacks with the event record and the payload, the send-file, show and hide ones with the payload alone', () => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport);
    const got: Record<string, unknown[]> = {};
    // Keeps the whole argument list of the latest call, so the number of arguments can be checked
    // as well as their values.
    const record = (name: string) => (...args: unknown[]) => void (got[name] = args);
    const notice = { fileName: 'a.webm', filePath: '/x/a.webm' };
    api.handleCsSetIsPlay(record('isPlay'));
    api.sendSsHideWin(record('hide'));
    api.sendSsShowWin(record('show'));
    api.sendRaFile(record('raFile'));
    // An off operation also adds a listener: this callback receives the event delivered below.
    api.offEuUpdateeError(record('offError'));
    api.handleEuUpdateDownloaded(record('downloaded'));

    t.deliver('cs:set-isPlay', true);
    t.deliver('ss:hide-win');
    t.deliver('ss:show-win', 'data:image/png;base64,AA');
    t.deliver('ra:send-file', notice);
    t.deliver('eu:update-error', { message: 'Network error', error: {} });
    t.deliver('eu:update-downloaded');

    expect(got.isPlay).toEqual([{ channel: 'cs:set-isPlay' }, true]);
    // An event without payload calls a payload-only callback with no arguments at all, while the
    // handle callback for eu:update-downloaded still gets the event record.
    expect(got.hide).toEqual([]);
    expect(got.show).toEqual(['data:image/png;base64,AA']);
    expect(got.raFile).toEqual([notice]);
    expect(got.raFile![0]).toBe(notice);
    expect(got.offError).toEqual([{ channel: 'eu:update-error' }, { message: 'Network error', error: {} }]);
    expect(got.downloaded).toEqual([{ channel: 'eu:update-downloaded' }]);
  });

  it('reaches every subscriber, tells the host once per channel, and loses events sent before a subscription', () => {
    const t = fakeTransport();
    const api = createDesktopApi(t.transport, { warn: () => {}, error: () => {} });
    const first = vi.fn();
    const second = vi.fn();
    const late = vi.fn();
    // No listener list exists for the channel yet, so this event is dropped and not queued for
    // later subscribers.
    t.deliver('ra:send-file', { fileName: 'early', filePath: '/early' });
    api.sendRaFile(first);
    // Placed between first and second on purpose: second is reached only if each callback's
    // failure is caught separately.
    api.sendRaFile(() => {
      throw new Error('a page bug');
    });
    api.sendRaFile(second);
    t.deliver('ra:send-file', { fileName: 'one', filePath: '/one' });
    api.sendRaFile(late);

    expect(first.mock.calls).toEqual([[{ fileName: 'one', filePath: '/one' }]]);
    expect(second).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
    // Four subscriptions produced one subscribe call, sent when the channel's list was created.
    expect(t.calls).toEqual([{ kind: 'subscribe', channel: 'ra:send-file', json: '[]' }]);

    // handle and off of the same channel share the one subscription.
    api.handleEuDownloadProgress(vi.fn());
    api.offEuDownloadProgress(vi.fn());
    expect(t.calls.filter((c) => c.channel === 'eu:download-progress')).toHaveLength(1);
  });
});
