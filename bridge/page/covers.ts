// The covers the bridge puts over a page while it renders: the home page's skeleton and every other page's
// loading overlay. A page takes its cover away by posting {payload: "removeLoading"} to its own window;
// at the latest the cover goes 4999 ms after the bridge started.
import { pageNameOf } from '../contract/origin.js';

const COVER_TIMEOUT_MS = 4999;
const REMOVE_LOADING = 'removeLoading';

/** Adds and takes away cover elements; both do nothing when there is nothing to do. */
const overlayDom = Object.freeze({
  append(parent: Node, child: Node): void {
    if (child.parentNode !== parent) parent.appendChild(child);
  },
  remove(parent: Node, child: Node): void {
    if (child.parentNode === parent) parent.removeChild(child);
  },
});

/** Resolves once the document can be scripted (its body exists). */
function domReady(doc: Document): Promise<void> {
  return new Promise((resolve) => {
    if (doc.readyState !== 'loading') resolve();
    else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

function headOf(doc: Document): Node {
  return doc.head ?? doc.documentElement;
}

function bodyOf(doc: Document): Node {
  return doc.body ?? doc.documentElement;
}

function styleElement(doc: Document, id: string, css: string): HTMLStyleElement {
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  return style;
}

const SKELETON_CSS = `
.app-skeleton-wrap {
  position: fixed; inset: 0; z-index: 2147483647; background: #fff;
  display: flex; flex-direction: column; overflow: hidden; pointer-events: auto;
  font-family: system-ui, sans-serif;
}
.app-skeleton-wrap .app-skeleton-nav {
  flex: 0 0 48px; display: flex; align-items: center; gap: 12px; padding: 0 16px;
  border-bottom: 1px solid #f0f0f0;
}
.app-skeleton-wrap .app-skeleton-logo { width: 28px; height: 28px; border-radius: 50%; }
.app-skeleton-wrap .app-skeleton-title { width: 96px; height: 14px; border-radius: 4px; }
.app-skeleton-wrap .app-skeleton-menu { margin-left: auto; width: 56px; height: 14px; border-radius: 4px; }
.app-skeleton-wrap .app-skeleton-content {
  flex: 1 1 auto; display: flex; gap: 16px; padding: 20px 16px; align-items: stretch;
}
.app-skeleton-wrap .app-skeleton-card { flex: 1 1 0; border-radius: 8px; min-height: 80px; }
.app-skeleton-wrap .app-skeleton-wave {
  flex: 0 0 36px;
  background: radial-gradient(ellipse at 50% 100%, #eef3ff 0 60%, transparent 61%) 0 0 / 120px 36px repeat-x;
}
.app-skeleton-wrap .app-skeleton-footer {
  flex: 0 0 40px; height: 40px; display: flex; align-items: center; gap: 12px; padding: 0 16px;
  background: #fafafa; border-top: 1px solid #f0f0f0;
}
.app-skeleton-wrap .app-skeleton-footer i { width: 18px; height: 18px; border-radius: 4px; }
.app-skeleton-wrap .app-skeleton-block {
  background: linear-gradient(90deg, #f2f2f2 25%, #e6e6e6 37%, #f2f2f2 63%);
  background-size: 400% 100%; animation: app-skeleton-shine 1.4s ease infinite;
}
@keyframes app-skeleton-shine { 0% { background-position: 100% 50%; } 100% { background-position: 0 50%; } }
`;

/** The home page's skeleton: the outline of the home window (navigation, content, wave band, footer). */
function createSkeleton(doc: Document): { appendSkeleton(): void; removeSkeleton(): void } {
  const style = styleElement(doc, 'app-skeleton-style', SKELETON_CSS);
  const wrap = doc.createElement('div');
  wrap.className = 'app-skeleton-wrap';
  const part = (parent: Element, className: string, tag = 'div'): HTMLElement => {
    const el = doc.createElement(tag);
    el.className = className;
    parent.appendChild(el);
    return el;
  };
  const nav = part(wrap, 'app-skeleton-nav');
  part(nav, 'app-skeleton-logo app-skeleton-block');
  part(nav, 'app-skeleton-title app-skeleton-block');
  part(nav, 'app-skeleton-menu app-skeleton-block');
  const content = part(wrap, 'app-skeleton-content');
  for (let i = 0; i < 3; i++) part(content, 'app-skeleton-card app-skeleton-block');
  part(wrap, 'app-skeleton-wave');
  const footer = part(wrap, 'app-skeleton-footer');
  for (let i = 0; i < 3; i++) part(footer, 'app-skeleton-block', 'i');

  return {
    appendSkeleton() {
      overlayDom.append(headOf(doc), style);
      overlayDom.append(bodyOf(doc), wrap);
    },
    removeSkeleton() {
      overlayDom.remove(headOf(doc), style);
      overlayDom.remove(bodyOf(doc), wrap);
    },
  };
}

const LOADING_CSS = `
.app-loading-wrap {
  position: fixed; inset: 0; z-index: 2147483647; background: #fff;
  display: flex; align-items: center; justify-content: center; pointer-events: auto;
}
.app-loading-wrap .app-loading-spinner {
  width: 36px; height: 36px; border-radius: 50%;
  border: 3px solid #e6f0ff; border-top-color: #1677ff;
  animation: app-loading-turn 0.8s linear infinite;
}
@keyframes app-loading-turn { to { transform: rotate(360deg); } }
`;

/** Every other page's loading overlay: a white cover with a spinner. */
function createLoading(doc: Document): { appendLoading(): void; removeLoading(): void } {
  const style = styleElement(doc, 'app-loading-style', LOADING_CSS);
  const wrap = doc.createElement('div');
  wrap.className = 'app-loading-wrap';
  const spinner = doc.createElement('div');
  spinner.className = 'app-loading-spinner';
  wrap.appendChild(spinner);
  return {
    appendLoading() {
      overlayDom.append(headOf(doc), style);
      overlayDom.append(bodyOf(doc), wrap);
    },
    removeLoading() {
      overlayDom.remove(headOf(doc), style);
      overlayDom.remove(bodyOf(doc), wrap);
    },
  };
}

export type CoverKind = 'skeleton' | 'loading' | 'none';

const UNCOVERED = new Set(['shotScreen', 'clipScreen', 'canvas', 'recorderScreen']);

/** Which cover a page gets, by its address path. */
export function coverFor(pathname: string): CoverKind {
  const page = pageNameOf(pathname);
  if (page === 'index') return 'skeleton';
  if (UNCOVERED.has(page)) return 'none';
  return 'loading';
}

/**
 * Builds both covers, decides by the page's path, shows the chosen one when the document is ready and
 * hides it on "removeLoading" or after 4999 ms. A cover that was hidden is never shown afterwards, so a
 * "removeLoading" that comes before the document is ready wins.
 */
export function startCovers(win: Window): CoverKind {
  const doc = win.document;
  const skeleton = createSkeleton(doc);
  const loading = createLoading(doc);
  const kind = coverFor(win.location.pathname);
  if (kind === 'none') return kind;

  const show = kind === 'skeleton' ? skeleton.appendSkeleton : loading.appendLoading;
  const hide = kind === 'skeleton' ? skeleton.removeSkeleton : loading.removeLoading;
  let hidden = false;
  const hideOnce = (): void => {
    hidden = true;
    hide();
  };

  void domReady(doc).then(() => {
    if (!hidden) show();
  });
  win.setTimeout(hideOnce, COVER_TIMEOUT_MS);
  win.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { payload?: unknown }).payload === REMOVE_LOADING) hideOnce();
  });
  return kind;
}
