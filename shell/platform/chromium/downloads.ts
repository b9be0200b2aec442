// Downloads inside a window: the page's own download of a page-local address (a blob or data URL, or a
// file of the app origin), answered by the save dialog that proposes the file name.
import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { DialogsPort, DownloadResult, DownloadsPort, FileFilter, WindowHandle } from '../ports.js';
import type { ChromiumWindow } from './window.js';

const START_TIMEOUT_MS = 30_000;

export function saveFilters(fileName: string): FileFilter[] {
  const ext = extname(fileName).slice(1).toLowerCase();
  return ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : [];
}

export class ChromiumDownloads implements DownloadsPort {
  constructor(
    private readonly dialogs: () => DialogsPort,
    private readonly home: string,
  ) {}

  async downloadInWindow(win: WindowHandle, url: string, fileName: string): Promise<DownloadResult> {
    const page = (win as ChromiumWindow).page?.();
    if (!page || win.isDestroyed() || page.isClosed()) return { state: 'interrupted', reason: 'the window has gone' };
    const started = page.waitForEvent('download', { predicate: (d) => d.url() === url, timeout: START_TIMEOUT_MS });
    try {
      await page.evaluate(
        ([href, name]) => {
          const a = document.createElement('a');
          a.href = href;
          a.download = name;
          a.style.display = 'none';
          document.body.append(a);
          a.click();
          a.remove();
        },
        [url, fileName] as const,
      );
    } catch (err) {
      started.catch(() => {});
      return { state: 'interrupted', reason: (err as Error).message };
    }
    let download;
    try {
      download = await started;
    } catch (err) {
      return { state: 'interrupted', reason: (err as Error).message };
    }
    const folder = join(this.home, 'Downloads');
    const defaultPath = join(existsSync(folder) ? folder : this.home, fileName);
    const chosen = await this.dialogs()
      .showSaveDialog({ defaultPath, filters: saveFilters(fileName) })
      .catch(() => undefined);
    if (!chosen) {
      await download.cancel().catch(() => {});
      return { state: 'cancelled' };
    }
    try {
      await download.saveAs(chosen);
    } catch (err) {
      return { state: 'interrupted', reason: (await download.failure().catch(() => null)) ?? (err as Error).message };
    }
    return { state: 'completed', fileName: basename(chosen), filePath: chosen };
  }
}
