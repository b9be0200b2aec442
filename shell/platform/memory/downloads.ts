// Downloads in a window, ending with results a test queues.
import type { DownloadResult, DownloadsPort, WindowHandle } from '../ports.js';

export class MemoryDownloads implements DownloadsPort {
  /** Results given in turn; an empty queue cancels. */
  readonly results: DownloadResult[] = [];
  readonly calls: { windowId: number; url: string; fileName: string }[] = [];

  async downloadInWindow(win: WindowHandle, url: string, fileName: string): Promise<DownloadResult> {
    this.calls.push({ windowId: win.id, url, fileName });
    return this.results.shift() ?? { state: 'cancelled' };
  }
}
