export { useTimer, TimerDisplay } from './useTimer';
