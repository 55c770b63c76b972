import type { Hz, Pixels, Seconds } from '../music/units';

/** Horizontal pixels per second of recording time; also the grid's column spacing and a ruler label's width. */
export const kPixelsPerSecond: Pixels = 30;

/** Vertical pixels per semitone; also the height of one note-column row. */
export const kSemitoneHeight: Pixels = 40;

/** Semitones from the lowest row (C1) up to A4. */
export const kPitchOriginSemitones = 45;

/** The reference pitch A4, in Hz. */
export const kReferenceFrequency: Hz = 440;

/** Distance from the bottom of the drawing to the pitch line of C1, in px. */
export const kBottomOffset: Pixels = 18;

/** The drawing starts this many visible widths wide and grows by as many at a time. */
export const kContentFactor = 5;

/** The drawing grows once the visible window's right edge comes this close to its end, in px. */
export const kGrowthMargin: Pixels = 150;

/** Consecutive points further apart than this are not joined by the line, in s. */
export const kGapLimit: Seconds = 0.3;

/** The first row line lies this far below the top of the drawing (the pitch of B7), in px. */
export const kFirstRowLine: Pixels = 22;

/**
 * Row-line style from the top row down, B to C of one octave: 1 solid (natural notes),
 * 2 dashed (sharps).
 */
export const kRowPattern: readonly (1 | 2)[] = [1, 2, 1, 2, 1, 2, 1, 1, 2, 1, 2, 1];

/** A dashed grid line is a dash of this length at the start of every period, in px. */
export const kDashLength: Pixels = 5;
/** The period of a dashed grid line, in px. */
export const kDashPeriod: Pixels = 10;

/** The green accent: the trajectory line, the in-tune badge, the good-limit tick and bar. */
export const kGreenAccent = '#B2FF59';
/** The red of the pass-limit tick and of a bar past it. */
export const kRed = '#F44336';
/** Faint white (alpha 26 of 255): grid lines, the even side-strip bands, the indicator track. */
export const kFaintWhite = `rgba(255, 255, 255, ${(26 / 255).toFixed(3)})`;
/** Dim white (alpha 77 of 255): strip labels, the odd side-strip bands, the indicator ticks. */
export const kDimWhite = `rgba(255, 255, 255, ${(77 / 255).toFixed(3)})`;
/** The colour of the trajectory line. */
export const kTrajectoryGreen = kGreenAccent;

/**
 * Vertical position of a frequency in a drawing `height` px high, from the top: 40 px per
 * semitone above C1, whose line lies 18 px above the bottom.
 * @example pitchY(440, 3360) // 1542
 */
export function pitchY(frequency: Hz, height: Pixels): Pixels {
  const semitonesAboveOrigin =
    12 * Math.log2(frequency / kReferenceFrequency) + kPitchOriginSemitones;
  return height - semitonesAboveOrigin * kSemitoneHeight - kBottomOffset;
}
