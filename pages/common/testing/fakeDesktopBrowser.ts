// The fake shell for pages in a real browser: bundled as one script (esbuild, IIFE) and run before the page's
// own scripts (Playwright's addInitScript), the way the real bridge is. `installFakeDesktop(answers)` makes it
// the page's `desktopApi`; the test reads what the page did through `window.__fakeDesktop`.
import { createFakeDesktop, type FakeAnswers, type FakeCall } from './fakeDesktopApi';

export interface FakeDesktopProbe {
  calls: FakeCall[];
  subscriptions: () => string[];
  /** Window messages whose `payload` is "removeLoading", as the bridge would see them. */
  removeLoading: number;
  emit: (channel: string, ...payload: unknown[]) => void;
  answer: (channel: string, reply: unknown) => void;
}

export function installFakeDesktop(answers: FakeAnswers = {}): void {
  const fake = createFakeDesktop({ answers });
  fake.install(window);
  const probe: FakeDesktopProbe = {
    calls: fake.calls,
    subscriptions: () => [...fake.subscriptions],
    removeLoading: 0,
    emit: (channel, ...payload) => (fake.emit as (c: string, ...p: unknown[]) => void)(channel, ...payload),
    answer: (channel, reply) => (fake.answer as (c: string, r: unknown) => void)(channel, reply),
  };
  window.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (data && typeof data === 'object' && (data as { payload?: unknown }).payload === 'removeLoading') probe.removeLoading++;
  });
  (window as unknown as { __fakeDesktop: FakeDesktopProbe }).__fakeDesktop = probe;
}
