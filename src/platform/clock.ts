import type { Milliseconds } from '../units';

/** A handle of a one-shot or periodic timer. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** The clocks and the timers of the UI thread. Tests fake them with Vitest's fake timers. */
export interface Clock {
  /** The wall clock: milliseconds since the Unix epoch, whole. It may step when the user sets it. */
  now(): Milliseconds;
  /**
   * A clock that never steps: milliseconds since the epoch as it stood when the page started,
   * plus the time passed since (fractional). Durations and capture times are measured on it.
   */
  monotonicNow(): Milliseconds;
  setTimeout(callback: () => void, delay: Milliseconds): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, period: Milliseconds): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The page's monotonic clock in ms on the epoch scale: `performance.timeOrigin + performance.now()`. */
export function monotonicNow(): Milliseconds {
  return performance.timeOrigin + performance.now();
}

/** The browser's (or Node's) own clocks and timers, looked up at each call so fake timers apply. */
export const systemClock: Clock = {
  now: () => Math.floor(Date.now()),
  monotonicNow: () => monotonicNow(),
  setTimeout: (callback, delay) => setTimeout(callback, delay),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, period) => setInterval(callback, period),
  clearInterval: (handle) => clearInterval(handle),
};
