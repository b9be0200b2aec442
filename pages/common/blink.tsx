// The recorders' blinking record mark: half a second as it is, half a second dimmed, while recording.
// Driven by a timer rather than a CSS animation: a running animation has the window drawn again at every
// display frame for as long as the recording lasts (a steady share of a core between the page and the GPU
// process), the timer twice a second.
import { useEffect, useState } from 'react';

export const BLINK_HALF_MS = 500;

/** Whether the mark is in its dimmed half now; always false while `on` is false. */
export function useBlinkDimmed(on: boolean): boolean {
  const [dimmed, setDimmed] = useState(false);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setDimmed((was) => !was), BLINK_HALF_MS);
    return () => {
      clearInterval(timer);
      setDimmed(false);
    };
  }, [on]);
  return on && dimmed;
}

/**
 * The mark itself, blinking while `on`: a component of its own, so that its ticks draw the mark again and
 * nothing else of the bar.
 */
export function BlinkingMark({ on, className }: { on: boolean; className: string }) {
  const dimmed = useBlinkDimmed(on);
  return <span className={on ? `${className} blinking${dimmed ? ' dimmed' : ''}` : className} aria-hidden="true" />;
}
