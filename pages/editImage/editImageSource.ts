// The image the edit-image window opens on: its `imgUrl` page parameter as a local-file address.
import { toLocalUrl } from '../common/saving/localUrl';

/**
 * The address of the page's `imgUrl`: a plain path is loaded through "tarnwick://", a "tarnwick:" or "blob:"
 * address is used as it is, and a missing or empty parameter gives "" (the panel waits for an upload).
 */
export function editImageSource(search: string = window.location.search): string {
  const value = new URLSearchParams(search).get('imgUrl');
  return value ? toLocalUrl(value) : '';
}
