/*
 * Checks the two steps between a key press and a shortcut that can be applied: captureAccelerator
 * turns the press into field text, then acceleratorOf and isApplicable decide what that text is
 * worth. Both suites are tables over pure functions, so rows share no state and their order is
 * free. Expected texts are built from metaMark instead of a literal character, so they follow the
 * constant.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOf, captureAccelerator, isApplicable, metaMark, type KeyPress } from './accelerator';

const press = (key: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...held,
});

describe('captureAccelerator', () => {
  // Upper-casing may lengthen the key: "ß" with Alt gives "Alt+SS".
  it.each([
    ['Control and Shift with a', press('A', { ctrlKey: true, shiftKey: true }), false, 'Ctrl+Shift+A'],
    ['modifiers in fixed order whatever is held', press('x', { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }), false, `Ctrl+Alt+Shift+${metaMark}+X`],
    ['F2 alone', press('F2'), false, 'F2'],
    ['Enter alone', press('Enter'), false, 'ENTER'],
    ['Tab alone', press('Tab'), false, 'TAB'],
    ['Control alone', press('Control', { ctrlKey: true }), false, 'Ctrl+'],
    ['Shift and Meta alone', press('Meta', { shiftKey: true, metaKey: true }), false, `Shift+${metaMark}+`],
    ['Control and the space bar', press(' ', { ctrlKey: true }), false, 'Ctrl+ '],
    ['a letter in upper case by locale rules', press('ß', { altKey: true }), false, 'Alt+SS'],
    ['Command, Shift and s on a Mac', press('S', { metaKey: true, shiftKey: true }), true, `Shift+${metaMark}+S`],
    ['Alt and a key on a Mac', press('å', { altKey: true }), true, 'Alt+'],
    ['Alt and a key elsewhere', press('k', { altKey: true }), false, 'Alt+K'],
  ])('%s', (_what, key, mac, text) => {
    expect(captureAccelerator(key, mac)).toBe(text);
  });

  it.each(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Backspace', 'Process'])('%s empties the field, modifiers or not', (key) => {
    expect(captureAccelerator(press(key), false)).toBe('');
    // Clearing keys return before modifiers are read, so Ctrl+Shift leaves no "Ctrl+Shift+"
    // behind.
    expect(captureAccelerator(press(key, { ctrlKey: true, shiftKey: true }), true)).toBe('');
  });
});

describe('the apply test', () => {
  // "Ctrl+ " splits into "Ctrl" and " ", which trims to nothing, so a captured space bar is
  // refused.
  it.each([
    ['Ctrl+Shift+A', 'Ctrl+Shift+A', true],
    ['F2', 'F2', true],
    [`Shift+${metaMark}+S`, 'Shift+CommandOrControl+S', true],
    ['Ctrl+', 'Ctrl+', false],
    ['Ctrl+ ', 'Ctrl+ ', false],
    ['Alt+', 'Alt+', false],
    [' ', ' ', false],
    ['', '', false],
    [undefined, '', false],
  ])('%j is applied as %j: %s', (field, accelerator, applicable) => {
    expect(acceleratorOf(field)).toBe(accelerator);
    expect(isApplicable(acceleratorOf(field))).toBe(applicable);
  });
});
