/*
 * Recovers a known time zero from a synthetic take. The same signal serves twice: its first two
 * seconds, cut to 16 bits, are the reference, and the whole of it behind a short silence stands
 * for the decoded audio. The true zero is therefore the silence plus the reference's own zero, and
 * each estimate is set off from it.
 */
import { describe, expect, it } from 'vitest';
import { alignedZero, type TakeReference } from './alignTake';

const kRate = 44100;

/** Bursts of 441 Hz, 0.25 s in every 0.7 s, starting mid-burst, with a little noise. */
function bursts(seconds: number, seed = 1): Float32Array {
  let state = seed;
  const noise = () => {
    // The product can pass 2^53 and lose low bits, but the rounding is deterministic, so a seed
    // gives the same noise on each run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return (state / 2 ** 31 - 0.5) * 0.01;
  };
  const out = new Float32Array(Math.round(seconds * kRate));
  for (let i = 0; i < out.length; i++) {
    const t = i / kRate + 0.1;
    out[i] = (t % 0.7 < 0.25 ? 0.4 * Math.sin(2 * Math.PI * 441 * t) : 0) + noise();
  }
  return out;
}

function referenceOf(signal: Float32Array, seconds: number, zeroAt: number): TakeReference {
  // Scaling by 32767 keeps a full-scale 1 in range; 32768 would wrap to -32768 in an Int16Array.
  const samples = Int16Array.from(signal.subarray(0, seconds * kRate), (x) =>
    Math.round(x * 32767),
  );
  return { samples, zeroAt, sampleRate: kRate };
}

/** The capture as the encoder kept it: `lead` s of silence first, then the same signal. */
function encoded(signal: Float32Array, lead: number): Float32Array {
  const out = new Float32Array(Math.round(lead * kRate) + signal.length);
  out.set(signal, Math.round(lead * kRate));
  return out;
}

describe('alignedZero', () => {
  const captured = bursts(6);
  const zeroAt = 2048 / kRate;
  const lead = 0.0317;
  const truth = lead + zeroAt;

  it.each([-0.2, -0.054, 0, 0.054, 0.2])(
    'finds the time zero to the sample from an estimate %f s off',
    (error) => {
      const found = alignedZero(
        encoded(captured, lead),
        kRate,
        referenceOf(captured, 2, zeroAt),
        truth + error,
      );
      // The lead is 1397.97 samples, laid down as 1398, so even a perfect match differs from
      // `truth` by about 0.03 sample.
      expect(Math.abs(found - truth) * kRate).toBeLessThanOrEqual(1);
    },
  );

  it('keeps the estimate where the level says nothing, without a match, or at another rate', () => {
    const steady = Float32Array.from({ length: 6 * kRate }, (_, i) =>
      Math.sin((2 * Math.PI * 441 * i) / kRate),
    );
    const reference = referenceOf(captured, 2, zeroAt);
    // The true zero would be near 0.078 s, so getting exactly 0.1 back shows that no match was
    // used.
    expect(alignedZero(encoded(steady, lead), kRate, referenceOf(steady, 2, zeroAt), 0.1)).toBe(
      0.1,
    );
    expect(alignedZero(new Float32Array(3 * kRate), kRate, reference, 0.1)).toBe(0.1);
    // This take would match at its own rate; the differing rate alone makes the estimate stand.
    expect(alignedZero(encoded(captured, lead), 48000, reference, 0.1)).toBe(0.1);
  });
});
