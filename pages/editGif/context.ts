// The values the page root hands to every part of the GIF editor.
import { createContext, useContext } from 'react';
import type { CurrentUser } from '../common/db/currentUser';
import type { GifAction, GifState, HistoryAction, HistoryState } from './state';

export interface EditorValues {
  gifState: GifState;
  gifDispatch: (action: GifAction) => void;
  historyState: HistoryState;
  historyDispatch: (action: HistoryAction) => void;
  user: CurrentUser;
  setUser: (user: CurrentUser) => void;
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
