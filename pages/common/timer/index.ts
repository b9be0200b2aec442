export { useTimer, TimerDisplay, timeParts, timeDigits, tickMs, type Timer, type TimerDisplayProps } from './useTimer';
