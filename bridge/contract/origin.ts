// The one fixed origin the pages are served from. It must never change between runs: the pages' database
// and local store belong to it.
export const APP_ORIGIN = 'https://quorlyn.localhost';

/** Address of a page: `pageAddress('index')` is the home page; `query` is "" or starts with "?". */
export function pageAddress(page: string, query = ''): string {
  return `${APP_ORIGIN}/${page}.html${query}`;
}

/** The page name of an address path: "/viewImage.html" → "viewImage"; "/" → "index". */
export function pageNameOf(pathname: string): string {
  const last = pathname.split('/').pop() ?? '';
  const name = last.endsWith('.html') ? last.slice(0, -'.html'.length) : last;
  return name === '' ? 'index' : name;
}
