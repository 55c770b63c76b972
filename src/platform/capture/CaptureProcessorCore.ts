import {
  type FromProcessorMessage,
  kCaptureBufferFrames,
  type ToProcessorMessage,
} from './captureMessages';
import { StreamResampler } from './StreamResampler';

/** The part of a message port the processor posts through; the worklet's `port` fits. */
export interface CaptureProcessorPort {
  postMessage(message: FromProcessorMessage, transfer: ArrayBuffer[]): void;
}

/** What the worklet shell hands over: the context's rate and clock, and the node's port. */
export interface CaptureProcessorHost {
  /** Rate of the audio context in Hz. */
  readonly sampleRate: number;
  /** The context's current time in seconds, read at each render quantum. */
  readonly currentTime: () => number;
  readonly port: CaptureProcessorPort;
  /** Rate of the delivered samples in Hz. */
  readonly outputRate: number;
}

/**
 * The capture processor's work, free of worklet globals: mixes each render quantum down to mono,
 * resamples it when the context runs at another rate, and posts buffers of exactly 1024 frames.
 */
export class CaptureProcessorCore {
  private readonly port: CaptureProcessorPort;
  private readonly currentTime: () => number;
  private readonly resampler: StreamResampler | null;
  private batch = new Float32Array(kCaptureBufferFrames);
  private filled = 0;
  /** Context time of the batch's first frame, in seconds. */
  private batchTime = 0;
  private mono = new Float32Array(128);
  private resampled = new Float32Array(0);
  private streaming = false;
  private ended = false;

  constructor(host: CaptureProcessorHost) {
    this.port = host.port;
    this.currentTime = host.currentTime;
    this.resampler =
      host.sampleRate === host.outputRate
        ? null
        : new StreamResampler(host.sampleRate, host.outputRate);
  }

  /** True while buffers are being posted. */
  get isStreaming(): boolean {
    return this.streaming;
  }

  /** True once the node was told to end. */
  get isEnded(): boolean {
    return this.ended;
  }

  /** One render quantum (any length); returns false once ended, so the node can be collected. */
  process(inputs: readonly (readonly Float32Array[])[]): boolean {
    if (this.ended) return false;
    const channels = inputs[0];
    if (!this.streaming || channels === undefined || channels.length === 0) return true;
    const frames = this.mixDown(channels);
    if (this.resampler === null) {
      this.append(this.mono, frames);
    } else {
      const needed = this.resampler.maxOutputLength(frames);
      if (this.resampled.length < needed) this.resampled = new Float32Array(needed);
      const count = this.resampler.process(this.mono.subarray(0, frames), this.resampled);
      this.append(this.resampled, count);
    }
    return true;
  }

  /** Handles one message from the main thread. */
  receive(message: ToProcessorMessage): void {
    switch (message.type) {
      case 'start':
        this.streaming = true;
        break;
      case 'stop':
        this.streaming = false;
        this.filled = 0;
        break;
      case 'end':
        this.streaming = false;
        this.ended = true;
        break;
    }
  }

  /** Writes the quantum as mono into `this.mono`; returns its frame count. */
  private mixDown(channels: readonly Float32Array[]): number {
    const first = channels[0] as Float32Array;
    const frames = first.length;
    if (this.mono.length < frames) this.mono = new Float32Array(frames);
    if (channels.length === 1) {
      this.mono.set(first);
      return frames;
    }
    const scale = 1 / channels.length;
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (const channel of channels) sum += channel[i] ?? 0;
      this.mono[i] = sum * scale;
    }
    return frames;
  }

  private append(source: Float32Array, count: number): void {
    let offset = 0;
    while (offset < count) {
      if (this.filled === 0) this.batchTime = this.currentTime();
      const take = Math.min(count - offset, kCaptureBufferFrames - this.filled);
      this.batch.set(source.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === kCaptureBufferFrames) this.post();
    }
  }

  private post(): void {
    const bytes = this.batch.buffer as ArrayBuffer;
    this.port.postMessage(
      { type: 'buffer', bytes, frames: kCaptureBufferFrames, time: this.batchTime },
      [bytes],
    );
    // The posted buffer now belongs to the main thread.
    this.batch = new Float32Array(kCaptureBufferFrames);
    this.filled = 0;
  }
}
