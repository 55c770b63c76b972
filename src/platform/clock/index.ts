// The wall clock and the timers of the UI thread, with the one time limit built on them: a
// leaf, like the log.
export { type Clock, monotonicNow, systemClock, type TimerHandle } from './clock';
export { settlesWithin, startTimeLimit, TimeLimitError, withTimeLimit } from './timeLimit';
