/**
 * Converts a stream of mono samples from one rate to another by linear interpolation, block by
 * block: the output does not depend on how the input is cut into blocks.
 * @example new StreamResampler(48000, 44100) // 480 frames in → 441 frames out, on average
 */
export class StreamResampler {
  /** Input frames per output frame. */
  readonly step: number;
  // Output frame k falls at input frame k·step. Both counts are kept whole, so the positions,
  // and the output, do not depend on how the input is cut into blocks.
  private outputCount = 0;
  private inputCount = 0;
  /** The last frame of the previous block, at position -1 of the next. */
  private previous = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
  ) {
    if (!(inputRate > 0 && outputRate > 0 && Number.isFinite(inputRate + outputRate))) {
      throw new RangeError(`sample rates must be positive, got ${inputRate} → ${outputRate}`);
    }
    this.step = inputRate / outputRate;
  }

  /** The most output frames one block of `inputLength` frames can give. */
  maxOutputLength(inputLength: number): number {
    return Math.ceil(inputLength / this.step) + 1;
  }

  /**
   * Resamples one block into `output` (at least `maxOutputLength(input.length)` long);
   * returns the number of frames written.
   */
  process(input: Float32Array, output: Float32Array): number {
    const n = input.length;
    if (n === 0) return 0;
    let written = 0;
    for (;;) {
      const t = (this.outputCount + written) * this.step - this.inputCount;
      if (t > n - 1) break;
      const i = Math.floor(t);
      const fraction = t - i;
      const a = i < 0 ? this.previous : (input[i] ?? 0);
      output[written++] = fraction === 0 ? a : a + ((input[i + 1] ?? 0) - a) * fraction;
    }
    this.outputCount += written;
    this.inputCount += n;
    this.previous = input[n - 1] ?? 0;
    return written;
  }
}
