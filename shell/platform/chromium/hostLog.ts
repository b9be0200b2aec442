// The host's log: lines to the console, lines said once for the life of the host, and facts about the
// desktop, which the shell's log hears too (those said before it listens are kept for it).
import type { ConsolePort, FactsPort } from '../ports.js';

export class HostLog {
  private readonly logged = new Set<string>();
  private readonly factLines: string[] = [];
  private readonly factListeners: ((line: string) => void)[] = [];

  constructor(readonly console: ConsolePort) {}

  log(...args: unknown[]): void {
    this.console.log(...args);
  }

  error(...args: unknown[]): void {
    this.console.error(...args);
  }

  /** Says a fact once per key. */
  once(key: string, line: string): void {
    if (this.logged.has(key)) return;
    this.logged.add(key);
    this.fact(line);
  }

  /** A fact about the desktop: on the console now, and for the shell's log (kept until it listens). */
  fact(line: string): void {
    this.console.log(line);
    if (this.factLines.length < 200) this.factLines.push(line);
    for (const l of this.factListeners) {
      try {
        l(line);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  readonly facts: FactsPort = {
    listen: (listener) => {
      for (const line of this.factLines) listener(line);
      this.factListeners.push(listener);
    },
  };
}
