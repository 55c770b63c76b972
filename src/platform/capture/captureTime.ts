import type { Milliseconds } from '../../units';

/** The same instant read on an audio context's clock and on the page's monotonic clock. */
export interface AudioClockReading {
  /** The context's time, in seconds. */
  readonly contextTime: number;
  /** The monotonic time, in ms on the epoch scale. */
  readonly monotonicTime: Milliseconds;
}

/**
 * The monotonic time (ms) at which the audio of context time `seconds` was captured, mapped
 * through a reading of both clocks; never later than the reading itself.
 * @example captureTimeOf(9.5, { contextTime: 10, monotonicTime: 5000 }) // 4500
 */
export function captureTimeOf(seconds: number, reading: AudioClockReading): Milliseconds {
  const mapped = reading.monotonicTime + (seconds - reading.contextTime) * 1000;
  return Math.min(mapped, reading.monotonicTime);
}
