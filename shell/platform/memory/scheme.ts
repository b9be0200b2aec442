// Local-file scheme: handlers the shell installs, reached by a test's requests.
import type { LocalFileSchemePort, SchemeRequest, SchemeResponse } from '../ports.js';

export class MemoryScheme implements LocalFileSchemePort {
  readonly privileged: string[] = [];
  private handlers = new Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>();

  registerPrivileged(scheme: string): void {
    this.privileged.push(scheme);
  }

  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.handlers.set(scheme, handler);
  }

  /** A page's request to the scheme; fails like a page's load when no handler is installed. */
  async request(url: string, headers: Record<string, string> = {}): Promise<SchemeResponse> {
    const scheme = url.slice(0, url.indexOf(':'));
    const handler = this.handlers.get(scheme);
    if (!handler) return { status: 404, headers: {}, body: new Uint8Array(0) };
    return handler({ url, method: 'GET', headers });
  }
}
