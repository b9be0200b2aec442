// Every page module ends with `startPage(Root)`: it learns where the page runs, sets the translations up,
// asks for the page to be drawn into the element "root" and tells the bridge at once so that its cover goes.
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initTranslations } from './i18n';
import { setWindowFlags } from './windowFlags';

export const removeLoadingMessage = { payload: 'removeLoading' } as const;

let posted = false;
/** Tells the bridge (if there is one) to take its cover away. In a plain browser nobody listens. */
export function postRemoveLoading(): void {
  if (posted) return;
  posted = true;
  window.postMessage(removeLoadingMessage, '*');
}

/** Keeps a failing page from taking the whole document down with it; the error goes to the console. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('page failed to render', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function rootElement(): HTMLElement {
  const found = document.getElementById('root');
  if (found) return found;
  console.error('startPage: the page has no element "root"; adding one');
  const made = document.createElement('div');
  made.id = 'root';
  document.body.append(made);
  return made;
}

/** Starts the page: flags, translations, first render, "removeLoading". Called once, last in a page module. */
export function startPage(Root: ComponentType): void {
  setWindowFlags(window);
  const root = createRoot(rootElement());
  initTranslations();
  root.render(
    <PageBoundary>
      <Root />
    </PageBoundary>,
  );
  // right after the render was asked for: the cover goes even when the page is slow to draw, suspends or fails
  postRemoveLoading();
}
