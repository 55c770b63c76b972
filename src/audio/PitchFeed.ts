import type { Hz, Milliseconds, Seconds } from '../music';
import type { AudioUpdate } from './AudioUpdate';
import { PitchStages } from './PitchStages';
import { kSampleRate, kWindowLength } from './YinPitchDetector';

/** The span of one analysis window, which ends at its update's timestamp, in ms. */
const kWindowMs: Milliseconds = (kWindowLength / kSampleRate) * 1000;

/** The pitch readout as the feed drives it: its steadied readings and its idle state. */
export interface FeedReadout {
  /**
   * One window (captured at `timestamp` ms; Hz, or -1 for none) for the readout to show; answers
   * the steadied frequency it shows (Hz, or -1).
   */
  updateReading(timestamp: Milliseconds, frequency: Hz): Hz;
  /** The target's frequency in Hz, -1 without a target. */
  readonly targetFrequency: Hz;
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

/** The take's summary as the feed fills it: the readings the readout showed. */
export interface FeedSummary {
  /** A take starts: the last take's summary goes. */
  startTake(): void;
  /** One steadied reading: the line's moment (s), Hz or -1, the target's Hz or -1. */
  add(time: Seconds, frequency: Hz, target: Hz): void;
}

/** What a recording hands the feed besides the readout and the chart. */
export interface FeedRecording {
  /** Filled with the readings the readout shows during the recording. */
  readonly summary?: FeedSummary;
  /**
   * Whether the app's own tone could be heard at any moment from `from` to `to` (ms on the
   * capture's clock): a window taken then may hold the piano rather than the voice.
   */
  readonly ownToneHeard?: (from: Milliseconds, to: Milliseconds) => boolean;
}

/**
 * The one way from the capture's updates to the readout and the chart. A recording hands it its
 * readout and chart at the start, and every update goes through its stages: a window taken
 * while the app's own tone sounded has no pitch; then `PitchStages` (the level floor, the
 * weak-dip rescue, the onset agreement and the spike guard) decides the windows it can (this one
 * at once when it continues the line; a note's first window once the next agrees, a jump once it
 * returns or has held 125 ms); each decided window goes to the readout, and then, once the
 * chart's clock has moved to this update, to the chart and, as the readout showed it, to the
 * take's summary. A replay hands it the readout alone and gives it the line's own readings, which
 * the recording decided.
 */
export class PitchFeed {
  private readonly stages = new PitchStages();
  private readout: FeedReadout | undefined;
  private chart: FeedChart | undefined;
  private recording: FeedRecording = {};

  /**
   * A recording starts: the chart and the summary are emptied, the stages forget the last
   * take's line.
   */
  startRecording(readout: FeedReadout, chart: FeedChart, recording: FeedRecording = {}): void {
    this.readout = readout;
    this.chart = chart;
    this.recording = recording;
    this.stages.reset();
    chart.clearTrajectory();
    recording.summary?.startTake();
  }

  /**
   * Takes one update of the recording (the capture service's callback); an update that arrives
   * after the stop is still drawn. Before any recording there is nothing to feed.
   */
  readonly handleAudioUpdate = (update: AudioUpdate): void => {
    const { readout, chart } = this;
    if (readout === undefined || chart === undefined) return;
    const { summary, ownToneHeard } = this.recording;
    const ownTone = ownToneHeard?.(update.timestamp - kWindowMs, update.timestamp) ?? false;
    // The app's own tone is no voice: neither a pitch nor a weak dip to take.
    const decided = this.stages.push(
      ownTone
        ? {
            timestamp: update.timestamp,
            levelDb: update.levelDb,
            frequency: -1,
            weakDip: undefined,
          }
        : update,
    );
    const shown = decided.map((window) =>
      readout.updateReading(window.timestamp, window.frequency),
    );
    chart.advanceClock(update.timestamp);
    const target = readout.targetFrequency;
    decided.forEach((window, index) => {
      const seconds = chart.secondsAt(window.timestamp);
      chart.addPoint(seconds, window.frequency);
      summary?.add(seconds, shown[index] ?? -1, target);
    });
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
