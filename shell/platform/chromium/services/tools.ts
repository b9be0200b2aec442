// Running the desktop's command-line tools: never through a shell (arguments go as a list), always on the
// host's display, and every failure a result rather than an exception. A missing tool or service is
// reported once per key for the life of the host.
import { spawn, type ChildProcess } from 'node:child_process';
import type { ConsolePort } from '../../ports.js';

export interface ToolContext {
  display: string;
  env: NodeJS.ProcessEnv;
  console: ConsolePort;
  /** A fact about the desktop (a tool or service that is missing): the console and the day's log. */
  fact?: (line: string) => void;
}

export interface ToolResult {
  /** The exit code; null when the tool could not be started or was stopped. */
  code: number | null;
  stdout: Buffer;
  stderr: string;
  /** Why the tool did not run to its end: not installed, timed out, ... */
  failure?: string;
}

/** The environment tools run with: the host's, on the host's display. */
export function toolEnv(ctx: ToolContext): NodeJS.ProcessEnv {
  return { ...ctx.env, DISPLAY: ctx.display };
}

/** Runs a tool to its end and gives its exit code and output. */
export function runTool(
  ctx: ToolContext,
  command: string,
  args: readonly string[],
  options: { input?: Uint8Array; timeoutMs?: number; cwd?: string; started?: (pid: number) => void } = {},
): Promise<ToolResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        env: toolEnv(ctx),
        stdio: ['pipe', 'pipe', 'pipe'],
        ...(options.cwd ? { cwd: options.cwd } : {}),
      });
    } catch (err) {
      resolve({ code: null, stdout: Buffer.alloc(0), stderr: '', failure: (err as Error).message });
      return;
    }
    const out: Buffer[] = [];
    let err = '';
    let failure: string | undefined;
    let timer: NodeJS.Timeout | undefined;
    if (options.timeoutMs) {
      timer = setTimeout(() => {
        failure = `${command} did not finish within ${options.timeoutMs} ms`;
        child.kill('SIGKILL');
      }, options.timeoutMs);
    }
    child.stdout!.on('data', (d: Buffer) => out.push(d));
    child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.stdin!.on('error', () => {}); // a tool that exits before reading its input
    child.once('error', (e: NodeJS.ErrnoException) => {
      failure ??= e.code === 'ENOENT' ? `${command} is not installed` : e.message;
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code: failure ? null : code, stdout: Buffer.concat(out), stderr: err.trim(), ...(failure ? { failure } : {}) });
    });
    child.stdin!.end(options.input ? Buffer.from(options.input) : undefined);
    if (child.pid !== undefined) options.started?.(child.pid);
  });
}

/**
 * Starts a tool that goes on by itself (an opened browser, a file manager): nothing waits for it and it
 * may outlive the app; a failure to start or a failing exit code is reported.
 */
export function startDetached(ctx: ToolContext, command: string, args: readonly string[], onFailure: (why: string) => void): void {
  try {
    const child = spawn(command, args, { env: toolEnv(ctx), stdio: 'ignore', detached: true });
    child.once('error', (e: NodeJS.ErrnoException) => onFailure(e.code === 'ENOENT' ? `${command} is not installed` : e.message));
    child.once('exit', (code) => {
      if (code) onFailure(`${command} ended with exit code ${code}`);
    });
    child.unref();
  } catch (err) {
    onFailure((err as Error).message);
  }
}

/** Console lines said once per key. */
/** Reports each fact once (a missing tool or service): to the console and, where the host keeps them, the log. */
export function onceLog(ctx: Pick<ToolContext, 'console' | 'fact'>): (key: string, line: string) => void {
  const said = new Set<string>();
  return (key, line) => {
    if (said.has(key)) return;
    said.add(key);
    if (ctx.fact) ctx.fact(line);
    else ctx.console.error(line);
  };
}
