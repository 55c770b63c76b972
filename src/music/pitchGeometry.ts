import type { Hz, Pixels } from './units';

/** Vertical pixels per semitone: the height of one note-column row and of one chart row. */
export const kSemitoneHeight: Pixels = 40;

/** Semitones from the lowest row (C1) up to A4. */
export const kPitchOriginSemitones = 45;

/** The standard reference pitch A4, in Hz: the notes' frequencies unless the singer tunes elsewhere. */
export const kReferenceFrequency: Hz = 440;

/** Distance from the bottom of the drawing to the pitch line of C1, in px. */
export const kBottomOffset: Pixels = 18;

/**
 * Vertical position of a frequency in a drawing `height` px high, from the top: 40 px per
 * semitone above C1, whose line lies 18 px above the bottom, with A4 at `referencePitch` Hz.
 * @example pitchY(440, 3360) // 1542
 * @example pitchY(442, 3360, 442) // 1542
 */
export function pitchY(
  frequency: Hz,
  height: Pixels,
  referencePitch: Hz = kReferenceFrequency,
): Pixels {
  const semitonesAboveOrigin = 12 * Math.log2(frequency / referencePitch) + kPitchOriginSemitones;
  return height - semitonesAboveOrigin * kSemitoneHeight - kBottomOffset;
}
