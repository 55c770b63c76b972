import type { Hz } from '../music';
import { errorText, log } from '../platform/log';
import { kWindowLength, type PitchDetectionResult, YinPitchDetector } from './YinPitchDetector';

/** What the tracker needs of a detector: one synchronous estimate per window. */
export interface WindowPitchDetector {
  detect(window: ArrayLike<number>): PitchDetectionResult;
}

/** More buffered samples than this after an append means the analysis has fallen behind. */
export const kTrimTrigger = 8192;
/** Samples kept by a trim, the newest ones. */
export const kTrimKeep = 4096;
/** Results below this probability are not trusted (inclusive bound). */
export const kMinProbability = 0.85;

/**
 * Sliding sample buffer in front of the detector: cuts non-overlapping windows of 2048 samples
 * and answers a trusted frequency in Hz, or -1 for none.
 */
export class PitchTracker {
  private readonly detector: WindowPitchDetector;
  /** Oldest sample first; never holds more than the trim trigger after an append. */
  private readonly buffer = new Float64Array(kTrimTrigger);
  private length = 0;
  /** The window handed to the detector, reused by every run. */
  private readonly window = new Float64Array(kWindowLength);

  constructor(detector: WindowPitchDetector = new YinPitchDetector()) {
    this.detector = detector;
  }

  /** Samples waiting in the buffer. */
  get bufferedLength(): number {
    return this.length;
  }

  /** The buffered samples, oldest first (a copy). */
  bufferedSamples(): Float64Array {
    return this.buffer.slice(0, this.length);
  }

  /**
   * Appends one block (any length) and analyses at most one window.
   * Resolves, in call order, to the frequency in Hz or -1; never rejects.
   */
  async processBlock(block: Float32Array): Promise<Hz> {
    this.append(block);
    if (this.length < kWindowLength) {
      return -1.0;
    }
    this.window.set(this.buffer.subarray(0, kWindowLength));
    this.buffer.copyWithin(0, kWindowLength, this.length);
    this.length -= kWindowLength;
    let result: PitchDetectionResult;
    try {
      result = this.detector.detect(this.window);
    } catch (error) {
      log(`Pitch detection error: ${errorText(error)}`);
      return -1.0;
    }
    // A NaN probability fails the comparison and counts as no pitch.
    return result.pitched && result.probability >= kMinProbability ? result.pitch : -1.0;
  }

  /** Appends the block; past the trim trigger only the newest samples are kept. */
  private append(block: Float32Array): void {
    const total = this.length + block.length;
    if (total <= kTrimTrigger) {
      this.buffer.set(block, this.length);
      this.length = total;
      return;
    }
    if (block.length >= kTrimKeep) {
      this.buffer.set(block.subarray(block.length - kTrimKeep));
    } else {
      const fromBuffer = kTrimKeep - block.length;
      this.buffer.copyWithin(0, this.length - fromBuffer, this.length);
      this.buffer.set(block, fromBuffer);
    }
    this.length = kTrimKeep;
  }
}
