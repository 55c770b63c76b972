import type { Cents } from '../music';
import { agree, kLineReach, type PitchWindow, withoutPitch } from './lineReach';
import type { WeakDip } from './PitchTracker';

/** A weak dip is taken only where the normalised difference falls below this. */
export const kRescueLimit = 0.35;
/** A weak dip's pitch continues the line within this, in cents. */
export const kRescueCents: Cents = 100;

/** A window as the rescue takes it: with the tracker's weak dip where no pitch was trusted. */
export interface HeardWindow extends PitchWindow {
  readonly weakDip?: WeakDip | undefined;
}

/**
 * Keeps the line through windows whose dip was too shallow to trust. A window without a trusted
 * pitch, whose normalised difference still falls below 0.35 at its deepest point, takes that
 * point's pitch when it lies within 100 cents of the line: of the last voiced window, when that
 * is at most 75 ms old, or else of the next window, for which it then waits one window. Never
 * on the first window after silence (no line in reach), and never on a window the level floor
 * silenced, which comes without a dip.
 */
export class WeakDipRescue {
  /** The last voiced window passed on. */
  private line: PitchWindow | undefined;
  /** A weak window waiting for the next one, with the pitch of its dip. */
  private waiting: PitchWindow | undefined;

  /** Takes the next window; answers the windows decided by it, in order (none, one or two). */
  push(window: HeardWindow): PitchWindow[] {
    const decided: PitchWindow[] = [];
    const waiting = this.waiting;
    if (waiting !== undefined) {
      this.waiting = undefined;
      const next = window.frequency > 0;
      decided.push(
        this.pass(
          next && agree(window.frequency, waiting.frequency, kRescueCents)
            ? waiting
            : withoutPitch(waiting),
        ),
      );
    }
    if (window.frequency > 0) {
      decided.push(this.pass({ timestamp: window.timestamp, frequency: window.frequency }));
      return decided;
    }
    const dip = window.weakDip;
    const line = this.line;
    if (
      dip === undefined ||
      !(dip.value < kRescueLimit) ||
      !(dip.frequency > 0) ||
      line === undefined ||
      window.timestamp - line.timestamp > kLineReach
    ) {
      decided.push(withoutPitch(window));
      return decided;
    }
    const rescued = { timestamp: window.timestamp, frequency: dip.frequency };
    if (agree(line.frequency, dip.frequency, kRescueCents)) {
      decided.push(this.pass(rescued));
    } else {
      this.waiting = rescued;
    }
    return decided;
  }

  /** Forgets the line and drops a waiting window, for a new recording. */
  reset(): void {
    this.line = undefined;
    this.waiting = undefined;
  }

  private pass(window: PitchWindow): PitchWindow {
    if (window.frequency > 0) this.line = window;
    return window;
  }
}
