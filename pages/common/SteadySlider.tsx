// antd's slider with the keyboard handled here. The slider's own key handling keeps a state that its
// effect sets back on every press; a quick run of arrow keys (a held key) can chain those updates past
// React's limit, and the page's root then stops with "Maximum update depth exceeded". Here a key moves the
// focused handle by the step and reports the value the way the slider would, with none of that state.
import type { KeyboardEvent } from 'react';
import { Slider } from 'antd';
import type { SliderRangeProps, SliderSingleProps } from 'antd/es/slider';

type Offset = number | 'min' | 'max';

/** What a key does to a horizontal slider's handle, as the slider itself reads it. */
export function keyOffset(key: string): Offset | undefined {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return -1;
    case 'ArrowRight':
    case 'ArrowUp':
      return 1;
    case 'PageUp':
      return 2;
    case 'PageDown':
      return -2;
    case 'Home':
      return 'min';
    case 'End':
      return 'max';
    default:
      return undefined;
  }
}

const decimals = (n: number) => (Number.isInteger(n) ? 0 : (String(n).split('.')[1]?.length ?? 0));

/**
 * The values after `offset` moved handle `index`: by whole steps from `min`, within `min`..`max`, and for a
 * range never past the neighbouring handles.
 */
export function offsetValues(values: readonly number[], index: number, offset: Offset, min: number, max: number, step: number): number[] {
  const next = [...values];
  const low = index > 0 ? next[index - 1]! : min;
  const high = index < next.length - 1 ? next[index + 1]! : max;
  let value: number;
  if (offset === 'min') value = low;
  else if (offset === 'max') value = high;
  else {
    const steps = Math.round((next[index]! - min) / step) + offset;
    value = Number((min + steps * step).toFixed(decimals(step) + decimals(min)));
  }
  next[index] = Math.min(high, Math.max(low, value));
  return next;
}

/** The handle a key event came from: range handles carry their place in their class ("…-handle-2"). */
function handleIndex(target: EventTarget | null): number | undefined {
  if (!(target instanceof HTMLElement) || !target.classList.contains('ant-slider-handle')) return undefined;
  const place = /(?:^|\s)ant-slider-handle-(\d+)(?:\s|$)/.exec(target.className);
  return place ? Number(place[1]) - 1 : 0;
}

export type SteadySliderProps = SliderSingleProps | SliderRangeProps;

export function SteadySlider(props: SteadySliderProps) {
  const onKeyDownCapture = (event: KeyboardEvent<HTMLDivElement>) => {
    const offset = keyOffset(event.key);
    const index = handleIndex(event.target);
    if (offset === undefined || index === undefined || props.disabled) return;
    event.preventDefault();
    event.stopPropagation();
    const min = props.min ?? 0;
    const max = props.max ?? 100;
    const step = typeof props.step === 'number' && props.step > 0 ? props.step : 1;
    const current = props.range ? (props.value ?? [min, min]) : [props.value ?? min];
    const next = offsetValues(current, props.range ? index : 0, offset, min, max, step);
    if (next.every((v, i) => v === current[i])) return;
    // one handle reports a number, a range its list, as the slider itself does
    const report = (props.range ? next : next[0]) as number & number[];
    props.onChange?.(report);
    props.onChangeComplete?.(report);
  };
  return (
    <div className="steadySlider" style={{ display: 'contents' }} onKeyDownCapture={onKeyDownCapture}>
      <Slider {...props} />
    </div>
  );
}
