// The wall clock and the timers of the UI thread: a leaf, like the log.
export { type Clock, monotonicNow, systemClock, type TimerHandle } from './clock';
