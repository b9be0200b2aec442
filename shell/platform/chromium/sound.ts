// System sound for the recorders. The browser records no system sound on Linux and hides the sound
// server's raw speaker monitors from its device list, but it lists an ordinary input source. So while the
// app runs, the monitor of the default speaker is re-exposed as one (module-remap-source, under a fixed
// source name of ours and a description a user recognises), and the pages' bridge adds that device's track
// to the screen streams that ask for sound.
//
// Everything goes through `pactl` (PulseAudio, or PipeWire's PulseAudio server), with the app's own
// environment, so it reaches the server the browser reaches (PULSE_SERVER, or XDG_RUNTIME_DIR). The source
// follows the default speaker: the server's change events make it re-read the default and reload on a
// change. What it loaded is unloaded when the app ends; one left behind by a crash is found by its source
// name and unloaded at the next start. It never changes a volume or a default of the user's server.
//
// No sound server (pactl missing, or no server to connect to): one fact line, and the app goes on without
// system sound. A server that cannot be reached yet, or that goes away, is looked for again now and then.
import { spawn, type ChildProcess } from 'node:child_process';
import { SYSTEM_SOUND_DESCRIPTION } from '../../../bridge/contract/systemSound.js';
import type { ConsolePort } from '../ports.js';
import { runTool, toolEnv, type ToolResult } from './services/tools.js';

/** The source name of the re-exposed monitor: fixed, so that one left by a crash is found again. */
export const SYSTEM_SOUND_SOURCE = 'quorlyn_system_sound';
/** How long one pactl call may take. */
const PACTL_TIMEOUT_MS = 5000;
/** How often a sound server that is not there is looked for again. */
export const RETRY_MS = 5000;

export interface SoundContext {
  display: string;
  env: NodeJS.ProcessEnv;
  console: ConsolePort;
  /** A fact about the desktop: the console and the day's log. */
  fact(line: string): void;
}

/** The server's events, as `pactl subscribe` prints them, until it ends. */
interface SoundEvents {
  stop(): void;
}

/** What the system sound is built on (the tests give fakes). */
export interface SoundSeam {
  /** Runs `pactl` with these arguments to its end. */
  pactl(args: readonly string[]): Promise<ToolResult>;
  /** Follows the server's events, one line each; `onEnd` when the follower ends by itself. */
  subscribe(onLine: (line: string) => void, onEnd: (why: string) => void): SoundEvents;
  /** Runs `run` once after `ms`; gives the cancel. */
  later(ms: number, run: () => void): () => void;
}

export interface SystemSound {
  /** The label under which the browser lists the system-sound input device. */
  readonly description: string;
  /** The speaker (sink) whose sound the source gives now; undefined while there is none. */
  speaker(): string | undefined;
  /** Unloads what was loaded and stops following the server. */
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------
// What pactl prints

export interface LoadedModule {
  index: number;
  name: string;
  args: string;
}

/** `pactl list short modules`: index, name, arguments (and a use count) per line, tab-separated. */
export function parseModules(stdout: string): LoadedModule[] {
  const modules: LoadedModule[] = [];
  for (const line of stdout.split('\n')) {
    const [index, name, args] = line.split('\t');
    if (!index || !/^\d+$/.test(index.trim()) || !name) continue;
    modules.push({ index: Number(index.trim()), name: name.trim(), args: (args ?? '').trim() });
  }
  return modules;
}

/**
 * The value of `key` in a module argument string: `key=value` pairs apart by blanks, a value bare or in
 * single or double quotes, a backslash taking the next character as it is.
 */
export function moduleArg(args: string, key: string): string | undefined {
  let i = 0;
  while (i < args.length) {
    while (i < args.length && /\s/.test(args[i]!)) i++;
    const eq = args.indexOf('=', i);
    if (eq < 0) return undefined;
    const name = args.slice(i, eq);
    i = eq + 1;
    const quote = args[i] === '"' || args[i] === "'" ? args[i++] : undefined;
    let value = '';
    while (i < args.length) {
      const c = args[i]!;
      if (c === '\\' && i + 1 < args.length) {
        value += args[i + 1];
        i += 2;
        continue;
      }
      if (quote ? c === quote : /\s/.test(c)) break;
      value += c;
      i++;
    }
    if (quote) i++; // the closing quote
    if (name === key) return value;
  }
  return undefined;
}

/** The modules of the system-sound source (ours, from this run or an earlier one). */
function systemSoundModules(modules: readonly LoadedModule[]): LoadedModule[] {
  return modules.filter((m) => m.name === 'module-remap-source' && moduleArg(m.args, 'source_name') === SYSTEM_SOUND_SOURCE);
}

/** The default speaker in what `pactl info` prints (in the C locale); undefined when there is none. */
export function defaultSink(info: string): string | undefined {
  const name = /^Default Sink:[ \t]*(.*)$/m.exec(info)?.[1]?.trim();
  return name && name !== '(null)' && name !== '@DEFAULT_SINK@' ? name : undefined;
}

/** A module argument value as the server reads it back. */
function quoted(value: string): string {
  return /^[^\s"'\\]+$/.test(value) ? value : `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/** The `pactl` arguments that re-expose the monitor of `sink` as the system-sound source. */
export function loadArgs(sink: string): string[] {
  return [
    'load-module',
    'module-remap-source',
    `master=${quoted(`${sink}.monitor`)}`,
    `source_name=${SYSTEM_SOUND_SOURCE}`,
    `source_properties='device.description="${SYSTEM_SOUND_DESCRIPTION}"'`,
  ];
}

/** What a line of `pactl subscribe` means here: the server's defaults changed, a module went, or nothing. */
export function soundEvent(line: string): { kind: 'server' } | { kind: 'module-removed'; index: number } | undefined {
  const m = /^Event '([\w-]+)' on ([\w-]+) #(\d+)/.exec(line.trim());
  if (!m) return undefined;
  if (m[1] === 'change' && m[2] === 'server') return { kind: 'server' };
  if (m[1] === 'remove' && m[2] === 'module') return { kind: 'module-removed', index: Number(m[3]) };
  return undefined;
}

/** The first line a failed pactl call gave, for a fact line. */
function why(result: ToolResult): string {
  if (result.failure) return result.failure;
  const line = result.stderr.split('\n').find((l) => l.trim())?.trim();
  return line ?? `pactl ended with exit code ${result.code}`;
}

// ---------------------------------------------------------------------------------------------------------
// The real seam

/**
 * The environment pactl runs with: the app's own, in the C locale (its output is parsed), and with a
 * daemon binary that starts nothing, so that looking for a server never starts one.
 */
function pactlEnv(ctx: SoundContext): NodeJS.ProcessEnv {
  return { ...ctx.env, LC_ALL: 'C', PULSE_BINARY: '/bin/false' };
}

function pactlSeam(ctx: SoundContext): SoundSeam {
  const tools = { display: ctx.display, env: pactlEnv(ctx), console: ctx.console };
  return {
    pactl: (args) => runTool(tools, 'pactl', args, { timeoutMs: PACTL_TIMEOUT_MS }),
    subscribe(onLine, onEnd) {
      let stopped = false;
      let child: ChildProcess;
      try {
        child = spawn('pactl', ['subscribe'], { env: toolEnv(tools), stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (err) {
        queueMicrotask(() => onEnd((err as Error).message));
        return { stop() {} };
      }
      // The follower never keeps the app running by itself.
      child.unref();
      (child.stdout as unknown as { unref?: () => void }).unref?.();
      (child.stderr as unknown as { unref?: () => void }).unref?.();
      let rest = '';
      let err = '';
      child.stdout!.on('data', (d: Buffer) => {
        const lines = (rest + d.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      });
      child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
      let failure: string | undefined;
      child.once('error', (e: NodeJS.ErrnoException) => (failure = e.code === 'ENOENT' ? 'pactl is not installed' : e.message));
      child.once('close', (code) => {
        if (stopped) return;
        stopped = true;
        onEnd(failure ?? (err.split('\n').find((l) => l.trim())?.trim() || `pactl subscribe ended with exit code ${code}`));
      });
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          child.kill('SIGTERM');
        },
      };
    },
    later(ms, run) {
      const timer = setTimeout(run, ms);
      timer.unref();
      return () => clearTimeout(timer);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------

/**
 * Makes the default speaker's monitor available as the system-sound input source, and keeps it so until
 * `close`. Never fails: without a sound server it says so once and gives a system sound without a speaker.
 */
export async function startSystemSound(ctx: SoundContext, seam: SoundSeam = pactlSeam(ctx)): Promise<SystemSound> {
  let closed = false;
  /** The speaker the loaded source monitors, and the module that does it. */
  let loaded: { sink: string; index: number } | undefined;
  let events: SoundEvents | undefined;
  let cancelRetry: (() => void) | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  let syncQueued = false;
  /** Lines said once until what they say changes (the sound server missing, no default speaker). */
  let outage: 'no-pactl' | 'no-server' | 'lost' | undefined;
  let saidNoSpeaker = false;
  let saidLoadFailure = '';

  /** Runs `job` after every job before it: no two reloads overlap, and `close` waits for the last. */
  const serial = (job: () => Promise<void>): Promise<void> => {
    const next = chain.then(job).catch((err: unknown) => ctx.console.error('System sound:', err));
    chain = next;
    return next;
  };

  const ourModules = async (): Promise<LoadedModule[] | undefined> => {
    const listed = await seam.pactl(['list', 'short', 'modules']);
    if (listed.code !== 0) return undefined;
    return systemSoundModules(parseModules(listed.stdout.toString()));
  };

  const unloadOurs = async (): Promise<void> => {
    for (const m of (await ourModules()) ?? []) {
      const done = await seam.pactl(['unload-module', String(m.index)]);
      if (done.code !== 0) ctx.console.error(`System sound: the source could not be unloaded (module ${m.index}): ${why(done)}`);
    }
  };

  /**
   * Reads the default speaker and makes the source monitor it (or removes it while there is none). A
   * source of ours that is not the one loaded here (left by a run that crashed) is unloaded first.
   */
  const sync = async (): Promise<void> => {
    syncQueued = false;
    if (closed || outage) return;
    const info = await seam.pactl(['info']);
    if (info.code !== 0) return; // the follower's end says that the server went
    const sink = defaultSink(info.stdout.toString());
    const present = await ourModules();
    if (!present) return; // what is loaded cannot be seen: nothing is loaded twice
    if (loaded && sink === loaded.sink && present.some((m) => m.index === loaded!.index)) return;
    loaded = undefined;
    if (present.length) await unloadOurs();
    if (!sink) {
      if (!saidNoSpeaker) ctx.fact('The sound server has no default speaker: recordings carry no system sound until it has one.');
      saidNoSpeaker = true;
      return;
    }
    saidNoSpeaker = false;
    if (closed) return;
    const done = await seam.pactl(loadArgs(sink));
    const index = Number(done.stdout.toString().trim());
    if (done.code !== 0 || !Number.isInteger(index)) {
      const reason = why(done);
      if (saidLoadFailure !== reason) ctx.fact(`The system sound could not be made available for the speaker ${sink}: ${reason}. Recordings carry no system sound.`);
      saidLoadFailure = reason;
      return;
    }
    saidLoadFailure = '';
    loaded = { sink, index };
    ctx.console.log(`System sound: the speaker ${sink} is recorded through the input source "${SYSTEM_SOUND_DESCRIPTION}".`);
    // Closed while loading: what was just loaded goes at once.
    if (closed) await unloadOurs();
  };

  const queueSync = (): void => {
    if (syncQueued || closed) return;
    syncQueued = true;
    void serial(sync);
  };

  const retryLater = (): void => {
    if (closed) return;
    cancelRetry = seam.later(RETRY_MS, () => {
      cancelRetry = undefined;
      void serial(connect);
    });
  };

  /** Finds the server, removes a stale source, follows the server's events and loads the source. */
  const connect = async (): Promise<void> => {
    if (closed) return;
    const info = await seam.pactl(['info']);
    if (info.code !== 0) {
      if (!outage) {
        if (info.failure && /not installed/.test(info.failure)) {
          outage = 'no-pactl';
          ctx.fact('No sound server tools: pactl (pulseaudio-utils) is not installed, so recordings carry no system sound.');
          return; // nothing to look for again
        }
        outage = 'no-server';
        ctx.fact(`No sound server (PulseAudio or PipeWire) could be reached: ${why(info)}. Recordings carry neither system sound nor a microphone.`);
      }
      if (outage !== 'no-pactl') retryLater();
      return;
    }
    if (outage) ctx.fact('The sound server can be reached now: recordings carry system sound again.');
    outage = undefined;
    loaded = undefined;
    events = seam.subscribe(
      (line) => {
        const event = soundEvent(line);
        if (!event) return;
        if (event.kind === 'server' || event.index === loaded?.index) queueSync();
      },
      (reason) => {
        events = undefined;
        if (closed) return;
        void serial(async () => {
          loaded = undefined;
          // The follower may end while the server stays (it was stopped from outside): look again.
          const info = await seam.pactl(['info']);
          if (info.code === 0) {
            ctx.console.error(`System sound: following the sound server stopped (${reason}); it is followed again.`);
            await connect();
            return;
          }
          outage = 'lost';
          ctx.fact(`The sound server went away (${why(info)}): recordings carry no system sound until it is back.`);
          retryLater();
        });
      },
    );
    syncQueued = true;
    await sync();
  };

  await serial(connect);

  return {
    description: SYSTEM_SOUND_DESCRIPTION,
    speaker: () => loaded?.sink,
    async close() {
      if (closed) return;
      closed = true;
      cancelRetry?.();
      events?.stop();
      events = undefined;
      await chain;
      if (!outage) await unloadOurs();
      loaded = undefined;
    },
  };
}
