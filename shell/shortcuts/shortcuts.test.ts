/*
 * Checks the accelerator reader and the shortcut service against in-memory ports, so key presses
 * and log lines can be driven and read from the test. The first block turns texts into canonical
 * keys; the later ones register keys, press them on the port and compare which actions ran. Order
 * matters in those: a press reaches an action only after its key was registered, and Escape also
 * needs the overlay to be showing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole, MemoryShortcuts } from '../platform/memory/index.js';
import { acceleratorKey, parseAccelerator } from './accelerator.js';
import { createShortcuts, type ShortcutKeys } from './shortcuts.js';

const DEFAULT_KEYS = { screenshot: 'Alt+Shift+Q', screenRecording: 'Alt+Shift+S', audioRecording: 'Alt+Shift+A', videoRecording: 'Alt+Shift+V' };

/**
 * The service keeps its Escape state in a closure, so a fresh one per test stops an armed or held
 * Escape leaking into the next. `ran` records names in press order.
 */
function setup() {
  const port = new MemoryShortcuts();
  const console = new MemoryConsole();
  const ran: string[] = [];
  const actions = {
    screenshot: () => ran.push('screenshot'),
    screenRecording: () => ran.push('screenRecording'),
    audioRecording: () => ran.push('audioRecording'),
    videoRecording: () => ran.push('videoRecording'),
    esc: () => ran.push('esc'),
  };
  return { port, console, ran, s: createShortcuts({ shortcuts: port, console, actions }) };
}

describe('accelerators', () => {
  // Modifiers come out in a fixed order whatever the input order: "Shift+CommandOrControl+S" is
  // read as shift, ctrl and joined as "ctrl+shift+s".
  it.each([
    ['Alt+Shift+Q', 'alt+shift+q'],
    ['Shift+Alt+q', 'alt+shift+q'],
    ['CommandOrControl+Shift+S', 'ctrl+shift+s'],
    ['Shift+CommandOrControl+S', 'ctrl+shift+s'],
    ['Ctrl+F2', 'ctrl+F2'],
    ['F24', 'F24'],
    ['ENTER', 'Return'],
    ['Ctrl+TAB', 'ctrl+Tab'],
    ['Esc', 'Escape'],
    ['Alt+PAGEUP', 'alt+Prior'],
    ['Super+Plus', 'super+plus'],
    ['Ctrl+/', 'ctrl+slash'],
    ['Alt+1', 'alt+1'],
    // key names as the settings page captures them from key events
    ['Ctrl+AUDIOVOLUMEUP', 'ctrl+XF86AudioRaiseVolume'],
    ['MEDIATRACKNEXT', 'XF86AudioNext'],
    ['Shift+PRINTSCREEN', 'shift+Print'],
  ])('%s reads as %s', (text, key) => {
    expect(acceleratorKey(parseAccelerator(text))).toBe(key);
  });

  // "Ctrl+" splits into "Ctrl" and an empty last part, so no key is found. In "Alt+Shift" the last
  // part is looked up as a key, never as a modifier. "Ctrl+A+B" fails at "A", a non-modifier
  // before the end, and F25 is past the accepted F1 to F24.
  it.each(['', 'Ctrl+', 'Alt+Shift', 'Ctrl+Foo', 'Ctrl+A+B', 'F25', undefined, 42])('%j cannot be read', (text) => {
    expect(() => parseAccelerator(text)).toThrow(/Invalid accelerator/);
  });
});

describe('the registration block', () => {
  // Registration stops at the first bad entry but keeps what came before. With screenRecording
  // missing, only the screenshot key is held: the valid audio and video keys are not reached, and
  // Escape stays unarmed.
  it.each<{ name: string; keys: ShortcutKeys; registered: string[]; escArmed: boolean; errors: number }>([
    { name: 'default row', keys: DEFAULT_KEYS, registered: ['alt+shift+q', 'alt+shift+s', 'alt+shift+a', 'alt+shift+v'], escArmed: true, errors: 0 },
    { name: 'screenRecording missing', keys: { screenshot: 'Alt+Shift+Q', audioRecording: 'Alt+Shift+A', videoRecording: 'Alt+Shift+V' }, registered: ['alt+shift+q'], escArmed: false, errors: 1 },
    { name: 'unreadable audio key', keys: { ...DEFAULT_KEYS, audioRecording: 'Alt+Nope' }, registered: ['alt+shift+q', 'alt+shift+s'], escArmed: false, errors: 1 },
  ])('$name', ({ keys, registered, escArmed, errors }) => {
    const { port, console, s } = setup();
    s.registerShortcuts(keys);
    s.overlayVisibility(true);
    const expected = escArmed ? [...registered, 'Escape'] : registered;
    expect(port.registered()).toEqual(expected);
    expect(console.lines.filter((l) => l.text.startsWith('err'))).toHaveLength(errors);
  });

  it('a key held by another program is skipped, not an error', () => {
    const { port, console, s } = setup();
    // The port declines this key by returning false, which the loop ignores, so the two keys after
    // it are still registered.
    port.heldElsewhere.add('alt+shift+s');
    s.registerShortcuts(DEFAULT_KEYS);
    expect(port.registered()).toEqual(['alt+shift+q', 'alt+shift+a', 'alt+shift+v']);
    expect(console.lines).toEqual([]);
  });

  it('runs each action once per press, also after a second home page load', () => {
    const { port, ran, s } = setup();
    s.registerShortcuts(DEFAULT_KEYS);
    s.registerShortcuts(DEFAULT_KEYS);
    for (const k of Object.values(DEFAULT_KEYS)) port.press(k);
    expect(ran).toEqual(['screenshot', 'screenRecording', 'audioRecording', 'videoRecording']);
  });

  it.each([
    ['throws', () => {
      throw new Error('no window');
    }],
    ['rejects', () => Promise.reject(new Error('no window'))],
  ])('an action that %s is logged and the next press runs again', async (_case, screenshot) => {
    const port = new MemoryShortcuts();
    const console = new MemoryConsole();
    let presses = 0;
    // Counts before failing, so two presses give 2 even though neither succeeds.
    const failing = () => {
      presses += 1;
      return screenshot();
    };
    const noop = () => {};
    const s = createShortcuts({ shortcuts: port, console, actions: { screenshot: failing, screenRecording: noop, audioRecording: noop, videoRecording: noop, esc: noop } });
    s.registerShortcuts(DEFAULT_KEYS);
    port.press('Alt+Shift+Q');
    port.press('Alt+Shift+Q');
    // A rejection is logged from a promise callback, after `press` has returned; the timer lets
    // those callbacks run before the console is read.
    await new Promise((done) => setTimeout(done, 0));
    expect(presses).toBe(2);
    expect(console.lines.filter((l) => l.level === 'error' && l.text.includes('shortcut'))).toHaveLength(2);
  });

  it('holds Escape only while the overlay shows', () => {
    const { port, ran, s } = setup();
    s.overlayVisibility(true);
    expect(port.isRegistered('Esc')).toBe(false); // not armed yet
    s.registerShortcuts(DEFAULT_KEYS);
    expect(port.isRegistered('Esc')).toBe(true);
    port.press('Esc');
    s.overlayVisibility(false);
    expect(port.press('Esc')).toBe(false);
    s.overlayVisibility(true);
    expect(port.press('Esc')).toBe(true);
    expect(ran).toEqual(['esc', 'esc']);
    s.unregisterAllShortcuts();
    expect(port.registered()).toEqual([]);
  });
});

describe('changing one shortcut', () => {
  it('moves the action to the new key', () => {
    const { port, ran, s } = setup();
    s.registerShortcuts(DEFAULT_KEYS);
    s.changeScreenshotShortcut({ name: 'screenshot', key: 'Ctrl+Alt+P', oldKey: 'Alt+Shift+Q' });
    expect(port.press('Alt+Shift+Q')).toBe(false);
    port.press('Ctrl+Alt+P');
    // Old and new key are equal and already held, so the change returns early; registering again
    // would be declined and logged as taken.
    s.changeScreenRecordingShortcut({ name: 'screenRecording', key: 'Alt+Shift+S', oldKey: 'Alt+Shift+S' });
    port.press('Alt+Shift+S');
    expect(ran).toEqual(['screenshot', 'screenRecording']);
  });

  it('registers a key that had no old one', () => {
    const { port, ran, s } = setup();
    s.changeScreenRecordingShortcut({ name: 'screenRecording', key: 'Alt+Shift+S' });
    port.press('Alt+Shift+S');
    expect(ran).toEqual(['screenRecording']);
  });

  // "Ctrl+" fails while being parsed, "Alt+Shift+S" because screenRecording holds it. Both paths
  // log one line and return before the old key is released.
  it.each([
    ['unreadable', 'Ctrl+'],
    ['taken', 'Alt+Shift+S'],
  ])('a %s new key keeps the old one working', (_why, key) => {
    const { port, console, ran, s } = setup();
    s.registerShortcuts(DEFAULT_KEYS);
    s.changeScreenshotShortcut({ name: 'screenshot', key, oldKey: 'Alt+Shift+Q' });
    port.press('Alt+Shift+Q');
    expect(ran).toEqual(['screenshot']);
    expect(console.lines).toHaveLength(1);
  });
});
