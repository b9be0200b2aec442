/*
 * Checks the visualiser's pure helpers: option merging, band rounding, colour stops and the layout
 * of levels. Plain values go in and come out, so no canvas or audio element is needed. The colour
 * cases read the real presets by index, so reordering those breaks them.
 */
import { describe, expect, it, vi } from 'vitest';
import { arrange, colourStops } from './effects';
import { colourPresets } from './presets';
import { bandCount, defaultOptions, mergeOptions } from './visualiser';

describe('mergeOptions', () => {
  it('merges each effect part by part, leaves the other effects and the input alone, and refuses an unknown effect', () => {
    // A deep copy: a shallow one would share the nested effect objects and miss a change to them.
    const before = structuredClone(defaultOptions);
    const next = mergeOptions(defaultOptions, { accuracy: 64, waveform: { maxHeight: 50 }, circlewave: { coverImg: 'x.png' } });
    expect(next.waveform).toEqual({ ...defaultOptions.waveform, maxHeight: 50 });
    expect(next.circlewave.coverImg).toBe('x.png');
    expect(next.circlebar).toEqual(defaultOptions.circlebar);
    expect(next.accuracy).toBe(64);
    expect(defaultOptions).toEqual(before);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(mergeOptions(next, { effect: 'sparkles' as never }).effect).toBe(next.effect);
  });

  // Rounding happens on the exponent: log2(100) is about 6.64, so 7 and 128 bands. 5 is first
  // raised to 16, and NaN falls back to the default accuracy.
  it.each([
    [128, 128],
    [100, 128],
    [5, 16],
    [1e9, 16384],
    [Number.NaN, 128],
  ])('accuracy %d reads %d bands', (accuracy, bands) => expect(bandCount(accuracy)).toBe(bands));
});

describe('colourStops', () => {
  it.each([
    ['one colour over the whole way', colourPresets[1]!, [[0, '#ff0'], [1, '#ff0']]],
    ['a list spread evenly', colourPresets[2]!, [[0, '#06f'], [1 / 3, '#09f'], [2 / 3, '#0Cf'], [1, '#0ff']]],
    ['hard bands kept as given', colourPresets[4]!, [[0, '#ff422d'], [0.5, '#ff422d'], [0.5, '#6072ff'], [1, '#6072ff']]],
  ])('%s', (_, colours, stops) => expect(colourStops(colours)).toEqual(stops));
});

describe('arrange', () => {
  // a falling spectrum: loud low bands, silent high ones
  const levels = Float32Array.from({ length: 64 }, (_, i) => 1 - i / 64);

  it('puts the lowest bands left, right, or in the middle mirrored', () => {
    const left = arrange(levels, 8, 'left', false);
    expect(left[0]).toBeGreaterThan(left[7]!);
    expect(arrange(levels, 8, 'right', false)).toEqual([...left].reverse());
    // Four values are computed and mirrored, so the lowest band sits at 3 and 4, the highest at 0
    // and 7.
    const centre = arrange(levels, 8, 'center', false);
    expect(centre).toEqual([...centre].reverse());
    expect(centre[3]).toBeGreaterThan(centre[0]!);
  });

  it('prettified values are smoother than the raw ones', () => {
    const jagged = Float32Array.from({ length: 64 }, (_, i) => (i % 2 === 0 ? 0.9 : 0.1));
    // Largest step between neighbours; slice(1) shifts the index, so values[i] is the one before
    // v.
    const jump = (values: number[]) => Math.max(...values.slice(1).map((v, i) => Math.abs(v - values[i]!)));
    expect(jump(arrange(jagged, 32, 'left', true))).toBeLessThan(jump(arrange(jagged, 32, 'left', false)));
  });
});
