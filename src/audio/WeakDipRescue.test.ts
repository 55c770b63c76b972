/*
 * Feeds short written sequences of windows through a fresh rescue stage and compares what comes
 * out, window by window. Pitches are written in cents from 220 Hz, '-' stands for a window without
 * pitch, and `weak` adds a dip that the stage may take or refuse. Separate cases check how late a
 * waiting window comes out and that reset drops the line.
 */
import { describe, expect, it } from 'vitest';
import { repeated, runSequence, type Written } from '../../test-support/audio/pitchSequences';
import { WeakDipRescue } from './WeakDipRescue';

/** A weak dip at `cents` from 220 Hz, `value` deep (0.2 unless given). */
const weak = (cents: number, value = 0.2): Written => ({ weak: cents, value });

/**
 * The stage keeps its line and its waiting window between pushes, so a new one per sequence keeps
 * a case from starting on the line of the one before.
 */
function rescue(input: readonly Written[]) {
  const stage = new WeakDipRescue();
  return runSequence((window) => stage.push(window), input);
}

describe('WeakDipRescue', () => {
  // In the run 60, 120, 170 the steps are 60, 60 and 50 cents. The last dip lies 170 cents from
  // the first window and passes only because a rescued window becomes the line itself.
  it.each<[string, Written[], (number | '-')[]]>([
    ['trusted windows pass', [0, 10, '-', 20], [0, 10, '-', 20]],
    ['a weak dip near the last point continues the line', [0, weak(30), 0], [0, 30, 0]],
    [
      'a run of weak dips continues the line step by step',
      [0, weak(60), weak(120), weak(170)],
      [0, 60, 120, 170],
    ],
    ['a weak dip under the limit is taken', [0, weak(0, 0.349)], [0, 0]],
    ['a dip at the limit or deeper is not', [0, weak(0, 0.35), weak(0, 0.6)], [0, '-', '-']],
    ['a weak dip an octave below the line is not', [0, weak(-1200), '-'], [0, '-', '-']],
    [
      'a weak dip far from the last point waits for the next, and joins it',
      [0, weak(300), 350, 360],
      [0, 300, 350, 360],
    ],
    [
      'a weak dip far from both the last point and the next is no pitch',
      [0, weak(300), 600],
      [0, '-', 600],
    ],
    ['a waiting dip followed by no pitch is no pitch', [0, weak(300), '-'], [0, '-', '-']],
    ['never on the first window of a take', [weak(0), 0], ['-', 0]],
    [
      'never on the first window after silence',
      [0, '-', '-', '-', '-', weak(0), 0],
      [0, '-', '-', '-', '-', '-', 0],
    ],
    ['one missing window is looked past', [0, '-', weak(10), 10], [0, '-', 10, 10]],
    ['a dip whose pitch is not a number is no pitch', [0, weak(Number.NaN)], [0, '-']],
    [
      'a held note with dropouts keeps its line',
      [0, 0, weak(2), weak(-3), 0, ...repeated(2, weak(1)), 0],
      [0, 0, 2, -3, 0, 1, 1, 0],
    ],
  ])('%s', (_name, input, expected) => {
    expect(rescue(input).out).toEqual(expected);
  });

  it('a dip waiting for the next window comes out one window late, the rest at once', () => {
    // The dip at 300 is 290 cents from the line at 10, so it waits; the next window agrees with
    // it, and that push answers both windows.
    expect(rescue([0, weak(10), weak(300), 300, '-']).delays).toEqual([0, 0, 23, 0, 0]);
  });

  // Without the reset, this dip of 0.1 at the line's own pitch, 23 ms later, would be taken.
  it('forgets the line on reset', () => {
    const stage = new WeakDipRescue();
    stage.push({ timestamp: 0, frequency: 220 });
    stage.reset();
    expect(
      stage.push({ timestamp: 23, frequency: -1, weakDip: { frequency: 220, value: 0.1 } }),
    ).toEqual([{ timestamp: 23, frequency: -1 }]);
  });
});
