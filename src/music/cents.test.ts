/*
 * Checks the size and sign of intervals in cents, and the refusal of frequencies that are not
 * positive.
 */
import { describe, expect, it } from 'vitest';
import { centsBetween } from './cents';

describe('centsBetween', () => {
  it.each([
    [440, 880, 1200],
    [880, 440, -1200],
    [440, 440, 0],
    [440, 441, 3.9302],
  ])('from %f Hz to %f Hz is %f cents', (reference, frequency, expected) => {
    expect(centsBetween(reference, frequency)).toBeCloseTo(expected, 4);
  });

  // NaN is rejected too, because the guard negates `> 0`, which is false for NaN.
  it.each([
    [0, 440],
    [440, 0],
    [-1, 440],
    [440, -1],
    [Number.NaN, 440],
  ])('rejects %f and %f', (reference, frequency) => {
    expect(() => centsBetween(reference, frequency)).toThrow(new RangeError('频率必须是正数'));
  });
});
