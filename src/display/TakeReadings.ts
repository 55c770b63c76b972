import type { Hz, Seconds } from '../music';
import type { TakeReading } from './heldNotes';

const kInitialCapacity = 1024;

/**
 * The steadied readings of one take, kept as three columns of numbers rather than an object a
 * reading, so that an hour's take (155,000 windows) holds 3.7 MB. Iterating hands out one
 * reading at a time, in the order they were added.
 */
export class TakeReadings implements Iterable<TakeReading> {
  private times = new Float64Array(kInitialCapacity);
  private frequencies = new Float64Array(kInitialCapacity);
  private targets = new Float64Array(kInitialCapacity);
  private count = 0;

  /** How many readings are kept. */
  get length(): number {
    return this.count;
  }

  /** Keeps one reading: the line's moment (s), Hz or -1, the target's Hz or -1. */
  add(time: Seconds, frequency: Hz, target: Hz): void {
    if (this.count === this.times.length) this.grow();
    this.times[this.count] = time;
    this.frequencies[this.count] = frequency;
    this.targets[this.count] = target;
    this.count += 1;
  }

  /** Drops every reading and the room they took. */
  clear(): void {
    this.times = new Float64Array(kInitialCapacity);
    this.frequencies = new Float64Array(kInitialCapacity);
    this.targets = new Float64Array(kInitialCapacity);
    this.count = 0;
  }

  *[Symbol.iterator](): Iterator<TakeReading> {
    for (let i = 0; i < this.count; i += 1) {
      yield {
        time: this.times[i] ?? 0,
        frequency: this.frequencies[i] ?? -1,
        target: this.targets[i] ?? -1,
      };
    }
  }

  private grow(): void {
    const capacity = this.times.length * 2;
    const widen = (column: Float64Array) => {
      const wider = new Float64Array(capacity);
      wider.set(column);
      return wider;
    };
    this.times = widen(this.times);
    this.frequencies = widen(this.frequencies);
    this.targets = widen(this.targets);
  }
}
