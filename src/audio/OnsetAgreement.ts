import type { Cents } from '../music';
import {
  agree,
  isVoiced,
  kLineReach,
  octavesOff,
  type PitchWindow,
  withoutPitch,
} from './lineReach';

/** A note's first windows agree within this, in cents. */
export const kOnsetCents: Cents = 100;
/** Two first windows this close to an octave apart wait for a third to decide, in cents. */
const kOctaveTolerance: Cents = 100;

/**
 * Draws a note's first window only once the next window agrees with it. After silence (more
 * than 75 ms without a voiced window, or the start of a take) a voiced window waits for the next:
 * within 100 cents of it, both pass; an octave apart, a third window decides by the majority and
 * the odd one is moved by its octave; any other disagreement, or no pitch next, drops the first
 * as no pitch and the next one starts again. A note's first point comes one window later; its
 * other windows pass at once.
 */
export class OnsetAgreement {
  /** Timestamp of the last voiced window passed, ms. */
  private lastVoiced: number | undefined;
  /** The first windows of a note waiting to agree, oldest first (one or two). */
  private waiting: PitchWindow[] = [];

  /** Takes the next window; answers the windows decided by it, in order (none, one or a few). */
  push(window: PitchWindow): PitchWindow[] {
    const decided: PitchWindow[] = [];
    let next: PitchWindow | undefined = window;
    while (next !== undefined) {
      next = this.take(next, decided);
    }
    return decided;
  }

  /** Forgets the note, for a new recording. */
  reset(): void {
    this.lastVoiced = undefined;
    this.waiting = [];
  }

  /** Decides what it can with `window`; answers a window to take again, or undefined. */
  private take(window: PitchWindow, decided: PitchWindow[]): PitchWindow | undefined {
    const [first, second] = this.waiting;
    if (first === undefined) {
      if (isVoiced(window) && this.afterSilence(window)) {
        this.waiting = [window];
      } else {
        this.pass(window, decided);
      }
      return undefined;
    }
    if (!isVoiced(window)) {
      // The onset did not hold: what waited is dropped.
      for (const held of this.takeWaiting()) decided.push(withoutPitch(held));
      decided.push(window);
      return undefined;
    }
    if (second === undefined) {
      if (agree(first.frequency, window.frequency, kOnsetCents)) {
        this.takeWaiting();
        this.pass(first, decided);
        this.pass(window, decided);
      } else if (octavesOff(first.frequency, window.frequency, kOctaveTolerance) !== 0) {
        this.waiting.push(window);
      } else {
        this.takeWaiting();
        decided.push(withoutPitch(first));
        return window;
      }
      return undefined;
    }
    // The first two lay an octave apart: the third sides with one of them.
    const withFirst = agree(first.frequency, window.frequency, kOnsetCents);
    const withSecond = agree(second.frequency, window.frequency, kOnsetCents);
    this.takeWaiting();
    if (withFirst || withSecond) {
      const majority = withFirst ? first : second;
      for (const held of [first, second]) this.pass(movedTo(held, majority), decided);
      this.pass(window, decided);
      return undefined;
    }
    decided.push(withoutPitch(first));
    this.waiting = [second];
    return window;
  }

  private afterSilence(window: PitchWindow): boolean {
    return this.lastVoiced === undefined || window.timestamp - this.lastVoiced > kLineReach;
  }

  private pass(window: PitchWindow, decided: PitchWindow[]): void {
    if (isVoiced(window)) this.lastVoiced = window.timestamp;
    decided.push(window);
  }

  private takeWaiting(): PitchWindow[] {
    const waiting = this.waiting;
    this.waiting = [];
    return waiting;
  }
}

/** The window moved by the octave it lies off `majority`, or unchanged when it agrees. */
function movedTo(window: PitchWindow, majority: PitchWindow): PitchWindow {
  const octaves = octavesOff(majority.frequency, window.frequency, kOctaveTolerance);
  if (octaves === 0) return window;
  return { timestamp: window.timestamp, frequency: window.frequency / 2 ** octaves };
}
