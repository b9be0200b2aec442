// The recorders' elapsed-time counter and its display. The counter counts whole seconds of recording time
// from the system clock; it knows nothing of the recording. The display changes only at ticks, once a second.
import { useCallback, useEffect, useRef, useState } from 'react';
import './useTimer.css';

export interface Timer {
  start: () => void;
  pause: () => void;
  resume: () => void;
  reset: () => void;
  hours: number;
  minutes: number;
  seconds: number;
  isRunning: boolean;
  isPaused: boolean;
}

const tickMs = 1000;

/** Hours (wrapping after 23), minutes and seconds of an elapsed time in milliseconds. */
export function timeParts(elapsedMs: number): { hours: number; minutes: number; seconds: number } {
  const ms = Math.max(0, elapsedMs);
  return {
    hours: Math.floor(ms / 3_600_000) % 24,
    minutes: Math.floor(ms / 60_000) % 60,
    seconds: Math.floor(ms / 1000) % 60,
  };
}

export function useTimer(): Timer {
  const [startTime, setStartTime] = useState<number | undefined>(undefined);
  const [elapsedTime, setElapsedTime] = useState(0);
  const [isRunning, setIsRunning] = useState(false);
  const [isPaused, setIsPaused] = useState(false);
  // read by the operations at the moment they run, not as of the last rendering
  const accumulated = useRef(0);
  const elapsed = useRef(0);
  // the base the running task counts from, taken when counting (re)started
  const base = useRef(0);

  useEffect(() => {
    if (!isRunning || startTime === undefined) return;
    const from = base.current;
    const task = setInterval(() => {
      const value = Date.now() - startTime + from;
      elapsed.current = value;
      setElapsedTime(value);
    }, tickMs);
    return () => clearInterval(task);
  }, [isRunning, startTime]);

  const start = useCallback(() => {
    base.current = accumulated.current;
    setStartTime(Date.now());
    setIsRunning(true);
  }, []);

  const pause = useCallback(() => {
    setIsPaused(true);
    accumulated.current = elapsed.current;
    setIsRunning(false);
  }, []);

  const resume = useCallback(() => {
    setIsPaused(false);
    base.current = accumulated.current;
    setStartTime(Date.now());
    setIsRunning(true);
    accumulated.current = 0;
  }, []);

  const reset = useCallback(() => {
    elapsed.current = 0;
    setElapsedTime(0);
    setIsRunning(false);
    setIsPaused(false);
    accumulated.current = 0;
  }, []);

  return { start, pause, resume, reset, ...timeParts(elapsedTime), isRunning, isPaused };
}

/** The two single-digit cells of a group: "0" and the digit below 10, else the first two characters. */
function timeDigits(value: number): [string, string] {
  const text = String(Math.max(0, Math.floor(value)));
  return value >= 10 ? [text[0]!, text[1]!] : ['0', text];
}

export interface TimerDisplayProps {
  hours: number;
  minutes: number;
  seconds: number;
  isShowTitle?: boolean;
}

const groups = [
  ['hours', 'HOURS'],
  ['minutes', 'MINUTES'],
  ['seconds', 'SECONDS'],
] as const;

export function TimerDisplay({ hours, minutes, seconds, isShowTitle = false }: TimerDisplayProps) {
  const values = { hours, minutes, seconds };
  return (
    <div className="timerDisplay" role="timer" aria-label={groups.map(([key]) => timeDigits(values[key]).join('')).join(':')}>
      {groups.map(([key, title], index) => (
        <div className="timerGroupWrap" key={key}>
          {index > 0 && (
            <span className="timerSeparator" aria-hidden="true">
              <i />
              <i />
            </span>
          )}
          <div className={`timerGroup timerGroup-${key}`}>
            {isShowTitle && <div className="timerTitle">{title}</div>}
            <div className="timerCells">
              {timeDigits(values[key]).map((digit, i) => (
                <span className="timerCell" key={i}>
                  {digit}
                </span>
              ))}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}
