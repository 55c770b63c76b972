import { describe, expect, it } from 'vitest';
import { fragmentRun, kStretchSeconds, nextJoint, sampleSpan } from './takeStretches';

/** Fragments one second apart, as a recorder's 1 s slices make them. */
const seconds = (count: number) => Array.from({ length: count }, (_, i) => ({ time: i }));

describe('the stretches of a take that a replay decodes', () => {
  it.each([
    // One fragment before the one holding `from`, one after the one holding `to`.
    { from: 2.5, to: 2.6, run: [1, 4] },
    { from: 0, to: 0.5, run: [0, 2] },
    { from: 5, to: 9, run: [4, 10] },
    { from: 8.5, to: 40, run: [7, 10] },
  ])('decodes fragments $run for $from to $to s', ({ from, to, run }) => {
    expect(fragmentRun(seconds(10), from, to)).toEqual(run);
  });

  it.each([
    { from: 0, length: 100, fragments: seconds(100), joint: kStretchSeconds },
    // Fragments 1.02 s apart: the first one at least a stretch later.
    {
      from: 0,
      length: 100,
      fragments: seconds(98).map(({ time }) => ({ time: time * 1.02 })),
      joint: 30 * 1.02,
    },
    { from: 75, length: 100, fragments: seconds(100), joint: undefined },
    { from: 10, length: 100, fragments: undefined, joint: 10 + kStretchSeconds },
    { from: 75, length: 100, fragments: undefined, joint: undefined },
  ])('hands over from $from s at $joint s', ({ from, length, fragments, joint }) => {
    const found = nextJoint(from, length, fragments);
    if (joint === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(joint, 9);
  });

  it('reads 16-bit samples across their blocks, and nothing past their end', () => {
    const blocks = [Int16Array.of(0, 16384, -16384), Int16Array.of(32767, -32768)];
    expect([...sampleSpan(blocks, 1, 4)]).toEqual([0.5, -0.5, 32767 / 32768]);
    expect([...sampleSpan(blocks, 4, 9)]).toEqual([-1]);
    expect(sampleSpan(blocks, 6, 9).length).toBe(0);
  });
});
