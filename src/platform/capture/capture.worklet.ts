// The capture processor on the audio rendering thread: a shell around CaptureProcessorCore.
import { CaptureProcessorCore } from './CaptureProcessorCore';
import {
  type CaptureProcessorOptions,
  kCaptureOutputRate,
  kCaptureProcessorName,
  type ToProcessorMessage,
} from './captureMessages';

/**
 * Control messages arrive on the port and audio arrives through `process`; both go to one core,
 * which holds the port for its replies.
 */
class CaptureProcessor extends AudioWorkletProcessor {
  private readonly core: CaptureProcessorCore;

  constructor(options?: { readonly processorOptions?: unknown }) {
    super();
    const processorOptions = options?.processorOptions as CaptureProcessorOptions | undefined;
    this.core = new CaptureProcessorCore({
      sampleRate,
      // A function, because the global `currentTime` advances with each render block, while
      // `sampleRate` stays fixed for the context.
      currentTime: () => currentTime,
      port: this.port,
      outputRate: processorOptions?.outputRate ?? kCaptureOutputRate,
    });
    this.port.onmessage = (event: MessageEvent<ToProcessorMessage>) => {
      this.core.receive(event.data);
      // Checked after the core has handled the message, so an `end` closes the port at once.
      if (this.core.isEnded) this.port.close();
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // The core's result decides the node's lifetime: returning true keeps it alive even without
    // input.
    return this.core.process(inputs);
  }
}

// Runs when `addModule` loads this module; creating the node before that would throw, as the name
// would be unknown.
registerProcessor(kCaptureProcessorName, CaptureProcessor);
