// Updater: checks give what a test set, events are emitted by the test.
import type { UpdaterPort } from '../ports.js';

/**
 * Records updater calls and passes events from emit() to the listeners registered under that name,
 * in order of registration. Checks and downloads emit nothing themselves, so a test has to emit
 * the events that would follow. The never[] parameters let listeners with differing argument types
 * share one map.
 */
type UpdaterListener = (...args: never[]) => void;

export class MemoryUpdater implements UpdaterPort {
  isPackaged = true;
  version = '1.2.3';
  settings?: { autoDownload: boolean; disableWebInstaller: boolean; allowDowngrade: boolean };
  readonly calls: string[] = [];
  /** What the next check gives, or the error it fails with. */
  nextCheck: Record<string, unknown> | null | Error = null;
  private listeners = new Map<string, UpdaterListener[]>();

  configure(settings: { autoDownload: boolean; disableWebInstaller: boolean; allowDowngrade: boolean }): void {
    this.settings = { ...settings };
  }

  on(event: string, listener: UpdaterListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  emit(event: string, ...args: unknown[]): void {
    // The cast is needed because never[] accepts no real arguments; nothing checks that args fit
    // the listener.
    for (const l of this.listeners.get(event) ?? []) (l as (...a: unknown[]) => void)(...args);
  }

  async checkForUpdatesAndNotify(): Promise<Record<string, unknown> | null> {
    this.calls.push('check');
    // Inside an async method this rejects the promise. nextCheck isn't cleared, so later checks
    // give the same outcome until it is changed.
    if (this.nextCheck instanceof Error) throw this.nextCheck;
    return this.nextCheck;
  }

  async downloadUpdate(): Promise<unknown> {
    this.calls.push('download');
    return undefined;
  }

  quitAndInstall(silent: boolean, runAfter: boolean): void {
    this.calls.push(`quitAndInstall ${silent} ${runAfter}`);
  }
}
