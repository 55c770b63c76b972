// Recording: the record button and its controller, which holds the microphone permission, runs
// one recording at a time and hands every update to the display.
export { ChartNotice } from './ChartNotice';
export { pressRecordButton, RecordButton } from './RecordButton';
export { RecordingController, showReading } from './RecordingController';
export { kReplayLabel, kStopReplayLabel, ReplayButton } from './ReplayButton';
export { kReplayGap, ReplayClock, replayStartMoment } from './ReplayClock';
export { ReplayController } from './ReplayController';
