/** An accuracy grade of a sung pitch, judged on its distance from the target. */
export const PitchGrade = {
  /** Within 10 cents. */
  excellent: 'excellent',
  /** Over 10, up to 20 cents. */
  good: 'good',
  /** Over 20, up to 50 cents. */
  pass: 'pass',
} as const;
export type PitchGrade = (typeof PitchGrade)[keyof typeof PitchGrade];

// Upper limits of the grades, in units of 60 cents (the readout's deviation unit).
/** 10 cents: the upper limit of an excellent grade. */
export const kExcellentLimit = 1 / 6;
/** 20 cents: the upper limit of a good grade, and of the indicator's green bar. */
export const kGoodLimit = 1 / 3;
/** 50 cents: the upper limit of a pass grade, and of the indicator's amber bar. */
export const kPassLimit = 5 / 6;

/**
 * The grade of a deviation magnitude in units of 60 cents, or undefined past 50 cents.
 * @example gradeOf(0.15) // 'excellent' (9 cents)
 */
export function gradeOf(magnitude: number): PitchGrade | undefined {
  const x = Math.abs(magnitude);
  if (x <= kExcellentLimit) return PitchGrade.excellent;
  if (x <= kGoodLimit) return PitchGrade.good;
  if (x <= kPassLimit) return PitchGrade.pass;
  return undefined; // past 50 cents, and NaN
}
