import { kReferenceFrequency } from './pitchGeometry';
import type { Cents, Hz } from './units';
/** The lowest reference pitch a singer can choose: A4 in Hz (early music's 415). */
export const kLowestReferencePitch: Hz = 415;
/** The highest reference pitch a singer can choose: A4 in Hz. */
export const kHighestReferencePitch: Hz = 466;

/** Whether `value` is a reference pitch the app offers: a whole number of Hz from 415 to 466. */
export function isReferencePitch(value: unknown): value is Hz {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= kLowestReferencePitch &&
    value <= kHighestReferencePitch
  );
}

/**
 * How far A4 = `referencePitch` lies from A4 = 440 Hz, in cents; every note moves by as much.
 * @example referenceOffsetCents(442) // 7.85
 */
export function referenceOffsetCents(referencePitch: Hz): Cents {
  return 1200 * Math.log2(referencePitch / kReferenceFrequency);
}
