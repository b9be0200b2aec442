/*
 * Checks the slider's keyboard handling at two levels. The table runs keyOffset and offsetValues
 * together as pure functions; then the component is rendered and key events go to its handles, so
 * finding the handle, working out the value and reporting it are covered as one path.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { SteadySlider, keyOffset, offsetValues } from './SteadySlider';

describe('offsetValues', () => {
  it.each<[string, number[], number, string, number, number, number, number[]]>([
    ['a step down', [100], 0, 'ArrowLeft', 1, 200, 1, [99]],
    ['never under the minimum', [1], 0, 'ArrowDown', 1, 200, 1, [1]],
    ['never over the maximum', [200], 0, 'PageUp', 1, 200, 1, [200]],
    ['tenths without rounding noise', [0.3], 0, 'ArrowRight', 0, 10, 0.1, [0.4]],
    ['steps counted from the minimum', [10], 0, 'PageUp', 10, 1000, 10, [30]],
    ['Home and End go to the ends', [50], 0, 'End', 1, 200, 1, [200]],
    ['a range handle stops at its neighbour', [2, 2.1], 0, 'ArrowRight', 0, 5, 0.1, [2.1, 2.1]],
    ['the second handle goes to the end', [1, 2], 1, 'End', 0, 5, 0.1, [1, 5]],
    ['the first handle goes to the start', [1, 2], 0, 'Home', 0, 5, 0.1, [0, 2]],
  ])('%s', (_case, values, index, key, min, max, step, expected) => {
    // Steps count from `min`, not from zero: PageUp at 10 with min 10 and step 10 is 0 + 2 steps,
    // so 10 + 20 = 30.
    expect(offsetValues(values, index, keyOffset(key)!, min, max, step)).toEqual(expected);
  });

  it('leaves other keys to the slider', () => {
    expect(keyOffset('Tab')).toBeUndefined();
    expect(keyOffset('Backspace')).toBeUndefined();
  });
});

describe('SteadySlider', () => {
  it('a key on a handle reports the moved value once, through onChange and onChangeComplete', () => {
    const onChange = vi.fn();
    const onChangeComplete = vi.fn();
    const { container } = render(
      <SteadySlider range min={0} max={10} step={0.1} value={[1, 4]} onChange={onChange} onChangeComplete={onChangeComplete} />,
    );
    const second = container.querySelector('.ant-slider-handle-2')!;
    fireEvent.keyDown(second, { key: 'ArrowLeft', keyCode: 37 });
    // A single call also shows that the slider's own key handling stayed out: the capture handler
    // stops the event before it reaches the handle.
    expect(onChange.mock.calls).toEqual([[[1, 3.9]]]);
    expect(onChangeComplete.mock.calls).toEqual([[[1, 3.9]]]);
  });

  it('a key that moves nothing reports nothing', () => {
    const onChange = vi.fn();
    const { container } = render(<SteadySlider min={1} max={200} value={1} onChange={onChange} />);
    // One step down gives 0, the clamp to `min` brings it back to 1, and an unchanged value ends
    // the handler before it reports.
    fireEvent.keyDown(container.querySelector('.ant-slider-handle')!, { key: 'ArrowLeft', keyCode: 37 });
    expect(onChange).not.toHaveBeenCalled();
  });
});
