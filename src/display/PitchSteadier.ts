import type { Hz, Milliseconds } from '../music';

/** The windows whose voiced readings the steadied reading averages: about 186 ms of input. */
export const kSteadyWindows = 4;
/** Readings further apart than this in time belong to separate runs, in ms (three windows). */
const kRunGap: Milliseconds = 140;
/** A reading this far from the steadied one starts the average afresh (an onset, a new note), in cents. */
export const kRestartCents = 50;

/** How the steadier takes the centre of its readings. */
export type SteadyCentre = 'mean' | 'median';

/**
 * The voice's centre over the latest few windows, for the readout, the badge, the live region
 * and the grade timer: the mean, in cents, of the voiced readings among the latest
 * `kSteadyWindows` windows. Vibrato at about 5.5 Hz spans four windows, so their mean holds its
 * centre; a real step moves the mean by a quarter of the step at the first window, and a reading
 * more than 50 cents away (a new note, an onset's scoop) starts the average afresh. One missing
 * window inside a voiced run is bridged by the reading before it; a second one gives no pitch.
 */
export class PitchSteadier {
  /** log2 of the latest windows' frequencies, NaN for a missing one, oldest first. */
  private recent: number[] = [];
  private lastTimestamp: Milliseconds | undefined;
  private last: Hz = -1;
  private bridged = false;

  constructor(
    private readonly windows = kSteadyWindows,
    private readonly centre: SteadyCentre = 'mean',
  ) {}

  /** One window's reading (ms, Hz or -1); answers the steadied frequency in Hz, or -1. */
  take(timestamp: Milliseconds, frequency: Hz): Hz {
    if (this.lastTimestamp !== undefined && Math.abs(timestamp - this.lastTimestamp) > kRunGap) {
      this.reset();
    }
    this.lastTimestamp = timestamp;
    const voiced = Number.isFinite(frequency) && frequency > 0;
    // A new note, or the end of an onset's scoop, is not averaged with what came before.
    if (
      voiced &&
      this.last > 0 &&
      Math.abs(1200 * Math.log2(frequency / this.last)) > kRestartCents
    ) {
      this.recent = [];
    }
    this.recent.push(voiced ? Math.log2(frequency) : Number.NaN);
    if (this.recent.length > this.windows) this.recent.shift();
    if (!voiced) {
      if (this.last > 0 && !this.bridged) {
        this.bridged = true;
        return this.last;
      }
      this.recent = [];
      this.last = -1;
      this.bridged = false;
      return -1;
    }
    this.bridged = false;
    const voicedLogs = this.recent.filter((value) => !Number.isNaN(value));
    this.last = 2 ** (this.centre === 'mean' ? mean(voicedLogs) : median(voicedLogs));
    return this.last;
  }

  /** Forgets the readings, for a new measurement. */
  reset(): void {
    this.recent = [];
    this.lastTimestamp = undefined;
    this.last = -1;
    this.bridged = false;
  }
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
