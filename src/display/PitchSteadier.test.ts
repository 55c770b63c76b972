/*
 * Feeds the steadier sequences of readings written as cents from 440 Hz and checks the centre it
 * answers, again in cents. The `steady` helper turns cents into Hz, spaces the timestamps evenly
 * and converts each answer back. Fixed sequences pin the averaging, restart and bridging rules,
 * while a synthetic vibrato bounds the remaining wobble. Several cases run at half the window
 * spacing too, because the spans are times, not counts of readings.
 */
import { describe, expect, it } from 'vitest';
import { PitchSteadier, singleSpan } from './PitchSteadier';

/**
 * Whole milliseconds, slightly under the 46.4 ms a window lasts, so four readings still fit the
 * quick span of about 174 ms.
 */
const kWindowMs = 46;

/** Cents from 440 Hz of each steadied reading, '-' for no pitch; readings `apart` ms apart. */
function steady(
  input: readonly (number | '-')[],
  steadier = new PitchSteadier(),
  apart = kWindowMs,
) {
  return input.map((cents, index) => {
    const frequency = cents === '-' ? -1 : 440 * 2 ** (cents / 1200);
    const out = steadier.take(index * apart, frequency);
    // Rounds to a tenth of a cent. Adding 0 turns -0 into 0, which `toEqual` would otherwise tell
    // apart.
    return out > 0 ? Math.round(1200 * Math.log2(out / 440) * 10) / 10 + 0 : '-';
  });
}

/** A 5.5 Hz vibrato of ±30 cents around 440 Hz, one reading a window. */
const vibrato = Array.from(
  { length: 80 },
  (_, i) => 30 * Math.sin(2 * Math.PI * 5.5 * i * 0.0464 + 1),
);

describe('PitchSteadier', () => {
  // In the 25 cent step, the first raised reading makes the quick mean 6.25, within 8 of the
  // centre, so 0 is shown. The second makes it 12.5 against a centre of 3.1, so 12.5 is shown.
  // After 138 ms away, past the 128 ms limit, the centre restarts from the quick span.
  it.each<[string, (number | '-')[], (number | '-')[]]>([
    // Trimmed from the fourth reading on: the highest and the lowest are dropped.
    ['a steady voice reads its trimmed mean', [4, -4, 4, -4, 4, -4], [4, 0, 1.3, 0, 1.3, 0]],
    [
      'a step of 25 cents shows through the quick mean, then the centre starts again there',
      [0, 0, 0, 0, 0, 0, 0, 0, 25, 25, 25, 25, 25, 25, 17, 33],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 12.5, 18.8, 25, 25, 25, 25, 25],
    ],
    [
      'an excursion of 20 cents for two windows hardly moves the centre',
      [0, 0, 0, 0, 0, 0, 0, 0, 20, 20, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 2.5, 2.2, 2, 2],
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

  it.each([
    ['the app', new PitchSteadier(), 5],
    ['a plain mean of four windows', new PitchSteadier(singleSpan(4)), 6],
  ])(
    'holds the centre of a 5.5 Hz vibrato of ±30 cents within the in-tune limit: %s',
    (_name, steadier, limit) => {
      // Skips the first 12 readings, while the long span is still filling.
      const out = steady(vibrato, steadier).slice(12) as number[];
      expect(Math.max(...out.map(Math.abs))).toBeLessThanOrEqual(limit);
    },
  );

  it.each([
    ['windows of 2048 without overlap', kWindowMs],
    ['a hop of 1024', kWindowMs / 2],
  ])('shows a step of 25 cents as soon, and holds a vibrato as well, with %s', (_name, apart) => {
    // Readings per window, 1 or 2, which keeps both sequences equally long in time.
    const perWindow = Math.round(kWindowMs / apart);
    const step = [...new Array(16 * perWindow).fill(0), ...new Array(12 * perWindow).fill(25)];
    const out = steady(step, new PitchSteadier(), apart);
    const shown = out.findIndex((cents, i) => i >= 16 * perWindow && cents !== '-' && cents > 8);
    const reached = out.findIndex((cents, i) => i >= 16 * perWindow && cents === 25);
    // Within the same time after the step, whatever the hop: 2 and 3 windows of 2048, give or
    // take the hop.
    expect((shown - 16 * perWindow) * apart).toBeLessThanOrEqual(2 * kWindowMs);
    expect((reached - 16 * perWindow) * apart).toBeLessThanOrEqual(3 * kWindowMs + apart);
    const wobble = Array.from(
      { length: 80 * perWindow },
      (_, i) => 30 * Math.sin(2 * Math.PI * 5.5 * i * (apart / 1000) + 1),
    );
    const held = steady(wobble, new PitchSteadier(), apart).slice(12 * perWindow) as number[];
    expect(Math.max(...held.map(Math.abs))).toBeLessThanOrEqual(5);
  });

  // The second missing reading comes 46.4 ms after the last voiced one and is bridged; a third, at
  // 69.6 ms, is not.
  it('bridges a missing reading for up to 50 ms at a hop of 1024', () => {
    expect(steady([10, 10, '-', '-', 10, '-', '-', '-'], new PitchSteadier(), 23.2)).toEqual([
      10,
      10,
      10,
      10,
      10,
      10,
      10,
      '-',
    ]);
  });

  it('starts afresh after a gap in time and after reset', () => {
    const steadier = new PitchSteadier();
    steadier.take(0, 880);
    expect(steadier.take(500, 440)).toBeCloseTo(440, 9);
    steadier.reset();
    // Just 46 ms after a voiced reading, this would be bridged as 440 had `reset` not forgotten
    // it.
    expect(steadier.take(546, -1)).toBe(-1);
  });
});
