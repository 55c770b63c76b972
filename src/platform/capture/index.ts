// The microphone capture component and what its two thread sides share.
export type {
  CaptureComponent,
  CaptureDataHandler,
  CaptureSettings,
  CaptureSubscription,
  EncodedTake,
  SilenceCallback,
  TakeEncoding,
} from './CaptureComponent';
export { captureComponent } from './sharedCaptureComponent';
