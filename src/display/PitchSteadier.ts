import { centsBetween, type Hz, type Milliseconds } from '../music';

/** Readings further apart than this in time belong to separate runs, in ms (three windows of 2048). */
const kRunGap: Milliseconds = 140;
/** A reading this far from the steadied one starts the average afresh (an onset, a new note), in cents. */
export const kRestartCents = 50;
/**
 * A missing reading at most this long after the last voiced one is bridged by it, in ms: one
 * lost window of 2048 samples, two at the hop of 1024.
 */
const kBridge: Milliseconds = 50;
/** The time one window of 2048 samples lasts, which the spans below are counted in, ms. */
export const kWindowMs: Milliseconds = (2048 / 44100) * 1000;

/** How the steadier takes the centre of its long span. */
export type SteadyCentre = 'mean' | 'median' | 'trimmed';

/** The spans and limits of the steadied reading. */
export interface SteadyOptions {
  /** The centre takes the voiced readings of this span, the newest one's included, in ms. */
  readonly spanMs: Milliseconds;
  /** The quick mean that watches for a real change (one vibrato period) takes this span, in ms. */
  readonly quickMs: Milliseconds;
  /** The quick mean this far from the centre is shown instead of it, in cents. */
  readonly departCents: number;
  /** Once the quick mean has stayed away this long, the centre starts again from its span, in ms. */
  readonly departMs: Milliseconds;
  readonly centre: SteadyCentre;
}

/**
 * The readings of the latest `windows` windows of 2048 samples, whatever the hop: a span from
 * the newest reading back to just short of the one `windows` windows before it, in ms.
 * @example spanOfWindows(12) // 545.8
 */
export function spanOfWindows(windows: number): Milliseconds {
  return (windows - 0.25) * kWindowMs;
}

/**
 * The app's choice, from the voice corpus: a centre over 12 windows' time (546 ms, which
 * spans whole periods of a 5.5 Hz vibrato and most of a slow wobble) with the highest and the
 * lowest reading dropped, watched by the mean over 4 windows' time (about one vibrato period).
 */
export const kSteadyOptions: SteadyOptions = {
  spanMs: spanOfWindows(12),
  quickMs: spanOfWindows(4),
  departCents: 8,
  departMs: spanOfWindows(3),
  centre: 'trimmed',
};

/** A plain mean over the latest `windows` windows' time, for comparison. */
export function singleSpan(windows: number, centre: SteadyCentre = 'mean'): SteadyOptions {
  const span = spanOfWindows(windows);
  return {
    spanMs: span,
    quickMs: span,
    departCents: Number.POSITIVE_INFINITY,
    departMs: 0,
    centre,
  };
}

/** One reading kept: when (ms) and log2 of its frequency, NaN for a missing one. */
interface Kept {
  readonly timestamp: Milliseconds;
  readonly log2: number;
}

/**
 * The voice's centre for the readout, the badge, the live region and the grade timer, in two
 * speeds. The slow one is the trimmed mean, in cents, of the voiced readings over the latest
 * 546 ms: it averages vibrato and slow wobble away. The quick one is the mean over the latest
 * 174 ms: while it lies more than 8 cents from the slow centre the reading shows it, so a real
 * step of 25 cents shows within about 140 ms, and once it has stayed away for 128 ms the slow
 * centre starts again from the quick span. A reading more than 50 cents away (a new note, an
 * onset's scoop) starts both afresh. Readings missing for up to 50 ms inside a voiced run are
 * bridged by the reading before them; a longer gap gives no pitch.
 */
export class PitchSteadier {
  /** The readings of the span, oldest first. */
  private recent: Kept[] = [];
  private lastTimestamp: Milliseconds | undefined;
  private last: Hz = -1;
  /** When the last voiced reading came, ms. */
  private lastVoiced: Milliseconds | undefined;
  /** When the quick mean's present stay away from the centre began, ms. */
  private awaySince: Milliseconds | undefined;

  constructor(private readonly options: SteadyOptions = kSteadyOptions) {}

  /** One window's reading (ms, Hz or -1); answers the steadied frequency in Hz, or -1. */
  take(timestamp: Milliseconds, frequency: Hz): Hz {
    if (this.lastTimestamp !== undefined && Math.abs(timestamp - this.lastTimestamp) > kRunGap) {
      this.reset();
    }
    this.lastTimestamp = timestamp;
    const voiced = Number.isFinite(frequency) && frequency > 0;
    // A new note, or the end of an onset's scoop, is not averaged with what came before.
    if (voiced && this.last > 0 && Math.abs(centsBetween(this.last, frequency)) > kRestartCents) {
      this.startAgain(timestamp, 0);
    }
    this.recent.push({ timestamp, log2: voiced ? Math.log2(frequency) : Number.NaN });
    this.keepWithin(timestamp, this.options.spanMs);
    if (!voiced) {
      if (
        this.last > 0 &&
        this.lastVoiced !== undefined &&
        timestamp - this.lastVoiced <= kBridge
      ) {
        return this.last;
      }
      this.startAgain(timestamp, 0);
      this.last = -1;
      return -1;
    }
    this.lastVoiced = timestamp;
    const { quickMs, departCents, departMs, centre } = this.options;
    const voicedLogs = this.recent.filter((kept) => !Number.isNaN(kept.log2));
    const slow = centreOf(
      voicedLogs.map((kept) => kept.log2),
      centre,
    );
    const fast = mean(
      voicedLogs.filter((kept) => timestamp - kept.timestamp < quickMs).map((kept) => kept.log2),
    );
    let reading = slow;
    if (Math.abs(1200 * (fast - slow)) > departCents) {
      this.awaySince ??= timestamp;
      reading = fast;
      if (timestamp - this.awaySince >= departMs) this.startAgain(timestamp, quickMs);
    } else {
      this.awaySince = undefined;
    }
    this.last = 2 ** reading;
    return this.last;
  }

  /** Forgets the readings, for a new measurement. */
  reset(): void {
    this.recent = [];
    this.awaySince = undefined;
    this.lastTimestamp = undefined;
    this.lastVoiced = undefined;
    this.last = -1;
  }

  /** Keeps only the readings less than `span` ms before `timestamp`; a span of 0 keeps none. */
  private keepWithin(timestamp: Milliseconds, span: Milliseconds): void {
    const from = this.recent.findIndex((kept) => timestamp - kept.timestamp < span);
    this.recent = from === -1 ? [] : this.recent.slice(from);
  }

  /** Keeps the readings of the latest `span` ms, and the quick mean's stay away starts anew. */
  private startAgain(timestamp: Milliseconds, span: Milliseconds): void {
    this.keepWithin(timestamp, span);
    this.awaySince = undefined;
  }
}

function centreOf(values: readonly number[], centre: SteadyCentre): number {
  if (centre === 'median') return median(values);
  if (centre === 'trimmed' && values.length > 3) {
    const sorted = [...values].sort((a, b) => a - b);
    return mean(sorted.slice(1, -1));
  }
  return mean(values);
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}

/** The middle value; of an even count, the mean of the two middle ones. */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
