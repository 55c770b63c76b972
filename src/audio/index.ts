// Audio capture and pitch analysis: the microphone pipeline and the record button.
export {
  AudioRecorder,
  AudioUpdate,
  audioUpdateText,
  type BlockPitchTracker,
  floatsOf,
  levelDbOf,
} from './AudioRecorder';
export { PitchTracker } from './PitchTracker';
export {
  pressRecordButton,
  RecordButton,
  type RecordButtonState,
  recordButtonState,
} from './RecordButton';
export { type CaptureServiceFactory, RecordingController } from './RecordingController';
export {
  type PitchDetectionResult,
  WindowTooShortError,
  YinPitchDetector,
} from './YinPitchDetector';
