/*
 * Runs short pitch sequences through a fresh guard and checks two things apart: the pitch each
 * window leaves with, and how long it was held back. The tables write pitches in cents and no
 * pitch as '-', so 1250 coming out as 50 is an octave taken off. The last two tests push windows
 * by hand, to vary their spacing and to reset in the middle of a jump.
 */
import { describe, expect, it } from 'vitest';
import { repeated, runSequence, type Written } from '../../test-support/audio/pitchSequences';
import { kJumpHold, SpikeGuard } from './SpikeGuard';

/** Runs the windows, one hop of 1024 samples apart, through a guard: what comes out, and how late (ms). */
function guard(input: readonly Written[]) {
  const g = new SpikeGuard();
  return runSequence((window) => g.push(window), input);
}

describe('SpikeGuard', () => {
  // Rows lie on both sides of the hold. Of six windows an octave up, the last is only 116 ms after
  // the first, so all still wait when the line returns; a seventh, at 139 ms, would make the run a
  // leap.
  it.each<[string, Written[], (number | '-')[]]>([
    ['a line passes unchanged', [0, 10, -5, 30, 700], [0, 10, -5, 30, 700]],
    ['one window an octave up is brought down', [0, 0, 1200, 0, 0], [0, 0, 0, 0, 0]],
    ['one window an octave down is brought up', [0, 0, -1180, 0, 0], [0, 0, 20, 0, 0]],
    ['two windows an octave up are brought down', [0, 0, 1250, 1210, 0], [0, 0, 50, 10, 0]],
    [
      'six windows an octave up (139 ms of them) are brought down',
      [0, 0, ...repeated(6, 1200), 0],
      repeated(9, 0),
    ],
    [
      'a leap that holds past 125 ms is drawn',
      [0, 0, ...repeated(8, 1200)],
      [0, 0, ...repeated(8, 1200)],
    ],
    ['a jump of a fifth and a half is no pitch', [0, 0, 900, 0], [0, 0, '-', 0]],
    ['two octaves up is no pitch', [0, 0, 2400, 0], [0, 0, '-', 0]],
    ['a missing window before the jump is looked past', [0, '-', 1200, 0], [0, '-', 0, 0]],
    ['two missing windows (70 ms) are looked past', [0, '-', '-', 1200, 0], [0, '-', '-', 0, 0]],
    ['a missing window after the jump is looked past', [0, 1200, '-', 0], [0, 0, '-', 0]],
    [
      'a leap with missing windows that holds is drawn',
      [0, 900, '-', ...repeated(6, 900)],
      [0, 900, '-', ...repeated(6, 900)],
    ],
    [
      'an octave jump followed by silence is an error',
      [0, 1250, ...repeated(6, '-')],
      [0, 50, ...repeated(6, '-')],
    ],
    [
      'a jump followed by silence is dropped',
      [0, 900, 880, ...repeated(5, '-')],
      [0, '-', '-', ...repeated(5, '-')],
    ],
    [
      'a jump after three missing windows (93 ms) starts a new line',
      [0, '-', '-', '-', 1200, 1200],
      [0, '-', '-', '-', 1200, 1200],
    ],
    [
      'a first window starts the line',
      [1200, 1200, ...repeated(7, 0)],
      [1200, 1200, ...repeated(7, 0)],
    ],
    ['silence passes', ['-', '-', '-'], ['-', '-', '-']],
  ])('%s', (_name, input, expected) => {
    expect(guard(input).out).toEqual(expected);
  });

  // A delay is the deciding window's time less the window's own. The seventh window at 900
  // releases all seven, so their delays fall hop by hop to 0.
  it.each<[string, Written[], number[]]>([
    ['a line passes at once', [0, 5, 10, '-', 15], [0, 0, 0, 0, 0]],
    ['a spike waits one window when the line returns at once', [0, 1200, 0], [0, 23, 0]],
    ['a spike waits two windows across a missing one', [0, 1200, '-', 0], [0, 46, 23, 0]],
    [
      'a leap waits 139 ms, the first window at least 125 ms after the jump',
      [0, ...repeated(8, 900)],
      [0, 139, 116, 93, 70, 46, 23, 0, 0],
    ],
  ])('%s', (_name, input, delays) => {
    expect(guard(input).delays).toEqual(delays);
  });

  it.each([10, 23.2, 46.4])(
    'decides a jump once it has lasted the hold, windows %d ms apart',
    (gap) => {
      const g = new SpikeGuard();
      g.push({ timestamp: 0, frequency: 220 });
      let t = 0;
      let decided: { timestamp: number }[] = [];
      while (decided.length === 0) {
        t += gap;
        decided = g.push({ timestamp: t, frequency: 440 * 1.5 });
      }
      // The jump came at t = gap, so t - gap is its age when decided: 130 ms for windows 10 ms
      // apart, 139.2 ms for the other two spacings. The upper bound rejects a guard that waits one
      // window too many.
      expect(t - gap).toBeLessThan(kJumpHold + gap);
      expect(t - gap).toBeGreaterThanOrEqual(kJumpHold);
    },
  );

  it('forgets its line and what it holds on reset', () => {
    const g = new SpikeGuard();
    g.push({ timestamp: 0, frequency: 220 });
    expect(g.push({ timestamp: 23, frequency: 440 })).toEqual([]);
    // Both parts of the state matter here: a remembered line would make 440 Hz a jump again, and a
    // remembered window would come out late.
    g.reset();
    expect(g.push({ timestamp: 46, frequency: 440 })).toEqual([{ timestamp: 46, frequency: 440 }]);
  });
});
