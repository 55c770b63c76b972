import { type Cents, centsBetween, type Hz, type Milliseconds } from '../music';

/** A window further than this from the line is a jump, in cents. */
export const kJumpCents: Cents = 700;
/** A jump this close to an octave is an octave error, corrected by the octave, in cents. */
export const kOctaveTolerance: Cents = 100;
/** The most windows a jump waits for the line to show whether it returns. */
export const kMaxHeldWindows = 2;
/** The most missing windows between the line and a window compared with it. */
const kLineGap = 1;

/** One analysed window: when it was captured (ms) and its fundamental (Hz, -1 for none). */
export interface PitchWindow {
  readonly timestamp: Milliseconds;
  readonly frequency: Hz;
}

/**
 * Keeps the detector's one-window errors off the line. A voiced window that jumps more than
 * 700 cents from the line, in a run of one or two such windows that then returns, is an error
 * of the detector, not a sung leap: a jump of 1200 ± 100 cents is corrected by the octave, any
 * other becomes no pitch. A window that continues the line passes at once; only a jump waits, at
 * most two windows, until the line shows whether it returns. A jump that holds for a third
 * window is a real leap and passes, late by two windows; one followed by silence instead is
 * dropped like an error. One missing window is looked past on either side.
 */
export class SpikeGuard {
  /** The last voiced window that passed as the line. */
  private line: Hz | undefined;
  /** Missing windows since the line. */
  private sinceLine = 0;
  /** Windows held since the first jump, oldest first. */
  private held: PitchWindow[] = [];

  /** Takes the next window; answers the windows decided by it, in order (none, one or a few). */
  push(window: PitchWindow): PitchWindow[] {
    const voiced = window.frequency > 0;
    if (this.held.length === 0) {
      if (voiced && !this.continuesLine(window.frequency)) {
        this.held.push(window);
        return [];
      }
      return this.pass([window]);
    }
    if (voiced && this.continuesLine(window.frequency)) {
      // It came back: what jumped away was the detector's error.
      return this.pass([...this.takeHeld().map((held) => this.corrected(held)), window]);
    }
    this.held.push(window);
    if (this.held.length <= kMaxHeldWindows) return [];
    // A jump that holds is a real leap and the line goes on from there; one that neither
    // comes back nor holds was an error too.
    const decided = this.takeHeld();
    return this.pass(voiced ? decided : decided.map((held) => this.corrected(held)));
  }

  /** Forgets the line and drops what is held, for a new recording. */
  reset(): void {
    this.line = undefined;
    this.sinceLine = 0;
    this.held = [];
  }

  /** Lets decided windows through, the line following them. */
  private pass(windows: PitchWindow[]): PitchWindow[] {
    for (const { frequency } of windows) {
      if (frequency > 0) {
        this.line = frequency;
        this.sinceLine = 0;
      } else {
        this.sinceLine++;
      }
    }
    return windows;
  }

  private takeHeld(): PitchWindow[] {
    const held = this.held;
    this.held = [];
    return held;
  }

  /** True when no line is in reach (none yet, or lost in a silence) or the frequency stays near it. */
  private continuesLine(frequency: Hz): boolean {
    if (this.line === undefined || this.sinceLine > kLineGap) return true;
    return Math.abs(centsBetween(this.line, frequency)) <= kJumpCents;
  }

  /** A held window judged an error: moved by the octave it is off, or no pitch. */
  private corrected(window: PitchWindow): PitchWindow {
    if (!(window.frequency > 0) || this.line === undefined) return window;
    const cents = centsBetween(this.line, window.frequency);
    const octaves = Math.round(cents / 1200);
    if (Math.abs(octaves) === 1 && Math.abs(cents - octaves * 1200) <= kOctaveTolerance) {
      return { timestamp: window.timestamp, frequency: window.frequency / 2 ** octaves };
    }
    return { timestamp: window.timestamp, frequency: -1 };
  }
}
