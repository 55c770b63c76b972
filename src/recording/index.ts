// Recording: the record button and its controller, which holds the microphone permission, runs
// one recording at a time, hands every update to the pitch feed and keeps the last take; the
// replay button and its controller, which play that take again; the words over the chart.
export { ChartNotice } from './ChartNotice';
export { pressRecordButton, RecordButton } from './RecordButton';
export { RecordingController } from './RecordingController';
export { kReplayLabel, kStopReplayLabel, ReplayButton } from './ReplayButton';
export { kReplayGap, ReplayClock, replayStartMoment } from './ReplayClock';
export { ReplayController } from './ReplayController';
