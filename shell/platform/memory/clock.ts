// Manual clock: time moves only when a test says so, and due timers run in order as it does.
import type { ClockPort, TimerHandle } from '../ports.js';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

export class MemoryClock implements ClockPort {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 9, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Sets the time without running timers (e.g. to cross midnight). */
  set(time: number): void {
    this.time = time;
  }

  /** Moves the clock on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.fn();
    }
    this.time = end;
  }

  /** Runs the timers that are due now (asynchronous closes among them). */
  flush(): void {
    this.advance(0);
  }

  pending(): number {
    return this.timers.length;
  }
}
