import type { Seconds } from '../music';

/** Samples of a take whose place on the line is exact: the capture's own first seconds. */
export interface TakeReference {
  /** Mono 16-bit samples from the first captured one on. */
  readonly samples: Int16Array;
  /** Where the line's time zero lies in them, in s. */
  readonly zeroAt: Seconds;
  /** Rate of the samples in Hz. */
  readonly sampleRate: number;
}

/** How far from its estimate an encoded take's time zero is looked for, in s. */
export const kAlignSearch: Seconds = 0.25;
/** The envelopes' correlation below which the search trusts the estimate instead. */
const kAlignFloor = 0.5;
/**
 * The decoded audio's first moments are left out of the match, in s: an encoder may start
 * with a rise of its own that is no rise of the voice.
 */
const kEncoderStartMargin: Seconds = 0.05;
/** Samples per block of the coarse envelope, and the length of the fine envelope's window. */
const kBlock = 64;

/**
 * How much the level must vary for its shape to place a match: the deviation of the block
 * energies over their mean. A steady tone's ripple stays far below it; a note's onset or a
 * breath goes far above.
 */
const kLevelVariation = 0.5;

/** How much the block energies vary: their standard deviation over their mean. */
function variation(energies: Float32Array): number {
  let mean = 0;
  for (const e of energies) mean += e / energies.length;
  let spread = 0;
  for (const e of energies) spread += (e - mean) ** 2 / energies.length;
  return mean > 0 ? Math.sqrt(spread) / mean : 0;
}

/** Energies of consecutive blocks of `block` samples. */
function blockEnergies(samples: Float32Array, block: number): Float32Array {
  const out = new Float32Array(Math.floor(samples.length / block));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let k = 0; k < block; k++) {
      const x = samples[i * block + k] as number;
      sum += x * x;
    }
    out[i] = sum;
  }
  return out;
}

function centred(values: Float32Array): Float32Array {
  let mean = 0;
  for (const v of values) mean += v / values.length;
  for (let i = 0; i < values.length; i++) values[i] = (values[i] as number) - mean;
  return values;
}

/** Normalised correlation of `a` with `b` shifted by `lag` (b[lag + j] against a[j]). */
function correlation(a: Float32Array, b: Float32Array, lag: number): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  const from = Math.max(0, -lag);
  const to = Math.min(a.length, b.length - lag);
  for (let j = from; j < to; j++) {
    const x = a[j] as number;
    const y = b[j + lag] as number;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/** The lag in [from, to] where `a` best matches `b`, and how well. */
function bestLag(a: Float32Array, b: Float32Array, from: number, to: number): [number, number] {
  let lag = from;
  let top = Number.NEGATIVE_INFINITY;
  for (let candidate = from; candidate <= to; candidate++) {
    const score = correlation(a, b, candidate);
    if (score > top) [lag, top] = [candidate, score];
  }
  return [lag, top];
}

/**
 * Where the line's time zero lies in a decoded take (s), found by matching the capture's own first
 * samples in it within `kAlignSearch` of `estimate`: the encoder's start is known only roughly.
 * The level's rise and fall place the match to a block (a steady pitch would match every
 * period), the waveform then places it to the sample; where the level says nothing (a steady tone, silence),
 * the estimate stands.
 */
export function alignedZero(
  decoded: Float32Array,
  decodedRate: number,
  reference: TakeReference,
  estimate: Seconds,
): Seconds {
  if (decodedRate !== reference.sampleRate) return estimate;
  const rate = reference.sampleRate;
  // Lag of the reference in the decoded audio: decoded[lag + j] is reference[j].
  const expected = Math.round((estimate - reference.zeroAt) * rate);
  const span = Math.round(kAlignSearch * rate);
  // Only what the encoder surely heard: the reference from where its earliest match can lie
  // past the decoded audio's start.
  const skip = Math.max(0, span - expected + Math.round(kEncoderStartMargin * rate));
  if (reference.samples.length - skip < 4 * kBlock) return estimate;
  const ref = Float32Array.from(reference.samples.subarray(skip), (s) => s / 32768);
  const levels = blockEnergies(ref, kBlock);
  if (variation(levels) < kLevelVariation) return estimate;
  const [coarse, score] = bestLag(
    centred(levels),
    centred(blockEnergies(decoded, kBlock)),
    Math.floor((expected + skip - span) / kBlock),
    Math.ceil((expected + skip + span) / kBlock),
  );
  if (!(score >= kAlignFloor)) return estimate;
  // Near the level's match, the waveform's best match: a period off loses the edges of notes.
  const [lag] = bestLag(ref, decoded, (coarse - 2) * kBlock, (coarse + 2) * kBlock);
  return (lag - skip) / rate + reference.zeroAt;
}
