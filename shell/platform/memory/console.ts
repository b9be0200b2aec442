// Console that keeps every line it was given, for tests that read what the shell printed.
import type { ConsolePort } from '../ports.js';

export class MemoryConsole implements ConsolePort {
  readonly lines: { level: 'log' | 'error'; text: string; args: unknown[] }[] = [];

  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', text: args.map(String).join(' '), args });
  }

  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', text: args.map(String).join(' '), args });
  }

  texts(): string[] {
    return this.lines.map((l) => l.text);
  }

  has(prefix: string): boolean {
    return this.lines.some((l) => l.text.startsWith(prefix));
  }
}
