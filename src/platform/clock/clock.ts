import type { Milliseconds } from '../../music';

/** A handle of a one-shot or periodic timer. */
export type TimerHandle = ReturnType<typeof setTimeout>;

/** The wall clock and the timers of the UI thread. Tests fake them with Vitest's fake timers. */
export interface Clock {
  /** Milliseconds since the Unix epoch, whole. */
  now(): Milliseconds;
  setTimeout(callback: () => void, delay: Milliseconds): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, period: Milliseconds): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The browser's (or Node's) own clock and timers, looked up at each call so fake timers apply. */
export const systemClock: Clock = {
  now: () => Math.floor(Date.now()),
  setTimeout: (callback, delay) => setTimeout(callback, delay),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, period) => setInterval(callback, period),
  clearInterval: (handle) => clearInterval(handle),
};
