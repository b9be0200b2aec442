// Accelerator texts as the settings page writes them ("Alt+Shift+Q", "Ctrl+F2", "Shift+CommandOrControl+S",
// "ENTER", "Esc"), read into modifiers and one key with its X keysym name.

export type Modifier = 'ctrl' | 'alt' | 'shift' | 'super';

export interface Accelerator {
  modifiers: Modifier[];
  /** The key's X keysym name ("q", "F2", "Return", "space", ...). */
  keysym: string;
  /** The text the accelerator was read from, for messages. */
  text: string;
}

const MODIFIERS: Record<string, Modifier> = {
  ctrl: 'ctrl',
  control: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
  super: 'super',
  meta: 'super',
  command: 'super',
  cmd: 'super',
};

const NAMED_KEYS: Record<string, string> = {
  plus: 'plus',
  space: 'space',
  ' ': 'space',
  tab: 'Tab',
  capslock: 'Caps_Lock',
  numlock: 'Num_Lock',
  scrolllock: 'Scroll_Lock',
  backspace: 'BackSpace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Return',
  enter: 'Return',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'Prior',
  pagedown: 'Next',
  escape: 'Escape',
  esc: 'Escape',
  printscreen: 'Print',
  pause: 'Pause',
  contextmenu: 'Menu',
  volumeup: 'XF86AudioRaiseVolume',
  volumedown: 'XF86AudioLowerVolume',
  volumemute: 'XF86AudioMute',
  medianexttrack: 'XF86AudioNext',
  mediaprevioustrack: 'XF86AudioPrev',
  mediastop: 'XF86AudioStop',
  mediaplaypause: 'XF86AudioPlay',
  // the same keys under the names a browser's key events give them, which the settings page writes
  audiovolumeup: 'XF86AudioRaiseVolume',
  audiovolumedown: 'XF86AudioLowerVolume',
  audiovolumemute: 'XF86AudioMute',
  mediatracknext: 'XF86AudioNext',
  mediatrackprevious: 'XF86AudioPrev',
  num0: 'KP_0',
  num1: 'KP_1',
  num2: 'KP_2',
  num3: 'KP_3',
  num4: 'KP_4',
  num5: 'KP_5',
  num6: 'KP_6',
  num7: 'KP_7',
  num8: 'KP_8',
  num9: 'KP_9',
  numdec: 'KP_Decimal',
  numadd: 'KP_Add',
  numsub: 'KP_Subtract',
  nummult: 'KP_Multiply',
  numdiv: 'KP_Divide',
};

const PUNCTUATION: Record<string, string> = {
  ')': 'parenright',
  '!': 'exclam',
  '@': 'at',
  '#': 'numbersign',
  $: 'dollar',
  '%': 'percent',
  '^': 'asciicircum',
  '&': 'ampersand',
  '*': 'asterisk',
  '(': 'parenleft',
  ':': 'colon',
  ';': 'semicolon',
  '=': 'equal',
  '<': 'less',
  ',': 'comma',
  _: 'underscore',
  '-': 'minus',
  '>': 'greater',
  '.': 'period',
  '?': 'question',
  '/': 'slash',
  '~': 'asciitilde',
  '`': 'grave',
  '{': 'braceleft',
  ']': 'bracketright',
  '[': 'bracketleft',
  '|': 'bar',
  '}': 'braceright',
  '\\': 'backslash',
  "'": 'apostrophe',
  '"': 'quotedbl',
};

function keysymOf(key: string): string | undefined {
  const lower = key.toLowerCase();
  if (/^[a-z]$/.test(lower)) return lower;
  if (/^[0-9]$/.test(key)) return key;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  return NAMED_KEYS[lower] ?? PUNCTUATION[key];
}

/** Reads an accelerator; throws an Error naming the text when it cannot be read. */
export function parseAccelerator(text: unknown): Accelerator {
  if (typeof text !== 'string' || text.trim() === '') throw new Error(`Invalid accelerator: ${JSON.stringify(text)}`);
  // "+" as the key itself is written "Plus"; a trailing "+" after a modifier means no key.
  const parts = text.split('+');
  const modifiers: Modifier[] = [];
  let keysym: string | undefined;
  for (const [i, raw] of parts.entries()) {
    const part = raw.trim() === '' && raw.length > 0 ? ' ' : raw.trim();
    const modifier = MODIFIERS[part.toLowerCase()];
    const last = i === parts.length - 1;
    if (modifier && !last) {
      if (!modifiers.includes(modifier)) modifiers.push(modifier);
      continue;
    }
    if (!last) throw new Error(`Invalid accelerator: ${JSON.stringify(text)}`);
    keysym = part === '' ? undefined : keysymOf(part);
  }
  if (!keysym) throw new Error(`Invalid accelerator: ${JSON.stringify(text)}`);
  return { modifiers, keysym, text };
}

/** One canonical form per combination, so "Shift+Alt+q" and "Alt+Shift+Q" name the same shortcut. */
export function acceleratorKey(accelerator: Accelerator): string {
  const order: Modifier[] = ['ctrl', 'alt', 'shift', 'super'];
  return [...order.filter((m) => accelerator.modifiers.includes(m)), accelerator.keysym].join('+');
}
