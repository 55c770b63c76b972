// The display: the pitch readout and cents indicator, the trajectory chart, the grade timer,
// the side strip and the seconds ruler, with their controllers.
export { BestHoldDisplay } from './BestHoldDisplay';
export { BoundedScrollController } from './BoundedScrollController';
export { CentsIndicator } from './CentsIndicator';
export { kPixelsPerSecond } from './chartGeometry';
export { showOpeningRows } from './openingRows';
export { PitchController } from './PitchController';
export { PitchReadout } from './PitchReadout';
export { SideStrip, scrollToOctave } from './SideStrip';
export { TakeSummary } from './TakeSummary';
export { TakeSummaryController } from './TakeSummaryController';
export { TimerController, TimerState } from './TimerController';
export { TimerDisplay } from './TimerDisplay';
export { TopStrip } from './TopStrip';
export { TopStripController } from './TopStripController';
export { TrajectoryChart } from './TrajectoryChart';
export { TrajectoryController } from './TrajectoryController';
