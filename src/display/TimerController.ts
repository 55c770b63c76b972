import { gradeOf, type Milliseconds, PitchGrade } from '../music';
import { type Clock, Controller, systemClock, type TimerHandle } from '../platform';

/** Whether the grade timer is timing a run. */
export const TimerState = {
  idle: 'idle',
  running: 'running',
} as const;
export type TimerState = (typeof TimerState)[keyof typeof TimerState];

/** A check at most this long after the last accepted one is ignored. */
const kIgnoreWithinMs: Milliseconds = 19;
/** How often a running timer refreshes its display. */
const kTickPeriodMs: Milliseconds = 10;

/**
 * Times how long the sung pitch has stayed within one accuracy grade. A run starts at the first
 * graded check, counts while the checks stay in that grade and ends at any other outcome. Time is
 * read on the monotonic clock, so a wall clock set back or forward changes nothing shown. It also
 * keeps the best hold: the longest run of the excellent grade since `clearBest` (a new take, a
 * new target), which the timer's own runs make, so the two never disagree.
 */
export class TimerController extends Controller {
  state: TimerState = TimerState.idle;
  /** The time shown, in ms; 0 whenever idle. */
  elapsedMs: Milliseconds = 0;
  /** Monotonic ms of the last accepted check or of the start of the run, whichever is later. */
  lastCheckMs: Milliseconds = 0;
  /** Monotonic ms at which the current run started. */
  runStartMs: Milliseconds = 0;
  /** The grade of the current run; undefined whenever idle. */
  grade: PitchGrade | undefined = undefined;
  /** The longest excellent run since the last `clearBest`, in ms; it stays when the run ends. */
  bestMs: Milliseconds = 0;
  /** Whether the current run is an excellent one begun since the last `clearBest`. */
  private runCountsForBest = false;
  private ticker: TimerHandle | undefined = undefined;
  /** The measurement time (ms) of the last accepted check, when it came with one. */
  private lastMeasuredAt: Milliseconds | undefined = undefined;

  /** `clock` gives the monotonic time and the ticker. */
  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  /**
   * One measurement, as the magnitude of the deviation in units of 60 cents. With `measuredAt`,
   * the time (ms) of the audio it was measured on, a check is ignored when it was measured at most
   * 19 ms after the last accepted one, rather than when it arrives that soon: windows 23 ms apart
   * may arrive closer together, and none of them is lost. A time before the last accepted one
   * begins a new series (a replay after a recording).
   */
  checkGrade(magnitude: number, measuredAt?: Milliseconds): void {
    // A closed controller would start a ticker that nothing ever cancels.
    if (this.isClosed) return;
    const now = this.nowMs();
    if (measuredAt === undefined) {
      if (now - this.lastCheckMs <= kIgnoreWithinMs) return;
    } else {
      const since = measuredAt - (this.lastMeasuredAt ?? Number.NEGATIVE_INFINITY);
      if (since >= 0 && since <= kIgnoreWithinMs) return;
    }
    this.lastCheckMs = now;
    this.lastMeasuredAt = measuredAt;
    const grade = gradeOf(magnitude);
    if (this.state === TimerState.idle) {
      if (grade !== undefined) this.startRun(grade);
    } else if (grade !== this.grade) {
      this.reset();
    }
  }

  /** Ends any run and shows 0.0s; an excellent run's length stays in the best hold. */
  reset(): void {
    if (this.state === TimerState.running) this.keepBest(this.nowMs() - this.runStartMs);
    this.runCountsForBest = false;
    this.cancelTicker();
    this.state = TimerState.idle;
    this.grade = undefined;
    this.elapsedMs = 0;
    this.notify();
  }

  /**
   * Starts the best hold from 0 (a new take, a new target). A run that is counting goes on in
   * the timer, but only the runs that begin from now on count.
   */
  clearBest(): void {
    this.runCountsForBest = false;
    if (this.bestMs === 0) return;
    this.bestMs = 0;
    this.notify();
  }

  private keepBest(runMs: Milliseconds): void {
    if (this.runCountsForBest && runMs > this.bestMs) this.bestMs = runMs;
  }

  private startRun(grade: PitchGrade): void {
    this.grade = grade;
    this.runCountsForBest = grade === PitchGrade.excellent;
    this.state = TimerState.running;
    this.elapsedMs = 0;
    this.runStartMs = this.nowMs();
    this.lastCheckMs = this.runStartMs;
    this.cancelTicker();
    this.ticker = this.clock.setInterval(() => {
      this.elapsedMs = this.nowMs() - this.runStartMs;
      this.keepBest(this.elapsedMs);
      this.notify();
    }, kTickPeriodMs);
    this.notify();
  }

  private cancelTicker(): void {
    if (this.ticker === undefined) return;
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  protected override onClose(): void {
    this.cancelTicker();
  }

  /** The monotonic clock in whole ms, as the acceptance interval counts them. */
  private nowMs(): Milliseconds {
    return Math.floor(this.clock.monotonicNow());
  }
}
