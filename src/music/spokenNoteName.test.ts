/*
 * Checks that subscript digits are said as plain ones and a leading # as 升.
 */
import { describe, expect, it } from 'vitest';
import { spokenNoteName } from './spokenNoteName';

describe('spoken note names', () => {
  it.each([
    ['A₄', 'A4'],
    ['#C₄', '升C4'],
    ['B₇', 'B7'],
    ['#F₁', '升F1'],
  ])('%s is said %s', (shown, said) => {
    expect(spokenNoteName(shown)).toBe(said);
  });
});
