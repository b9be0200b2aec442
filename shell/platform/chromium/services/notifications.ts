// Desktop notifications through notify-send. Without the tool, a session bus or a notification daemon,
// the first failure is written to the console once and later ones are dropped quietly (without the
// tool, nothing more is tried).
import type { NotificationPort } from '../../ports.js';
import { runTool, type ToolContext } from './tools.js';

const NOTIFY_TIMEOUT_MS = 10_000;

export function notifySendArgs(options: { title: string; body: string; icon: string }): string[] {
  const icon = options.icon ? ['-i', options.icon] : [];
  // "--" ends the options: a title or body that begins with "-" is shown, not read as an option.
  return ['-a', 'Quorlyn', ...icon, '--', options.title, options.body];
}

export class NotifySend implements NotificationPort {
  private missing = false;
  private said = false;

  constructor(private readonly ctx: ToolContext) {}

  show(options: { title: string; body: string; icon: string }): void {
    if (this.missing) return;
    void runTool(this.ctx, 'notify-send', notifySendArgs(options), { timeoutMs: NOTIFY_TIMEOUT_MS }).then((result) => {
      if (result.code === 0) return;
      if (result.failure?.endsWith('is not installed')) this.missing = true;
      if (this.said) return;
      this.said = true;
      const why = result.failure ?? (result.stderr || `notify-send ended with exit code ${result.code}`);
      this.ctx.console.error(`Desktop notifications are not shown: ${why}`);
    });
  }
}
