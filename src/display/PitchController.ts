import {
  centsBetween,
  type Hz,
  kIndicatorRangeCents,
  type Milliseconds,
  type Note,
  type NoteLabel,
  spokenNoteName,
} from '../music';
import { Controller, log, lookUpOnce } from '../platform';
import { NoteSettings } from '../settings';
import { PitchSteadier } from './PitchSteadier';
import { TimerController } from './TimerController';

/** The largest |deviation| that counts as in tune (6 cents). */
const kInTuneLimit = 0.1;

/** Whether a signed `deviation` (units of 60 cents) counts as in tune. */
export function isInTune(deviation: number): boolean {
  return Math.abs(deviation) <= kInTuneLimit;
}

/** The value of `targetFrequency` while there is no target. */
const kNoTarget: Hz = -1;

/**
 * Measures every detected frequency against the target note and holds the latest signed
 * deviation for the readout; passes each measurement on to the grade timer.
 */
export class PitchController extends Controller {
  /** Display name of the target note, "" without a target. */
  targetLabel = '';
  /** The target note when it was chosen as a note: it follows the settings. */
  targetNote: Note | undefined;
  /** The target's name under the settings, for views that draw it; absent without a target note. */
  targetName: NoteLabel | undefined;
  /** The target's name as a screen reader says it, "" without a target. */
  targetSpoken = '';
  /** Frequency of the target in Hz; exactly -1 without a target. */
  targetFrequency: Hz = kNoTarget;
  /** Signed distance of the last measured pitch from the target in units of 60 cents; sharp > 0. */
  deviation = 0;
  /** True after an update that had both a target and a pitch. */
  measuring = false;
  /** The grade timer given, or else the registered one, looked up at first use; not owned. */
  private timerPeer: TimerController | undefined;
  /** Steadies the readings that `updateReading` takes. */
  private readonly steadier = new PitchSteadier();

  private readonly stopFollowingSettings: () => void;

  /** `settings` name and tune the target note; a change of them applies to the target at once. */
  constructor(
    timer?: TimerController,
    private readonly settings: NoteSettings = NoteSettings.instance,
  ) {
    super();
    this.timerPeer = timer;
    this.stopFollowingSettings = settings.subscribe(() => this.followSettings());
  }

  protected override onClose(): void {
    this.stopFollowingSettings();
  }

  /** The grade timer; the registered one is looked up when first needed, so views may come in any order. */
  get timer(): TimerController {
    this.timerPeer ??= lookUpOnce(TimerController);
    return this.timerPeer;
  }

  /**
   * Sets the target; choosing the current target's frequency again clears it. Either way the
   * best hold starts again from 0.0s. Returns whether `frequency` is the target now (false when
   * it was cleared, or ignored as not positive).
   */
  setTarget(label: string, frequency: Hz): boolean {
    return this.takeTarget(label, frequency, undefined);
  }

  /**
   * Makes `note` the target, named and tuned by the settings, which it then follows; choosing
   * the current target again clears it. Returns whether `note` is the target now.
   */
  setTargetNote(note: Note): boolean {
    const model = this.settings.model;
    return this.takeTarget(model.labelOf(note).text, model.frequencyOf(note), note);
  }

  private takeTarget(label: string, frequency: Hz, note: Note | undefined): boolean {
    if (frequency === this.targetFrequency) {
      this.reset(true);
    } else if (Number.isFinite(frequency) && frequency > 0) {
      this.targetLabel = label;
      this.targetFrequency = frequency;
      this.targetNote = note;
      this.targetName = note && this.settings.model.labelOf(note);
      this.targetSpoken = this.targetName?.spoken ?? spokenNoteName(label);
      this.timer.clearBest();
    } else {
      log(`Target ignored: frequency of ${label} must be positive, got ${frequency}`);
      return false;
    }
    this.notify();
    return this.targetFrequency === frequency;
  }

  /** The target note under changed settings: its new name and frequency, measured from the next reading. */
  private followSettings(): void {
    const note = this.targetNote;
    if (note === undefined || this.targetFrequency === kNoTarget) return;
    const model = this.settings.model;
    this.targetName = model.labelOf(note);
    this.targetLabel = this.targetName.text;
    this.targetSpoken = this.targetName.spoken;
    this.targetFrequency = model.frequencyOf(note);
    // Held against another frequency, the best hold so far says nothing of this one.
    this.timer.clearBest();
    this.notify();
  }

  /**
   * Ends the current measurement and, with `clearTarget`, forgets the target and starts the best
   * hold again. Does not notify.
   */
  reset(clearTarget = true): void {
    if (clearTarget) {
      this.targetLabel = '';
      this.targetFrequency = kNoTarget;
      this.targetNote = undefined;
      this.targetName = undefined;
      this.targetSpoken = '';
      this.deviation = 0;
    }
    this.measuring = false;
    this.steadier.reset();
    this.timer.reset();
    if (clearTarget) this.timer.clearBest();
  }

  /**
   * The readout's entry for the windows of a take, live or replayed: one window captured at
   * `timestamp` (ms) with its frequency (Hz, or -1), steadied over the latest windows and then
   * measured by `updatePitch`. It draws nothing on the chart. Answers the steadied frequency
   * (Hz, or -1) that the readout now shows.
   */
  updateReading(timestamp: Milliseconds, frequency: Hz): Hz {
    const steadied = this.steadier.take(timestamp, frequency);
    this.updatePitch(steadied, timestamp);
    return steadied;
  }

  /**
   * One measurement: a detected frequency in Hz, or -1 (any value ≤ 0) for no pitch; with
   * `measuredAt`, the time (ms) of the audio it was measured on, for the grade timer.
   */
  updatePitch(frequency: Hz, measuredAt?: Milliseconds): void {
    if (this.targetFrequency === kNoTarget || !(Number.isFinite(frequency) && frequency > 0)) {
      this.deviation = 0;
      this.timer.reset();
      this.measuring = false;
    } else {
      this.deviation = centsBetween(this.targetFrequency, frequency) / kIndicatorRangeCents;
      this.timer.checkGrade(Math.abs(this.deviation), measuredAt);
      this.measuring = true;
    }
    this.notify();
  }

  /** True while measuring within 6 cents of the target. */
  inTune(): boolean {
    return this.targetFrequency !== kNoTarget && isInTune(this.deviation) && this.measuring;
  }
}
