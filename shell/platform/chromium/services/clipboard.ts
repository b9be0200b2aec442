// The clipboard through xclip. X has no clipboard store: the program that owns the CLIPBOARD selection
// answers every paste itself. So xclip is started in the foreground with the bytes on its standard input
// and left running (detached, so it may outlive the app and the clipboard keeps its content); it ends by
// itself when another program takes the selection, and the previous xclip of this app is ended when a
// new content replaces it.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { ClipboardPort } from '../../ports.js';
import { onceLog, toolEnv, type ToolContext } from './tools.js';

/** A format name as xclip takes it for its target ("image/png", "text/plain;charset=utf-8", ...). */
function isFormatName(format: string): boolean {
  return /^[\x21-\x7e]{1,255}$/.test(format) && !format.startsWith('-');
}

function xclipArgs(format: string): string[] {
  return ['-quiet', '-selection', 'clipboard', '-t', format, '-i'];
}

export class XclipClipboard implements ClipboardPort {
  private owner?: ChildProcess;
  private readonly once;

  constructor(private readonly ctx: ToolContext) {
    this.once = onceLog(ctx);
  }

  writeBuffer(format: string, data: Uint8Array): void {
    if (!isFormatName(format)) {
      this.ctx.console.error(`The clipboard takes no format named ${JSON.stringify(format)}`);
      return;
    }
    this.endOwner();
    let child: ChildProcess;
    try {
      child = spawn('xclip', xclipArgs(format), { env: toolEnv(this.ctx), stdio: ['pipe', 'ignore', 'pipe'], detached: true });
    } catch (err) {
      this.once('spawn', `The clipboard cannot be written: ${(err as Error).message}`);
      return;
    }
    this.owner = child;
    let stderr = '';
    child.stderr!.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-1000)));
    child.once('error', (e: NodeJS.ErrnoException) => {
      this.once('missing', e.code === 'ENOENT' ? 'The clipboard cannot be written: xclip is not installed.' : `The clipboard cannot be written: ${e.message}`);
    });
    child.once('exit', (code) => {
      if (this.owner === child) this.owner = undefined;
      // Another program taking the selection ends it with code 0; a signal is this app's own doing.
      if (code) this.ctx.console.error(`xclip could not take the clipboard (exit code ${code}): ${stderr.trim()}`);
    });
    child.stdin!.on('error', () => {});
    child.stdin!.end(Buffer.from(data));
    child.unref();
    // Its standard error stays open while it owns the selection: it must not keep the app alive either.
    (child.stderr as Socket).unref();
  }

  private endOwner(): void {
    const owner = this.owner;
    this.owner = undefined;
    if (owner && owner.exitCode === null && owner.signalCode === null) {
      try {
        owner.kill('SIGTERM');
      } catch {
        // gone already
      }
    }
  }
}
