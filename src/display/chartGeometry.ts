import type { Pixels, Seconds } from '../music';

/** Horizontal pixels per second of recording time; also the grid's column spacing and a ruler label's width. */
export const kPixelsPerSecond: Pixels = 30;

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
