// Notifications, kept in the order shown.
import type { NotificationPort } from '../ports.js';

/**
 * Each call appends a shallow copy, so reusing an options object leaves earlier entries as they
 * were.
 */
export class MemoryNotifications implements NotificationPort {
  readonly shown: { title: string; body: string; icon: string }[] = [];

  show(options: { title: string; body: string; icon: string }): void {
    this.shown.push({ ...options });
  }
}
