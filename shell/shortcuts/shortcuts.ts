// The four global shortcuts and Escape. The accelerators live in the pages' database and arrive with
// "se:set-shortcuts" (every home page load) and "se:set-shortcut" (one change from the settings page).
// Escape is armed by the block like the others, but held only while the screenshot overlay shows, so
// that Escape keeps working in every other program.
import type { ConsolePort, ShortcutsPort } from '../platform/ports.js';
import { acceleratorKey, parseAccelerator } from './accelerator.js';

const SHORTCUT_NAMES = ['screenshot', 'screenRecording', 'audioRecording', 'videoRecording'] as const;
export type ShortcutName = (typeof SHORTCUT_NAMES)[number];
const ESCAPE = 'Esc';

export type ShortcutKeys = Partial<Record<ShortcutName, string | null>>;

export interface ShortcutChange {
  name: string;
  key: string;
  oldKey?: string | null;
}

export interface ShortcutActions extends Record<ShortcutName, () => unknown> {
  esc(): unknown;
}

export function createShortcuts(deps: { shortcuts: ShortcutsPort; console: ConsolePort; actions: ShortcutActions }) {
  const { shortcuts: port, console: out, actions } = deps;
  let escArmed = false;
  let overlayShown = false;
  let escHeld = false;

  // An action fails like a message handler: logged, and the shell goes on (an action's promise included).
  const run = (label: string, action: () => unknown) => () => {
    try {
      const result = action() as { catch?: (onError: (error: unknown) => void) => unknown } | undefined;
      result?.catch?.((error: unknown) => out.error(`${label} shortcut:`, error));
    } catch (error) {
      out.error(`${label} shortcut:`, error);
    }
  };

  function holdEscape(): void {
    if (!escArmed || !overlayShown || escHeld) return;
    try {
      escHeld = port.register(ESCAPE, run(ESCAPE, actions.esc));
    } catch (error) {
      out.error('err', error);
    }
  }

  function releaseEscape(): void {
    if (!escHeld) return;
    port.unregister(ESCAPE);
    escHeld = false;
  }

  /** Registers the four in their order, then arms Escape; the first missing or unreadable one ends it. */
  function registerShortcuts(keys: ShortcutKeys): void {
    try {
      for (const name of SHORTCUT_NAMES) {
        const key = keys?.[name];
        if (typeof key !== 'string' || key === '') throw new Error(`no accelerator for ${name}`);
        // A declined registration (held elsewhere, or ours already) is no error.
        port.register(key, run(name, actions[name]));
      }
      escArmed = true;
      holdEscape();
    } catch (error) {
      out.error('err', error);
    }
  }

  /** Gives up `oldKey` and registers `key` for the named action; a key that fails keeps the old one. */
  function change(name: ShortcutName, change: ShortcutChange): void {
    let next: string;
    try {
      next = acceleratorKey(parseAccelerator(change.key));
    } catch (error) {
      out.error(`${name} shortcut: not changed:`, error);
      return;
    }
    const oldKey = typeof change.oldKey === 'string' && change.oldKey !== '' ? change.oldKey : undefined;
    let old: string | undefined;
    try {
      old = oldKey === undefined ? undefined : acceleratorKey(parseAccelerator(oldKey));
    } catch {
      old = undefined;
    }
    // The settings page sends every field on each apply; an unchanged one that works stays as it is.
    if (old === next && port.isRegistered(change.key)) return;
    let registered: boolean;
    try {
      registered = port.register(change.key, run(name, actions[name]));
    } catch (error) {
      out.error(`${name} shortcut: not changed:`, error);
      return;
    }
    if (!registered) {
      out.error(`${name} shortcut: ${change.key} is taken; ${oldKey ?? 'nothing'} stays in force`);
      return;
    }
    if (oldKey !== undefined && old !== next) port.unregister(oldKey);
  }

  return {
    registerShortcuts,
    changeScreenshotShortcut: (c: ShortcutChange) => change('screenshot', c),
    changeScreenRecordingShortcut: (c: ShortcutChange) => change('screenRecording', c),
    changeAudioRecordingShortcut: (c: ShortcutChange) => change('audioRecording', c),
    changeVideoRecordingShortcut: (c: ShortcutChange) => change('videoRecording', c),
    unregisterAllShortcuts(): void {
      port.unregisterAll();
      escHeld = false;
    },
    /** The overlay was shown or hidden. */
    overlayVisibility(visible: boolean): void {
      overlayShown = visible;
      if (visible) holdEscape();
      else releaseEscape();
    },
  };
}
