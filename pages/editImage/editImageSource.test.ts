/*
 * Writes each case's parameters into a query string, passes it to editImageSource and compares the
 * address that comes back.
 */
import { describe, expect, it } from 'vitest';
import { editImageSource } from './editImageSource';

describe('the image the window opens on', () => {
  // The second case traced: "&", "+", "#" and "%" travel percent-encoded in the query, come back
  // as typed, and then only "#" and "%" are escaped again, giving "%231" and "100%25".
  it.each([
    ['a plain path goes through the local-file scheme', { imgUrl: '/home/u/Pictures/a b.png' }, 'tarnwick:///home/u/Pictures/a b.png'],
    ['path characters an address would misread stay the file\'s', { imgUrl: '/home/u/a&b+c #1 100%.png' }, 'tarnwick:///home/u/a&b+c %231 100%25.png'],
    ['a local-file address stays', { imgUrl: 'tarnwick:///home/u/c %233.png' }, 'tarnwick:///home/u/c %233.png'],
    ['an object address stays', { imgUrl: 'blob:https://quorlyn.localhost/5f0c' }, 'blob:https://quorlyn.localhost/5f0c'],
    ['an empty parameter: none', { imgUrl: '' }, ''],
    ['no parameter: none', {}, ''],
  ])('%s', (_case, params: Record<string, string>, expected) => {
    // the shell writes the query the way URLSearchParams reads it back
    const query = Object.entries(params)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    expect(editImageSource(query ? `?${query}` : '')).toBe(expected);
  });
});
