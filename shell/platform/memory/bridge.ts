// Bridge transport: a page's call goes straight to the receiver the shell installed.
import type { BridgePort, PageCall } from '../ports.js';

export class MemoryBridge implements BridgePort {
  private receiver?: (call: PageCall) => unknown;

  onCall(receiver: (call: PageCall) => unknown): void {
    this.receiver = receiver;
  }

  async call(call: PageCall): Promise<unknown> {
    if (!this.receiver) throw new Error('no receiver installed');
    return this.receiver(call);
  }
}
