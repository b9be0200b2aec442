// The window manager on the memory platform, for the tests of shell/windows.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { completeShellOps, createMessageRouter, registerMessageHandlers } from '../../messages/index.js';
import { createMemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from '../../platform/memory/index.js';
import type { WindowHandle } from '../../platform/ports.js';
import { createWindowManager, type WindowDeps } from '../manager.js';

export const SHOT = 'data:image/png;base64,iVBORw0KGgo=';

export function setup(options: Partial<MemoryPlatformOptions> = {}, deps: Partial<WindowDeps> = {}) {
  const platform = createMemoryPlatform({ home: mkdtempSync(join(tmpdir(), 'quorlyn-windows-')), ...options });
  const capture = vi.fn(async () => SHOT);
  const openInBrowser = vi.fn();
  const wm = createWindowManager(platform, { capturePrimaryDisplay: capture, openInBrowser, ...deps });
  const one = (kind: string): MemoryWindow => {
    const list = platform.windows.live(kind);
    expect(list).toHaveLength(1);
    return list[0]!;
  };
  /** Pages' calls reach the manager through the router and the handlers, as in the shell. */
  const handled = () => registerMessageHandlers(createMessageRouter(platform), completeShellOps({ windows: wm }, platform.console));
  return { platform, wm, capture, openInBrowser, one, handled, errors: () => platform.console.lines.filter((l) => l.level === 'error') };
}

export const mem = (w: WindowHandle | undefined) => w as MemoryWindow;

/** Lets pending promise continuations run until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setImmediate(r));
  expect(condition()).toBe(true);
}
