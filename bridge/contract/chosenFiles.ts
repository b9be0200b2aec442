// What the host tells the bridge of the files it chose in a file chooser, before they reach the input.

/** The bridge's function the host calls with the files it is about to put into an input. */
export const CHOSEN_FILES_FUNCTION = '__quorlynChosenFiles';

export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  /** Milliseconds since the epoch, as `File.lastModified` gives it. */
  lastModified: number;
}
