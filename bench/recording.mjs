// The full-screen and the region recordings, each beside native capture of the same area, printed as JSON
// with the targets (the region's CPU target is 1.5x, its file MP4):
//   - frames: the saved WebM holds every frame at 30 fps (at least 99 % of its length × 30);
//   - CPU: the app's Chromium processes over the recording take at most twice the CPU of native
//     `ffmpeg -f x11grab -framerate 30 -c:v libx264 -preset ultrafast` over as long on the same display,
//     measured in the same run; when the app's file has sound, the ratio to native ffmpeg recording the same
//     system sound as well (`-f pulse -i speaker.monitor -c:a aac`) is printed beside it;
//   - memory: the recording goes to disk as it is made: the browser process and the recording page's
//     renderer, read every 3 s, never hold more than 150 MB above their reading after 10 s, however much was
//     recorded between. The readings are taken from outside (the processes' proportional set size), without
//     touching the app: a garbage collection forced in the page every few seconds cost the app CPU that
//     native ffmpeg does not pay, and the recording's garbage is in its workers, which it does not reach.
//     How far the floors of the second half of the readings (from 15 s on) are above those of the first is
//     printed beside it: the recorder's worker collects its garbage in a saw-tooth of up to some 70 MB, so
//     the floors tell growth from noise only over longer recordings.
// A private 1920 × 1080 Xvfb shows moving content the whole time (ffplay playing a 30 fps test picture with
// a frame counter over the whole screen), and a sound server of its own gives the system sound and a
// microphone. The app is the build `npm start` runs (build/shell/main.js), driven over its DevTools port:
// the full-screen bar opened from the home page, started, stopped after BENCH_SECONDS (60) and saved, its
// save dialog answered by a setting. Not part of `npm test`; `npm run bench` builds first.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadBenchApp, repo, sleep, startDisplay, until } from './lib.mjs';

const SECONDS = Math.max(15, Number(process.env.BENCH_SECONDS ?? 60));
const FPS = 30;
/** When the first memory reading is taken, in seconds after the start. */
const EARLY = 10;
/** From when the readings are compared: by then the encoders and the capture have all their buffers. */
const WARM = 15;
const targets = { frames: 0.99, cpuRatio: 2, regionCpuRatio: 1.5, memoryAboveEarlyMB: 150 };
/** The two recorders: how each is opened, started and stopped, and the file it saves. */
const RECORDERS = {
  fullScreen: { kind: 'recorderFullScreen', open: () => window.desktopApi.sendRfsOpenWin(), start: '.playButton', recording: '.recordTool.recording', stop: '.stopButton', file: 'recording.webm' },
  region: { kind: 'recorderScreen', open: () => window.desktopApi.sendCsOpenWin({ type: 'video' }), start: '.startButton button', recording: '.screenRecorder[data-recording="true"]', stop: '.stopButton button', file: 'recording.mp4' },
};
const TICK = 100; // clock ticks per second in /proc/<pid>/stat

const round = (n, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;
const MB = (kb) => round(kb / 1024, 1);

if (!existsSync(join(repo, 'build', 'shell', 'main.js')) || !existsSync(join(repo, 'dist', 'recorderFullScreen.html'))) {
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: repo, stdio: 'inherit' });
}

const { createApp, createChromiumPlatform, createHostServices } = await loadBenchApp('recording');

// ---- processes

function stat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** The processes under `root`, root included. */
function tree(root) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (!s) continue;
    if (!children.has(s.ppid)) children.set(s.ppid, []);
    children.get(s.ppid).push(Number(name));
  }
  const all = [];
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop();
    all.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return all;
}

// Chromium rewrites its command line into one string: its words are split at spaces as well
const cmdline = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return [''];
  }
};
const isChromium = (pid) => cmdline(pid)[0].endsWith('/chromium');
const kindOf = (pid) => cmdline(pid).find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';

/** CPU ticks of each Chromium process under `root`. */
const chromiumTicks = (root) => new Map(tree(root).filter(isChromium).map((pid) => [pid, stat(pid)?.ticks ?? 0]));
/** Seconds of CPU between two readings, per process. */
const spent = (before, after) => new Map([...after].map(([pid, ticks]) => [pid, (ticks - (before.get(pid) ?? 0)) / TICK]));

function kB(pid, field, file) {
  try {
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}
const pss = (pid) => kB(pid, 'Pss', 'smaps_rollup');

// ---- the desktop: display, sound server, moving content

const base = mkdtempSync(join(tmpdir(), 'quorlyn-bench-recording-'));
/** Everything started here, ended by its process at the end. */
const children = [];
async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

const screen = await startDisplay();
const desktopEnv = { ...process.env, DISPLAY: screen.display, XDG_RUNTIME_DIR: base };
delete desktopEnv.QUORLYN_DEBUG_PORT;

function startSound() {
  const runtime = join(base, 'pulse');
  mkdirSync(runtime, { recursive: true });
  const sound = spawn(
    'pulseaudio',
    [
      '-n', '--daemonize=no', '--exit-idle-time=-1', '--disallow-exit', '--log-target=stderr', '--load=module-native-protocol-unix',
      '--load=module-null-sink sink_name=speaker sink_properties=device.description=Speaker',
      '--load=module-null-sink sink_name=microphone_feed sink_properties=device.description=Microphone_feed',
      '--load=module-remap-source master=microphone_feed.monitor source_name=microphone source_properties=device.description=Microphone',
    ],
    { env: { ...desktopEnv, HOME: base, PULSE_RUNTIME_PATH: runtime }, stdio: 'ignore' },
  );
  sound.once('error', () => {});
  children.push(sound);
  return `unix:${join(runtime, 'native')}`;
}

const pactl = (server, ...args) =>
  execFileSync('pactl', args, { env: { ...desktopEnv, PULSE_SERVER: server }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

/** The sound server (when there is one) and the moving picture over the whole screen. */
async function setUpDesktop() {
  let pulseServer = startSound();
  const soundUp = await until('the sound server', () => {
    try {
      return pactl(pulseServer, 'info').includes('Server String');
    } catch {
      return undefined;
    }
  }, 10_000).catch(() => false);
  if (soundUp) {
    pactl(pulseServer, 'set-default-sink', 'speaker');
    pactl(pulseServer, 'set-default-source', 'microphone');
  } else {
    console.error('bench: no sound server (pulseaudio); the recording carries the picture alone');
    pulseServer = `unix:${join(base, 'no-pulse')}`;
  }
  desktopEnv.PULSE_SERVER = pulseServer;

  const content = spawn(
    'ffplay',
    ['-loglevel', 'error', '-an', '-noborder', '-left', '0', '-top', '0', '-x', '1920', '-y', '1080', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}`],
    { env: desktopEnv, stdio: 'ignore' },
  );
  children.push(content);
  await until('the moving picture', () => {
    try {
      return execFileSync('xwininfo', ['-root', '-tree'], { env: desktopEnv, encoding: 'utf8' }).includes('1920x1080+0+0') || undefined;
    } catch {
      return undefined;
    }
  });
}

// ---- a saved file

function frameCounts(file) {
  const info = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,nb_read_frames:format=format_name', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  );
  const times = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => Number(line.replace(/,/g, '')))
    .filter((n) => Number.isFinite(n));
  const stream = info.streams[0] ?? {};
  const sound = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
  const seconds = Math.max(...times) - Math.min(...times) + 1 / FPS;
  // frames that differ from the one before: a repeated picture is no frame of the moving content
  const decimated = spawnSync('ffmpeg', ['-v', 'info', '-i', file, '-an', '-vf', 'mpdecimate', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
  const distinct = Number([...decimated.matchAll(/frame=\s*(\d+)/g)].at(-1)?.[1] ?? Number.NaN);
  const frames = Number(stream.nb_read_frames);
  const expected = Math.round(seconds * FPS);
  return {
    format: info.format.format_name,
    codec: stream.codec_name,
    sound: sound || undefined,
    size: `${stream.width}x${stream.height}`,
    seconds: round(seconds),
    frames,
    expected,
    share: round(frames / expected, 4),
    distinct,
    fps: round(frames / seconds),
    megabytes: round(statSync(file).size / 1e6, 1),
  };
}

// ---- the app's recording

async function appRecording(recorder) {
  const home = join(base, `home-${recorder.kind}`);
  mkdirSync(home, { recursive: true });
  const saved = join(base, 'saved', recorder.file);
  mkdirSync(join(base, 'saved'), { recursive: true });
  const answers = join(base, 'answers.json');
  writeFileSync(answers, JSON.stringify({ save: saved }));
  const lines = [];
  const env = { ...desktopEnv, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), QUORLYN_DIALOGS: '', QUORLYN_DIALOG_ANSWERS: answers };
  const platform = await createChromiumPlatform({
    display: screen.display,
    pagesDir: join(repo, 'dist'),
    preloadPath: join(repo, 'build', 'bridge', 'preload.js'),
    iconPath: join(repo, 'dist', 'imgs', 'icons', 'png', 'logo.png'),
    argv: ['node', 'bench-recording'],
    home,
    env,
    console: { log: (...a) => lines.push(a.map(String).join(' ')), error: (...a) => lines.push(a.map(String).join(' ')) },
    exitProcess: () => {},
    handleSignals: false,
    services: createHostServices,
  });
  const app = createApp(platform, { proxy: false });
  try {
    await app.start();
    const pageOf = (kind) =>
      until(`the ${kind} page`, async () => {
        const page = platform.windows.live().filter((w) => w.kind === kind).at(-1)?.page();
        const ready = await page?.evaluate(() => typeof window.desktopApi === 'object' && document.readyState === 'complete').catch(() => false);
        return ready ? page : undefined;
      }, 30_000);
    const homePage = await pageOf('main');
    await homePage.evaluate(recorder.open);
    const bar = await pageOf(recorder.kind);
    // the home window closes as a recorder opens from it (its recording card does so), so both recordings,
    // the app's and native ffmpeg's, see the same moving picture and nothing else
    await homePage.evaluate(() => window.desktopApi.sendMaCloseWin());
    await until('the home window to close', () => !platform.windows.live().some((w) => w.kind === 'main'));
    await bar.locator(recorder.start).waitFor({ timeout: 15_000 });
    // the region recorded, in screen pixels (the whole screen for the full-screen bar)
    const region = recorder.kind === 'recorderScreen' ? await bar.evaluate(() => window.desktopApi.invokeRsGetBoundsClip()) : undefined;
    const cdp = await bar.context().newCDPSession(bar);
    await cdp.send('Performance.enable');
    const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1024;
    const browserPid = tree(process.pid).find((pid) => isChromium(pid) && kindOf(pid) === 'browser');
    if (!browserPid) throw new Error('the browser process was not found');

    const idle = new Map(tree(browserPid).filter(isChromium).map((pid) => [pid, pss(pid)]));
    const idleHeap = await heap();
    const clickedAt = performance.now();
    await bar.locator(recorder.start).click();
    await bar.locator(recorder.recording).waitFor({ timeout: 20_000 });
    const startedAt = performance.now();
    const before = chromiumTicks(browserPid);
    await sleep(EARLY * 1000);
    // the recording page's renderer is the one that did the most since the start (its encoder)
    const early = spent(before, chromiumTicks(browserPid));
    const renderer = [...early].filter(([pid]) => kindOf(pid) === 'renderer').sort((a, b) => b[1] - a[1])[0]?.[0];
    // read from outside only: the page's heap (a call into it) only after 10 s and at the end
    const memory = () => ({ rendererMB: MB(pss(renderer)), browserMB: MB(pss(browserPid)) });
    const beforeStart = { heapMB: MB(idleHeap), rendererMB: MB(idle.get(renderer) ?? 0), browserMB: MB(idle.get(browserPid) ?? 0) };
    const atEarly = { heapMB: MB(await heap()), ...memory() };
    // a reading every few seconds: memory that follows the recording grows steadily, noise does not
    const trace = [];
    for (;;) {
      const left = startedAt + SECONDS * 1000 - performance.now();
      if (left <= 0) break;
      await sleep(Math.min(left, 3000));
      trace.push({ s: round((performance.now() - startedAt) / 1000, 1), ...memory() });
    }
    const after = chromiumTicks(browserPid);
    const stoppedAt = performance.now();
    const atEnd = { heapMB: MB(await heap()), ...memory() };
    await bar.evaluate((stop) => document.querySelector(stop).click(), recorder.stop);
    await bar.locator(recorder.start).waitFor({ timeout: 120_000 });
    const savedAt = performance.now();

    const seconds = (stoppedAt - startedAt) / 1000;
    const used = spent(before, after);
    const byKind = {};
    for (const [pid, cpu] of used) byKind[kindOf(pid)] = round((byKind[kindOf(pid)] ?? 0) + cpu / seconds);
    const cores = [...used.values()].reduce((a, b) => a + b, 0) / seconds;
    return {
      file: frameCounts(saved),
      cores: round(cores),
      coresByProcess: byKind,
      memory: { beforeStart, [`after${EARLY}s`]: atEarly, atEnd, trace },
      startMs: Math.round(startedAt - clickedAt),
      saveMs: Math.round(savedAt - stoppedAt),
      recordedSeconds: round(seconds),
      region,
    };
  } catch (error) {
    console.error(lines.slice(-30).join('\n'));
    throw error;
  } finally {
    await app.stop().catch(() => {});
    await platform.close();
  }
}

// ---- native capture over as long, on the same display

/** Native ffmpeg over the same area and time; `sound`: with the system sound (the speaker's monitor) as AAC, as the app records it. */
function nativeRecording(seconds, region = { x: 0, y: 0, width: 1920, height: 1080 }, sound = false) {
  const file = join(base, 'native.mp4');
  rmSync(file, { force: true });
  const size = `${region.width & ~1}x${region.height & ~1}`;
  // bash's `times` gives the CPU its children used: ffmpeg's, all threads
  const script = `ffmpeg -y -loglevel error -f x11grab -framerate ${FPS} -video_size ${size} -i "$DISPLAY+${region.x},${region.y}"${sound ? ' -f pulse -i speaker.monitor' : ''} -t ${seconds} -c:v libx264 -preset ultrafast${sound ? ' -c:a aac -b:a 128k' : ''} "${file}" </dev/null; times`;
  const t = performance.now();
  const run = spawnSync('bash', ['-c', script], { env: desktopEnv, encoding: 'utf8' });
  const wall = (performance.now() - t) / 1000;
  if (run.status !== 0 || !existsSync(file)) throw new Error(`native ffmpeg failed: ${run.stderr}`);
  const [, childTimes] = run.stdout.trim().split('\n');
  const secondsOf = (text) => {
    const m = /(\d+)m([\d.]+)s/.exec(text);
    return Number(m[1]) * 60 + Number(m[2]);
  };
  const [user, system] = childTimes.trim().split(/\s+/).map(secondsOf);
  return { file: frameCounts(file), cores: round((user + system) / seconds), wallSeconds: round(wall) };
}

/** One recorder's run beside native ffmpeg over the same area and time, with its targets. */
async function compare(recorder, cpuTarget) {
  const app = await appRecording(recorder);
  // the target's peer records the picture; the same picture with the app's sound is printed beside it
  const native = nativeRecording(Math.round(app.recordedSeconds), app.region);
  const withSound = app.file.sound ? nativeRecording(Math.round(app.recordedSeconds), app.region, true) : undefined;
  const ratio = app.cores / native.cores;
  const { beforeStart, atEnd, [`after${EARLY}s`]: atEarly, trace } = app.memory;
  const total = (r) => r.rendererMB + r.browserMB;
  const aboveEarly = Math.max(...[...trace, atEnd].map(total)) - total(atEarly);
  // the floor of each half of the readings once warm: buffers the browser takes and gives back and the
  // workers' garbage come and go; what the recording would hold stays
  const readings = trace.filter((r) => r.s >= WARM);
  const half = Math.ceil(readings.length / 2);
  const floor = (list) => Math.min(...list.map(total));
  const floorGrowth = floor(readings.slice(half)) - floor(readings.slice(0, half));
  // what the page would hold by the end had it kept the recording in memory
  const recordedBetween = (app.file.megabytes * (app.recordedSeconds - EARLY)) / app.recordedSeconds;
  return {
    app,
    native,
    targets: {
      frames: { share: app.file.share, target: `>= ${targets.frames}`, met: app.file.share >= targets.frames && app.file.codec !== undefined },
      cpu: { ratio: round(ratio), target: `<= ${cpuTarget}x native`, met: ratio <= cpuTarget },
      ...(withSound ? { cpuBesideNativeWithSound: { ratio: round(app.cores / withSound.cores), peerCores: withSound.cores } } : {}),
      memory: {
        atStartMB: round(atEarly.rendererMB + atEarly.browserMB - beforeStart.rendererMB - beforeStart.browserMB, 1),
        mostAboveEarlyMB: round(aboveEarly, 1),
        floorGrowthMB: round(floorGrowth, 1),
        heapGrowthMB: round(atEnd.heapMB - atEarly.heapMB, 1),
        recordedBetweenMB: round(recordedBetween, 1),
        target: `renderer + browser at most ${targets.memoryAboveEarlyMB} MB above their reading after ${EARLY}s, at every reading after it`,
        met: aboveEarly <= targets.memoryAboveEarlyMB,
      },
    },
  };
}

let result;
try {
  await setUpDesktop();
  const only = process.env.BENCH_RECORDERS?.split(',');
  const runs = {};
  if (!only || only.includes('fullScreen')) runs.fullScreen = await compare(RECORDERS.fullScreen, targets.cpuRatio);
  if (!only || only.includes('region')) runs.region = await compare(RECORDERS.region, targets.regionCpuRatio);
  result = { bench: 'full-screen and region recordings on a 1920x1080 display at 30 fps, each beside native ffmpeg of the same area', seconds: SECONDS, ...runs };
} finally {
  for (const child of children.reverse()) await stopChild(child);
  await screen.stop();
  rmSync(base, { recursive: true, force: true });
}
console.log(JSON.stringify(result, null, 2));
