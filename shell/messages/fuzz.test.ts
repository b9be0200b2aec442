// Hostile calls on every channel of the table, along the road a page's call takes on the desktop host: the
// bridge's encoding (bridge road), or a wire text a hostile page wrote itself (wire road), read by the
// host's decoding, then the router and the handlers on the memory platform; and values handed to the router
// as they are (direct road). Wrong types, missing fields, huge and deeply nested values, prototype keys,
// traversal names, calls of the other kind and calls from every window kind.
//
// With operations that record their calls, every call must end as the table says: refused with one
// console line and no operation run, dropped or failed for want of a handler, or run. With the whole shell,
// nothing may crash, write outside the app folder or touch a prototype, and another window must still be
// answered.
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { argumentProblem, channelNames, channels, checks, isChannelName, type Check } from '../../bridge/contract/channels.js';
import { CALL_BOUNDS, callTextBound, decodeCall, encodeCall } from '../../bridge/contract/transport.js';
import { WINDOW_KINDS } from '../../bridge/contract/windowKinds.js';
import { windowSpec } from '../../tests/support/windowSpec.js';
import { createApp } from '../app.js';
import { encodePng } from '../files/png.js';
import { createMemoryPlatform, type MemoryPage, type MemoryPlatform } from '../platform/memory/index.js';
import { createMessageRouter, registerMessageHandlers, type MessageRouter, type ShellOps } from './index.js';
import { pathChannels, serviceNames, windowControlNames } from './ops.js';

// ---------------------------------------------------------------------------------------------------------
// Valid arguments of every channel, from samples of the table's checks

const png = `data:image/png;base64,${encodePng(1, 1, new Uint8Array([255, 0, 0, 255])).toString('base64')}`;
const bounds = { x: 1, y: 2, width: 30, height: 40 };
const SAMPLES = new Map<Check<unknown>, unknown>([
  [checks.text, 'hello'],
  [checks.flag, true],
  [checks.filePath, 'a.png'],
  [checks.dataUrl, png],
  [checks.screenImage, png],
  [checks.anyValue, { any: 1 }],
  [checks.language, 'en'],
  [checks.notificationRequest, { title: '保存成功', body: 'b' }],
  [checks.winOptions, { type: 'video', imgUrl: 'a.png', recordId: 1, width: 30, height: 40 }],
  [checks.partialWinBounds, bounds],
  [checks.winBounds, bounds],
  [checks.winSize, { width: 30, height: 40 }],
  [checks.ignoreOptions, { forward: true }],
  [checks.shortcutChange, { name: 'screenshot', key: 'Alt+Q', oldKey: 'Alt+Shift+Q' }],
  [checks.shortcutKeys, { screenshot: 'Alt+Shift+Q', screenRecording: 'Alt+Shift+S', audioRecording: 'Alt+Shift+A', videoRecording: 'Alt+Shift+V' }],
  [checks.screenshotSaveRequest, { fileName: 'quorlyn_1.png', fileData: png, bounds, isShow: false, isPin: false }],
  [checks.screenshotSavedNotice, { fileName: 'quorlyn_1.png', filePath: '/a/quorlyn_1.png', bounds, isShow: false, isPin: false }],
  [checks.recordingDownloadRequest, { url: 'blob:https://quorlyn.localhost/1', fileName: 'quorlyn_1.webm' }],
  [checks.savedFileNotice, { fileName: 'a.webm', filePath: '/a/a.webm' }],
  [checks.savedFileNoticeOrNull, { fileName: 'a.webm', filePath: '/a/a.webm' }],
  [checks.updateNotice, { update: true, version: '1.0.0' }],
  [checks.updateFailure, { message: 'Network error', error: {} }],
  [checks.updateProgress, { percent: 1 }],
]);

function sample(check: Check<unknown>): unknown {
  const own = SAMPLES.get(check);
  if (own !== undefined) return own;
  // an optional check is made from a table check: its description is that one's with " or nothing"
  const base = Object.values(checks).find((c) => `${c.what} or nothing` === check.what);
  if (base && SAMPLES.has(base)) return SAMPLES.get(base);
  throw new Error(`no sample for the check "${check.what}"`);
}

/** Names the table lacks, prototype names among them. */
const UNKNOWN_CHANNELS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'lg:send-msg ', 'LG:SEND-MSG', '../../etc/passwd'];

function validArgs(channel: string): unknown[] {
  if (!isChannelName(channel)) return [];
  const entry = channels[channel];
  const list: readonly Check<unknown>[] = entry.kind === 'event' ? entry.payload : entry.args;
  return list.map(sample);
}

/** The kind of call a page makes on the channel; an event channel is tried as a message. */
function ownKind(channel: string): 'message' | 'request' {
  return isChannelName(channel) && channels[channel].kind === 'request' ? 'request' : 'message';
}

/** The window kind whose page sends on the channel: the one its prefix names. */
const KIND_OF_PREFIX: Record<string, string> = {
  lg: 'main', nt: 'main', ma: 'main', ss: 'shotScreen', cs: 'clipScreen', rs: 'recorderScreen',
  rfs: 'recorderFullScreen', ra: 'recorderAudio', rv: 'recorderVideo', vi: 'viewImage', vv: 'viewVideo',
  va: 'viewAudio', ei: 'editImage', eg: 'editGif', vc: 'videoConverter', ca: 'canvas', si: 'spliceImage',
  pi: 'pinImage', pv: 'pinVideo', se: 'setting', re: 'records', about: 'about', eu: 'main',
};
const senderKind = (channel: string): string => {
  const prefix = channel.split(':')[0]!;
  return Object.hasOwn(KIND_OF_PREFIX, prefix) ? KIND_OF_PREFIX[prefix]! : 'main';
};

// ---------------------------------------------------------------------------------------------------------
// Places in an argument list, and copies with something else there

type Place = readonly [number] | readonly [number, string];

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const argPlaces = (args: unknown[]): Place[] => args.map((_, i) => [i] as const);
const recordPlaces = (args: unknown[]): Place[] => argPlaces(args).filter(([i]) => isPlainRecord(args[i]));
const fieldPlaces = (args: unknown[]): Place[] =>
  recordPlaces(args).flatMap(([i]) => Object.keys(args[i] as object).map((k) => [i, k] as const));
const valueAt = (args: unknown[], place: Place): unknown =>
  place.length === 1 ? args[place[0]] : (args[place[0]] as Record<string, unknown>)[place[1]];
const placesOf = (args: unknown[], test: (v: unknown) => boolean): Place[] =>
  [...argPlaces(args), ...fieldPlaces(args)].filter((p) => test(valueAt(args, p)));

function put(args: unknown[], place: Place, value: unknown): unknown[] {
  const copy = [...args];
  if (place.length === 1) copy[place[0]] = value;
  else copy[place[0]] = { ...(copy[place[0]] as object), [place[1]]: value };
  return copy;
}

function drop(args: unknown[], place: Place): unknown[] {
  const copy = [...args];
  const record = { ...(copy[place[0]] as Record<string, unknown>) };
  delete record[place[1]!];
  copy[place[0]] = record;
  return copy;
}

// ---------------------------------------------------------------------------------------------------------
// The cases

const WRONG: unknown[] = [0, -1, 2.5, true, false, 'text', '', null, [], {}, [1, 2], { x: 1 }];
const ESCAPE = join(tmpdir(), `quorlyn-fuzz-${process.pid}.png`);
const TRAVERSAL = [
  '../../etc/passwd',
  `../../../../../../../..${ESCAPE}`,
  ESCAPE,
  '..',
  '.',
  '',
  'a/../../b.png',
  '..\\..\\b.png',
  'nul\u0000.png',
  '\ud800.png',
  `${'n'.repeat(300)}.png`,
];
const nested = (levels: number): unknown => {
  let v: unknown = 0;
  for (let i = 0; i < levels; i++) v = [v];
  return v;
};
const MILLION = Array.from({ length: 1_000_000 }, (_, i) => i);
const MILLION_JSON = JSON.stringify(MILLION);
let overText: string | undefined;
let overImage: string | undefined;
/** A text one character over the bound of the channel. */
const over = (channel: string): string =>
  callTextBound(channel) === CALL_BOUNDS.text
    ? (overText ??= 'x'.repeat(CALL_BOUNDS.text + 1))
    : (overImage ??= `data:,${'A'.repeat(CALL_BOUNDS.imageText)}`);
/** Own keys that a careless merge would turn into a prototype. */
const PROTO_KEYS = JSON.parse('{"__proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"}}') as object;

/**
 * The wire text of a list of arguments as a hostile page writes it: JSON, the million-item list spliced in
 * as text (building it per call would cost more than the rest of the run).
 */
function wireText(args: unknown[]): string {
  const mark = '\u0001million\u0001';
  return JSON.stringify(args, (_k, v: unknown) => (v === MILLION ? mark : v)).split(JSON.stringify(mark)).join(MILLION_JSON);
}

type Road = 'bridge' | 'wire' | 'direct';
interface Case {
  what: string;
  roads: readonly Road[];
  /** The argument lists to send, from the channel's valid ones. */
  lists(valid: unknown[], channel: string): unknown[][];
  /** The kind of call: the channel's own, or the other one. */
  otherKind?: true;
  /** Sent from a page of every window kind, and from a page whose window is gone. */
  everySender?: true;
}

const cases: Case[] = [
  { what: 'the valid arguments', roads: ['bridge', 'direct'], lists: (v) => [v] },
  { what: 'no arguments', roads: ['bridge'], lists: () => [[]] },
  { what: 'arguments beyond the channel’s', roads: ['bridge'], lists: (v) => [[...v, 'extra', { x: 1 }]] },
  { what: 'an argument of a wrong type', roads: ['bridge'], lists: (v) => argPlaces(v).flatMap((p) => WRONG.map((w) => put(v, p, w))) },
  { what: 'a record without one of its fields', roads: ['bridge'], lists: (v) => fieldPlaces(v).map((p) => drop(v, p)) },
  { what: 'a field of a wrong type', roads: ['bridge'], lists: (v) => fieldPlaces(v).flatMap((p) => WRONG.map((w) => put(v, p, w))) },
  {
    what: 'numbers that are not finite',
    roads: ['direct'],
    lists: (v) => [...argPlaces(v), ...placesOf(v, (x) => typeof x === 'number')].flatMap((p) => [NaN, Infinity, -Infinity].map((w) => put(v, p, w))),
  },
  { what: 'a text one character over the bound', roads: ['bridge', 'wire'], lists: (v, c) => placesOf(v, (x) => typeof x === 'string').map((p) => put(v, p, over(c))) },
  { what: 'a 1,000,000-item list', roads: ['wire', 'direct'], lists: (v) => argPlaces(v).map((p) => put(v, p, MILLION)) },
  { what: 'a value nested 100 deep', roads: ['bridge', 'wire'], lists: (v) => argPlaces(v).map((p) => put(v, p, nested(100))) },
  { what: 'a value nested 10,000 deep', roads: ['direct'], lists: (v) => argPlaces(v).map((p) => put(v, p, nested(10_000))) },
  {
    what: 'prototype keys in a record',
    roads: ['bridge', 'wire'],
    lists: (v) =>
      recordPlaces(v).flatMap((p) => [
        put(v, p, { ...PROTO_KEYS, ...(valueAt(v, p) as object) }),
        // the record's fields under "__proto__" only: not its own
        put(v, p, JSON.parse(`{"__proto__":${JSON.stringify(valueAt(v, p))}}`)),
      ]),
  },
  {
    what: 'records of another prototype',
    roads: ['direct'],
    lists: (v) =>
      recordPlaces(v).flatMap((p) => [
        put(v, p, Object.create(valueAt(v, p) as object)),
        put(v, p, Object.assign(Object.create(null), valueAt(v, p))),
        put(v, p, Object.defineProperty({ ...(valueAt(v, p) as object) }, 'fileName', { enumerable: true, get: () => { throw new Error('a hostile getter'); } })),
      ]),
  },
  { what: 'a traversal name', roads: ['bridge'], lists: (v) => placesOf(v, (x) => typeof x === 'string').flatMap((p) => TRAVERSAL.map((t) => put(v, p, t))) },
  { what: 'the other kind of call', roads: ['bridge'], otherKind: true, lists: (v) => [v] },
  { what: 'the valid arguments from every window kind', roads: ['bridge'], everySender: true, lists: (v) => [v] },
];

// ---------------------------------------------------------------------------------------------------------
// Sending

const winSpec = (kind: string) => windowSpec({ kind, title: kind, autoHideMenuBar: false });

interface Sent {
  channel: string;
  kind: 'message' | 'request';
  road: Road;
  sender: string;
  /** Refused before the router: by the bridge or by the host's reading of the wire. */
  refusedOnTheWay?: string;
  /** What reached the router. */
  args?: unknown[];
  result?: { value: unknown } | { error: string };
}

/** Sends one call along its road; what reached the router and how it ended. */
async function send(page: MemoryPage, sent: Sent, list: unknown[]): Promise<Sent> {
  let args = list;
  if (sent.road !== 'direct') {
    let wire: unknown;
    if (sent.road === 'bridge') {
      const encoded = encodeCall(sent.kind, sent.channel, list);
      if (typeof encoded === 'string') return { ...sent, refusedOnTheWay: `the bridge: ${encoded}` };
      // what the host's binding receives: the enumerable fields, serialised
      wire = JSON.parse(JSON.stringify(encoded));
    } else {
      wire = { kind: sent.kind, channel: sent.channel, json: wireText(list) };
    }
    const decoded = decodeCall(wire);
    if (typeof decoded === 'string') return { ...sent, refusedOnTheWay: `the host: ${decoded}` };
    args = decoded.args;
  }
  const pending = sent.kind === 'request' ? page.invoke(sent.channel, ...args) : page.send(sent.channel, ...args);
  const result = await pending.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: String(error) }),
  );
  return { ...sent, args, result };
}

/** Every call of every case on every channel (and on names the table lacks). */
function* everyCall(): Generator<{ what: string; sent: Sent; list: unknown[] }> {
  for (const channel of [...channelNames, ...UNKNOWN_CHANNELS]) {
    const valid = validArgs(channel);
    for (const c of cases) {
      const own = ownKind(channel);
      const kind = c.otherKind ? (own === 'request' ? 'message' : 'request') : own;
      const senders = c.everySender ? [...WINDOW_KINDS, 'no window'] : [senderKind(channel)];
      for (const list of c.lists(valid, channel)) {
        for (const road of c.roads) {
          for (const sender of senders) yield { what: c.what, sent: { channel, kind, road, sender }, list };
        }
      }
    }
  }
}

/** One page per window kind, and one whose window has gone. */
function pagesOf(platform: MemoryPlatform): Map<string, MemoryPage> {
  const pages = new Map<string, MemoryPage>();
  for (const kind of WINDOW_KINDS) pages.set(kind, platform.windows.create(winSpec(kind)).page);
  const gone = platform.windows.create(winSpec('setting'));
  gone.destroy();
  pages.set('no window', gone.page);
  return pages;
}

/** What the table says of a call that reached the router. */
function judged(router: MessageRouter, channel: string, kind: 'message' | 'request', args: unknown[]): 'refused' | 'no handler' | 'run' {
  if (!isChannelName(channel)) return 'refused';
  const entry = channels[channel];
  if (entry.kind !== kind) return 'refused';
  if (!router.has(channel)) return 'no handler';
  let problem: string | undefined;
  try {
    problem = argumentProblem(channel as Parameters<typeof argumentProblem>[0], args);
  } catch {
    problem = 'unreadable';
  }
  return problem ? 'refused' : 'run';
}

// ---------------------------------------------------------------------------------------------------------

/** Operations that record their calls; each answers {from: its name}. */
function recordingOps() {
  const calls: string[] = [];
  const op = (name: string) => () => {
    calls.push(name);
    return { from: name };
  };
  const paths: Record<string, unknown> = {};
  for (const channel of pathChannels) paths[channel] = op(`paths ${channel}`);
  const windows: Record<string, unknown> = { paths };
  for (const name of windowControlNames) windows[name] = op(name);
  const ops: Record<string, unknown> = { windows, logger: { info: op('logger.info') } };
  for (const name of serviceNames) ops[name] = op(name);
  return { ops: ops as unknown as ShellOps, calls };
}

describe('hostile calls on every channel', () => {
  it('end as the table says: refused with a console line, dropped or failed without a handler, or run', async () => {
    const platform = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-fuzz-')) });
    const router = createMessageRouter(platform);
    const { ops, calls } = recordingOps();
    registerMessageHandlers(router, ops);
    const pages = pagesOf(platform);
    const other = platform.windows.create(winSpec('records')).page;
    const errors = () => platform.console.lines.filter((l) => l.level === 'error');

    const wrong: string[] = [];
    let count = 0;
    for (const { what, sent, list } of everyCall()) {
      count++;
      const ran = calls.length;
      const lines = errors().length;
      // another window asks at the same time, and is answered
      const answered = other.invoke('rs:get-cursor-screen-point');
      const done = await send(pages.get(sent.sender)!, sent, list);
      const reply = await answered;
      // less the one operation of the other window's request
      const opsRun = calls.length - ran - 1;
      const newLines = errors().slice(lines).map((l) => l.text);
      const tell = (problem: string) =>
        wrong.push(`${sent.channel} (${what}, ${sent.road} road, ${sent.kind} from ${sent.sender}): ${problem}; lines ${JSON.stringify(newLines).slice(0, 300)}`);
      if (JSON.stringify(reply) !== '{"from":"getCursorPoint"}') tell('the other window was not answered');
      if (done.refusedOnTheWay) {
        if (opsRun > 0) tell('an operation ran although the call was refused on the way');
        continue;
      }
      const verdict = judged(router, sent.channel, sent.kind, done.args!);
      const failed = done.result && 'error' in done.result;
      const refusedLine = newLines.length === 1 && newLines[0]!.includes(' refused: ');
      if (verdict === 'refused') {
        if (opsRun > 0) tell(`${opsRun} operation(s) ran on a call the table does not allow`);
        if (!refusedLine) tell('no single refusal line');
        if (sent.kind === 'request' ? !failed : failed) tell(`it ended as ${JSON.stringify(done.result)}`);
      } else if (verdict === 'no handler') {
        if (opsRun > 0 || newLines.length > 0) tell('a call without a handler did something');
        if (sent.kind === 'request' ? !(failed && /No handler/.test((done.result as { error: string }).error)) : failed) tell(`it ended as ${JSON.stringify(done.result)}`);
      } else if (opsRun > 0) {
        // run: by the sender whose window the channel is for, or by a sender the handler also takes
        if (newLines.length > 0) tell('a call that ran also wrote an error');
        if (failed) tell(`it ended as ${JSON.stringify(done.result)}`);
      } else if (!(sent.sender !== senderKind(sent.channel) && refusedLine && newLines[0]!.includes('windows send it'))) {
        tell('a call the table allows ran no operation');
      }
    }
    expect(wrong).toEqual([]);
    expect(count).toBeGreaterThan(5000);
  }, 120_000);

  it('leave the whole shell running, its files in the app folder and every prototype untouched', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quorlyn-fuzz-'));
    const platform = createMemoryPlatform({
      home,
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 64, height: 48 }, workArea: { x: 0, y: 0, width: 64, height: 48 }, scaleFactor: 1 }],
    });
    // Every page the shell opens listens to its window's events, as the real pages do.
    const create = platform.windows.create.bind(platform.windows);
    const events = channelNames.filter((c) => channels[c].kind === 'event');
    platform.windows.create = (winSpec) => {
      const win = create(winSpec);
      for (const channel of events) win.page.subscribe(channel);
      return win;
    };
    const app = createApp(platform, { proxy: false });
    platform.app.fireReady();
    await app.start();
    const prototypes = [Object.prototype, Array.prototype, Function.prototype, String.prototype];
    const before = prototypes.map((p) => Object.getOwnPropertyNames(p).sort());
    const pages = pagesOf(platform);
    const other = platform.windows.create(winSpec('records')).page;

    /** Lets the call's work run, the shell's timers included; false when it has not ended by then. */
    async function ended(work: Promise<unknown>): Promise<boolean> {
      let done = false;
      void work.then(() => (done = true));
      for (let round = 0; round < 20 && !done; round++) {
        await new Promise((r) => setImmediate(r));
        if (!done) platform.clock.advance(1000);
      }
      return done;
    }

    const stuck: string[] = [];
    let count = 0;
    for (const { what, sent, list } of everyCall()) {
      count++;
      const answered = other.invoke('rs:get-cursor-screen-point');
      if (!(await ended(send(pages.get(sent.sender)!, sent, list)))) stuck.push(`${sent.channel} (${what}, ${sent.road} road, from ${sent.sender})`);
      expect(await answered).toEqual({ x: 10, y: 20 });
    }
    await app.stop();

    expect(stuck).toEqual([]);
    expect(count).toBeGreaterThan(5000);
    expect(prototypes.map((p) => Object.getOwnPropertyNames(p).sort())).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const appFolder = join(home, 'Documents', 'Quorlyn  File');
    const files = (readdirSync(home, { recursive: true, withFileTypes: true }) as { isFile(): boolean; parentPath: string; name: string }[])
      .filter((f) => f.isFile())
      .map((f) => relative(home, join(f.parentPath, f.name)));
    expect(files).toContain(join('Documents', 'Quorlyn  File', 'config.json'));
    expect(files.filter((f) => !join(home, f).startsWith(appFolder + '/'))).toEqual([]);
    expect(existsSync(ESCAPE)).toBe(false);
    // the saves that the table allows went where saves go
    expect(readdirSync(join(appFolder, 'ss')).length).toBeGreaterThan(0);
  }, 120_000);
});
