/*
 * Checks the resampler against ideal sines and against itself: the same input must give the same
 * output whether it arrives whole or in pieces. The helper feeds blocks through one resampler,
 * whose counts and last frame carry over between calls, and joins the results.
 */
import { describe, expect, it } from 'vitest';
import { StreamResampler } from './StreamResampler';

function sine(frequency: number, rate: number, length: number): Float32Array {
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i++) samples[i] = Math.sin((2 * Math.PI * frequency * i) / rate);
  return samples;
}

/** Resamples `input` cut into blocks of the given sizes, cycling through them. */
function resample(resampler: StreamResampler, input: Float32Array, blockSizes: number[]) {
  const out: number[] = [];
  let offset = 0;
  for (let b = 0; offset < input.length; b++) {
    const size = blockSizes[b % blockSizes.length] as number;
    const block = input.subarray(offset, offset + size);
    // Sized by the resampler's own bound, so the check below also tests that promise for each
    // block.
    const output = new Float32Array(resampler.maxOutputLength(block.length));
    const count = resampler.process(block, output);
    expect(count).toBeLessThanOrEqual(output.length);
    out.push(...output.subarray(0, count));
    offset += size;
  }
  return Float32Array.from(out);
}

describe('StreamResampler', () => {
  it.each([
    [48000, 44100, 440],
    [48000, 44100, 1000],
    [22050, 44100, 220],
    [96000, 44100, 330],
  ])('%i Hz → %i Hz keeps a %i Hz sine and the length ratio', (from, to, frequency) => {
    const input = sine(frequency, from, from); // one second
    const output = resample(new StreamResampler(from, to), input, [128]);
    // One frame of slack is needed: from 22050 to 44100 Hz the last position is input frame 22049,
    // which is output frame 44098, so 44099 frames come out.
    expect(Math.abs(output.length - to)).toBeLessThanOrEqual(1);
    // Linear interpolation of a low tone stays within a few thousandths of the ideal sine.
    let worst = 0;
    for (let k = 0; k < output.length; k++) {
      const ideal = Math.sin((2 * Math.PI * frequency * k) / to);
      worst = Math.max(worst, Math.abs((output[k] as number) - ideal));
    }
    // The error of linear interpolation grows with the square of frequency over input rate: about
    // 0.0004 for 440 Hz at 48 kHz, about 0.002 for 1000 Hz.
    expect(worst).toBeLessThan(frequency <= 440 ? 1e-3 : 5e-3);
  });

  it('gives the same stream however the input is cut into blocks', () => {
    const input = sine(523.25, 48000, 9000);
    const whole = resample(new StreamResampler(48000, 44100), input, [input.length]);
    // Blocks of one frame force interpolation from the frame kept from the previous block.
    // Equality is exact because positions come from whole counts, not from a running sum.
    const cut = resample(new StreamResampler(48000, 44100), input, [128, 1, 127, 3, 500, 64]);
    expect(Array.from(cut)).toEqual(Array.from(whole));
  });

  it('passes an empty block through without output', () => {
    expect(
      new StreamResampler(48000, 44100).process(new Float32Array(0), new Float32Array(4)),
    ).toBe(0);
  });

  it.each([
    [0, 44100],
    [48000, -1],
    [Number.NaN, 44100],
    [48000, Number.POSITIVE_INFINITY],
  ])('refuses the rates %d → %d', (from, to) => {
    // NaN fails the comparison with zero, while infinity passes it and is caught by the finiteness
    // check.
    expect(() => new StreamResampler(from, to)).toThrow(RangeError);
  });
});
