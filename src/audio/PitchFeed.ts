import type { Hz, Milliseconds, Seconds } from '../music';
import type { AudioUpdate } from './AudioUpdate';
import { frequencyAboveFloor } from './levelFloor';
import { SpikeGuard } from './SpikeGuard';

/** The pitch readout as the feed drives it: its steadied readings and its idle state. */
export interface FeedReadout {
  /** One window (captured at `timestamp` ms; Hz, or -1 for none) for the readout to show. */
  updateReading(timestamp: Milliseconds, frequency: Hz): void;
  /** Ends the measurement; with `clearTarget` false the target and the last bar stay. */
  reset(clearTarget: boolean): void;
  notify(): void;
  readonly isClosed: boolean;
}

/** The chart as the feed drives it: its line and the clock of its recording. */
export interface FeedChart {
  /** Empties the chart for a new recording. */
  clearTrajectory(): void;
  /** Moves the chart's clock to an update's timestamp (ms). */
  advanceClock(timestamp: Milliseconds): Seconds;
  /** Seconds from the recording's first update to a timestamp (ms) of one of its updates. */
  secondsAt(timestamp: Milliseconds): Seconds;
  /** Appends a point (s, Hz); -1 adds nothing. */
  addPoint(seconds: Seconds, frequency: Hz): void;
  /** The recording stopped: the chart no longer follows the voice. */
  stopFollowingVoice(): void;
}

/**
 * The one way from the capture's updates to the readout and the chart. A recording hands it its
 * readout and chart at the start, and every update goes through its stages in turn: a window
 * under the level floor has no pitch; the spike guard decides the windows it can (this one at
 * once when it continues the line, a jump a window or two later); each decided window goes to
 * the readout, and then, once the chart's clock has moved to this update, to the chart. A replay
 * hands it the readout alone and gives it the line's own readings, which the recording decided.
 */
export class PitchFeed {
  private readonly spikeGuard = new SpikeGuard();
  private readout: FeedReadout | undefined;
  private chart: FeedChart | undefined;

  /** A recording starts: the chart is emptied, the guard forgets the last take's line. */
  startRecording(readout: FeedReadout, chart: FeedChart): void {
    this.readout = readout;
    this.chart = chart;
    this.spikeGuard.reset();
    chart.clearTrajectory();
  }

  /**
   * Takes one update of the recording (the capture service's callback); an update that arrives
   * after the stop is still drawn. Before any recording there is nothing to feed.
   */
  readonly handleAudioUpdate = (update: AudioUpdate): void => {
    const { readout, chart } = this;
    if (readout === undefined || chart === undefined) return;
    const decided = this.spikeGuard.push({
      timestamp: update.timestamp,
      frequency: frequencyAboveFloor(update),
    });
    for (const window of decided) readout.updateReading(window.timestamp, window.frequency);
    chart.advanceClock(update.timestamp);
    for (const window of decided) {
      chart.addPoint(chart.secondsAt(window.timestamp), window.frequency);
    }
  };

  /**
   * The recording stopped: the chart stops following the voice and the readout turns idle at
   * once, the target and the last bar kept, the badge no longer in tune.
   */
  stopRecording(): void {
    this.chart?.stopFollowingVoice();
    this.idleReadout();
  }

  /** A replay starts: the readout starts measuring afresh, against the target in force now. */
  startReplay(readout: FeedReadout): void {
    this.readout = readout;
    readout.reset(false);
  }

  /** Shows one reading of the line replayed (at `timestamp` ms; Hz, or -1 for none). */
  showReading(timestamp: Milliseconds, frequency: Hz): void {
    this.readout?.updateReading(timestamp, frequency);
  }

  /** The replay ended: as after a recording, the target and the last bar stay, the timer is 0.0s. */
  stopReplay(): void {
    this.idleReadout();
  }

  private idleReadout(): void {
    const readout = this.readout;
    if (readout === undefined || readout.isClosed) return;
    readout.reset(false);
    readout.notify();
  }
}
