// The visualiser's four effects, each drawn from the sound's frequency levels (0 to 1, lowest band first):
// "waveform" bars along a line, "lighting" a zigzag line, "circlebar" bars around a circle and "circlewave"
// a wave around a round cover picture. Everything is in the canvas's drawing pixels;
// the options each effect is drawn with are here too.

export type EffectName = 'waveform' | 'circlebar' | 'lighting' | 'circlewave';

/** A colour stop: position from 0 to 1 and its colour. */
export type ColourStop = readonly [position: number, colour: string];

/** One colour, a list spread evenly from start to end, or explicit stops (two at one place make a hard band). */
export type Colours = string | readonly string[] | readonly ColourStop[];

export type VerticalAlign = 'top' | 'middle' | 'bottom';
export type HorizontalAlign = 'left' | 'center' | 'right';

export interface EffectOptions {
  /** Height of the tallest bar (or line swing), in canvas pixels. */
  maxHeight: number;
  /** Height a silent bar keeps. */
  minHeight: number;
  /** Gap between bars, in canvas pixels. */
  spacing: number;
  color: Colours;
  shadowBlur: number;
  shadowColor: string;
  /** Fades the bars or the line out towards its two ends. */
  fadeSide: boolean;
  /** Smooths the spectrum and lays it out symmetrically, loudest in the middle. */
  prettify: boolean;
  horizontalAlign: HorizontalAlign;
  verticalAlign: VerticalAlign;
  /** Radius of the circle the circle effects are drawn around. */
  circleRadius: number;
  /** Picture in the middle of the "circlewave" effect ("" for none). */
  coverImg: string;
  /** Width of the "lighting" line. */
  lineWidth: number;
}

export interface FrameInput {
  levels: Float32Array;
  /** Time of the frame in milliseconds, for motion that goes on by itself. */
  time: number;
  /** Played share of the audio, 0 to 1. */
  progress: number;
  playing: boolean;
  /** The loaded cover picture, once it is there. */
  cover?: HTMLImageElement;
}

type G = CanvasRenderingContext2D;

/** The upper part of the spectrum stays nearly silent in music; the effects draw the lower part. */
const usedShare = 0.72;

/** The colours as stops from 0 to 1: one colour over the whole way, a list spread evenly, or the stops given. */
export function colourStops(colours: Colours): ColourStop[] {
  if (typeof colours === 'string') return [
    [0, colours],
    [1, colours],
  ];
  if (colours.length === 0) return [
    [0, '#fff'],
    [1, '#fff'],
  ];
  if (typeof colours[0] === 'string') {
    const list = colours as readonly string[];
    if (list.length === 1) return colourStops(list[0]!);
    return list.map((colour, i) => [i / (list.length - 1), colour] as const);
  }
  return (colours as readonly ColourStop[]).map(([at, colour]) => [Math.min(1, Math.max(0, at)), colour] as const);
}

function paint(gradient: CanvasGradient, colours: Colours): CanvasGradient {
  for (const [at, colour] of colourStops(colours)) gradient.addColorStop(at, colour);
  return gradient;
}

/**
 * `count` values resampled from the drawn part of `levels`, on a logarithmic frequency scale as the ear hears
 * it: the few low bands where music lives are spread over many positions (read between bands), the many
 * high ones are averaged together.
 */
function resample(levels: Float32Array, count: number): number[] {
  const used = Math.max(2, Math.floor(levels.length * usedShare));
  const first = 0.5;
  const ratio = used / first;
  const at = (p: number) => first * Math.pow(ratio, p);
  const read = (position: number) => {
    const k = Math.min(used - 1, Math.max(0, position));
    const low = Math.floor(k);
    const high = Math.min(used - 1, low + 1);
    const share = k - low;
    return (levels[low] ?? 0) * (1 - share) + (levels[high] ?? 0) * share;
  };
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = at(i / count);
    const to = at((i + 1) / count);
    if (to - from <= 1) {
      out.push(read((from + to) / 2 - 0.5));
      continue;
    }
    let sum = 0;
    let n = 0;
    for (let k = Math.ceil(from - 0.5); k < to - 0.5; k++) {
      sum += levels[k] ?? 0;
      n++;
    }
    out.push(n > 0 ? sum / n : read(from));
  }
  return out;
}

/** Prettified values: smoothed with their neighbours and eased, so the shape is round instead of jagged. */
function prettified(values: number[]): number[] {
  return values.map((v, i) => {
    const before = values[i - 1] ?? v;
    const after = values[i + 1] ?? v;
    const smooth = (before + 2 * v + after) / 4;
    return Math.pow(smooth, 1.35);
  });
}

/**
 * The value of each of `count` positions, left to right: lowest band first ("left"), last ("right"), or in
 * the middle and mirrored to both sides ("center", and always for the circles, which are symmetric).
 */
export function arrange(levels: Float32Array, count: number, align: 'left' | 'center' | 'right', prettify: boolean): number[] {
  const shape = (n: number) => (prettify ? prettified(resample(levels, n)) : resample(levels, n));
  if (align === 'left') return shape(count);
  if (align === 'right') return shape(count).reverse();
  const right = shape(Math.ceil(count / 2));
  const left = right.slice(0, Math.floor(count / 2)).reverse();
  return [...left, ...right];
}

/** Fades what is drawn out towards the two side ends (a horizontal alpha mask over the whole canvas). */
function fadeSides(g: G, width: number, height: number): void {
  const mask = g.createLinearGradient(0, 0, width, 0);
  mask.addColorStop(0, 'rgba(0,0,0,0)');
  mask.addColorStop(0.22, 'rgba(0,0,0,1)');
  mask.addColorStop(0.78, 'rgba(0,0,0,1)');
  mask.addColorStop(1, 'rgba(0,0,0,0)');
  g.save();
  g.globalCompositeOperation = 'destination-in';
  g.shadowBlur = 0;
  g.fillStyle = mask;
  g.fillRect(0, 0, width, height);
  g.restore();
}

/** Fades a circle effect out towards its outer edge. */
function fadeOutwards(g: G, cx: number, cy: number, inner: number, outer: number, width: number, height: number): void {
  const mask = g.createRadialGradient(cx, cy, inner, cx, cy, Math.max(inner + 1, outer));
  mask.addColorStop(0, 'rgba(0,0,0,1)');
  mask.addColorStop(0.55, 'rgba(0,0,0,0.9)');
  mask.addColorStop(1, 'rgba(0,0,0,0)');
  g.save();
  g.globalCompositeOperation = 'destination-in';
  g.shadowBlur = 0;
  g.fillStyle = mask;
  g.fillRect(0, 0, width, height);
  g.restore();
}

function shadow(g: G, o: EffectOptions): void {
  g.shadowBlur = o.shadowBlur;
  g.shadowColor = o.shadowColor;
}

const barHeight = (o: EffectOptions, v: number) => o.minHeight + v * Math.max(0, o.maxHeight - o.minHeight);

function drawWaveform(g: G, o: EffectOptions, count: number, f: FrameInput, width: number, height: number): void {
  const values = arrange(f.levels, count, o.horizontalAlign, o.prettify);
  const gap = Math.max(0, o.spacing);
  const bar = Math.max(1, (width - gap * (count - 1)) / count);
  const top = (height - o.maxHeight) / 2;
  const bottom = top + o.maxHeight;
  const middle = height / 2;
  const grow = (from: number, to: number) => paint(g.createLinearGradient(0, from, 0, to), o.color);
  shadow(g, o);
  if (o.verticalAlign === 'middle') {
    const up = grow(middle, top);
    const down = grow(middle, bottom);
    values.forEach((v, i) => {
      const h = barHeight(o, v) / 2;
      const x = i * (bar + gap);
      g.fillStyle = up;
      g.fillRect(x, middle - h, bar, h);
      g.fillStyle = down;
      g.fillRect(x, middle, bar, h);
    });
  } else {
    const fromTop = o.verticalAlign === 'top';
    g.fillStyle = fromTop ? grow(top, bottom) : grow(bottom, top);
    values.forEach((v, i) => {
      const h = barHeight(o, v);
      g.fillRect(i * (bar + gap), fromTop ? top : bottom - h, bar, h);
    });
  }
  if (o.fadeSide) fadeSides(g, width, height);
}

function drawLighting(g: G, o: EffectOptions, count: number, f: FrameInput, width: number, height: number): void {
  const values = arrange(f.levels, count, o.horizontalAlign, o.prettify);
  const top = (height - o.maxHeight) / 2;
  const bottom = top + o.maxHeight;
  const base = o.verticalAlign === 'top' ? top : o.verticalAlign === 'bottom' ? bottom : height / 2;
  const step = width / Math.max(1, count - 1);
  g.beginPath();
  values.forEach((v, i) => {
    const swing = barHeight(o, v);
    // the middle line zigzags to both sides; a line at the top or the bottom swings into the band
    const y = o.verticalAlign === 'middle' ? base + (i % 2 === 0 ? -1 : 1) * swing * 0.5 : o.verticalAlign === 'top' ? base + swing : base - swing;
    if (i === 0) g.moveTo(0, y);
    else g.lineTo(i * step, y);
  });
  shadow(g, o);
  g.lineWidth = o.lineWidth;
  g.lineJoin = 'round';
  g.lineCap = 'round';
  g.strokeStyle = paint(g.createLinearGradient(0, 0, width, 0), o.color);
  g.stroke();
  if (o.fadeSide) fadeSides(g, width, height);
}

function drawCirclebar(g: G, o: EffectOptions, count: number, f: FrameInput, width: number, height: number): void {
  const values = arrange(f.levels, count, 'center', o.prettify);
  const cx = width / 2;
  const cy = height / 2;
  const r = o.circleRadius;
  const slice = (Math.PI * 2) / count;
  const thick = Math.max(1, slice * r - Math.max(0, o.spacing));
  g.save();
  shadow(g, o);
  g.fillStyle = paint(g.createRadialGradient(cx, cy, r, cx, cy, r + Math.max(1, o.maxHeight)), o.color);
  g.translate(cx, cy);
  // from the bottom round both sides: the highest bands meet at the bottom, the lowest at the top
  values.forEach((v, i) => {
    g.save();
    g.rotate((i + 0.5) * slice);
    g.fillRect(-thick / 2, r, thick, barHeight(o, v));
    g.restore();
  });
  g.restore();
  if (o.fadeSide) fadeOutwards(g, cx, cy, r, r + o.maxHeight, width, height);
}

function drawCirclewave(g: G, o: EffectOptions, count: number, f: FrameInput, width: number, height: number): void {
  const values = arrange(f.levels, count, 'center', o.prettify);
  const cx = width / 2;
  const cy = height / 2;
  const r = o.circleRadius;
  const mean = values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  const points = values.map((v, i) => {
    const angle = Math.PI / 2 + (i / values.length) * Math.PI * 2;
    const d = r + 6 + barHeight(o, v);
    return [cx + Math.cos(angle) * d, cy + Math.sin(angle) * d] as const;
  });
  // the wave: a closed smooth curve through the points
  g.save();
  shadow(g, o);
  g.beginPath();
  points.forEach((point, i) => {
    const next = points[(i + 1) % points.length]!;
    const mid = [(point[0] + next[0]) / 2, (point[1] + next[1]) / 2] as const;
    if (i === 0) g.moveTo(mid[0], mid[1]);
    else g.quadraticCurveTo(point[0], point[1], mid[0], mid[1]);
  });
  const first = points[0]!;
  const second = points[1 % points.length]!;
  g.quadraticCurveTo(first[0], first[1], (first[0] + second[0]) / 2, (first[1] + second[1]) / 2);
  g.closePath();
  g.fillStyle = paint(g.createRadialGradient(cx, cy, r, cx, cy, r + 6 + Math.max(1, o.maxHeight)), o.color);
  g.fill();
  g.restore();
  if (o.fadeSide) fadeOutwards(g, cx, cy, r, r + 6 + o.maxHeight, width, height);

  // the cover in the middle, pulsing with the sound and turning while it plays
  const pulse = r * (1 + mean * 0.12);
  g.save();
  g.beginPath();
  g.arc(cx, cy, pulse, 0, Math.PI * 2);
  g.closePath();
  g.fillStyle = 'rgba(20, 10, 34, 0.9)';
  g.fill();
  g.clip();
  if (f.cover) {
    g.translate(cx, cy);
    if (f.playing) g.rotate(((f.time / 1000) * Math.PI * 2) / 20);
    g.drawImage(f.cover, -pulse, -pulse, pulse * 2, pulse * 2);
  }
  g.restore();
  // the played share as a ring around the cover
  g.save();
  g.lineWidth = 4;
  g.strokeStyle = 'rgba(255,255,255,0.18)';
  g.beginPath();
  g.arc(cx, cy, pulse + 3, 0, Math.PI * 2);
  g.stroke();
  if (f.progress > 0) {
    g.strokeStyle = 'rgba(255,255,255,0.85)';
    g.beginPath();
    g.arc(cx, cy, pulse + 3, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * Math.min(1, f.progress));
    g.stroke();
  }
  g.restore();
}

const drawers: Record<EffectName, (g: G, o: EffectOptions, count: number, f: FrameInput, width: number, height: number) => void> = {
  waveform: drawWaveform,
  lighting: drawLighting,
  circlebar: drawCirclebar,
  circlewave: drawCirclewave,
};

/** How many bars (or points) an effect draws for `bands` frequency bands. */
function elementCount(effect: EffectName, bands: number): number {
  if (effect === 'lighting') return Math.max(8, Math.round(bands / 2));
  if (effect === 'circlewave') return Math.max(16, Math.round(bands / 2));
  return Math.max(8, bands);
}

/** Draws one frame of the present effect over a cleared canvas. */
export function drawEffect(
  g: G,
  options: { effect: EffectName; width: number; height: number } & Record<EffectName, EffectOptions>,
  frame: FrameInput,
): void {
  const { width, height, effect } = options;
  g.save();
  g.clearRect(0, 0, width, height);
  drawers[effect](g, options[effect], elementCount(effect, frame.levels.length), frame, width, height);
  g.restore();
}
