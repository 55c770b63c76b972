import type { Hz } from '../music';
import { errorText, log } from '../platform/log';
import {
  type DifferenceMinimum,
  kWindowLength,
  type PitchDetectionResult,
  YinPitchDetector,
} from './YinPitchDetector';

/**
 * What the tracker needs of a detector: one synchronous estimate per window, and where it has
 * it, the deepest point of that window's normalised difference.
 */
export interface WindowPitchDetector {
  detect(window: ArrayLike<number>): PitchDetectionResult;
  globalMinimum?(): DifferenceMinimum | undefined;
}

/** New samples between two analysed windows: windows of 2048 overlap by half. */
export const kHop = 1024;
/** Results below this probability are not trusted (inclusive bound). */
export const kMinProbability = 0.85;

/** The deepest point of a window's normalised difference: its pitch (Hz) and its value. */
export interface WeakDip {
  readonly frequency: Hz;
  readonly value: number;
}

/** One analysed window: the trusted pitch, and where there is none, the window's deepest dip. */
export interface TrackedPitch {
  /** The trusted fundamental in Hz; -1 for none. */
  readonly frequency: Hz;
  /** Only when `frequency` is -1 and a window was analysed: its deepest dip, if it has one. */
  readonly weakDip: WeakDip | undefined;
}

const kNothing: TrackedPitch = { frequency: -1.0, weakDip: undefined };

/**
 * Sliding sample buffer in front of the detector: every 1024 new samples it analyses the newest
 * 2048 and answers a trusted frequency in Hz, or -1 for none.
 */
export class PitchTracker {
  private readonly detector: WindowPitchDetector;
  /** The newest samples, oldest first; never more than one window. */
  private readonly buffer = new Float64Array(kWindowLength);
  private length = 0;
  /** Samples appended since the last analysed window. */
  private sinceWindow = 0;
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
   * Appends one block (any length) and, once 1024 samples have come since the last window,
   * analyses the newest 2048. Resolves, in call order, to the frequency in Hz or -1; never rejects.
   */
  async processBlock(block: Float32Array): Promise<Hz> {
    return this.track(block).frequency;
  }

  /** As `processBlock`, with the window's deepest dip where no pitch was trusted. */
  async trackBlock(block: Float32Array): Promise<TrackedPitch> {
    return this.track(block);
  }

  /** Appends a block that is not analysed: the stream stays whole for the windows after it. */
  skipBlock(block: Float32Array): void {
    this.append(block);
  }

  private track(block: Float32Array): TrackedPitch {
    this.append(block);
    if (this.length < kWindowLength || this.sinceWindow < kHop) return kNothing;
    this.sinceWindow = 0;
    this.window.set(this.buffer);
    let result: PitchDetectionResult;
    try {
      result = this.detector.detect(this.window);
      // A NaN probability fails the comparison and counts as no pitch.
      if (result.pitched && result.probability >= kMinProbability) {
        return { frequency: result.pitch, weakDip: undefined };
      }
      const minimum = this.detector.globalMinimum?.();
      return {
        frequency: -1.0,
        weakDip:
          minimum === undefined ? undefined : { frequency: minimum.pitch, value: minimum.value },
      };
    } catch (error) {
      log(`Pitch detection error: ${errorText(error)}`);
      return kNothing;
    }
  }

  /** Appends the block, keeping only the newest window's worth of samples. */
  private append(block: Float32Array): void {
    this.sinceWindow += block.length;
    if (block.length >= kWindowLength) {
      this.buffer.set(block.subarray(block.length - kWindowLength));
      this.length = kWindowLength;
      return;
    }
    const total = this.length + block.length;
    if (total > kWindowLength) {
      const drop = total - kWindowLength;
      this.buffer.copyWithin(0, drop, this.length);
      this.length -= drop;
    }
    this.buffer.set(block, this.length);
    this.length += block.length;
  }
}
