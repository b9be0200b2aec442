// Applying one shortcut field: store it in the user's shortcuts row and have the shell give up the old
// accelerator and register the new one. The row and the shell's registration change together or not at all.
import type { ShortcutName } from '../../bridge/contract/channels';
import { appDatabase, type AppDatabase, type ShortcutRow } from '../common/db/appDatabase';
import { getDesktopApi } from '../common/desktop';
import { acceleratorOf, isApplicable } from './accelerator';

/** The fields this window sets. */
export type ShortcutField = Extract<ShortcutName, 'screenshot' | 'screenRecording'>;

export const shortcutFields: readonly ShortcutField[] = ['screenshot', 'screenRecording'];

export type FieldStatus = 'success' | 'error';

/**
 * The accelerators the shell holds for this user, as far as this window knows: the shortcuts row's `id` and
 * values, then each applied field's new value, so that the next change names it as the key to give up.
 */
export type ShortcutValues = { id?: number } & Partial<Pick<ShortcutRow, ShortcutName>>;

export function shortcutValuesOf(row: ShortcutRow): ShortcutValues {
  return {
    id: row.id,
    screenshot: row.screenshot,
    videoRecording: row.videoRecording,
    screenRecording: row.screenRecording,
    audioRecording: row.audioRecording,
  };
}

/**
 * Applies `fieldText` to the field `name`. A text without a key is "error" and changes nothing. Otherwise the
 * row's field is written first; once it is stored the shell is told (on the desktop) with the value in
 * `values` as the key to give up, and `values` follows. When the row cannot be written nothing is sent
 * either, so the shell never holds a shortcut the next start would not give it again; the field is then
 * "error" too.
 */
export async function applyShortcut(
  name: ShortcutField,
  fieldText: string | undefined,
  values: ShortcutValues,
  db: AppDatabase = appDatabase,
): Promise<FieldStatus> {
  const key = acceleratorOf(fieldText);
  if (!isApplicable(key)) return 'error';
  if (typeof values.id !== 'number') {
    console.error(`setting: no shortcuts row, "${key}" for ${name} is not applied`);
    return 'error';
  }
  const id = values.id;
  try {
    // an update that changes nothing counts no rows, so the row's presence is looked up on its own
    const stored = await db.transaction('rw', db.shortcuts, async () => {
      if (!(await db.shortcuts.get(id))) return false;
      await db.shortcuts.update(id, { [name]: key });
      return true;
    });
    if (!stored) {
      console.error(`setting: shortcuts row ${values.id} no longer exists, "${key}" for ${name} is not applied`);
      return 'error';
    }
  } catch (error) {
    console.error(`setting: could not store "${key}" for ${name}`, error);
    return 'error';
  }
  if (window.isDesktop) {
    const api = getDesktopApi();
    if (api) api.sendSeSetShortcut({ name, key, oldKey: values[name] });
    else console.error(`setting: no desktopApi, the shell is not told of "${key}" for ${name}`);
  }
  values[name] = key;
  return 'success';
}
