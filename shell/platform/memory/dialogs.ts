// File dialogs answered from queues a test fills.
import type { DialogsPort, FileFilter } from '../ports.js';

export class MemoryDialogs implements DialogsPort {
  /** Answers given in turn; undefined = cancelled. An empty queue cancels. */
  readonly saveAnswers: (string | undefined)[] = [];
  readonly folderAnswers: (string | undefined)[] = [];
  readonly calls: { kind: 'save' | 'folder'; defaultPath?: string; filters?: FileFilter[] }[] = [];

  async showSaveDialog(options: { defaultPath: string; filters: FileFilter[] }): Promise<string | undefined> {
    this.calls.push({ kind: 'save', defaultPath: options.defaultPath, filters: options.filters });
    return this.saveAnswers.shift();
  }

  async showFolderDialog(): Promise<string | undefined> {
    this.calls.push({ kind: 'folder' });
    return this.folderAnswers.shift();
  }
}
