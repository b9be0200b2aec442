// Global shortcuts on X11: passive key grabs on the root window, one for the key's keycode with the
// accelerator's modifiers and three more with Caps Lock, Num Lock and both held, so that a lock key left
// on does not swallow the shortcut.
//
// The shell asks whether a registration held (another program may own the combination: the X server
// answers BadAccess), and it asks synchronously. A Node thread cannot wait for an X reply, so the grabs
// live on a worker thread with a connection of its own: the main thread posts the request and blocks
// on a shared word until the worker has the server's answer (well under a millisecond once connected).
// Key presses come back from the worker as messages and run their action on the main thread.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import x11 from 'x11';
import { acceleratorKey, parseAccelerator, type Modifier } from '../../../shortcuts/accelerator.js';
import type { ConsolePort, ShortcutsPort } from '../../ports.js';

// X modifier bits.
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8; // Alt
const MOD2 = 16; // Num Lock
const MOD4 = 64; // Super

const MODIFIER_BITS: Record<Modifier, number> = { shift: SHIFT, ctrl: CONTROL, alt: MOD1, super: MOD4 };

/** Multimedia keysyms (XF86keysym.h), which the core keysym table lacks. */
const XF86_KEYSYMS: Record<string, number> = {
  XF86AudioLowerVolume: 0x1008ff11,
  XF86AudioMute: 0x1008ff12,
  XF86AudioRaiseVolume: 0x1008ff13,
  XF86AudioPlay: 0x1008ff14,
  XF86AudioStop: 0x1008ff15,
  XF86AudioPrev: 0x1008ff16,
  XF86AudioNext: 0x1008ff17,
};

/** The X modifier mask of an accelerator's modifiers. */
export function modifierMask(modifiers: readonly Modifier[]): number {
  return modifiers.reduce((mask, m) => mask | MODIFIER_BITS[m], 0);
}

/** The keysym value of a keysym name ("q", "F2", "Return", "XF86AudioMute"), if X knows it. */
export function keysymCode(name: string): number | undefined {
  return x11.keySyms[`XK_${name}`]?.code ?? XF86_KEYSYMS[name];
}

// The functions below run on the worker thread too (their source is copied into it), so each one stands
// alone: no imports, no module constants.

/** The four masks grabbed for one combination: as given, with Caps Lock, with Num Lock, with both. */
export function grabMasks(mask: number): number[] {
  const lock = 2;
  const numLock = 16;
  return [mask, mask | lock, mask | numLock, mask | lock | numLock];
}

/**
 * The keycodes that produce a keysym, from the keyboard mapping (one row of keysyms per keycode, from
 * `minKeycode` on). A keysym found only in the shifted column is reached with Shift held.
 */
export function keycodesFor(rows: readonly (readonly number[])[], minKeycode: number, keysym: number): { keycodes: number[]; shift: boolean } {
  const plain: number[] = [];
  const shifted: number[] = [];
  // A row that lists only the capital of a letter produces the small letter unshifted.
  const capital = keysym >= 0x61 && keysym <= 0x7a ? keysym - 0x20 : -1;
  rows.forEach((row, i) => {
    if (row[0] === keysym || (row[0] === capital && !row[1])) plain.push(minKeycode + i);
    else if (row[1] === keysym) shifted.push(minKeycode + i);
  });
  if (plain.length > 0) return { keycodes: plain, shift: false };
  return { keycodes: shifted, shift: shifted.length > 0 };
}

/** The grab a key press belongs to: same keycode, same modifiers once Caps Lock and Num Lock are set aside. */
export function matchGrab(grabs: ReadonlyMap<string, { keycodes: readonly number[]; mask: number }>, keycode: number, state: number): string | undefined {
  const held = state & 0xff & ~(2 | 16);
  for (const [id, grab] of grabs) if (grab.mask === held && grab.keycodes.includes(keycode)) return id;
  return undefined;
}

/**
 * Tells real presses from auto-repeat. X repeats a held key as release + press with the same time stamp;
 * a press while the key is still down shortly after its last press is a repeat as well (a lost release
 * can never silence a key for good).
 */
export function repeatFilter(): { press(keycode: number, time: number): boolean; release(keycode: number, time: number): void } {
  const lastPress = new Map<number, number>();
  const lastRelease = new Map<number, number>();
  const down = new Set<number>();
  return {
    press(keycode, time) {
      const previous = lastPress.get(keycode);
      const repeat =
        lastRelease.get(keycode) === time || (down.has(keycode) && previous !== undefined && (time - previous) >>> 0 < 1000);
      lastPress.set(keycode, time);
      down.add(keycode);
      return !repeat;
    },
    release(keycode, time) {
      down.delete(keycode);
      lastRelease.set(keycode, time);
    },
  };
}

// Answers of the worker, in the shared word.
const GRABBED = 1;
const DECLINED = 2;
const NO_KEY = 3;
const REFUSED = 4;
const NO_DISPLAY = 5;
const TIMED_OUT = -1;

const BAD_ACCESS = 10;

/** The worker's program (CommonJS, run with `eval`): its X connection, the grabs and the key events. */
export function workerSource(): string {
  return `'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const x11 = require(workerData.x11);
const signal = new Int32Array(workerData.signal);
const grabMasks = ${String(grabMasks)};
const keycodesFor = ${String(keycodesFor)};
const matchGrab = ${String(matchGrab)};
const repeatFilter = ${String(repeatFilter)};
const grabs = new Map();
const repeats = repeatFilter();
const waiting = [];
let state = 'connecting';
let X;
let root = 0;
let minKeycode = 8;
let maxKeycode = 255;
let rows = [];

function answer(seq, code) {
  Atomics.store(signal, 1, code);
  Atomics.store(signal, 0, seq);
  Atomics.notify(signal, 0);
}

function readKeymap(done) {
  X.GetKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1, (err, list) => {
    if (!err && Array.isArray(list)) rows = list;
    if (done) done();
    return true;
  });
}

function release(keycodes, mask) {
  for (const keycode of keycodes) for (const m of grabMasks(mask)) X.UngrabKey(root, keycode, m);
}

function grab(m) {
  if (state !== 'ready') return answer(m.seq, ${NO_DISPLAY});
  const found = keycodesFor(rows, minKeycode, m.keysym);
  if (found.keycodes.length === 0) return answer(m.seq, ${NO_KEY});
  const mask = m.mask | (found.shift ? 1 : 0);
  // The same physical combination under another name is ours already.
  for (const g of grabs.values()) {
    if (g.mask === mask && g.keycodes.some((k) => found.keycodes.includes(k))) return answer(m.seq, ${DECLINED});
  }
  let pending = 0;
  let declined = false;
  let refused = false;
  const finish = () => {
    if (--pending > 0) return;
    if (declined || refused) {
      release(found.keycodes, mask);
      return answer(m.seq, declined ? ${DECLINED} : ${REFUSED});
    }
    grabs.set(m.id, { keycodes: found.keycodes, mask });
    answer(m.seq, ${GRABBED});
  };
  for (const keycode of found.keycodes) {
    for (const variant of grabMasks(mask)) {
      pending++;
      // owner events off; pointer and keyboard stay asynchronous (1)
      X.GrabKey(root, 0, variant, keycode, 1, 1, (err) => {
        if (err) {
          if (err.error === ${BAD_ACCESS}) declined = true;
          else refused = true;
        }
        finish();
        return true;
      });
    }
  }
}

function ungrab(id) {
  const g = grabs.get(id);
  if (!g) return;
  grabs.delete(id);
  if (state === 'ready') release(g.keycodes, g.mask);
}

function handle(m) {
  if (state === 'connecting') return void waiting.push(m);
  if (m.op === 'grab') grab(m);
  else if (m.op === 'ungrab') ungrab(m.id);
  else if (m.op === 'ungrabAll') for (const id of [...grabs.keys()]) ungrab(id);
}

function flush() {
  for (const m of waiting.splice(0)) handle(m);
}

function fail(err) {
  if (state === 'failed') return;
  state = 'failed';
  parentPort.postMessage({ failed: String((err && err.message) || err) });
  flush();
}

function onEvent(ev) {
  if (ev.name === 'KeyPress') {
    const fresh = repeats.press(ev.keycode, ev.time);
    const id = matchGrab(grabs, ev.keycode, ev.buttons);
    if (fresh && id !== undefined) parentPort.postMessage({ press: id });
  } else if (ev.name === 'KeyRelease') {
    repeats.release(ev.keycode, ev.time);
  } else if (ev.name === 'MappingNotify') {
    readKeymap();
  }
}

parentPort.on('message', handle);
try {
  const client = x11.createClient({ display: workerData.display }, (err, d) => {
    if (err) return fail(err);
    X = d.client;
    root = d.screen[0].root;
    minKeycode = d.min_keycode;
    maxKeycode = d.max_keycode;
    X.on('event', onEvent);
    readKeymap(() => {
      state = 'ready';
      flush();
    });
  });
  // Errors of requests without a callback (an ungrab of a window gone) are of no interest.
  client.on('error', (err) => {
    if (state === 'connecting') fail(err);
  });
  client.on('end', () => {
    fail(new Error('the X connection closed'));
    process.exit(0);
  });
} catch (err) {
  fail(err);
}
`;
}

export interface ChromiumShortcutsOptions {
  /** How long a registration waits for the X server (the first one also for the connection). */
  answerTimeoutMs?: number;
  startTimeoutMs?: number;
}

export class ChromiumShortcuts implements ShortcutsPort {
  private worker?: Worker;
  private readonly signal = new Int32Array(new SharedArrayBuffer(8));
  private seq = 0;
  private answered = false;
  private unavailable = false;
  private readonly actions = new Map<string, () => void>();

  constructor(
    private readonly display: string | undefined,
    private readonly console: ConsolePort,
    private readonly options: ChromiumShortcutsOptions = {},
  ) {}

  register(accelerator: string, action: () => void): boolean {
    const parsed = parseAccelerator(accelerator);
    const keysym = keysymCode(parsed.keysym);
    if (keysym === undefined) throw new Error(`Invalid accelerator: ${JSON.stringify(accelerator)} (X knows no key ${parsed.keysym})`);
    const key = acceleratorKey(parsed);
    if (this.actions.has(key)) return false;
    const answer = this.ask({ op: 'grab', id: key, keysym, mask: modifierMask(parsed.modifiers) });
    switch (answer) {
      case GRABBED:
        this.actions.set(key, action);
        return true;
      case DECLINED:
        return false;
      case NO_KEY:
        throw new Error(`Invalid accelerator: ${JSON.stringify(accelerator)} (no key of this keyboard gives ${parsed.keysym})`);
      case REFUSED:
        throw new Error(`The X server refused the key grab for ${JSON.stringify(accelerator)}`);
      case TIMED_OUT:
        this.giveUp(`the X display ${this.display} did not answer`);
        return false;
      default:
        this.giveUp(`no connection to the X display ${this.display}`);
        return false;
    }
  }

  unregister(accelerator: string): void {
    let key: string;
    try {
      key = acceleratorKey(parseAccelerator(accelerator));
    } catch {
      return; // nothing was registered under an unreadable text
    }
    if (this.actions.delete(key)) this.worker?.postMessage({ op: 'ungrab', id: key });
  }

  unregisterAll(): void {
    this.actions.clear();
    this.worker?.postMessage({ op: 'ungrabAll' });
  }

  isRegistered(accelerator: string): boolean {
    try {
      return this.actions.has(acceleratorKey(parseAccelerator(accelerator)));
    } catch {
      return false;
    }
  }

  /** Ends the worker and its X connection (the grabs go with it). */
  close(): void {
    this.actions.clear();
    void this.worker?.terminate();
    this.worker = undefined;
    this.unavailable = true;
  }

  private start(): Worker | undefined {
    if (this.worker || this.unavailable) return this.worker;
    if (!this.display) {
      this.giveUp('there is no X display');
      return undefined;
    }
    const worker = new Worker(workerSource(), {
      eval: true,
      workerData: { x11: createRequire(import.meta.url).resolve('x11'), display: this.display, signal: this.signal.buffer },
    });
    worker.on('message', (m: { press?: unknown; failed?: unknown }) => {
      if (typeof m?.press === 'string') this.pressed(m.press);
    });
    worker.on('error', (err) => {
      this.giveUp(`its thread failed: ${err.message}`);
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.giveUp('the X connection closed');
    });
    // After the listeners, which would hold the process otherwise: the shortcuts never keep it running.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Posts a request to the worker and waits for its answer. */
  private ask(request: Record<string, unknown>): number {
    const worker = this.start();
    if (!worker) return NO_DISPLAY;
    const seq = ++this.seq;
    worker.postMessage({ ...request, seq });
    const timeout = this.answered ? (this.options.answerTimeoutMs ?? 2000) : (this.options.startTimeoutMs ?? 6000);
    const deadline = Date.now() + timeout;
    for (;;) {
      const seen = Atomics.load(this.signal, 0);
      if (seen === seq) {
        this.answered = true;
        return Atomics.load(this.signal, 1);
      }
      const left = deadline - Date.now();
      if (left <= 0) return TIMED_OUT;
      Atomics.wait(this.signal, 0, seen, left);
    }
  }

  private giveUp(reason: string): void {
    const worker = this.worker;
    this.worker = undefined;
    this.actions.clear();
    if (worker) void worker.terminate();
    if (this.unavailable) return;
    this.unavailable = true;
    this.console.error(`Global shortcuts are not available: ${reason}.`);
  }

  private pressed(key: string): void {
    const action = this.actions.get(key);
    if (!action) return; // given up while the press was on its way
    try {
      action();
    } catch (err) {
      this.console.error(`The shortcut ${key} failed:`, err);
    }
  }
}
