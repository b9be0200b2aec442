// The audio visualiser: reads the audio element's sound through a Web Audio analyser and draws one of four
// effects on a canvas, frame by frame, while it dances. Options are kept per effect and changed by merging a
// partial set into the present ones. The drawing itself lives in effects.ts.
import { drawEffect, type EffectName, type EffectOptions, type FrameInput } from './effects';

export interface VisualiserOptions {
  effect: EffectName;
  /** Number of frequency bands read from the sound (a power of two from 16 to 16384). */
  accuracy: number;
  /** Drawing size of the canvas. */
  width: number;
  height: number;
  waveform: EffectOptions;
  circlebar: EffectOptions;
  lighting: EffectOptions;
  circlewave: EffectOptions;
}

/** What a caller may change at once: any top-level setting, and any part of each effect's settings. */
export type VisualiserChange = Partial<Omit<VisualiserOptions, EffectName>> & { [E in EffectName]?: Partial<EffectOptions> };

const effectNames: readonly EffectName[] = ['waveform', 'circlebar', 'lighting', 'circlewave'];

const baseEffect: EffectOptions = {
  maxHeight: 160,
  minHeight: 2,
  spacing: 1,
  color: '#fff',
  shadowBlur: 0,
  shadowColor: 'rgba(255,255,255,0.5)',
  fadeSide: false,
  prettify: true,
  horizontalAlign: 'center',
  verticalAlign: 'middle',
  circleRadius: 120,
  coverImg: '',
  lineWidth: 3,
};

/** The settings every option left out starts from. */
export const defaultOptions: VisualiserOptions = {
  effect: 'waveform',
  accuracy: 128,
  width: 256,
  height: 256,
  waveform: { ...baseEffect },
  circlebar: { ...baseEffect, maxHeight: 120, spacing: 2 },
  lighting: { ...baseEffect, maxHeight: 160 },
  circlewave: { ...baseEffect, maxHeight: 140, circleRadius: 70 },
};

const isEffect = (value: unknown): value is EffectName => effectNames.includes(value as EffectName);

/** The nearest power of two the analyser accepts for `accuracy` bands. */
export function bandCount(accuracy: number): number {
  const wanted = Number.isFinite(accuracy) ? Math.round(accuracy) : defaultOptions.accuracy;
  const clamped = Math.min(16384, Math.max(16, wanted));
  return 2 ** Math.round(Math.log2(clamped));
}

/** `present` with `change` merged in: each effect's settings part by part, the rest replaced. Neither is changed. */
export function mergeOptions(present: VisualiserOptions, change: VisualiserChange): VisualiserOptions {
  const next: VisualiserOptions = {
    ...present,
    waveform: { ...present.waveform },
    circlebar: { ...present.circlebar },
    lighting: { ...present.lighting },
    circlewave: { ...present.circlewave },
  };
  for (const [key, value] of Object.entries(change) as [keyof VisualiserChange, unknown][]) {
    if (value === undefined) continue;
    if (isEffect(key)) {
      Object.assign(next[key], value as Partial<EffectOptions>);
    } else if (key === 'effect') {
      if (isEffect(value)) next.effect = value;
      else console.warn(`visualiser: "${String(value)}" is no effect; the effect stays "${next.effect}"`);
    } else if (key === 'accuracy' || key === 'width' || key === 'height') {
      if (typeof value === 'number' && value > 0) next[key] = value;
    }
  }
  return next;
}

export interface Visualiser {
  /** Starts drawing (and lets the sound through the analyser). */
  dance(): void;
  /** Stops drawing; the last frame stays on the canvas. The sound goes on. */
  pause(): void;
  /** Merges a partial set of options into the present ones; the next frame draws with them. */
  setOption(change: VisualiserChange): void;
  /** Plays the file chosen in `input` through the audio element and names it in `label`. */
  loadFromInput(input: HTMLInputElement, label: HTMLElement | null): void;
  /** A copy of the present options. */
  readonly options: VisualiserOptions;
  readonly dancing: boolean;
  /** Stops drawing and lets go of the sound graph. */
  destroy(): void;
}

type AudioContextClass = typeof AudioContext;

/**
 * The sound graph: the element's sound into an analyser and on to the speakers, made once per element. The
 * element is routed through it only once the audio context runs: a context that a browser keeps suspended
 * (no user gesture yet) would otherwise silence the element; until then the sound plays as it is and the
 * effects draw silence.
 */
interface SoundTap {
  context: AudioContext;
  analyser: AnalyserNode;
  routed: boolean;
}

const taps = new WeakMap<HTMLMediaElement, SoundTap>();

function route(tap: SoundTap, audio: HTMLAudioElement): void {
  if (tap.routed || tap.context.state !== 'running') return;
  try {
    const source = tap.context.createMediaElementSource(audio);
    source.connect(tap.analyser);
    tap.analyser.connect(tap.context.destination);
    tap.routed = true;
  } catch (error) {
    tap.routed = true;
    console.error('visualiser: the sound could not be read', error);
  }
}

function tapSound(audio: HTMLAudioElement): SoundTap | undefined {
  const existing = taps.get(audio);
  if (existing) return existing;
  const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
  if (!Context) {
    console.warn('visualiser: this browser has no Web Audio; the effects draw without sound');
    return undefined;
  }
  try {
    const context = new Context();
    const analyser = context.createAnalyser();
    analyser.smoothingTimeConstant = 0.8;
    const tap: SoundTap = { context, analyser, routed: false };
    context.addEventListener('statechange', () => route(tap, audio));
    taps.set(audio, tap);
    route(tap, audio);
    return tap;
  } catch (error) {
    console.error('visualiser: no audio context could be made; the effects draw without sound', error);
    return undefined;
  }
}

/** Makes a visualiser over `audio` and `canvas` with `options` (merged into the defaults). */
export function createVisualiser(audio: HTMLAudioElement, canvas: HTMLCanvasElement, options: VisualiserChange = {}): Visualiser {
  let present = mergeOptions(defaultOptions, options);
  let dancing = false;
  let frame = 0;
  let ownUrl: string | undefined;
  const g = canvas.getContext('2d');
  if (!g) console.error('visualiser: the canvas gives no 2D drawing context; nothing is drawn');

  const applySize = () => {
    if (canvas.width !== present.width) canvas.width = present.width;
    if (canvas.height !== present.height) canvas.height = present.height;
  };
  applySize();

  // The audio context may only run after a user gesture; until then it is resumed on every play and press.
  let tap: SoundTap | undefined;
  const resume = () => {
    tap ??= tapSound(audio);
    if (tap && tap.context.state === 'suspended') void tap.context.resume().then(() => tap && route(tap, audio), () => undefined);
  };
  audio.addEventListener('play', resume);
  window.addEventListener('pointerdown', resume, true);
  window.addEventListener('keydown', resume, true);

  let bins = new Uint8Array(0);
  const covers = new Map<string, HTMLImageElement>();
  const cover = (src: string): HTMLImageElement | undefined => {
    if (!src) return undefined;
    let image = covers.get(src);
    if (!image) {
      image = new Image();
      image.decoding = 'async';
      image.onerror = () => console.warn(`visualiser: the cover picture "${src}" could not be loaded`);
      image.src = src;
      covers.set(src, image);
    }
    return image.complete && image.naturalWidth > 0 ? image : undefined;
  };

  const readLevels = (): Float32Array => {
    const count = bandCount(present.accuracy);
    const analyser = tap?.routed ? tap.analyser : undefined;
    if (analyser) {
      if (analyser.fftSize !== count * 2) analyser.fftSize = count * 2;
      if (bins.length !== analyser.frequencyBinCount) bins = new Uint8Array(analyser.frequencyBinCount);
      analyser.getByteFrequencyData(bins);
    } else if (bins.length !== count) {
      bins = new Uint8Array(count);
    }
    const levels = new Float32Array(bins.length);
    for (let i = 0; i < bins.length; i++) levels[i] = bins[i]! / 255;
    return levels;
  };

  const draw = (time: number) => {
    if (!dancing) return;
    frame = requestAnimationFrame(draw);
    if (!g) return;
    applySize();
    const input: FrameInput = {
      levels: readLevels(),
      time,
      progress: audio.duration > 0 ? audio.currentTime / audio.duration : 0,
      playing: !audio.paused,
      cover: cover(present[present.effect].coverImg),
    };
    try {
      drawEffect(g, present, input);
    } catch (error) {
      // a bad option (an unknown colour, say) stops the drawing, not the page
      console.error('visualiser: the frame could not be drawn; drawing stops', error);
      dancing = false;
      canvas.dataset.dancing = 'false';
      cancelAnimationFrame(frame);
    }
  };

  return {
    dance() {
      if (dancing) return;
      resume();
      dancing = true;
      canvas.dataset.dancing = 'true';
      frame = requestAnimationFrame(draw);
    },
    pause() {
      dancing = false;
      canvas.dataset.dancing = 'false';
      cancelAnimationFrame(frame);
    },
    setOption(change) {
      present = mergeOptions(present, change);
    },
    loadFromInput(input, label) {
      const file = input.files?.[0];
      if (!file) return;
      if (ownUrl) URL.revokeObjectURL(ownUrl);
      ownUrl = URL.createObjectURL(file);
      audio.src = ownUrl;
      if (label) label.textContent = file.name;
      resume();
      void audio.play().catch((error: unknown) => console.warn(`visualiser: "${file.name}" does not play`, error));
    },
    get options() {
      return mergeOptions(present, {});
    },
    get dancing() {
      return dancing;
    },
    destroy() {
      dancing = false;
      cancelAnimationFrame(frame);
      audio.removeEventListener('play', resume);
      window.removeEventListener('pointerdown', resume, true);
      window.removeEventListener('keydown', resume, true);
      if (ownUrl) URL.revokeObjectURL(ownUrl);
      ownUrl = undefined;
    },
  };
}
