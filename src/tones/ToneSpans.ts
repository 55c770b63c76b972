import type { Milliseconds } from '../music';

/**
 * How long after its note-off a reference tone may still reach the microphone, in ms: the
 * piano's release and the room's echo.
 */
export const kToneTail: Milliseconds = 500;
/** The spans kept: enough for the windows still on their way to the display. */
const kKeptSpans = 16;

/**
 * When the app's own reference tones sounded, on the monotonic clock (ms): from the first note-on
 * while all was silent to the note-off that left no key sounding. A microphone window taken
 * meanwhile, or within `kToneTail` after, may hold the piano rather than the voice.
 */
export class ToneSpans {
  /** Oldest first; `to` is +Infinity while the span is open. */
  private readonly spans: { from: Milliseconds; to: Milliseconds }[] = [];

  /** Some key sounds from `at` on (nothing did before). */
  start(at: Milliseconds): void {
    const last = this.spans.at(-1);
    if (last !== undefined && last.to === Number.POSITIVE_INFINITY) return;
    this.spans.push({ from: at, to: Number.POSITIVE_INFINITY });
    if (this.spans.length > kKeptSpans) this.spans.shift();
  }

  /** No key sounds from `at` on. */
  end(at: Milliseconds): void {
    const last = this.spans.at(-1);
    if (last !== undefined && last.to === Number.POSITIVE_INFINITY) last.to = at;
  }

  /**
   * Whether a tone, or its tail, could be heard at any moment from `from` to `to` (ms); with
   * `since`, only the tones that started then or later count.
   */
  heardWithin(
    from: Milliseconds,
    to: Milliseconds,
    since: Milliseconds = Number.NEGATIVE_INFINITY,
  ): boolean {
    return this.spans.some(
      (span) => span.from >= since && to >= span.from && from <= span.to + kToneTail,
    );
  }
}
