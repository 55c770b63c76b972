/*
 * Checks how display names turn into spoken Chinese ones, alone and inside the semitone buttons'
 * accessible names.
 */
import { describe, expect, it } from 'vitest';
import { semitoneButtonName } from './SemitoneButtons';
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

  // The label goes through `spokenNoteName`, so "#A₄" ends the name as "升A4".
  it.each([
    ['upper', '#A₄', '升半音到升A4'],
    ['lower', '#G₄', '降半音到升G4'],
    ['upper', undefined, '升半音（无目标音）'],
    ['lower', undefined, '降半音（无目标音）'],
  ] as const)('the %s semitone button to %s is named %s', (side, label, name) => {
    expect(semitoneButtonName(side, label)).toBe(name);
  });
});
