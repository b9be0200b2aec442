// The system-sound source against a fake sound server behind the pactl seam: it answers `info`, `list short
// modules`, `load-module` and `unload-module` the way pactl prints them, unloads a remap source whose
// speaker goes (as the server does), and sends its events to the followers.
import { describe, expect, it } from 'vitest';
import type { ToolResult } from './services/tools.js';
import {
  RETRY_MS,
  SYSTEM_SOUND_SOURCE,
  defaultSink,
  loadArgs,
  moduleArg,
  parseModules,
  soundEvent,
  startSystemSound,
  type SoundSeam,
} from './sound.js';

/**
 * The arguments stay one string, as a listing shows them, so the tests read them back with
 * moduleArg; the index is what unloading and the remove events go by.
 */
interface Module {
  index: number;
  name: string;
  args: string;
}

const ok = (stdout = ''): ToolResult => ({ code: 0, stdout: Buffer.from(stdout), stderr: '' });
/**
 * The tool ran and the server refused it: an exit code and a message on stderr. A missing tool is
 * told apart by a null code and a failure text.
 */
const refused: ToolResult = { code: 1, stdout: Buffer.alloc(0), stderr: 'Connection failure: Connection refused' };

/**
 * Holds the sinks, modules and default speaker in memory and serves them through the seam.
 * Commands read and change that state, changes are announced to followers at once, and retries
 * wait in a list until a test calls tick, so no test depends on real delays.
 */
class FakeServer {
  reachable = true;
  installed = true;
  defaultSink: string | undefined = 'speaker';
  sinks = new Set(['speaker', 'headset']);
  modules: Module[] = [{ index: 0, name: 'module-native-protocol-unix', args: '' }];
  /**
   * Starts above the indexes the tests plant (0, 5 and 9), so a freshly loaded module can be told
   * from those by its number.
   */
  private next = 30;
  /**
   * Filled before a call is held or refused, so attempts that fail are counted too.
   */
  calls: string[][] = [];
  followers: { onLine: (l: string) => void; onEnd: (why: string) => void; stopped: boolean }[] = [];
  timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  /** A pactl call that does not answer until released. */
  hold: ((args: readonly string[]) => Promise<void>) | undefined;

  emit(line: string): void {
    for (const f of this.followers) if (!f.stopped) f.onLine(line);
  }

  /**
   * The new default is stored before the event goes out, so a follower that asks for info in
   * answer to it reads the new speaker.
   */
  setDefault(sink: string | undefined): void {
    this.defaultSink = sink;
    this.emit("Event 'change' on server #4294967295");
  }

  /** A sink goes (a headset unplugged): a remap source on its monitor goes with its module. */
  removeSink(sink: string, newDefault?: string): void {
    // The sink goes first, so from here on a load on its monitor fails. The module's remove event
    // then comes before the default changes: for a moment the server still names a speaker that is
    // gone, and the source has to cope with that order.
    this.sinks.delete(sink);
    // The filter makes a separate list, so replacing the modules inside the loop doesn't disturb
    // the walk.
    for (const m of this.modules.filter((m) => moduleArg(m.args, 'master') === `${sink}.monitor`)) {
      this.modules = this.modules.filter((x) => x !== m);
      this.emit(`Event 'remove' on module #${m.index}`);
    }
    if (this.defaultSink === sink) this.setDefault(newDefault);
  }

  /** The server ends: every follower ends, every module goes with it. */
  die(): void {
    // The server is already unreachable when followers hear of the end, so a look made in answer
    // fails. Taking the followers out of the list first keeps one that subscribes meanwhile from
    // being ended in the same pass.
    this.reachable = false;
    this.modules = [];
    for (const f of this.followers.splice(0)) if (!f.stopped) f.onEnd('Connection failure: Connection terminated');
  }

  ours(): Module[] {
    return this.modules.filter((m) => moduleArg(m.args, 'source_name') === SYSTEM_SOUND_SOURCE);
  }

  /**
   * Picks out commands that would set defaults or volumes, suspend, or move streams. The tests
   * expect none: providing the source must leave the user's sound setup as it was.
   */
  changes(): string[][] {
    return this.calls.filter((c) => /^(set-|suspend|move-)/.test(c[0]!));
  }

  readonly seam: SoundSeam = {
    pactl: async (args) => {
      this.calls.push([...args]);
      // Waits before any state is read, so a held call acts on the server as it is when released,
      // not as it was when called.
      await this.hold?.(args);
      if (!this.installed) return { code: null, stdout: Buffer.alloc(0), stderr: '', failure: 'pactl is not installed' };
      if (!this.reachable) return refused;
      const [command, ...rest] = args;
      // Without a default the placeholder name is printed in its place, which has to be read as no
      // speaker rather than as a sink of that name.
      if (command === 'info') return ok(`Server String: /run/user/1000/pulse/native\nServer Name: pulseaudio\nDefault Sink: ${this.defaultSink ?? '@DEFAULT_SINK@'}\nDefault Source: microphone\n`);
      if (command === 'list') return ok(this.modules.map((m) => `${m.index}\t${m.name}\t${m.args}\t\n`).join(''));
      if (command === 'load-module') {
        const [name, ...params] = rest;
        // Joined with blanks, as a listing shows them, so a value containing blanks survives only
        // if the caller quoted it.
        const args = params.join(' ');
        const master = moduleArg(args, 'master')?.replace(/\.monitor$/, '');
        // A source can only be loaded on the monitor of a sink that exists; this is how an unknown
        // or unplugged speaker makes loading fail.
        if (!master || !this.sinks.has(master)) return { code: 1, stdout: Buffer.alloc(0), stderr: 'Failure: Module initialization failed' };
        const index = this.next++;
        this.modules.push({ index, name: name!, args });
        // Followers hear of the new module before the load call has returned its index.
        this.emit(`Event 'new' on module #${index}`);
        return ok(`${index}\n`);
      }
      if (command === 'unload-module') {
        const index = Number(rest[0]);
        if (!this.modules.some((m) => m.index === index)) return { code: 1, stdout: Buffer.alloc(0), stderr: 'Failure: No such entity' };
        this.modules = this.modules.filter((m) => m.index !== index);
        this.emit(`Event 'remove' on module #${index}`);
        return ok();
      }
      return { code: 1, stdout: Buffer.alloc(0), stderr: `unknown ${command}` };
    },
    subscribe: (onLine, onEnd) => {
      const follower = { onLine, onEnd, stopped: false };
      this.followers.push(follower);
      return { stop: () => void (follower.stopped = true) };
    },
    later: (ms, run) => {
      const timer = { ms, run, cancelled: false };
      this.timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  };

  /** Runs the timers that are due (the retries). */
  tick(): void {
    // The list is emptied before anything runs, so a retry that schedules another one leaves it
    // for the next tick instead of looping here.
    for (const t of this.timers.splice(0)) if (!t.cancelled) t.run();
  }
}

function context() {
  const facts: string[] = [];
  const lines: string[] = [];
  return {
    facts,
    lines,
    ctx: {
      display: ':42',
      env: {},
      console: { log: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) },
      fact: (line: string) => facts.push(line),
    },
  };
}

/**
 * Gives pending promises and timers up to 100 turns of the event loop, then asserts the condition,
 * so one that doesn't come true fails the test instead of hanging it.
 */
const settled = async (until: () => boolean) => {
  for (let i = 0; i < 100 && !until(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(until()).toBe(true);
};

describe('what pactl prints', () => {
  it('reads modules and their arguments, quoted or not', () => {
    // Covers a module without arguments, a quoted value with blanks inside, a trailing usage
    // column, and two lines that are no modules and must be skipped.
    const listed = [
      '0\tmodule-device-restore\t\t',
      '7\tmodule-remap-source\tmaster=speaker.monitor source_name=quorlyn_system_sound source_properties=\'device.description="Quorlyn system sound"\'\t',
      '12\tmodule-remap-source\tsource_name="my mic" master=alsa_input.usb.analog-mono\t1',
      'Failure: Connection refused',
      '',
    ].join('\n');
    const modules = parseModules(listed);
    expect(modules.map((m) => [m.index, m.name])).toEqual([
      [0, 'module-device-restore'],
      [7, 'module-remap-source'],
      [12, 'module-remap-source'],
    ]);
    expect(moduleArg(modules[1]!.args, 'source_properties')).toBe('device.description="Quorlyn system sound"');
    expect(moduleArg(modules[1]!.args, 'source_name')).toBe(SYSTEM_SOUND_SOURCE);
    expect(moduleArg(modules[2]!.args, 'source_name')).toBe('my mic');
    expect(moduleArg(modules[2]!.args, 'master')).toBe('alsa_input.usb.analog-mono');
    // A longer name that begins with ours must come back whole, or another program's source could
    // be taken for our own and unloaded.
    expect(moduleArg('source_name=quorlyn_system_sound_2', 'source_name')).toBe('quorlyn_system_sound_2');
  });

  it.each([
    ['Server Name: pulseaudio\nDefault Sink: alsa_output.pci-0000_00_1f.3.analog-stereo\nDefault Source: x\n', 'alsa_output.pci-0000_00_1f.3.analog-stereo'],
    ['Default Sink: @DEFAULT_SINK@\n', undefined],
    ['Default Sink: \n', undefined],
    ['Server Name: PulseAudio (on PipeWire 1.0.5)\n', undefined],
  ])('the default speaker of %j is %s', (info, sink) => {
    expect(defaultSink(info)).toBe(sink);
  });

  it('loads the monitor under our name and description; a name with blanks stays one value', () => {
    expect(loadArgs('speaker')).toEqual([
      'load-module',
      'module-remap-source',
      'master=speaker.monitor',
      'source_name=quorlyn_system_sound',
      'source_properties=\'device.description="Quorlyn system sound"\'',
    ]);
    // Dropping the command and module name leaves just the parameters. Reading them back shows
    // that blanks and double quotes in a sink name neither cut the value short nor spill into the
    // next argument.
    const args = loadArgs('odd "sink" name').slice(2).join(' ');
    expect(moduleArg(args, 'master')).toBe('odd "sink" name.monitor');
    expect(moduleArg(args, 'source_name')).toBe(SYSTEM_SOUND_SOURCE);
  });

  // A new module, such as the one just loaded here, is no event to act on. The removal keeps its
  // index so it can be matched with the module that was loaded.
  it.each([
    ["Event 'change' on server #4294967295", { kind: 'server' }],
    ["Event 'remove' on module #31", { kind: 'module-removed', index: 31 }],
    ["Event 'new' on module #31", undefined],
    ["Event 'change' on sink #1", undefined],
    ['Got SIGINT, exiting.', undefined],
  ])('%s', (line, event) => {
    expect(soundEvent(line)).toEqual(event);
  });
});

describe('the system-sound source', () => {
  it('replaces one left by a crash, leaves the user\'s own sources alone, and is gone after close', async () => {
    const server = new FakeServer();
    const mine = { index: 5, name: 'module-remap-source', args: 'master=headset.monitor source_name=my_loopback' };
    const stale = { index: 9, name: 'module-remap-source', args: `master=headset.monitor source_name=${SYSTEM_SOUND_SOURCE} source_properties='device.description="Quorlyn system sound"'` };
    server.modules.push(mine, stale);
    const { ctx, facts } = context();
    const sound = await startSystemSound(ctx, server.seam);

    expect(sound.description).toBe('Quorlyn system sound');
    expect(sound.speaker()).toBe('speaker');
    expect(server.modules).toContainEqual(mine);
    expect(server.ours()).toHaveLength(1);
    // The count alone would also pass if the stale source had been kept; a different index shows
    // that it was replaced.
    expect(server.ours()[0]!.index).not.toBe(9);
    expect(moduleArg(server.ours()[0]!.args, 'master')).toBe('speaker.monitor');
    expect(facts).toEqual([]);

    await sound.close();
    expect(server.ours()).toEqual([]);
    expect(server.modules).toContainEqual(mine);
    expect(server.followers.every((f) => f.stopped)).toBe(true);
    expect(server.changes()).toEqual([]);
    // Closing a second time must be harmless.
    await sound.close();
  });

  it('follows the default speaker: a new default, a speaker that goes, and a time without one', async () => {
    const server = new FakeServer();
    const { ctx, facts } = context();
    const sound = await startSystemSound(ctx, server.seam);
    const master = () => server.ours().map((m) => moduleArg(m.args, 'master'));

    server.setDefault('headset');
    await settled(() => sound.speaker() === 'headset');
    // Exactly one entry: the source on the old speaker must be gone, not just joined by the new
    // one.
    expect(master()).toEqual(['headset.monitor']);

    // unplugged: the server takes the remap source with it and falls back to the other speaker
    server.removeSink('headset', 'speaker');
    await settled(() => sound.speaker() === 'speaker');
    expect(master()).toEqual(['speaker.monitor']);

    server.removeSink('speaker');
    await settled(() => sound.speaker() === undefined && facts.length === 1);
    expect(facts[0]).toMatch(/no default speaker/);
    expect(master()).toEqual([]);

    server.sinks.add('hdmi');
    server.setDefault('hdmi');
    await settled(() => sound.speaker() === 'hdmi');
    expect(master()).toEqual(['hdmi.monitor']);

    // an event that changes nothing loads nothing again
    const loads = () => server.calls.filter((c) => c[0] === 'load-module').length;
    const before = loads();
    server.emit("Event 'change' on server #4294967295");
    await settled(() => server.calls.at(-1)?.[0] === 'list');
    expect(loads()).toBe(before);

    await sound.close();
    expect(server.ours()).toEqual([]);
    // Only the time without a speaker was worth a fact; neither switching speakers nor getting one
    // back added another.
    expect(facts).toHaveLength(1);
    expect(server.changes()).toEqual([]);
  });

  it.each([
    { how: 'pactl is not installed', installed: false, fact: /pactl \(pulseaudio-utils\) is not installed/, retries: 0 },
    { how: 'no server answers', installed: true, fact: /No sound server .* could be reached: Connection failure: Connection refused/, retries: 1 },
  ])('without a sound server ($how): one fact, and the app goes on', async ({ installed, fact, retries }) => {
    const server = new FakeServer();
    server.installed = installed;
    server.reachable = false;
    const { ctx, facts } = context();
    const sound = await startSystemSound(ctx, server.seam);
    expect(sound.speaker()).toBeUndefined();
    expect(facts).toHaveLength(1);
    expect(facts[0]).toMatch(fact);
    // An unreachable server may still start, so one retry is due; a missing tool leaves no timer
    // waiting.
    expect(server.timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual(retries ? [RETRY_MS] : []);
    // looking again finds nothing again: still one fact
    server.tick();
    // The tick emptied the list, so a length of one means the failed retry has scheduled the next.
    // With no retries the list is simply still empty.
    await settled(() => server.timers.length === retries);
    expect(facts).toHaveLength(1);
    await sound.close();
    expect(server.timers.every((t) => t.cancelled)).toBe(true);
  });

  it('a server that comes later, or goes and comes back, gets the source again', async () => {
    const server = new FakeServer();
    server.reachable = false;
    const { ctx, facts } = context();
    const sound = await startSystemSound(ctx, server.seam);
    server.reachable = true;
    server.tick();
    await settled(() => sound.speaker() === 'speaker');
    expect(server.ours()).toHaveLength(1);

    server.die();
    // The third fact is the loss, after the failed start and the recovery. The second recovery
    // below adds the fourth, so coming back is told as well as going.
    await settled(() => facts.length === 3);
    expect(sound.speaker()).toBeUndefined();
    expect(facts[2]).toMatch(/went away/);
    server.reachable = true;
    server.tick();
    await settled(() => sound.speaker() === 'speaker');
    expect(server.ours()).toHaveLength(1);
    expect(facts).toHaveLength(4);
    await sound.close();
    expect(server.ours()).toEqual([]);
  });

  it('closing while the source is being loaded leaves nothing loaded', async () => {
    const server = new FakeServer();
    const { ctx } = context();
    const sound = await startSystemSound(ctx, server.seam);
    let release!: () => void;
    // Only the load is held; other commands pass. Since release is set when the load arrives,
    // waiting for it to be a function proves that the load is under way.
    server.hold = async (args) => {
      if (args[0] === 'load-module') await new Promise<void>((r) => (release = r));
    };
    server.setDefault('headset');
    await settled(() => typeof release === 'function');
    // Not awaited until the load is released, since a close that waits for the running load would
    // otherwise never finish. The load then succeeds on the server, and close has to leave that
    // module unloaded as well.
    const closing = sound.close();
    release();
    await closing;
    expect(server.ours()).toEqual([]);
  });

  it('a source that cannot be loaded is said once, and the next speaker is tried', async () => {
    const server = new FakeServer();
    // Not among the sinks, so loading on its monitor fails although the server answers normally.
    server.defaultSink = 'ghost';
    const { ctx, facts } = context();
    const sound = await startSystemSound(ctx, server.seam);
    expect(sound.speaker()).toBeUndefined();
    server.emit("Event 'change' on server #4294967295");
    // The second load shows that the event led to another try; the single fact shows that the same
    // failure was not reported twice.
    await settled(() => server.calls.filter((c) => c[0] === 'load-module').length === 2);
    expect(facts).toEqual([expect.stringMatching(/could not be made available for the speaker ghost: Failure: Module initialization failed/)]);
    server.setDefault('speaker');
    await settled(() => sound.speaker() === 'speaker');
    await sound.close();
  });
});
