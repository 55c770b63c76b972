import type { Decibels, Hz, Milliseconds } from '../music';
import type { WeakDip } from './PitchTracker';

/** One analysed block: when it was captured, its level and its fundamental. */
export class AudioUpdate {
  constructor(
    /**
     * When the block's last sample was captured, whole milliseconds on the monotonic clock (the
     * epoch as it stood at the page's start, plus the time passed since).
     */
    readonly timestamp: Milliseconds,
    /** Level in dB, 20·log10(RMS), -100 at the floor. */
    readonly levelDb: Decibels,
    /** The fundamental in Hz; -1 for none. */
    readonly frequency: Hz,
    /** Where no fundamental was trusted: the window's deepest dip, which may still continue a line. */
    readonly weakDip: WeakDip | undefined = undefined,
  ) {}

  /** @example AudioUpdate(123, -23.46dB, 440.00Hz) */
  toString(): string {
    return audioUpdateText(this);
  }
}

/** The text form of an update. @example audioUpdateText(u) // "AudioUpdate(123, -23.46dB, 440.00Hz)" */
export function audioUpdateText(update: AudioUpdate): string {
  return `AudioUpdate(${update.timestamp}, ${update.levelDb.toFixed(2)}dB, ${update.frequency.toFixed(2)}Hz)`;
}
