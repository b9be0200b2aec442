// The audio player's fixed values: the effects of the effect buttons, the five colour presets of the
// swatches, the cover of the circle effect and the visualiser's options at creation.
import type { Colours, EffectName, HorizontalAlign, VerticalAlign } from './effects';
import type { VisualiserChange } from './visualiser';

/** The app's icon, shown in the middle of the "circlewave" effect. */
const coverImage = './imgs/icons/png/logo.png';

/** The effect buttons, in order, with the effect each picks. */
export const effectButtons: readonly { label: string; effect: EffectName }[] = [
  { label: '跳舞的柱', effect: 'waveform' },
  { label: '围着跳舞', effect: 'circlebar' },
  { label: '跳舞的线~', effect: 'lighting' },
  { label: '跳舞的圈', effect: 'circlewave' },
];

/** The colour presets, by swatch index. A band is two stops of one colour at its start and its end. */
export const colourPresets: readonly Colours[] = [
  [
    [0, '#f00'],
    [0.3, '#f00'],
    [0.3, '#f90'],
    [0.7, '#f90'],
    [0.7, '#ff0'],
    [1, '#ff0'],
  ],
  '#ff0',
  ['#06f', '#09f', '#0Cf', '#0ff'],
  ['#fb6d6b', '#c10056', '#a50053', '#51074b'],
  [
    [0, '#ff422d'],
    [0.5, '#ff422d'],
    [0.5, '#6072ff'],
    [1, '#6072ff'],
  ],
];

export const verticalButtons: readonly { label: string; align: VerticalAlign }[] = [
  { label: '上', align: 'top' },
  { label: '中', align: 'middle' },
  { label: '下', align: 'bottom' },
];

export const horizontalButtons: readonly { label: string; align: HorizontalAlign }[] = [
  { label: '左', align: 'left' },
  { label: '中', align: 'center' },
  { label: '右', align: 'right' },
];

/** The visualiser as the page makes it. */
export const creationOptions: VisualiserChange = {
  effect: 'circlewave',
  accuracy: 128,
  width: 800,
  height: 800,
  circlebar: {
    circleRadius: 200,
    fadeSide: false,
    shadowBlur: 4,
    shadowColor: 'rgba(244,244,244,.5)',
  },
  circlewave: {
    circleRadius: 70,
    fadeSide: true,
    shadowBlur: 4,
    shadowColor: 'rgba(244,244,244,.5)',
    coverImg: coverImage,
  },
  waveform: {
    maxHeight: 160,
    spacing: 1,
    shadowBlur: 6,
    shadowColor: 'rgba(255,21,10,0.6)',
    prettify: true,
    fadeSide: true,
    color: colourPresets[0],
  },
};

/** The change a colour swatch makes: its preset for all four effects. */
export function colourChange(index: number): VisualiserChange {
  const color = colourPresets[index];
  if (color === undefined) return {};
  return { waveform: { color }, circlewave: { color }, circlebar: { color }, lighting: { color } };
}

/** The change an alignment button makes: only the line effects, with their sides faded. */
export function alignChange(align: { vertical: VerticalAlign } | { horizontal: HorizontalAlign }): VisualiserChange {
  const part = 'vertical' in align ? { verticalAlign: align.vertical, fadeSide: true } : { horizontalAlign: align.horizontal, fadeSide: true };
  return { waveform: part, lighting: { ...part } };
}

/** The change "美化效果" makes with the flag as it stands: prettify set to the flag on three effects. */
export function prettifyChange(flag: boolean): VisualiserChange {
  return { waveform: { prettify: flag }, circlewave: { prettify: flag }, circlebar: { prettify: flag } };
}
