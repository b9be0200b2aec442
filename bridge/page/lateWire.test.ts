// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://quorlyn.localhost/about.html", "pretendToBeVisual": true}
// A window opened with its address: its document comes before the host's binding, which the host adds and
// hands over a moment later.
import { expect, it } from 'vitest';
import type { DesktopApi } from '../contract/channels.js';
import { installBridge } from './install.js';

it('sends the calls made before the host handed its binding over, in their order, once it has', async () => {
  const win = window as unknown as Window & Record<string, unknown>;
  expect(installBridge(window)).toBe(true);
  const api = win.desktopApi as DesktopApi;
  const texts: string[] = [];
  const answered = api.invokeSeGetOpenAtLogin();
  api.sendAboutCloseWin();
  win.__quorlynWire = (text: string) => {
    texts.push(text);
    const id = Number(text.slice(0, text.indexOf('\n')));
    if (text.includes('"request"')) queueMicrotask(() => (win.__quorlynReply as (id: number, e: null, j: string) => void)(id, null, '{"openAtLogin":false}'));
  };
  (win.__quorlynTakeWire as () => void)();
  // taken away from the page's globals, as a binding there from the start is
  expect('__quorlynWire' in win).toBe(false);
  await expect(answered).resolves.toEqual({ openAtLogin: false });
  expect(texts.map((t) => (JSON.parse(t.slice(t.indexOf('\n') + 1)) as { channel: string }).channel)).toEqual(['se:get-openAtLogin', 'about:close-win']);
  // and a call after goes out at once
  api.sendAboutCloseWin();
  expect(texts).toHaveLength(3);
});
