// Downloads inside a window: the page's own download of a page-local address (a blob or data URL, or a
// file of the app origin), answered by the save dialog that proposes the file name.
import { existsSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import type { ConsolePort, DialogsPort, DownloadResult, DownloadsPort, FileFilter, WindowHandle } from '../ports.js';
import type { ChromiumWindow } from './window.js';

const START_TIMEOUT_MS = 30_000;

function saveFilters(fileName: string): FileFilter[] {
  const ext = extname(fileName).slice(1).toLowerCase();
  return ext ? [{ name: ext.toUpperCase(), extensions: [ext] }] : [];
}

export class ChromiumDownloads implements DownloadsPort {
  /** Addresses whose download the shell itself started and answers. */
  private readonly claimed = new Set<string>();

  constructor(
    private readonly dialogs: () => DialogsPort,
    private readonly home: string,
    private readonly console?: ConsolePort,
  ) {}

  /**
   * Every other download a page starts (a plain "save as" of the page's own making) gets the save dialog
   * too; without it the browser would keep the file only until it closes.
   */
  watch(page: Page): void {
    page.on('download', (download) => {
      if (!this.claimed.has(download.url())) void this.saveUnclaimed(download);
    });
  }

  private proposal(fileName: string): string {
    const folder = join(this.home, 'Downloads');
    return join(existsSync(folder) ? folder : this.home, fileName);
  }

  private async saveUnclaimed(download: Download): Promise<void> {
    const fileName = basename(download.suggestedFilename().replaceAll('\\', '/')) || 'download';
    const chosen = await this.dialogs()
      .showSaveDialog({ defaultPath: this.proposal(fileName), filters: saveFilters(fileName) })
      .catch(() => undefined);
    if (!chosen) {
      await download.cancel().catch(() => {});
      return;
    }
    try {
      await download.saveAs(chosen);
      this.console?.log(`${chosen}: saved`);
    } catch (err) {
      this.console?.error('download :', (await download.failure().catch(() => null)) ?? (err as Error).message);
    }
  }

  async downloadInWindow(win: WindowHandle, url: string, fileName: string): Promise<DownloadResult> {
    const page = (win as ChromiumWindow).page?.();
    if (!page || win.isDestroyed() || page.isClosed()) return { state: 'interrupted', reason: 'the window has gone' };
    const started = this.start(page, url, fileName);
    let download;
    try {
      download = await started;
    } catch (err) {
      return { state: 'interrupted', reason: (err as Error).message };
    }
    const chosen = await this.dialogs()
      .showSaveDialog({ defaultPath: this.proposal(fileName), filters: saveFilters(fileName) })
      .catch(() => undefined);
    if (!chosen) {
      await download.cancel().catch(() => {});
      return { state: 'cancelled' };
    }
    return this.saveTo(download, chosen);
  }

  /** Saves a download the page starts of its own address straight to `target`, without a dialog. */
  async saveWithoutDialog(page: Page, url: string, target: string): Promise<DownloadResult> {
    let download;
    try {
      download = await this.start(page, url, basename(target));
    } catch (err) {
      return { state: 'interrupted', reason: (err as Error).message };
    }
    return this.saveTo(download, target);
  }

  private async saveTo(download: Download, target: string): Promise<DownloadResult> {
    try {
      await download.saveAs(target);
    } catch (err) {
      return { state: 'interrupted', reason: (await download.failure().catch(() => null)) ?? (err as Error).message };
    }
    return { state: 'completed', fileName: basename(target), filePath: target };
  }

  /** The download of `url` that the page starts through a link, claimed so that no other dialog takes it. */
  private async start(page: Page, url: string, fileName: string): Promise<Download> {
    const started = page.waitForEvent('download', { predicate: (d) => d.url() === url, timeout: START_TIMEOUT_MS });
    this.claimed.add(url);
    void started.then(
      () => this.claimed.delete(url),
      () => this.claimed.delete(url),
    );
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
      throw err;
    }
    return started;
  }
}
