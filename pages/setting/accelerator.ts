// What a key press in a shortcut field turns into, and the test a field's text must pass before it is stored
// and sent to the shell. The texts are the shell's accelerator form: modifiers in a fixed order, then the key,
// joined by "+" ("Ctrl+Shift+A", "F2", "ENTER", "Shift+CommandOrControl+S").

/** Stands for the Meta key (Command on a Mac) inside a shortcut field; it never leaves the page. */
export const metaMark = '\uE672';

/** What the Meta mark becomes in the stored row and in the message to the shell. */
const metaAccelerator = 'CommandOrControl';

/** The parts of a key press the capture reads. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Keys that empty the field instead of being captured ("Process": a press inside an input-method composition). */
const clearingKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Backspace', 'Process']);

/** Pressed alone, these are only modifiers: the text then ends in "+" and has no key yet. */
const modifierKeys = new Set(['Control', 'Alt', 'Shift', 'Meta']);

/**
 * The field's new text for a key press: "" for the clearing keys; otherwise the held modifiers ("Ctrl", "Alt",
 * "Shift", the Meta mark, in that order) joined by "+", then "+", then the key's name in upper case. A lone
 * modifier has no key ("Ctrl+"), and neither has any press with Alt held on a Mac (Alt there types a
 * different character, not a key name).
 */
export function captureAccelerator(press: KeyPress, mac: boolean): string {
  if (clearingKeys.has(press.key)) return '';
  const modifiers: string[] = [];
  if (press.ctrlKey) modifiers.push('Ctrl');
  if (press.altKey) modifiers.push('Alt');
  if (press.shiftKey) modifiers.push('Shift');
  if (press.metaKey) modifiers.push(metaMark);
  let key = modifierKeys.has(press.key) ? '' : press.key.toLocaleUpperCase();
  if (mac && press.altKey) key = '';
  return modifiers.length > 0 ? `${modifiers.join('+')}+${key}` : key;
}

/** A field's text as the row and the shell take it: the Meta mark written as "CommandOrControl". */
export function acceleratorOf(fieldText: string | undefined | null): string {
  return (fieldText ?? '').replace(metaMark, metaAccelerator);
}

/** An accelerator can be applied when it is not empty and its last "+"-separated part, the key, is not blank. */
export function isApplicable(accelerator: string): boolean {
  if (accelerator === '') return false;
  const parts = accelerator.split('+');
  return parts[parts.length - 1]!.trim() !== '';
}
