/*
 * Checks how SpikeGuard repairs short pitch jumps and how long it holds windows back to do so.
 * Melodies are written in cents from a 220 Hz line, turned into frequencies, pushed one by one
 * through a fresh guard and turned back into cents. One table compares the values that come out,
 * the other the delay of each window, and a last case covers reset.
 */
import { describe, expect, it } from 'vitest';
import { SpikeGuard } from './SpikeGuard';

const kLine = 220;

/** A window's frequency written in cents from 220 Hz, or '-' for no pitch. */
type Written = number | '-';

/**
 * 1200 cents double the frequency, so 1200 becomes 440 Hz; '-' becomes -1.
 */
function frequencyOf(written: Written): number {
  return written === '-' ? -1 : kLine * 2 ** (written / 1200);
}

/**
 * Rounding to whole cents absorbs the floating-point error of the round trip.
 */
function writtenOf(frequency: number): Written {
  return frequency > 0 ? Math.round(1200 * Math.log2(frequency / kLine)) : '-';
}

/** Runs the windows through a guard: what comes out, and how many windows later each came. */
function guard(input: readonly Written[]) {
  const g = new SpikeGuard();
  const out: Written[] = [];
  const delays: number[] = [];
  // The index serves as timestamp, so index minus timestamp is the number of windows waited.
  // Nothing flushes the guard at the end, so an input must run long enough to settle its last
  // jump.
  input.forEach((written, index) => {
    for (const window of g.push({ timestamp: index, frequency: frequencyOf(written) })) {
      out.push(writtenOf(window.frequency));
      delays.push(index - window.timestamp);
    }
  });
  return { out, delays };
}

describe('SpikeGuard', () => {
  // An octave error keeps its small offset: 1250 becomes 50. 900 is 300 cents from an octave,
  // beyond the tolerance of 100, so it turns into no pitch.
  it.each<[string, Written[], Written[]]>([
    ['a line passes unchanged', [0, 10, -5, 30, 700], [0, 10, -5, 30, 700]],
    ['one window an octave up is brought down', [0, 0, 1200, 0, 0], [0, 0, 0, 0, 0]],
    ['one window an octave down is brought up', [0, 0, -1180, 0, 0], [0, 0, 20, 0, 0]],
    ['two windows an octave up are brought down', [0, 0, 1250, 1210, 0], [0, 0, 50, 10, 0]],
    ['a jump of a fifth and a half is no pitch', [0, 0, 900, 0], [0, 0, '-', 0]],
    ['two octaves up is no pitch', [0, 0, 2400, 0], [0, 0, '-', 0]],
    ['a missing window before the jump is looked past', [0, '-', 1200, 0], [0, '-', 0, 0]],
    ['a missing window after the jump is looked past', [0, 1200, '-', 0], [0, 0, '-', 0]],
    ['a leap that holds is drawn', [0, 0, 1200, 1200, 1200, 1200], [0, 0, 1200, 1200, 1200, 1200]],
    [
      'a leap with a missing window that holds is drawn',
      [0, 900, '-', 900, 900],
      [0, 900, '-', 900, 900],
    ],
    ['an octave jump followed by silence is an error', [0, 1250, '-', '-'], [0, 50, '-', '-']],
    ['a jump followed by silence is dropped', [0, 900, 880, '-'], [0, '-', '-', '-']],
    [
      'a jump after a long silence starts a new line',
      [0, '-', '-', 1200, 1200],
      [0, '-', '-', 1200, 1200],
    ],
    ['a first window starts the line', [1200, 1200, 0, 0, 0], [1200, 1200, 0, 0, 0]],
    ['silence passes', ['-', '-', '-'], ['-', '-', '-']],
  ])('%s', (_name, input, expected) => {
    expect(guard(input).out).toEqual(expected);
  });

  // In the third row the return at index 3 releases the windows of indexes 1, 2 and 3 together,
  // hence the delays 2, 1 and 0.
  it.each<[string, Written[], number[]]>([
    ['a line passes at once', [0, 5, 10, '-', 15], [0, 0, 0, 0, 0]],
    ['a spike waits one window when the line returns at once', [0, 1200, 0], [0, 1, 0]],
    ['a spike waits two windows across a missing one', [0, 1200, '-', 0], [0, 2, 1, 0]],
    ['a leap waits at most two windows', [0, 900, 900, 900, 900], [0, 2, 1, 0, 0]],
  ])('%s', (_name, input, delays) => {
    expect(guard(input).delays).toEqual(delays);
  });

  it('forgets its line and what it holds on reset', () => {
    const g = new SpikeGuard();
    g.push({ timestamp: 0, frequency: 220 });
    expect(g.push({ timestamp: 1, frequency: 440 })).toEqual([]);
    g.reset();
    // With the line forgotten, the same 440 Hz that was held before now passes at once, and the
    // held window does not reappear.
    expect(g.push({ timestamp: 2, frequency: 440 })).toEqual([{ timestamp: 2, frequency: 440 }]);
  });
});
