/*
 * Checks the argument builder as pure input and output, and the GifTranscoder class against a fake
 * engine and a stubbed fetch, so no FFmpeg process runs. The class tests share three variables
 * that are rebuilt before each test: the engine, whose call log shows the order of steps, the list
 * of fetched addresses, and the set of addresses that answer 404. A test breaks something by
 * changing the engine's behaviour or that set, then drives load, convert and release. Results are
 * read from the returned promises, the call log and the engine's file map, which must be empty
 * after a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeEngine, type FakeEngine } from './fakeEngine';
import { coreFolderUrl, gifArguments, megabytesText, progressPercent } from './runArguments';
import { GifTranscoder } from './transcoder';

describe('the argument list of a run', () => {
  // Each row pairs a run with its full argument list, order included, because "-ss" and "-t" limit
  // the input when they stand before "-i". "-t" is a length, not an end time: 1.5 to 4 gives 2.5.
  it.each([
    [{ start: 1.5, end: 4, fps: 10 }, ['-ss', '1.5', '-t', '2.5', '-i', 'input.mov', '-vf', 'fps=10,scale=-1:-1', '-c:v', 'gif', 'out.gif']],
    [{ start: 0, end: 10, fps: 10 }, ['-ss', '0', '-t', '10', '-i', 'input.mov', '-vf', 'fps=10,scale=-1:-1', '-c:v', 'gif', 'out.gif']],
    [{ start: 1.2, end: 3.5, fps: 12.5 }, ['-ss', '1.2', '-t', '2.3', '-i', 'input.mov', '-vf', 'fps=12.5,scale=-1:-1', '-c:v', 'gif', 'out.gif']],
    // the region recorder converts a whole recording
    [{ fps: 10 }, ['-i', 'input.mov', '-vf', 'fps=10,scale=-1:-1', '-c:v', 'gif', 'out.gif']],
  ])('%j', (run, expected) => {
    expect(gifArguments(run, 'out.gif')).toEqual(expected);
  });

  // The row with a start alone is refused because the missing end defaults to NaN, which fails the
  // finite check. The pattern accepts either message, since the frame rate is checked before the
  // stretch.
  it.each([
    // FFmpeg reads "-t 0" and a negative length as no limit: the whole video would be converted
    ['an empty stretch', { start: 0, end: 0, fps: 10 }],
    ['a stretch turned over', { start: 2, end: 1, fps: 10 }],
    ['a stretch with only a start', { start: 1, fps: 10 }],
    ['a stretch that is not numbers', { start: Number.NaN, end: 1, fps: 10 }],
    ['a stretch before the video', { start: -1, end: 1, fps: 10 }],
    ['a frame rate of 0', { fps: 0 }],
  ])('refuses %s', (_, run) => {
    expect(() => gifArguments(run, 'out.gif')).toThrow(/stretch|frame rate/);
  });

  it('writes the length as the exact difference, no digits dropped', () => {
    // Index 3 is the value after "-t". In floating point 0.3 - 0.1 is 0.19999999999999998, so
    // rounding the length to "0.2" would fail here.
    expect(gifArguments({ start: 0.1, end: 0.3, fps: 10 }, 'o.gif')[3]).toBe(String(0.3 - 0.1));
  });

  it('sizes in megabytes with one decimal, progress as a whole percent (halves upward, within 0–100)', () => {
    // 52,429 bytes is just over 0.05 MB, so it rounds up to "0.1" and pins the rounding edge.
    expect([megabytesText(1_258_291), megabytesText(0), megabytesText(52_429)]).toEqual(['1.2', '0.0', '0.1']);
    // 0.125 becomes 12.5 and rounds to 13; 1.7 and -3 are clamped to 100 and 0, and NaN counts as
    // 0.
    expect([0.125, 0.994, 0.995, 1.7, -3, Number.NaN].map(progressPercent)).toEqual([13, 99, 100, 100, 0, 0]);
  });

  it('takes the core from beside the page on the desktop, from the site root in a browser', () => {
    expect([coreFolderUrl(true), coreFolderUrl(false)]).toEqual(['./ffmpeg@0.12.5', '/ffmpeg@0.12.5']);
  });
});

describe('GifTranscoder', () => {
  let engine: FakeEngine;
  let fetched: string[];
  let missing: Set<string>;

  // The stub looks up `fetched` and `missing` when it is called, so a test may reassign or fill
  // them after this setup. The object URL counter restarts at 1 for each test, which makes the
  // addresses predictable.
  beforeEach(() => {
    engine = createFakeEngine();
    fetched = [];
    missing = new Set();
    let objectUrls = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      if (missing.has(url)) return new Response('not found', { status: 404 });
      return new Response(new Uint8Array([1, 2, 3]));
    });
    URL.createObjectURL = vi.fn(() => `blob:core-${++objectUrls}`);
    URL.revokeObjectURL = vi.fn();
  });

  // Puts back the real fetch and the spied console and Date.now, so a faked clock or silenced log
  // does not leak into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // As a Blob this source is read through fetchFile; a string source goes through the stubbed
  // fetch instead and appears in `fetched`.
  const video = new Blob([new Uint8Array([9, 9, 9])], { type: 'video/mp4' });

  it('loads the core script, then the WebAssembly, from the folder of its road, and starts FFmpeg with them', async () => {
    for (const [desktop, folder] of [
      [true, './ffmpeg@0.12.5'],
      [false, '/ffmpeg@0.12.5'],
    ] as const) {
      fetched = [];
      const transcoder = new GifTranscoder({ engine: createFakeEngine(), desktop });
      await expect(transcoder.load()).resolves.toBe(true);
      expect(fetched).toEqual([`${folder}/ffmpeg-core.js`, `${folder}/ffmpeg-core.wasm`]);
      expect(transcoder.loaded).toBe(true);
    }
    // The second load returns the stored promise of the first, so the engine sees one "load". The
    // two transcoders in the loop used object URLs 1 to 4, which is why this one gets 5 and 6.
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await transcoder.load();
    await transcoder.load();
    expect(engine.calls).toEqual(['load']);
    expect(engine.loadConfig).toEqual({ coreURL: 'blob:core-5', wasmURL: 'blob:core-6' });
  });

  it('converting before the core is loaded only logs "软件未加载完"; once loaded it converts', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const transcoder = new GifTranscoder({ engine, desktop: false });
    // Not awaited on purpose: the load is still waiting for its first fetch, so `loaded` is false
    // when convert is called.
    const loading = transcoder.load();
    await expect(transcoder.convert(video, { start: 0, end: 1, fps: 10 })).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('软件未加载完');
    await loading;
    expect(engine.calls).toEqual(['load']);
    await expect(transcoder.convert(video, { start: 0, end: 1, fps: 10 })).resolves.not.toBeNull();
  });

  // The breaking steps are functions because `engine` and `missing` are replaced before each test;
  // they must act on the current ones. The first row fails before the engine's load is reached,
  // the second inside it, and both end in the same catch.
  it.each([
    ['a core file that is not there', () => missing.add('/ffmpeg@0.12.5/ffmpeg-core.wasm')],
    ['a core that does not start', () => (engine.behaviour.failLoad = true)],
  ])('%s leaves it unloaded, so later conversions only log', async (_, breakIt) => {
    breakIt();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await expect(transcoder.load()).resolves.toBe(false);
    expect(error).toHaveBeenCalledOnce();
    await expect(transcoder.convert(video, { fps: 10 })).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('软件未加载完');
  });

  it('each run writes input.mov, reads back its own GIF and leaves the working files empty', async () => {
    let now = 1_700_000_000_000;
    // Every reading of the clock is one millisecond later, so two runs in quick succession cannot
    // get the same output name.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    engine.behaviour.gifBytes = 1_258_291;
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await transcoder.load();
    const first = await transcoder.convert(video, { start: 1.5, end: 4, fps: 10 });
    expect(engine.files.size).toBe(0);
    const second = await transcoder.convert('blob:the-video', { start: 0, end: 2, fps: 5 });
    expect(engine.files.size).toBe(0);
    const [firstName, secondName] = engine.runs.map((args) => args.at(-1)!);
    expect([firstName, secondName]).toEqual([expect.stringMatching(/^quorlyn_17000000000\d\d\.gif$/), expect.stringMatching(/^quorlyn_\d+\.gif$/)]);
    expect(secondName).not.toBe(firstName);
    // The slice skips the initial "load". Both deletions come after the read, as the GIF's bytes
    // must be out of the working file system first.
    expect(engine.calls.slice(1, 6)).toEqual(['write input.mov', 'exec', `read ${firstName}`, 'delete input.mov', `delete ${firstName}`]);
    expect(fetched.at(-1)).toBe('blob:the-video');
    for (const output of [first, second]) {
      expect(output?.blob.type).toBe('image/gif');
      expect(output?.blob.size).toBe(1_258_291);
      expect(output?.size).toBe('1.2');
    }
  });

  it('conversions asked for together run one after another', async () => {
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await transcoder.load();
    // Both conversions are requested before either has finished. Without the queue the second
    // could overwrite input.mov while the first still needs it. The file names are cut from the
    // log below, leaving the bare steps to compare.
    await Promise.all([transcoder.convert(video, { fps: 10 }), transcoder.convert(video, { fps: 20 })]);
    const steps = engine.calls.slice(1).map((call) => call.split(' ')[0]);
    expect(steps).toEqual(['write', 'exec', 'read', 'delete', 'delete', 'write', 'exec', 'read', 'delete', 'delete']);
  });

  // The last two rows are refused while the arguments are built, before anything is written.
  // Deleting the output then fails in the fake engine, as it does after a rejected run, and that
  // failure is swallowed, so exactly one error is logged.
  it.each([
    ['FFmpeg rejects the run', () => (engine.behaviour.exitCode = 1), { fps: 10 }],
    ['FFmpeg writes an empty file', () => (engine.behaviour.gifBytes = 0), { fps: 10 }],
    ['the frame rate field was cleared', () => {}, { fps: Number.NaN }],
    ['the stretch is empty', () => {}, { start: 0, end: 0, fps: 10 }],
  ])('%s: no result, a log line, and no working file left behind', async (_, breakIt, run) => {
    breakIt();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await transcoder.load();
    await expect(transcoder.convert(video, run)).resolves.toBeNull();
    expect(error).toHaveBeenCalledOnce();
    expect(engine.files.size).toBe(0);
  });

  // The 404 is raised while the source is being read, before input.mov is written, so the run
  // never reaches exec.
  it('a video address that cannot be read gives no result', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    missing.add('blob:gone');
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await transcoder.load();
    await expect(transcoder.convert('blob:gone', { fps: 10 })).resolves.toBeNull();
    expect(error).toHaveBeenCalledOnce();
    expect(engine.calls).not.toContain('exec');
  });

  it('reports each run from 0 % as a whole percent, to 100 % once its GIF is made; a failed run stops where it was', async () => {
    const seen: number[] = [];
    const transcoder = new GifTranscoder({ engine, desktop: false, onProgress: (percent) => seen.push(percent) });
    await transcoder.load();
    // The original exec is kept so that the replacement can report progress first and then really
    // write the GIF or fail. The listener it reaches is registered by load, so load has to come
    // before.
    const exec = engine.exec;
    // FFmpeg's own figures may stop short of 100 (a 0.6 s clip: 2 %, then done)
    engine.exec = async (args) => {
      engine.progressTo(0.424);
      return exec(args);
    };
    await transcoder.convert(video, { start: 0, end: 1, fps: 10 });
    expect(seen).toEqual([0, 42, 100]);
    engine.behaviour.exitCode = 1;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await transcoder.convert(video, { fps: 10 });
    // The failed run adds its starting 0 and then 42 (0.424 rounded), but throws on the exit code
    // before 100 is set.
    expect(seen).toEqual([0, 42, 100, 0, 42]);
    expect(transcoder.progress).toBe(42);
  });

  it('released while the core is loading, it ends unloaded without reporting a failure', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const transcoder = new GifTranscoder({ engine, desktop: false });
    const loading = transcoder.load();
    // Release comes while the core files are still being fetched, and the engine is set to fail
    // before its load is reached. The resulting error is dropped because the instance is already
    // marked as released.
    transcoder.release();
    // the stopped worker refuses to start
    engine.behaviour.failLoad = true;
    await expect(loading).resolves.toBe(false);
    expect(transcoder.loaded).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it('once released it stops FFmpeg and converts nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const transcoder = new GifTranscoder({ engine, desktop: false });
    await transcoder.load();
    transcoder.release();
    await expect(transcoder.convert(video, { fps: 10 })).resolves.toBeNull();
    // No "write" follows "terminate": convert returns at its first check and never touches the
    // stopped engine.
    expect(engine.calls).toEqual(['load', 'terminate']);
  });
});
