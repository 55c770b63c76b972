/*
 * Feeds short pitch sequences, written as cents or '-' for no pitch, through a fresh
 * `OnsetAgreement` and compares what comes out, window for window, along with the delay and the
 * state after a reset.
 */
import { describe, expect, it } from 'vitest';
import { repeated, runSequence, type Written } from '../../test-support/audio/pitchSequences';
import { OnsetAgreement } from './OnsetAgreement';

function onset(input: readonly Written[]) {
  const stage = new OnsetAgreement();
  return runSequence((window) => stage.push(window), input);
}

/**
 * Four windows 23 ms apart put the next voiced one 115 ms after the last, past the 75 ms limit;
 * two gaps make only 69 ms, so the note goes on.
 */
const kSilence = repeated(4, '-');

describe('OnsetAgreement', () => {
  it.each<[string, Written[], (number | '-')[]]>([
    ['two first windows that agree pass together', [0, 30, 10], [0, 30, 10]],
    ['a first window that disagrees is dropped', [0, 300, 310], ['-', 300, 310]],
    ['a lone first window is dropped', [0, '-', '-'], ['-', '-', '-']],
    [
      'an octave up among the first windows is outvoted by the later two',
      [1200, 0, 0, 0],
      [0, 0, 0, 0],
    ],
    [
      'an octave up in the second window is outvoted by the first and the third',
      [0, 1190, 10, 0],
      [0, -10, 10, 0],
    ],
    ['an octave up that the third joins wins', [-1200, 0, 0], [-1200 + 1200, 0, 0]],
    [
      'three that all disagree: the first two are dropped, the third starts again',
      [0, 1200, 500, 510],
      ['-', '-', 500, 510],
    ],
    [
      'after silence the next note waits again',
      [0, 0, 0, ...kSilence, 1200, 0, 0],
      [0, 0, 0, ...kSilence, 0, 0, 0],
    ],
    [
      'a missing window within a note does not count as silence',
      [0, 0, '-', '-', 1200, 0],
      [0, 0, '-', '-', 1200, 0],
    ],
    ['no pitch passes at once', ['-', '-'], ['-', '-']],
  ])('%s', (_name, input, expected) => {
    // Octave moves are exact, so an outvoted 1190 becomes -10, not 0: its own deviation survives.
    expect(onset(input).out).toEqual(expected);
  });

  it('a note costs one window at its start and none after', () => {
    const { delays, timestamps } = onset([0, 0, 0, 0]);
    expect(delays).toEqual([23, 0, 0, 0]);
    expect(timestamps).toEqual([...timestamps].sort((a, b) => a - b));
  });

  // Without the reset, the window at 46 would follow the last voiced one by 23 ms and pass at
  // once; the empty answer shows it waits.
  it('forgets the note on reset', () => {
    const stage = new OnsetAgreement();
    stage.push({ timestamp: 0, frequency: 220 });
    stage.push({ timestamp: 23, frequency: 220 });
    stage.reset();
    expect(stage.push({ timestamp: 46, frequency: 220 })).toEqual([]);
  });
});
