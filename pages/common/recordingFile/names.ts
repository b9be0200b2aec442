// Where recordings are written while they are made: a folder of the app origin's private file system. What
// is left there when the app starts again was cut off by a crash; the host moves it to the app folder.

export const recordingsFolder = 'recordings';

/** A file name that no other recording of this origin takes, ending in the recording's extension. */
export function recordingName(extension: string, now = Date.now(), random = Math.random()): string {
  return `${now}-${Math.floor(random * 1e9).toString(36)}.${extension.replace(/[^a-z0-9]/gi, '') || 'bin'}`;
}

/** Ends the name of a finished recording handed to a download the page does not hear the end of. */
export const handedOverSuffix = '.handed';
