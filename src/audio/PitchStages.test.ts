/*
 * Checks the stages as one chain, from level floor to spike guard, on sequences written in the
 * notation of the shared test helpers. The `stages` helper turns each entry into an update, pushes
 * it through a fresh `PitchStages` and collects the decided windows in that same notation. The
 * last case drives the chain directly to show what a reset clears.
 */
import { describe, expect, it } from 'vitest';
import {
  frequencyOf,
  repeated,
  type Written,
  windowOf,
  writtenOf,
} from '../../test-support/audio/pitchSequences';
import { PitchStages } from './PitchStages';

/** A window as an update: written as in the stage tables, at `levelDb` (-30 dBFS unless given). */
type Heard = Written | { readonly at: Written; readonly levelDb: number };

function stages(input: readonly Heard[]) {
  const chain = new PitchStages();
  const out: (number | '-')[] = [];
  input.forEach((heard, index) => {
    // The `typeof` test comes first because `in` throws on a number or a string. A weak dip is an
    // object too, so only the `at` key marks an entry that carries its own level.
    const written = typeof heard === 'object' && 'at' in heard ? heard.at : heard;
    const levelDb = typeof heard === 'object' && 'at' in heard ? heard.levelDb : -30;
    const { timestamp, frequency, weakDip } = windowOf(written, index);
    for (const decided of chain.push({ timestamp, levelDb, frequency, weakDip })) {
      out.push(writtenOf(decided.frequency));
    }
  });
  return out;
}

const weak = (cents: number): Written => ({ weak: cents, value: 0.2 });
const quiet = (at: Written): Heard => ({ at, levelDb: -60 });

describe('PitchStages', () => {
  // The output lists decisions in order but not which push made them, so a delay shows only as a
  // missing tail. In the second row the quiet dip lies on the line's own pitch, which leaves its
  // level as the reason it is dropped.
  it.each<[string, Heard[], (number | '-')[]]>([
    [
      'a note with an octave onset, a weak dip and a spike comes out as one line',
      [1200, 0, 0, 0, weak(5), 0, 1200, 0, ...repeated(6, 0)],
      [0, 0, 0, 0, 5, 0, 0, 0, ...repeated(6, 0)],
    ],
    [
      'a weak dip under the level floor is not taken',
      [0, 0, quiet(weak(0)), 0, 0],
      [0, 0, '-', 0, 0],
    ],
    ['hum under the floor draws nothing', repeated(6, quiet(-1900)), repeated(6, '-')],
    [
      'an octave run of three windows of 2048 samples is corrected',
      [0, 0, 0, ...repeated(6, 1200), ...repeated(8, 0)],
      repeated(17, 0),
    ],
  ])('%s', (_name, input, expected) => {
    expect(stages(input)).toEqual(expected);
  });

  it('forgets every stage on reset', () => {
    const chain = new PitchStages();
    for (let i = 0; i < 4; i++) {
      chain.push({
        timestamp: i * 23,
        levelDb: -30,
        frequency: frequencyOf(0),
        weakDip: undefined,
      });
    }
    chain.reset();
    // A new take: its first window waits for the next, as any onset does.
    expect(
      chain.push({ timestamp: 100, levelDb: -30, frequency: frequencyOf(0), weakDip: undefined }),
    ).toEqual([]);
  });
});
