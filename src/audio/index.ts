// Pitch analysis, the DSP core that runs in Node: the detector, the tracker in front of it and
// the recorder that feeds the tracker from a capture component.

export { AudioRecorder, type BlockPitchTracker } from './AudioRecorder';
export { AudioUpdate } from './AudioUpdate';
export { alignedZero, type TakeReference } from './alignTake';
export { frequencyAboveFloor, kVoiceFloorDb } from './levelFloor';
export type { PitchWindow } from './lineReach';
export {
  type FeedChart,
  type FeedReadout,
  type FeedRecording,
  type FeedSummary,
  PitchFeed,
} from './PitchFeed';
export { PitchStages } from './PitchStages';
export { PitchTracker, type TrackedPitch, type WeakDip } from './PitchTracker';
export { SpikeGuard } from './SpikeGuard';
export { KeptTake, kSampleTakeLimit, SampleTake, type Take } from './Take';
export {
  type PitchDetectionResult,
  WindowTooShortError,
  YinPitchDetector,
} from './YinPitchDetector';
