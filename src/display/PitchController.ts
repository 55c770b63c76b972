import { Controller, controllerRegistry, log } from '../platform';
import type { Cents, Hz } from '../units';
import { TimerController } from './TimerController';

/** Cents from the centre line to the outer end of one indicator half; the unit of `deviation`. */
export const kIndicatorRangeCents: Cents = 60;

/** The largest |deviation| that counts as in tune (6 cents). */
const kInTuneLimit = 0.1;

/** Whether a signed `deviation` (units of 60 cents) counts as in tune. */
export function isInTune(deviation: number): boolean {
  return Math.abs(deviation) <= kInTuneLimit;
}

/** The value of `targetFrequency` while there is no target. */
const kNoTarget: Hz = -1;

/**
 * The interval from `reference` to `frequency` in cents, positive when `frequency` is higher.
 * @example centsBetween(440, 880) // 1200
 */
export function centsBetween(reference: Hz, frequency: Hz): Cents {
  if (!(reference > 0) || !(frequency > 0)) throw new RangeError('频率必须是正数');
  return 1200 * Math.log2(frequency / reference);
}

/**
 * Measures every detected frequency against the target note and holds the latest signed
 * deviation for the readout; passes each measurement on to the grade timer.
 */
export class PitchController extends Controller {
  /** Display name of the target note, "" without a target. */
  targetLabel = '';
  /** Frequency of the target in Hz; exactly -1 without a target. */
  targetFrequency: Hz = kNoTarget;
  /** Signed distance of the last measured pitch from the target in units of 60 cents; sharp > 0. */
  deviation = 0;
  /** True after an update that had both a target and a pitch. */
  measuring = false;
  /** The registered grade timer; not owned. */
  readonly timer: TimerController;

  constructor(timer: TimerController = controllerRegistry.find(TimerController)) {
    super();
    this.timer = timer;
  }

  /** Sets the target; choosing the current target's frequency again clears it. */
  setTarget(label: string, frequency: Hz): void {
    if (frequency === this.targetFrequency) {
      this.reset(true);
    } else if (Number.isFinite(frequency) && frequency > 0) {
      this.targetLabel = label;
      this.targetFrequency = frequency;
    } else {
      log(`Target ignored: frequency of ${label} must be positive, got ${frequency}`);
      return;
    }
    this.notify();
  }

  /** Ends the current measurement and, with `clearTarget`, forgets the target. Does not notify. */
  reset(clearTarget = true): void {
    if (clearTarget) {
      this.targetLabel = '';
      this.targetFrequency = kNoTarget;
      this.deviation = 0;
    }
    this.measuring = false;
    this.timer.reset();
  }

  /** One measurement: a detected frequency in Hz, or -1 (any value ≤ 0) for no pitch. */
  updatePitch(frequency: Hz): void {
    if (this.targetFrequency === kNoTarget || !(Number.isFinite(frequency) && frequency > 0)) {
      this.deviation = 0;
      this.timer.reset();
      this.measuring = false;
    } else {
      this.deviation = centsBetween(this.targetFrequency, frequency) / kIndicatorRangeCents;
      this.timer.checkGrade(Math.abs(this.deviation));
      this.measuring = true;
    }
    this.notify();
  }

  /** True while measuring within 6 cents of the target. */
  inTune(): boolean {
    return this.targetFrequency !== kNoTarget && isInTune(this.deviation) && this.measuring;
  }
}
