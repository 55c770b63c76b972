import { Controller, systemClock, type TimerHandle } from '../platform';
import type { Milliseconds } from '../units';

/** An accuracy grade of a sung pitch, judged on its distance from the target. */
export const PitchGrade = {
  /** Within 10 cents. */
  excellent: 'excellent',
  /** Over 10, up to 20 cents. */
  good: 'good',
  /** Over 20, up to 50 cents. */
  pass: 'pass',
} as const;
export type PitchGrade = (typeof PitchGrade)[keyof typeof PitchGrade];

/** Whether the grade timer is timing a run. */
export const TimerState = {
  idle: 'idle',
  running: 'running',
} as const;
export type TimerState = (typeof TimerState)[keyof typeof TimerState];

// Upper limits of the grades, in units of 60 cents (the readout's deviation unit).
const kExcellentLimit = 1 / 6;
/** 20 cents: the upper limit of a good grade, and of the indicator's green bar. */
export const kGoodLimit = 1 / 3;
/** 50 cents: the upper limit of a pass grade, and of the indicator's amber bar. */
export const kPassLimit = 5 / 6;

/** A check at most this long after the last accepted one is ignored. */
const kIgnoreWithinMs: Milliseconds = 19;
/** How often a running timer refreshes its display. */
const kTickPeriodMs: Milliseconds = 10;

/** The monotonic clock in whole ms, as the acceptance interval counts them. */
function nowMs(): Milliseconds {
  return Math.floor(systemClock.monotonicNow());
}

/**
 * The grade of a deviation magnitude in units of 60 cents, or undefined past 50 cents.
 * @example gradeOf(0.15) // 'excellent' (9 cents)
 */
export function gradeOf(magnitude: number): PitchGrade | undefined {
  const x = Math.abs(magnitude);
  if (x <= kExcellentLimit) return PitchGrade.excellent;
  if (x <= kGoodLimit) return PitchGrade.good;
  if (x <= kPassLimit) return PitchGrade.pass;
  return undefined; // past 50 cents, and NaN
}

/**
 * Times how long the sung pitch has stayed within one accuracy grade. A run starts at the first
 * graded check, counts while the checks stay in that grade and ends at any other outcome. Time is
 * read on the monotonic clock, so a wall clock set back or forward changes nothing shown.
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
  private ticker: TimerHandle | undefined = undefined;

  /** One measurement, as the magnitude of the deviation in units of 60 cents. */
  checkGrade(magnitude: number): void {
    // A closed controller would start a ticker that nothing ever cancels.
    if (this.isClosed) return;
    const now = nowMs();
    if (now - this.lastCheckMs <= kIgnoreWithinMs) return;
    this.lastCheckMs = now;
    const grade = gradeOf(magnitude);
    if (this.state === TimerState.idle) {
      if (grade !== undefined) this.startRun(grade);
    } else if (grade !== this.grade) {
      this.reset();
    }
  }

  /** Ends any run and shows 0.0s. */
  reset(): void {
    this.cancelTicker();
    this.state = TimerState.idle;
    this.grade = undefined;
    this.elapsedMs = 0;
    this.notify();
  }

  private startRun(grade: PitchGrade): void {
    this.grade = grade;
    this.state = TimerState.running;
    this.elapsedMs = 0;
    this.runStartMs = nowMs();
    this.lastCheckMs = this.runStartMs;
    this.cancelTicker();
    this.ticker = systemClock.setInterval(() => {
      this.elapsedMs = nowMs() - this.runStartMs;
      this.notify();
    }, kTickPeriodMs);
    this.notify();
  }

  private cancelTicker(): void {
    if (this.ticker === undefined) return;
    systemClock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  protected override onClose(): void {
    this.cancelTicker();
  }
}
