import type { Cents, Hz } from './units';

/** Cents from the centre line to the outer end of one indicator half; the unit of a deviation. */
export const kIndicatorRangeCents: Cents = 60;

/**
 * The interval from `reference` to `frequency` in cents, positive when `frequency` is higher.
 * @example centsBetween(440, 880) // 1200
 */
export function centsBetween(reference: Hz, frequency: Hz): Cents {
  if (!(reference > 0) || !(frequency > 0)) throw new RangeError('频率必须是正数');
  return 1200 * Math.log2(frequency / reference);
}
