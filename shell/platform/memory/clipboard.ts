// Clipboard holding the last buffer written.
import type { ClipboardPort } from '../ports.js';

/**
 * Each write replaces the format and bytes before it; text() decodes them as UTF-8 whatever the
 * format.
 */
export class MemoryClipboard implements ClipboardPort {
  format?: string;
  data?: Uint8Array;

  writeBuffer(format: string, data: Uint8Array): void {
    this.format = format;
    // Copied, so later changes to the caller's array don't show here.
    this.data = Uint8Array.from(data);
  }

  text(): string | undefined {
    return this.data && Buffer.from(this.data).toString('utf8');
  }
}
