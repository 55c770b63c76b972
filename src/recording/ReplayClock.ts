import type { Hz, Seconds } from '../music';

/** What the replay reads of the line: its points in time order. */
export interface ReplayedLine {
  readonly length: number;
  timeAt(index: number): Seconds;
  frequencyAt(index: number): Hz;
  /** Index of the first point at or after `seconds`. */
  lowerBound(seconds: Seconds): number;
}

/**
 * Without a point for this long the replayed voice counts as gone, in s: the line's points come
 * a hop of 1024 samples (23 ms) apart, so a gap of four means that no pitch was found there.
 */
export const kReplayGap: Seconds = 0.1;

/** How the last replay of the take shown ended, for the next press. */
export interface LastReplay {
  /** Where it was stopped on the line, in s; undefined when it ran to its end. */
  readonly stoppedAt?: Seconds;
  /** True when the chart has been dragged since it ended. */
  readonly draggedSince: boolean;
}

/**
 * Where a replay starts on the line, in s. After a replay of the same take that ran to its end,
 * the take's start; after one that was stopped, where it stopped; unless the chart was dragged
 * since, or there was no replay yet: then the moment shown at the chart's middle when the singer
 * dragged the chart back, else the take's start.
 * @example replayStartMoment({ draggedBack: true, middleMoment: 4, end: 6 }) // 4
 * @example replayStartMoment({ draggedBack: true, middleMoment: 6, end: 6, last: { draggedSince: false } }) // 0
 */
export function replayStartMoment(view: {
  readonly draggedBack: boolean;
  readonly middleMoment: Seconds;
  readonly end: Seconds;
  readonly last?: LastReplay;
}): Seconds {
  const { last } = view;
  if (last !== undefined && !last.draggedSince) {
    const at = last.stoppedAt;
    // Stopped at the very end, it plays again from the start.
    return at === undefined || at >= view.end - kReplayGap ? 0 : Math.max(0, at);
  }
  if (!view.draggedBack) return 0;
  return Math.min(Math.max(0, view.middleMoment), view.end);
}

/**
 * The time of one replay: turns the position heard in the take's audio into the moment of the
 * line, says when the line's end is reached, and hands over the line's readings as the replayed
 * moment passes them, with -1 where the line has a gap, as the recording gave them.
 */
export class ReplayClock {
  /** The latest moment reached, in s. */
  moment: Seconds;
  private next: number;
  /** Time of the last reading handed over, in s. */
  private lastReading: Seconds;
  private silent = false;
  private stopped = false;

  constructor(
    private readonly line: ReplayedLine,
    /** Where the line's time zero lies in the audio, in s. */
    private readonly zeroAt: Seconds,
    /** The moment the replay starts from, in s. */
    readonly start: Seconds,
    /** The line's last moment, in s. */
    readonly end: Seconds,
  ) {
    this.moment = start;
    this.next = line.lowerBound(start);
    this.lastReading = start;
  }

  /** True once the line's end was reached or the replay was stopped. */
  get isOver(): boolean {
    return this.stopped || this.moment >= this.end;
  }

  /** The moment of the line at position `position` (s) of the audio, within the line. */
  momentAt(position: Seconds): Seconds {
    return Math.min(Math.max(this.start, position - this.zeroAt), this.end);
  }

  /**
   * Moves to audio position `position` (s) and calls `onReading` (s, Hz) for every point passed
   * since the last move, or once with -1 when the line has gone quiet. Does nothing once over.
   */
  advance(position: Seconds, onReading: (seconds: Seconds, frequency: Hz) => void): void {
    if (this.isOver) return;
    const moment = this.momentAt(position);
    if (moment < this.moment) return;
    this.moment = moment;
    let passed = false;
    while (this.next < this.line.length && this.line.timeAt(this.next) <= moment) {
      const time = this.line.timeAt(this.next);
      onReading(time, this.line.frequencyAt(this.next));
      this.lastReading = time;
      this.next++;
      passed = true;
    }
    if (passed) this.silent = false;
    else if (!this.silent && moment - this.lastReading > kReplayGap) {
      this.silent = true;
      onReading(moment, -1);
    }
  }

  /** Ends the replay where it is. */
  stop(): void {
    this.stopped = true;
  }
}
