// The values the page root hands to every part of the GIF editor.
import { createContext, useContext } from 'react';
import type { CurrentUser } from '../common/db/currentUser';
import type { GifAction, GifState } from './state';

/** Long work under way: a decode replacing the frames, or a save reading them; `percent` runs from 0 to 100. */
export interface Busy {
  kind: 'decode' | 'save';
  percent: number;
}

export interface EditorValues {
  gifState: GifState;
  gifDispatch: (action: GifAction) => void;
  user: CurrentUser;
  setUser: (user: CurrentUser) => void;
  /** Set while the frames are out of reach; the tool groups disable their controls meanwhile. */
  busy: Busy | null;
  /** A save's progress from its start (0) to its end (null again). */
  setSaving: (percent: number | null) => void;
  /** Tells the user that something they asked for did not happen. */
  showError: (text: string) => void;
  /** The page's dialogs, which the tool groups open. */
  openImport: (videoUrl: string) => void;
  openEditor: () => void;
  openSplice: (isVertical: boolean) => void;
}

export const EditorContext = createContext<EditorValues | null>(null);

export function useEditor(): EditorValues {
  const values = useContext(EditorContext);
  if (!values) throw new Error('useEditor outside the GIF editor');
  return values;
}
