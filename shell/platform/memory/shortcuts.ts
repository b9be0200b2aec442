// Global shortcuts, keyed like the real host (by the parsed combination), some held by other programs.
import type { ShortcutsPort } from '../ports.js';
import { acceleratorKey, parseAccelerator } from '../../shortcuts/accelerator.js';

export class MemoryShortcuts implements ShortcutsPort {
  private readonly actions = new Map<string, () => void>();
  /** Accelerators another program holds. */
  readonly heldElsewhere = new Set<string>();
  readonly calls: string[] = [];

  register(accelerator: string, action: () => void): boolean {
    const key = acceleratorKey(parseAccelerator(accelerator));
    this.calls.push(`register ${accelerator}`);
    if (this.actions.has(key) || this.heldElsewhere.has(key)) return false;
    this.actions.set(key, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    try {
      this.actions.delete(acceleratorKey(parseAccelerator(accelerator)));
    } catch {
      // nothing was registered under an unreadable text
    }
  }

  unregisterAll(): void {
    this.calls.push('unregisterAll');
    this.actions.clear();
  }

  isRegistered(accelerator: string): boolean {
    try {
      return this.actions.has(acceleratorKey(parseAccelerator(accelerator)));
    } catch {
      return false;
    }
  }

  /** The user presses the combination; false when nothing of this program answers it. */
  press(accelerator: string): boolean {
    const action = this.actions.get(acceleratorKey(parseAccelerator(accelerator)));
    action?.();
    return action !== undefined;
  }

  registered(): string[] {
    return [...this.actions.keys()];
  }
}
