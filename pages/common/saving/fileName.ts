// The name every saved file gets when its save starts: "quorlyn_" + milliseconds since the epoch + extension.

/** The extensions the saving pages use. */
export type SaveExtension = 'png' | 'gif' | 'webm' | 'mp4';

const fileNamePrefix = 'quorlyn_';

/** "quorlyn_<ms since the epoch>.<extension>", formed at `now` (the moment of saving by default). */
export function defaultFileName(extension: SaveExtension, now: number = Date.now()): string {
  return `${fileNamePrefix}${Math.floor(now)}.${extension}`;
}
