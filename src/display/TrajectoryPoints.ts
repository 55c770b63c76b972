import type { Hz, Seconds } from '../music';

const kInitialCapacity = 1024;

/**
 * The detected pitches of one recording in arrival order, as (seconds, frequency) pairs held in
 * two growable typed arrays (16 bytes a point). While times never decrease, which is the normal
 * case, a binary search finds the points of a time window.
 */
export class TrajectoryPoints {
  private times = new Float64Array(kInitialCapacity);
  private frequencies = new Float64Array(kInitialCapacity);
  private count = 0;
  private ordered = true;

  /** The number of points. */
  get length(): number {
    return this.count;
  }

  /** True while every point's time is at least that of the point before it. */
  get sorted(): boolean {
    return this.ordered;
  }

  /** Time of point `index`, in s. */
  timeAt(index: number): Seconds {
    return this.times[index] ?? Number.NaN;
  }

  /** Frequency of point `index`, in Hz. */
  frequencyAt(index: number): Hz {
    return this.frequencies[index] ?? Number.NaN;
  }

  /** Appends a point, doubling the storage when it is full. */
  push(seconds: Seconds, frequency: Hz): void {
    if (this.count === this.times.length) this.grow();
    if (this.count > 0 && seconds < (this.times[this.count - 1] ?? seconds)) this.ordered = false;
    this.times[this.count] = seconds;
    this.frequencies[this.count] = frequency;
    this.count++;
  }

  /** Removes every point and gives back the storage of a long recording. */
  clear(): void {
    this.times = new Float64Array(kInitialCapacity);
    this.frequencies = new Float64Array(kInitialCapacity);
    this.count = 0;
    this.ordered = true;
  }

  /**
   * Index of the first point whose time is at least `seconds` (`length` when there is none).
   * Meaningful only while `sorted`.
   */
  lowerBound(seconds: Seconds): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.times[middle] ?? 0) < seconds) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Bytes held by the storage. */
  get byteLength(): number {
    return this.times.byteLength + this.frequencies.byteLength;
  }

  private grow(): void {
    const capacity = this.times.length * 2;
    const times = new Float64Array(capacity);
    const frequencies = new Float64Array(capacity);
    times.set(this.times);
    frequencies.set(this.frequencies);
    this.times = times;
    this.frequencies = frequencies;
  }
}
