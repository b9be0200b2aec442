// An FFmpeg stand-in for unit tests: a working file system in a map, runs that write a GIF (or fail) and the
// calls it received, in order.
import type { TranscoderEngine } from './transcoder';

type Listener = (event: { progress: number; time: number }) => void;

export interface FakeEngine extends TranscoderEngine {
  files: Map<string, Uint8Array>;
  calls: string[];
  /** the argument lists of the runs */
  runs: string[][];
  loadConfig: unknown;
  progressTo(fraction: number): void;
  /** what the next runs do: write `gifBytes` bytes (default 64), or fail with an exit code */
  behaviour: { gifBytes: number; exitCode: number; failLoad: boolean };
}

export function createFakeEngine(): FakeEngine {
  const files = new Map<string, Uint8Array>();
  const calls: string[] = [];
  const runs: string[][] = [];
  const progress: Listener[] = [];
  const behaviour = { gifBytes: 64, exitCode: 0, failLoad: false };
  const engine: FakeEngine = {
    files,
    calls,
    runs,
    behaviour,
    loadConfig: undefined,
    progressTo: (fraction) => progress.forEach((listener) => listener({ progress: fraction, time: 0 })),
    on: ((event: string, listener: Listener) => {
      if (event === 'progress') progress.push(listener);
    }) as TranscoderEngine['on'],
    load: async (config) => {
      calls.push('load');
      engine.loadConfig = config;
      if (behaviour.failLoad) throw new Error('the core did not start');
      return true;
    },
    writeFile: async (path, data) => {
      calls.push(`write ${path}`);
      files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
      return true;
    },
    exec: async (args) => {
      calls.push('exec');
      runs.push(args);
      if (behaviour.exitCode !== 0) return behaviour.exitCode;
      files.set(args.at(-1)!, new Uint8Array(behaviour.gifBytes).fill(0x47));
      return 0;
    },
    readFile: async (path) => {
      calls.push(`read ${path}`);
      const data = files.get(path);
      if (!data) throw new Error(`ErrnoError: ${path} not found`);
      return data;
    },
    deleteFile: async (path) => {
      calls.push(`delete ${path}`);
      if (!files.delete(path)) throw new Error(`ErrnoError: ${path} not found`);
      return true;
    },
    terminate: () => {
      calls.push('terminate');
    },
  };
  return engine;
}
