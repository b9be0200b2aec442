// A sound server of the pages' browser tests' own: a private PulseAudio daemon (its own runtime folder,
// reached through PULSE_SERVER, ended by its process id) with a null sink as the default speaker and two
// virtual microphones, each the monitor of a null sink of its own re-exposed as an ordinary input source
// (the browser lists no raw monitors). What is played into a microphone's feed sink is what that
// microphone hears. With `systemSound`, the speaker's monitor is re-exposed too under the system-sound
// description, as the desktop host does. Also: the files the tests play, and the loudness of a recording.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { SYSTEM_SOUND_DESCRIPTION } from '../../bridge/contract/systemSound';
import { chromiumArgs, findChromium } from '../support/chromium';

const run = promisify(execFile);

export interface SoundServer {
  /** The environment that makes a program use this server. */
  env: { PULSE_SERVER: string };
  pactl(...args: string[]): Promise<string>;
  /** Every source's and sink's volume, to see that nothing changed them. */
  volumes(): Promise<string>;
  /** Plays a WAV file into a sink until the returned stop is called (or the server ends). */
  play(sink: string, file: string): () => void;
  stop(): Promise<void>;
}

/** The feed sinks of the virtual microphones, and the sources' labels as the browser lists them. */
export const microphones = {
  default: { feed: 'microphone_feed', label: 'Microphone' },
  usb: { feed: 'usb_feed', label: 'USB microphone' },
} as const;

const stopChild = (child: ChildProcess | undefined) =>
  new Promise<void>((done) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

export async function startSoundServer(options: { systemSound?: boolean } = {}): Promise<SoundServer> {
  for (const tool of ['pulseaudio', 'pactl', 'paplay']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      throw new Error(`the sound tests need "${tool}" (Debian's pulseaudio and pulseaudio-utils)`);
    }
  }
  const home = mkdtempSync(join(tmpdir(), 'quorlyn-pages-sound-'));
  const runtime = join(home, 'pulse');
  const env = { PULSE_SERVER: `unix:${join(runtime, 'native')}` };
  const modules = [
    'module-native-protocol-unix',
    'module-null-sink sink_name=speaker sink_properties=device.description=Speaker',
    ...Object.values(microphones).flatMap(({ feed, label }) => [
      `module-null-sink sink_name=${feed} sink_properties=device.description=${feed}`,
      `module-remap-source master=${feed}.monitor source_name=${feed}_source source_properties='device.description="${label}"'`,
    ]),
    ...(options.systemSound
      ? [`module-remap-source master=speaker.monitor source_name=system_sound source_properties='device.description="${SYSTEM_SOUND_DESCRIPTION}"'`]
      : []),
  ];
  const daemon = spawn('pulseaudio', ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disallow-exit', '--log-target=stderr', ...modules.map((m) => `--load=${m}`)], {
    env: { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, PULSE_RUNTIME_PATH: runtime },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  daemon.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const players = new Set<ChildProcess>();
  const pactl = async (...args: string[]) => (await run('pactl', args, { env: { ...process.env, ...env } })).stdout;
  const stop = async () => {
    await Promise.all([...players].map(stopChild));
    await stopChild(daemon);
    rmSync(home, { recursive: true, force: true });
  };
  // the daemon is up once it answers
  for (let tries = 0; ; tries++) {
    if (daemon.exitCode !== null) {
      await stop();
      throw new Error(`the tests' PulseAudio daemon ended: ${log}`);
    }
    try {
      await pactl('info');
      break;
    } catch {
      if (tries > 200) {
        await stop();
        throw new Error(`the tests' PulseAudio daemon did not answer: ${log}`);
      }
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  await pactl('set-default-sink', 'speaker');
  await pactl('set-default-source', `${microphones.default.feed}_source`);
  return {
    env,
    pactl,
    volumes: async () => (await pactl('list', 'sources')).concat(await pactl('list', 'sinks')).split('\n').filter((line) => /^\s*(Name|Volume|Mute):/.test(line)).join('\n'),
    play(sink, file) {
      const player = spawn('paplay', ['-d', sink, file], { env: { ...process.env, ...env }, stdio: 'ignore' });
      players.add(player);
      player.once('exit', () => players.delete(player));
      return () => void stopChild(player);
    },
    stop,
  };
}

/** A sine tone of `seconds` as a WAV file, made with sox. */
export function toneFile(folder: string, name: string, seconds: number, frequency = 440): string {
  const file = join(folder, name);
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', file, 'synth', String(seconds), 'sine', String(frequency), 'vol', '0.5']);
  return file;
}

/** The loudness of a recording's sound, in dB (RMS over the whole track; -Infinity for digital silence). */
export function loudness(file: string): number {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], { maxBuffer: 1 << 28 });
  const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  let sum = 0;
  for (const value of samples) sum += value * value;
  return 10 * Math.log10(sum / Math.max(1, samples.length));
}

/** A headless Chromium that reaches no sound server (and no ALSA device): the pages without any sound device. */
export function launchWithoutSoundServer(folder: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    env: { ...process.env, PULSE_SERVER: `unix:${join(folder, 'no-sound-server')}`, ALSA_CONFIG_PATH: '/dev/null' },
    headless: true,
  });
}
