// A private virtual display for machines without one (or when QUORLYN_XVFB=1 asks for it): Xvfb picks a
// free display number itself (-displayfd), so parallel starts never race for the same one. It keeps its
// state when its last client leaves (-noreset), as a desktop's display does: a reset there refuses the
// clients that connect meanwhile and drops what was set on the root window.
import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** The display to use, e.g. ":99". */
  display: string;
  /** True when this call started an Xvfb of its own. */
  started: boolean;
  /** Ends the Xvfb this call started; does nothing otherwise. */
  stop(): Promise<void>;
}

export interface VirtualDisplayOptions {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** "WIDTHxHEIGHTxDEPTH". */
  screen?: string;
  timeoutMs?: number;
}

function needsVirtualDisplay(env: NodeJS.ProcessEnv): boolean {
  return !env.DISPLAY || env.QUORLYN_XVFB === '1';
}

export async function startVirtualDisplayIfNeeded(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  if (!needsVirtualDisplay(env)) {
    return { display: env.DISPLAY!, started: false, stop: async () => {} };
  }
  const screen = options.screen ?? '1920x1080x24';
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    env,
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not report a display in time')), options.timeoutMs ?? 10_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(e);
    };
    child.once('error', (e: NodeJS.ErrnoException) =>
      fail(e.code === 'ENOENT' ? new Error('no display and no Xvfb: install "xvfb" or set DISPLAY') : e),
    );
    child.once('exit', (code) => fail(new Error(`Xvfb ended (${code}) before it was ready: ${err.trim()}`)));
    child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve(`:${m[1]}`);
      }
    });
  });
  log(`No display to use: started a private virtual display (Xvfb ${display}, ${screen}); it ends with Quorlyn.`);
  const onExit = () => child.kill('SIGTERM');
  process.once('exit', onExit);
  return {
    display,
    started: true,
    stop: () => stopChild(child, onExit),
  };
}

function stopChild(child: ChildProcess, onExit: () => void): Promise<void> {
  process.removeListener('exit', onExit);
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
