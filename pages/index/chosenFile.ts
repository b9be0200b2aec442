// The absolute path of a file the user picked in a file chooser. The desktop host answers file choosers
// itself and gives such files their path on disk, the way desktop web views do: as the file's `path`, or
// through a `getPathForFile` of the bridge. A plain browser gives neither.

type MaybeWithPath = File & { path?: unknown };
type PathLookup = { getPathForFile?: (file: File) => unknown };

/** The file's absolute path on disk, or undefined when the host gave none. */
export function chosenFilePath(file: File): string | undefined {
  const own = (file as MaybeWithPath).path;
  if (typeof own === 'string' && own.startsWith('/')) return own;
  const lookup = (globalThis as { desktopApi?: PathLookup }).desktopApi?.getPathForFile;
  if (typeof lookup === 'function') {
    try {
      const found = lookup(file);
      if (typeof found === 'string' && found.startsWith('/')) return found;
    } catch (error) {
      console.warn('home: the host could not give the chosen file\'s path', error);
    }
  }
  return undefined;
}
