/*
 * Steps a blinking state through its half seconds with fake timers and checks that switching it
 * off lights it at once and leaves no timer running.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLINK_HALF_MS, useBlinkDimmed } from './blink';

afterEach(() => vi.useRealTimers());

describe('useBlinkDimmed', () => {
  it('dims every other half second while on, and is lit again at once when switched off', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ on }) => useBlinkDimmed(on), { initialProps: { on: true } });
    const phases: boolean[] = [result.current];
    for (let i = 0; i < 4; i++) {
      act(() => {
        vi.advanceTimersByTime(BLINK_HALF_MS);
      });
      phases.push(result.current);
    }
    expect(phases).toEqual([false, true, false, true, false]);
    act(() => {
      vi.advanceTimersByTime(BLINK_HALF_MS);
    });
    expect(result.current).toBe(true);
    rerender({ on: false });
    expect(result.current).toBe(false);
    act(() => {
      vi.advanceTimersByTime(BLINK_HALF_MS * 3);
    });
    expect(result.current).toBe(false);
    // Counts the timers still scheduled: an interval that outlived the switch-off would show here
    // even though the returned value stays false.
    expect(vi.getTimerCount()).toBe(0);
  });
});
