/*
 * Checks the grades at their limits and just past them.
 */
import { describe, expect, it } from 'vitest';
import { gradeOf, PitchGrade } from './grades';

/**
 * Converts cents to the unit `gradeOf` takes: 10.01 becomes about 0.1668, just over 1/6.
 */
const cents = (c: number) => c / 60;

describe('gradeOf', () => {
  it.each([
    [0, PitchGrade.excellent],
    [1 / 6, PitchGrade.excellent],
    [cents(10.01), PitchGrade.good],
    [1 / 3, PitchGrade.good],
    [cents(20.01), PitchGrade.pass],
    [5 / 6, PitchGrade.pass],
    [cents(50.01), undefined],
    [3, undefined],
    [Number.NaN, undefined],
  ])('grades %f as %s', (magnitude, grade) => {
    expect(gradeOf(magnitude)).toBe(grade);
  });
});
