import { centsBetween, type Hz, type Milliseconds } from '../music';

/** Readings further apart than this in time belong to separate runs, in ms (three windows). */
const kRunGap: Milliseconds = 140;
/** A reading this far from the steadied one starts the average afresh (an onset, a new note), in cents. */
export const kRestartCents = 50;

/** How the steadier takes the centre of its long span. */
export type SteadyCentre = 'mean' | 'median' | 'trimmed';

/** The spans and limits of the steadied reading. */
export interface SteadyOptions {
  /** Windows whose voiced readings the centre takes. */
  readonly windows: number;
  /** Windows of the quick mean that watches for a real change (one vibrato period). */
  readonly quick: number;
  /** The quick mean this far from the centre is shown instead of it, in cents. */
  readonly departCents: number;
  /** After this many windows in a row away, the centre starts again from the quick mean's windows. */
  readonly departWindows: number;
  readonly centre: SteadyCentre;
}

/**
 * The app's choice, from the voice corpus: a centre over 12 windows (about 560 ms, which spans
 * whole periods of a 5.5 Hz vibrato and most of a slow wobble) with the highest and the lowest
 * reading dropped, watched by the mean of the latest 4 windows (about one vibrato period).
 */
export const kSteadyOptions: SteadyOptions = {
  windows: 12,
  quick: 4,
  departCents: 8,
  departWindows: 4,
  centre: 'trimmed',
};

/** A plain mean of the latest `windows` windows, for comparison. */
export function singleSpan(windows: number, centre: SteadyCentre = 'mean'): SteadyOptions {
  return {
    windows,
    quick: windows,
    departCents: Number.POSITIVE_INFINITY,
    departWindows: 1,
    centre,
  };
}

/**
 * The voice's centre for the readout, the badge, the live region and the grade timer, in two
 * speeds. The slow one is the trimmed mean, in cents, of the voiced readings among the latest
 * 12 windows: it averages vibrato and slow wobble away. The quick one is the mean of the latest 4:
 * while it lies more than 8 cents from the slow centre the reading shows it, so a real step of
 * 25 cents shows within about three windows, and once it has stayed away for 4 windows the slow
 * centre starts again from those windows. A reading more than 50 cents away (a new note, an
 * onset's scoop) starts both afresh. One missing window inside a voiced run is bridged by the
 * reading before it; a second one gives no pitch.
 */
export class PitchSteadier {
  /** log2 of the latest windows' frequencies, NaN for a missing one, oldest first. */
  private recent: number[] = [];
  private lastTimestamp: Milliseconds | undefined;
  private last: Hz = -1;
  private bridged = false;
  /** Windows in a row whose quick mean lay away from the centre. */
  private away = 0;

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
      this.startAgain(0);
    }
    this.recent.push(voiced ? Math.log2(frequency) : Number.NaN);
    if (this.recent.length > this.options.windows) this.recent.shift();
    if (!voiced) {
      if (this.last > 0 && !this.bridged) {
        this.bridged = true;
        return this.last;
      }
      this.startAgain(0);
      this.last = -1;
      this.bridged = false;
      return -1;
    }
    this.bridged = false;
    const { quick, departCents, departWindows, centre } = this.options;
    const voicedLogs = this.recent.filter((value) => !Number.isNaN(value));
    const slow = centreOf(voicedLogs, centre);
    const fast = mean(voicedLogs.slice(-quick));
    let reading = slow;
    if (Math.abs(1200 * (fast - slow)) > departCents) {
      this.away++;
      reading = fast;
      if (this.away >= departWindows) this.startAgain(quick);
    } else {
      this.away = 0;
    }
    this.last = 2 ** reading;
    return this.last;
  }

  /** Forgets the readings, for a new measurement. */
  reset(): void {
    this.startAgain(0);
    this.lastTimestamp = undefined;
    this.last = -1;
    this.bridged = false;
  }

  /** Keeps only the windows that hold the latest `voiced` voiced readings. */
  private startAgain(voiced: number): void {
    let kept = 0;
    let from = this.recent.length;
    while (from > 0 && kept < voiced) {
      from--;
      if (!Number.isNaN(this.recent[from])) kept++;
    }
    this.recent = this.recent.slice(from);
    this.away = 0;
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
