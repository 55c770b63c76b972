// Pitch analysis, the DSP core that runs in Node: the detector, the tracker in front of it and
// the recorder that feeds the tracker from a capture component.

export { AudioRecorder, type BlockPitchTracker } from './AudioRecorder';
export { AudioUpdate } from './AudioUpdate';
export { alignedZero, type TakeReference } from './alignTake';
export { frequencyAboveFloor, kVoiceFloorDb } from './levelFloor';
export {
  type FeedChart,
  type FeedReadout,
  PitchFeed,
} from './PitchFeed';
export { PitchTracker } from './PitchTracker';
export { type PitchWindow, SpikeGuard } from './SpikeGuard';
export { KeptTake, kSampleTakeLimit, SampleTake, type Take } from './Take';
export {
  type PitchDetectionResult,
  WindowTooShortError,
  YinPitchDetector,
} from './YinPitchDetector';
