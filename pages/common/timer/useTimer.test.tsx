/*
 * Drives the timer hook and its display on a fake clock. Fake timers replace both the interval and
 * the system time, so one advance moves the ticks and the `Date.now()` they subtract from
 * together. Each hook test reads `result.current` afresh after an operation, because every
 * rendering returns a new object. The last two parts check the splitting of milliseconds and the
 * drawn cells without a running timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { TimerDisplay, timeParts, useTimer } from './useTimer';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = (t: { hours: number; minutes: number; seconds: number }) => [t.hours, t.minutes, t.seconds].join(':');
/**
 * A tick sets state, so the clock moves inside `act`; otherwise `result.current` could still be
 * the previous rendering.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('useTimer', () => {
  it('holds the last tick on pause and continues from it on resume', () => {
    const { result } = renderHook(() => useTimer());
    act(() => result.current.start());
    advance(900);
    expect(shown(result.current)).toBe('0:0:0');
    advance(3000);
    expect(shown(result.current)).toBe('0:0:3');
    // Pausing at 3900 ms saves the last tick, 3000, and drops the 900 ms since. After resume a
    // full second is needed again: 999 ms changes nothing, one more gives 3000 + 1000.
    act(() => result.current.pause());
    expect(result.current).toMatchObject({ isRunning: false, isPaused: true });
    advance(5000);
    expect(shown(result.current)).toBe('0:0:3');
    act(() => result.current.resume());
    expect(result.current).toMatchObject({ isRunning: true, isPaused: false });
    advance(999);
    expect(shown(result.current)).toBe('0:0:3');
    advance(1);
    expect(shown(result.current)).toBe('0:0:4');
  });

  it('start after a pause continues from the paused time and keeps isPaused', () => {
    const { result } = renderHook(() => useTimer());
    act(() => result.current.start());
    advance(2000);
    act(() => result.current.pause());
    act(() => result.current.start());
    expect(result.current).toMatchObject({ isRunning: true, isPaused: true });
    advance(1000);
    expect(shown(result.current)).toBe('0:0:3');
  });

  it('reset shows zero at once and the next start counts from zero', () => {
    const { result } = renderHook(() => useTimer());
    act(() => result.current.start());
    advance(7000);
    act(() => result.current.pause());
    // The pause saved 7000 ms as the base for the next start. Unless reset clears it too, the next
    // tick would show 8 seconds.
    act(() => result.current.reset());
    expect(result.current).toMatchObject({ seconds: 0, isRunning: false, isPaused: false });
    act(() => result.current.start());
    advance(1000);
    expect(shown(result.current)).toBe('0:0:1');
  });

  it('stops ticking when the page goes away', () => {
    const { result, unmount } = renderHook(() => useTimer());
    act(() => result.current.start());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// Hours wrap at 24, so 25 hours show as 1, and parts round down: 61,999 ms is 61 whole seconds,
// hence 1 minute 1 second.
it.each([
  [3_600_000, [1, 0, 0]],
  [86_400_000, [0, 0, 0]],
  [25 * 3_600_000, [1, 0, 0]],
  [61_999, [0, 1, 1]],
])('%i ms shows %j', (ms, [hours, minutes, seconds]) => {
  expect(timeParts(ms)).toEqual({ hours, minutes, seconds });
});

describe('TimerDisplay', () => {
  it('shows two cells per group with a leading zero below 10, and titles only when asked', () => {
    const { container, rerender } = render(<TimerDisplay hours={0} minutes={7} seconds={42} />);
    const cells = [...container.querySelectorAll('.timerCell')].map((c) => c.textContent).join('');
    expect(cells).toBe('000742');
    expect(container.querySelectorAll('.timerSeparator')).toHaveLength(2);
    expect(screen.queryByText('HOURS')).toBeNull();
    rerender(<TimerDisplay hours={23} minutes={10} seconds={9} isShowTitle />);
    expect([...container.querySelectorAll('.timerTitle')].map((t) => t.textContent)).toEqual(['HOURS', 'MINUTES', 'SECONDS']);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('23:10:09');
  });
});
