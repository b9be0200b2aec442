// Addresses under which a page loads a local file: the shell serves "tarnwick://" followed by an absolute
// path, and decodes percent codes in it before it looks for the file.

export const localScheme = 'tarnwick://';

/**
 * The address of a file reference: a local-file address ("tarnwick:...") or an object URL ("blob:...") is
 * returned as it is; anything else is taken for an absolute local path and put after "tarnwick://". In the
 * path exactly "%", "#" and "?" are percent-encoded, since unencoded they would be read as a percent code,
 * the fragment or the query and the shell would look for another file; blanks, "&", non-Latin letters and
 * every other character stay as they are.
 */
export function toLocalUrl(reference: string): string {
  if (reference.startsWith('tarnwick:') || reference.startsWith('blob:')) return reference;
  return localScheme + encodeLocalPath(reference);
}

/** The path with "%", "#" and "?" percent-encoded ("%" first, so the new codes stay as they are). */
function encodeLocalPath(path: string): string {
  return path.replaceAll('%', '%25').replaceAll('#', '%23').replaceAll('?', '%3F');
}
