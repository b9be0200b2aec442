// The local-file scheme: pages address local files as "tarnwick:<absolute path>"; the host serves them on
// the app's own origin under a path prefix, which the bridge maps those addresses to.

/** The same-origin path prefix under which the host serves local files. */
export const LOCAL_FILE_PREFIX = '/@fs/';

/** Addresses of the local-file scheme. */
export const LOCAL_FILE_SCHEME = /^tarnwick:/i;

/**
 * The same-origin address the host serves a "tarnwick:" address under; undefined for any other address.
 * Every slash after "tarnwick:" starts the path, as the host reads it; dot segments are resolved here the
 * way the host resolves them (the browser would otherwise resolve them against "/@fs/" itself).
 */
export function localFileAddress(url: string, origin: string): string | undefined {
  if (!LOCAL_FILE_SCHEME.test(url)) return undefined;
  let path = url.slice('tarnwick:'.length);
  const cut = path.search(/[?#]/);
  const suffix = cut >= 0 ? path.slice(cut) : '';
  if (cut >= 0) path = path.slice(0, cut);
  const segments: string[] = [];
  for (const segment of path.replaceAll('\\', '/').split('/')) {
    const plain = segment.replace(/%2e/gi, '.');
    if (segment === '' || plain === '.') continue;
    if (plain === '..') segments.pop();
    else segments.push(segment);
  }
  return `${origin}${LOCAL_FILE_PREFIX}${segments.join('/')}${suffix}`;
}
