/** A frequency in hertz. */
export type Hz = number;
/** An interval in cents (1200 to the octave). */
export type Cents = number;
/** A level in decibels; for a block of samples, 20·log10 of its RMS. */
export type Decibels = number;
/** A duration or a wall-clock time in milliseconds. */
export type Milliseconds = number;
/** A length on screen in CSS pixels. */
export type Pixels = number;
/** A duration in seconds. */
export type Seconds = number;
