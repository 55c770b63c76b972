// The microphone capture component and what its two thread sides share.
export type {
  CaptureComponent,
  CaptureDataHandler,
  CaptureLostListener,
  CaptureSettings,
  CaptureSubscription,
  SilenceCallback,
} from './CaptureComponent';
export {
  CaptureProcessorCore,
  type CaptureProcessorHost,
  type CaptureProcessorPort,
} from './CaptureProcessorCore';
export {
  type FromProcessorMessage,
  kCaptureBufferFrames,
  kCaptureOutputRate,
  kCaptureProcessorName,
  type ToProcessorMessage,
} from './captureMessages';
export { type AudioClockReading, captureTimeOf } from './captureTime';
export {
  type CaptureCall,
  type CaptureOperation,
  FakeCaptureComponent,
} from './FakeCaptureComponent';
export { SerialQueue } from './SerialQueue';
export { StreamResampler } from './StreamResampler';
export { captureComponent, replaceCaptureComponent } from './sharedCaptureComponent';
export { WebCaptureComponent } from './WebCaptureComponent';
