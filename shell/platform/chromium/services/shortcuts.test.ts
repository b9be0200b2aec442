/*
 * Checks the shortcut code from its pure helpers up to the port class. The helpers that turn an
 * accelerator into keysyms, masks and keycodes, and those that sort key events, are called
 * directly here, although in use the worker runs copies of their source. For that reason the
 * assembled worker program is compiled once as a whole. The port cases need no X server: one has
 * no display at all, the other starts the real worker thread for a display it cannot reach.
 */
import { Script } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../../shortcuts/accelerator.js';
import { MemoryConsole } from '../../memory/index.js';
import { ChromiumShortcuts, grabMasks, keycodesFor, keysymCode, matchGrab, modifierMask, repeatFilter, workerSource } from './shortcuts.js';

describe('what an accelerator grabs', () => {
  it.each([
    ['Alt+Shift+Q', 0x71, 1 | 8],
    ['CommandOrControl+F2', 0xffbf, 4],
    ['Super+Plus', 0x2b, 64],
    ['Esc', 0xff1b, 0],
    ['Ctrl+PageUp', 0xff55, 4],
    ['Alt+Enter', 0xff0d, 8],
    ['Ctrl+/', 0x2f, 4],
    ['Shift+num5', 0xffb5, 1],
    ['VolumeUp', 0x1008ff13, 0],
    ['MediaPlayPause', 0x1008ff14, 0],
  ])('%s → keysym %i with mask %i', (text, keysym, mask) => {
    const a = parseAccelerator(text);
    // Super+Plus expects 64 alone: a Shift that the symbol needs is added later, when keycodesFor
    // has searched the keyboard's rows.
    expect([keysymCode(a.keysym), modifierMask(a.modifiers)]).toEqual([keysym, mask]);
  });

  it('grabs each combination with Caps Lock, Num Lock and both as well', () => {
    // Lock is 2 and Num Lock 16, so 9 becomes 9, 11, 25 and 27.
    expect(grabMasks(1 | 8)).toEqual([9, 9 | 2, 9 | 16, 9 | 2 | 16]);
  });
});

describe('keycodes from the keyboard mapping', () => {
  // keycodes from 8 on: one row of keysyms per keycode
  const rows = [
    [0x31, 0x21], // 8: 1 !
    [0x71, 0x51], // 9: q Q
    [0x3d, 0x2b], // 10: = +
    [0xff0d, 0], // 11: Return
    [0x41, 0], // 12: only the capital A
    [0xff0d, 0], // 13: a second Return
  ];
  it.each([
    ['a plain key', 0x71, { keycodes: [9], shift: false }],
    ['a shifted symbol needs Shift', 0x2b, { keycodes: [10], shift: true }],
    ['a key found twice is grabbed on both', 0xff0d, { keycodes: [11, 13], shift: false }],
    ['a row with the capital only gives the small letter', 0x61, { keycodes: [12], shift: false }],
    ['a keysym no key gives', 0xffbf, { keycodes: [], shift: false }],
  ])('%s', (_, keysym, expected) => {
    // The row index plus 8 is the keycode: 0x2b stands in the second column of row 2, hence
    // keycode 10 with Shift.
    expect(keycodesFor(rows, 8, keysym)).toEqual(expected);
  });
});

describe('key presses', () => {
  // Masks are stored without lock bits, since matchGrab clears those from the event's state before
  // comparing.
  const grabs = new Map([
    ['alt+shift+q', { keycodes: [24], mask: 9 }],
    ['Escape', { keycodes: [9], mask: 0 }],
  ]);
  it.each([
    [24, 9, 'alt+shift+q'],
    [24, 9 | 2, 'alt+shift+q'], // Caps Lock on
    [24, 9 | 16, 'alt+shift+q'], // Num Lock on
    [24, 9 | 2 | 16 | 0x100, 'alt+shift+q'], // and a mouse button held
    [24, 9 | 4, undefined], // Ctrl as well: another combination
    [24, 8, undefined],
    [9, 16, 'Escape'],
    [25, 9, undefined],
  ])('keycode %i with state %i → %s', (keycode, state, id) => {
    // With both locks and a button the state is 0x11b; the low byte is 27, and without 2 and 16 it
    // is 9.
    expect(matchGrab(grabs, keycode, state)).toBe(id);
  });

  it('a held key runs once; auto-repeat and a lost release do not silence it', () => {
    const f = repeatFilter();
    const seen: boolean[] = [];
    seen.push(f.press(24, 1000));
    f.release(24, 1660); // X repeats as release + press with one time stamp
    seen.push(f.press(24, 1660));
    f.release(24, 1700);
    seen.push(f.press(24, 1700));
    f.release(24, 1750); // the real release
    seen.push(f.press(24, 2500)); // pressed again
    seen.push(f.press(24, 2540)); // still down: repeat without releases
    // 2460 ms after the last press is past the 1000 ms limit, so the key counts as pressed anew.
    seen.push(f.press(24, 5000)); // its release never came
    seen.push(f.press(38, 5000)); // another key
    expect(seen).toEqual([true, false, false, true, false, true, true]);
  });
});

describe('the port without a display', () => {
  it('runs in the worker as written', () => {
    // Script only compiles the text, so no worker globals are needed.
    expect(() => new Script(workerSource())).not.toThrow();
  });

  it('an unreadable accelerator throws; otherwise registration is declined with one console line', () => {
    const console = new MemoryConsole();
    const port = new ChromiumShortcuts(undefined, console);
    // The throw comes before any worker is asked for, so it leaves no console line.
    expect(() => port.register('Alt+Nope', () => {})).toThrow(/Invalid accelerator/);
    expect([port.register('Alt+Shift+Q', () => {}), port.register('Alt+Shift+S', () => {})]).toEqual([false, false]);
    expect(port.isRegistered('Alt+Shift+Q')).toBe(false);
    expect(console.lines.map((l) => l.text)).toEqual(['Global shortcuts are not available: there is no X display.']);
  });

  it('the worker thread answers for a display that cannot be reached', () => {
    const console = new MemoryConsole();
    const port = new ChromiumShortcuts(':987', console);
    // This call blocks until the worker reports the failed connection; the next one starts no
    // worker.
    expect(port.register('Alt+Shift+Q', () => {})).toBe(false);
    expect(port.register('Alt+Shift+S', () => {})).toBe(false);
    expect(console.lines.map((l) => l.text)).toEqual(['Global shortcuts are not available: no connection to the X display :987.']);
  });
});
