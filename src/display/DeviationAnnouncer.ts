import { spokenNoteName } from '../notes';
import { type Clock, systemClock, type TimerHandle } from '../platform';
import type { Milliseconds } from '../units';
import { kIndicatorRangeCents, type PitchController } from './PitchController';

/** The shortest time between two changes of the announced text. */
export const kAnnounceInterval: Milliseconds = 500;
/** How long after the last measured reading the text is emptied (the recording stopped, or a breath). */
export const kQuietAfter: Milliseconds = 500;

/**
 * The reading of `controller` in words, as a screen reader should say it, or null while it
 * measures nothing (no recording, no target or no pitch).
 * @example "A4 音准", "升C4 偏高 12 音分", "B3 偏低 30 音分"
 */
export function deviationWords(controller: PitchController): string | null {
  if (!controller.measuring || controller.targetLabel === '') return null;
  const note = spokenNoteName(controller.targetLabel);
  if (controller.inTune()) return `${note} 音准`;
  const cents = Math.round(Math.abs(controller.deviation * kIndicatorRangeCents));
  return `${note} ${controller.deviation > 0 ? '偏高' : '偏低'} ${cents} 音分`;
}

/**
 * Turns the stream of readings into the text of a polite live region: it changes at most once
 * per `kAnnounceInterval`, only when the words change, and empties (silently) once readings
 * have stopped for `kQuietAfter`, so that the next recording is announced afresh.
 */
export class DeviationAnnouncer {
  private shown = '';
  private latest = '';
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

  /** One reading: its words, or null when it measured nothing. */
  update(words: string | null): void {
    const now = this.clock.now();
    if (words !== null) {
      this.latest = words;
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
