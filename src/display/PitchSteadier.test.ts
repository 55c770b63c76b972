import { describe, expect, it } from 'vitest';
import { PitchSteadier } from './PitchSteadier';

const kWindowMs = 46;

/** Cents from 440 Hz of each steadied reading, '-' for no pitch. */
function steady(input: readonly (number | '-')[], steadier = new PitchSteadier()) {
  return input.map((cents, index) => {
    const frequency = cents === '-' ? -1 : 440 * 2 ** (cents / 1200);
    const out = steadier.take(index * kWindowMs, frequency);
    return out > 0 ? Math.round(1200 * Math.log2(out / 440) * 10) / 10 + 0 : '-';
  });
}

describe('PitchSteadier', () => {
  it.each<[string, (number | '-')[], (number | '-')[]]>([
    ['a steady voice reads its mean', [4, -4, 4, -4, 4], [4, 0, 1.3, 0, 0]],
    [
      'a step of 25 cents shows from its first window',
      [0, 0, 0, 0, 25, 25, 25, 25],
      [0, 0, 0, 0, 6.3, 12.5, 18.8, 25],
    ],
    ['one missing window is bridged', [10, 10, '-', 10], [10, 10, 10, 10]],
    ['two missing windows give no pitch', [10, 10, '-', '-', 20], [10, 10, 10, '-', 20]],
    ['nothing to bridge before the first reading', ['-', 10], ['-', 10]],
    [
      'a new note 200 cents up is not averaged with the last',
      [0, 0, 0, 200, 200],
      [0, 0, 0, 200, 200],
    ],
  ])('%s', (_name, input, expected) => {
    expect(steady(input)).toEqual(expected);
  });

  it('holds the centre of a 5.5 Hz vibrato of ±30 cents within the in-tune limit', () => {
    const input = Array.from(
      { length: 80 },
      (_, i) => 30 * Math.sin(2 * Math.PI * 5.5 * i * 0.0464 + 1),
    );
    const out = steady(input).slice(4) as number[];
    expect(Math.max(...out.map(Math.abs))).toBeLessThanOrEqual(6);
  });

  it('starts afresh after a gap in time and after reset', () => {
    const steadier = new PitchSteadier();
    steadier.take(0, 880);
    expect(steadier.take(500, 440)).toBeCloseTo(440, 9);
    steadier.reset();
    expect(steadier.take(546, -1)).toBe(-1);
  });
});
