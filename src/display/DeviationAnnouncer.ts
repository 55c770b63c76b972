import { kIndicatorRangeCents, type Milliseconds } from '../music';
import { type Clock, systemClock, type TimerHandle } from '../platform';
import { median } from './median';
import { isInTune, type PitchController } from './PitchController';

/** The shortest time between two changes of the announced text. */
export const kAnnounceInterval: Milliseconds = 500;
/** How long after the last measured reading the text is emptied (the recording stopped, or a breath). */
export const kQuietAfter: Milliseconds = 500;
/**
 * The latest readings whose median is put in words. A window of 2048 samples that holds a
 * dropout of the input reads a few cents off; the median outvotes one or two such readings.
 */
export const kWordsReadings = 5;
/** Readings needed before the first words of a recording: a median of three outvotes one stray onset. */
export const kFirstWordsReadings = 3;

/** One measured reading of the readout. */
export interface DeviationReading {
  /** Display name of the target note, such as "#C₄". */
  readonly targetLabel: string;
  /** The target's name as a screen reader says it, such as "升C4" or "高音1". */
  readonly targetSpoken: string;
  /** Signed distance from the target in units of 60 cents; sharp > 0. */
  readonly deviation: number;
}

/** The current reading of `controller`, or null while it measures nothing (no recording, no target or no pitch). */
export function deviationReading(controller: PitchController): DeviationReading | null {
  if (!controller.measuring || controller.targetLabel === '') return null;
  return {
    targetLabel: controller.targetLabel,
    targetSpoken: controller.targetSpoken,
    deviation: controller.deviation,
  };
}

/**
 * A reading in words, as a screen reader should say it; in tune by the readout's own rule.
 * @example "A4 音准", "升C4 偏高 12 音分", "B3 偏低 30 音分"
 */
export function deviationWords({ targetSpoken, deviation }: DeviationReading): string {
  const note = targetSpoken;
  if (isInTune(deviation)) return `${note} 音准`;
  const cents = Math.round(Math.abs(deviation * kIndicatorRangeCents));
  return `${note} ${deviation > 0 ? '偏高' : '偏低'} ${cents} 音分`;
}

/**
 * Turns the stream of readings into the text of a polite live region: the words of the median
 * of the latest `kWordsReadings` readings, so that what is said is what the voice holds and not
 * one stray window. The text changes at most once per `kAnnounceInterval`, only when the words
 * change, and empties (silently) once readings have stopped for `kQuietAfter`, so that the next
 * recording is announced afresh.
 */
export class DeviationAnnouncer {
  private shown = '';
  private latest = '';
  /** Deviations of the latest readings against `recentLabel`, oldest first. */
  private recent: number[] = [];
  private recentLabel = '';
  private lastChange: Milliseconds = Number.NEGATIVE_INFINITY;
  private lastMeasured: Milliseconds = Number.NEGATIVE_INFINITY;
  private timer: TimerHandle | undefined;

  constructor(
    /** Told each new text. */
    private readonly onText: (text: string) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The current text. */
  get text(): string {
    return this.shown;
  }

  /** One reading, or null when it measured nothing. */
  update(reading: DeviationReading | null): void {
    const now = this.clock.now();
    if (reading !== null) {
      // Readings against another target say nothing about this one.
      if (reading.targetLabel !== this.recentLabel) this.recent = [];
      this.recentLabel = reading.targetLabel;
      this.recent.push(reading.deviation);
      if (this.recent.length > kWordsReadings) this.recent.shift();
      if (this.recent.length >= kFirstWordsReadings) {
        this.latest = deviationWords({ ...reading, deviation: median(this.recent) });
      }
      this.lastMeasured = now;
    }
    this.settle(now);
  }

  /** Cancels the pending change. */
  dispose(): void {
    this.cancel();
  }

  private settle(now: Milliseconds): void {
    this.cancel();
    const measuring = now - this.lastMeasured < kQuietAfter;
    if (!measuring) {
      // The next recording starts from its own readings.
      this.recent = [];
      this.latest = '';
    }
    const wanted = measuring ? this.latest : '';
    if (wanted !== this.shown && now >= this.lastChange + kAnnounceInterval) {
      this.shown = wanted;
      this.lastChange = now;
      this.onText(wanted);
    }
    let due = Number.POSITIVE_INFINITY;
    if (wanted !== this.shown) due = this.lastChange + kAnnounceInterval;
    if (measuring) due = Math.min(due, this.lastMeasured + kQuietAfter);
    if (due === Number.POSITIVE_INFINITY) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.settle(this.clock.now());
      },
      Math.max(0, due - now),
    );
  }

  private cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
