import { type Cents, centsBetween, type Hz, type Milliseconds } from '../music';

/**
 * The time between two analysed windows at the tracker's hop of 1024 samples, in ms. Spans
 * below are in ms, not windows, so that they mean the same at any hop.
 */
export const kHopMs: Milliseconds = (1024 / 44100) * 1000;

/**
 * How long the line's last voiced window still counts as the line, in ms: a window up to 75 ms
 * after it continues it, so that one lost window of 2048 samples (two at the hop of 1024) is
 * looked past; after a longer gap the voice starts afresh, as after silence.
 */
export const kLineReach: Milliseconds = 75;

/** One analysed window: when it was captured (ms) and its fundamental (Hz, -1 for none). */
export interface PitchWindow {
  readonly timestamp: Milliseconds;
  readonly frequency: Hz;
}

/** The window with no pitch. */
export function withoutPitch(window: PitchWindow): PitchWindow {
  return { timestamp: window.timestamp, frequency: -1 };
}

/** True for a window with a pitch. */
export function isVoiced(window: PitchWindow): boolean {
  return window.frequency > 0;
}

/** True when two pitches (Hz, both voiced) lie within `cents` of each other. */
export function agree(a: Hz, b: Hz, cents: Cents): boolean {
  return Math.abs(centsBetween(a, b)) <= cents;
}

/**
 * The whole octaves (±1) by which `frequency` lies off `reference` within `tolerance` cents of
 * an octave; 0 when it lies off by anything else.
 * @example octavesOff(220, 445, 100) // 1
 */
export function octavesOff(reference: Hz, frequency: Hz, tolerance: Cents): number {
  const cents = centsBetween(reference, frequency);
  const octaves = Math.round(cents / 1200);
  return Math.abs(octaves) === 1 && Math.abs(cents - octaves * 1200) <= tolerance ? octaves : 0;
}
