/*
 * Runs `startPage` against a small document and watches what it leaves behind: window flags, the
 * drawn page and the "removeLoading" message. The cases cover a page that draws, one that throws
 * and one that suspends for good. Each needs its own import of the module, and message listeners
 * must be in place before the page starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { useTranslation } from 'react-i18next';

// startPage posts "removeLoading" once per page load: give every test a fresh page module
async function load() {
  // The module keeps a flag once it has posted. With a cached module, the second test would start
  // with that flag set and see no message.
  vi.resetModules();
  return import('./startPage');
}

function removeLoadingPosts() {
  // `postMessage` delivers in a later task, so the tests wait for this list to fill instead of
  // reading it straight after `startPage`.
  const seen: unknown[] = [];
  const listener = (event: MessageEvent) => seen.push(event.data);
  window.addEventListener('message', listener);
  return { seen, stop: () => window.removeEventListener('message', listener) };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('startPage', () => {
  it('sets the flags, draws the page in the stored language and posts "removeLoading" once', async () => {
    // The inner quotes belong to the value: the language is stored as JSON text.
    localStorage.setItem('Quorlyn:i18n', '"en"');
    const posts = removeLoadingPosts();
    const { startPage } = await load();
    function Root() {
      const { t } = useTranslation();
      return <h1>{t('nav.close')}</h1>;
    }
    startPage(Root);
    expect(window.isDesktop).toBe(false);
    expect(window.isOffline).toBe(false);
    expect(window.isMac).toBe(false);
    expect(window.baseURL).toBe('http://127.0.0.1:9190/');
    // A string name has to match in full, so a heading that still showed the key 'nav.close' would
    // not pass.
    expect(await screen.findByRole('heading', { name: 'close' })).toBeTruthy();
    await waitFor(() => expect(posts.seen).toEqual([{ payload: 'removeLoading' }]));
    posts.stop();
  });

  it('posts "removeLoading" even when the page fails to draw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const posts = removeLoadingPosts();
    const { startPage } = await load();
    startPage(() => {
      throw new Error('broken page');
    });
    await waitFor(() => expect(posts.seen).toEqual([{ payload: 'removeLoading' }]));
    // The first argument is the page boundary's own text, which tells its report from anything
    // else logged to the console.
    expect(error).toHaveBeenCalledWith('page failed to render', expect.objectContaining({ message: 'broken page' }), expect.anything());
    posts.stop();
  });

  it('asks for "removeLoading" as soon as the render is requested, not when the page has drawn', async () => {
    const post = vi.spyOn(window, 'postMessage');
    const { startPage } = await load();
    // a page that never finishes drawing (it waits on data that does not come)
    const never = new Promise<never>(() => {});
    // React treats a thrown promise as suspension, and this one never settles, so the page stays
    // undrawn without an error.
    startPage(() => {
      throw never;
    });
    // Checked with no await in between: the post has to happen inside the `startPage` call itself.
    expect(post).toHaveBeenCalledExactlyOnceWith({ payload: 'removeLoading' }, '*');
  });
});
