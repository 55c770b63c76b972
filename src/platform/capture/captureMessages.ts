// What the capture processor on the audio thread and the component on the main thread agree on.
// No DOM and no worklet globals here: both sides import this module.

/** The name under which the capture processor is registered. */
export const kCaptureProcessorName = 'tonvera-capture';

/**
 * Frames per delivered buffer: one hop of the pitch tracker (half its window of 2048), so every
 * buffer ends a window and nothing waits in the tracker for a later buffer.
 */
export const kCaptureBufferFrames = 1024;

/** The rate of the delivered samples, in Hz, whatever rate the audio context runs at. */
export const kCaptureOutputRate = 44100;

/** Options handed to the processor when its node is created. */
export interface CaptureProcessorOptions {
  /** Rate of the delivered samples in Hz; the processor resamples when its context differs. */
  readonly outputRate: number;
}

/** Messages from the main thread to the processor, by type. */
interface ToProcessorMap {
  /** Start batching the input and posting buffers. */
  start: Record<never, never>;
  /** Stop posting; a partly filled buffer is dropped. */
  stop: Record<never, never>;
  /** The node goes away: `process()` returns false from now on. */
  end: Record<never, never>;
}

/** Messages from the processor to the main thread, by type. */
interface FromProcessorMap {
  /**
   * One buffer of `frames` mono 32-bit float samples in the platform's byte order (little-endian
   * on every platform the app runs on), and `time`, the context time of its first frame in
   * seconds. The ArrayBuffer is transferred, not copied.
   */
  buffer: { readonly bytes: ArrayBuffer; readonly frames: number; readonly time: number };
}

type Union<M> = { [K in keyof M]: { readonly type: K } & M[K] }[keyof M];

/** A message posted to the processor's port. */
export type ToProcessorMessage = Union<ToProcessorMap>;
/** A message posted by the processor. */
export type FromProcessorMessage = Union<FromProcessorMap>;
