/*
 * Pins the channel table and what is derived from it: the counts, the channel and operation naming
 * rules, the gaps between pages and shell, and the page and handler types. The run-time tests walk
 * `channelNames` and `operations`, both in table order, so several expected lists depend on the
 * order of the rows. Adding, removing or moving a channel therefore means updating the numbers and
 * lists here too. The type assertions do their work in the type checker; at run time they check
 * nothing.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  channelNames,
  channels,
  operations,
  regularOperationName,
  type ChannelEntry,
  type DesktopApi,
  type HandledChannel,
  type IgnoreMouseOptions,
  type SavedFileNotice,
  type ShellHandlers,
  type BridgeEventRecord,
  type WinBounds,
} from './channels.js';

/**
 * The cast widens each row from its literal type to the ChannelEntry union, so the filters below
 * can compare `kind`, `handler` and `ops.length` across all rows.
 */
const entries = channelNames.map((name) => [name, channels[name] as ChannelEntry] as const);
/**
 * Leaves out the name when testing but keeps it in the result, so a caller gets [name, entry]
 * pairs in table order.
 */
const ofKind = (kind: ChannelEntry['kind']) => entries.filter(([, e]) => e.kind === kind);

describe('the channel table', () => {
  it('holds 122 channels and 119 bridge operations: 81 messages, 18 requests, 20 subscriptions', () => {
    expect(channelNames).toHaveLength(122);
    // 88 message channels give 81 message operations because seven of them have an empty `ops`
    // list.
    expect(ofKind('message')).toHaveLength(88);
    expect(ofKind('request')).toHaveLength(18);
    // 16 events give 20 subscriptions, since four updater events list both a handle and an off
    // operation.
    expect(ofKind('event')).toHaveLength(16);

    const byKind = (kind: string) => operations.filter((op) => op.kind === kind).length;
    expect(operations).toHaveLength(119);
    expect([byKind('message'), byKind('request'), byKind('subscription')]).toEqual([81, 18, 20]);
    // Operation names become the keys of one `desktopApi` object, so two channels may not share a
    // name.
    expect(new Set(operations.map((op) => op.name)).size).toBe(119);
  });

  it('names every channel as a prefix, a colon and a verb, with a known prefix', () => {
    const prefixes = 'lg nt ma ss cs rs rfs ra rv vi vv va ei eg vc ca si pi pv se re about eu'.split(' ');
    for (const name of channelNames) {
      const [prefix, verb, ...rest] = name.split(':');
      expect(prefixes, name).toContain(prefix);
      // An empty or absent verb makes the expression '' or undefined, and toBe(true) refuses both;
      // a second colon fails through `rest`.
      expect(verb && rest.length === 0, name).toBe(true);
    }
  });

  it('lists exactly the fifteen channels that have no counterpart', () => {
    // The three filters do not overlap: 5 dropped, 3 never sent and 7 without an operation make
    // the fifteen of the title.
    const dropped = entries.filter(([, e]) => e.kind !== 'event' && e.ops.length > 0 && e.handler === 'none').map(([n]) => n);
    const neverSent = entries.filter(([, e]) => e.kind === 'event' && !e.sent).map(([n]) => n);
    const unreachable = entries.filter(([, e]) => e.kind !== 'event' && e.ops.length === 0).map(([n]) => n);

    expect(dropped).toEqual(['rs:set-ignore-mouse-events', 'vi:set-historyImg', 'vv:set-historyVideo', 'se:get-user', 'se:get-filePath']);
    expect(neverSent).toEqual(['rs:get-size-clip-win', 'rs:get-shot-screen', 'rs:get-end-record']);
    expect(unreachable).toEqual(['ra:hide-win', 'vi:hide-win', 'vv:hide-win', 'vv:minimize-win', 'vv:maximize-win', 'vv:unmaximize-win', 'se:close-win']);
    // Every channel without a bridge operation still has a handler; the dropped ones are messages or requests.
    expect(unreachable.every((n) => (channels[n] as ChannelEntry & { handler: string }).handler === 'shell')).toBe(true);
  });

  it('leaves the updater its three requests', () => {
    expect(entries.filter(([, e]) => e.kind === 'request' && e.handler === 'updater').map(([n]) => n)).toEqual([
      'eu:check-update',
      'eu:start-download',
      'eu:quit-and-install',
    ]);
  });

  it('names operations by the rule, but for the irregular names, which stand as they are', () => {
    // A new name that departs from the rule has to be entered here with its channel, or the loop
    // below fails on it.
    const irregular: Record<string, string> = {
      sendLogger: 'lg:send-msg',
      sendNotification: 'nt:send-msg',
      handleMinimize: 'ma:minimize',
      handleMaximize: 'ma:maximize',
      handleMcloseWindow: 'ma:closeWindow',
      invokeViSetIsAlwaysOnTop: 'vi:set-always-on-top',
      handleEuUpdateeError: 'eu:update-error',
      offEuUpdateeError: 'eu:update-error',
      sendRaFile: 'ra:send-file',
      sendRsFile: 'rs:send-file',
      sendRvFile: 'rv:send-file',
      sendRfsFile: 'rfs:send-file',
      sendEiFile: 'ei:send-file',
      sendSsFile: 'ss:send-file',
    };
    for (const op of operations) {
      if (op.name in irregular) {
        expect(op.channel, op.name).toBe(irregular[op.name]);
        continue;
      }
      // Messages and requests take their prefix from the kind alone. A subscription's kind allows
      // three prefixes, so its own name decides which one the rule is tried with.
      const prefix = op.kind === 'message' ? 'send' : op.kind === 'request' ? 'invoke' : op.name.startsWith('off') ? 'off' : op.name.startsWith('send') ? 'send' : 'handle';
      expect(op.name).toBe(regularOperationName(prefix, op.channel));
    }
    // The show/hide subscriptions of the overlay use the send prefix, and only they and the send-file ones do.
    expect(operations.filter((op) => op.callback === 'payload').map((op) => op.name).sort()).toEqual(
      ['sendEiFile', 'sendRaFile', 'sendRfsFile', 'sendRsFile', 'sendRvFile', 'sendSsFile', 'sendSsHideWin', 'sendSsShowWin'],
    );
    // The four off twins subscribe like their handle twins.
    const offs = operations.filter((op) => op.name.startsWith('off'));
    expect(offs.map((op) => op.name)).toEqual(['offEuUpdateCanAvailable', 'offEuDownloadProgress', 'offEuUpdateeError', 'offEuUpdateDownloaded']);
    expect(offs.every((op) => op.kind === 'subscription' && op.callback === 'event')).toBe(true);
  });

  it('passes two arguments on the two ignore-mouse messages only, and none on the argument-less channels', () => {
    // Subscriptions are left out because their argCount is 0 whatever the event carries.
    const argCounts = Object.fromEntries(operations.filter((op) => op.kind !== 'subscription').map((op) => [op.name, op.argCount]));
    expect(Object.entries(argCounts).filter(([, n]) => n === 2).map(([name]) => name)).toEqual(['sendCsSetIgnoreMouseEvents', 'sendRsSetIgnoreMouseEvents']);
    // argCount includes optional arguments: sendPvOpenWin and invokeSeSetFilePath count 1 although
    // a page may call either with nothing.
    expect(argCounts).toMatchObject({ handleMinimize: 0, handleMcloseWindow: 0, invokeViSetIsAlwaysOnTop: 0, sendPvOpenWin: 1, invokeSeSetFilePath: 1 });
  });

  it('derives the page and shell types from the table', () => {
    expectTypeOf<DesktopApi['sendCsSetIgnoreMouseEvents']>().parameters.toEqualTypeOf<[first: boolean, second?: IgnoreMouseOptions | undefined]>();
    expectTypeOf<DesktopApi['invokeCsGetBounds']>().returns.toEqualTypeOf<Promise<WinBounds | undefined>>();
    expectTypeOf<DesktopApi['handleMinimize']>().parameters.toEqualTypeOf<[]>();
    expectTypeOf<Parameters<DesktopApi['sendSsHideWin']>[0]>().toEqualTypeOf<() => void>();
    expectTypeOf<Parameters<DesktopApi['sendRsFile']>[0]>().toEqualTypeOf<(payload: SavedFileNotice | null) => void>();
    expectTypeOf<Parameters<DesktopApi['handleCsSetIsPlay']>[0]>().toEqualTypeOf<(event: BridgeEventRecord, payload: boolean) => void>();
    expectTypeOf<'eu:check-update'>().toMatchTypeOf<HandledChannel>();
    // Updater channels are handled, yet must stay out of ShellHandlers, or the shell's map would
    // be required to supply them as well.
    expectTypeOf<'eu:check-update'>().not.toMatchTypeOf<keyof ShellHandlers>();
    expectTypeOf<'se:get-user'>().not.toMatchTypeOf<HandledChannel>();

    // @ts-expect-error a handler for a channel the table lacks does not compile
    const extra = { 'xx:unknown': () => undefined } satisfies Partial<ShellHandlers>;
    // @ts-expect-error a handler map with a handled channel missing does not compile
    const missing: ShellHandlers = { 'lg:send-msg': () => undefined };
    // Reading both constants with `void` keeps them from counting as unused; an unused-variable
    // error would otherwise be able to satisfy the expect-error lines by itself.
    void extra;
    void missing;
  });
});
