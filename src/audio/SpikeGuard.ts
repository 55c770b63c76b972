import type { Cents, Hz, Milliseconds } from '../music';
import { agree, kLineReach, octavesOff, type PitchWindow, withoutPitch } from './lineReach';

/** A window further than this from the line is a jump, in cents. */
export const kJumpCents: Cents = 700;
/** A jump this close to an octave is an octave error, corrected by the octave, in cents. */
export const kOctaveTolerance: Cents = 100;
/**
 * A jump is decided by the first window at least this long after it, in ms: at the hop of 1024
 * samples the sixth, 139 ms after the jump, so a real leap is drawn at most 150 ms late, and an
 * octave error of up to three windows of 2048 samples comes back in time to be corrected.
 */
export const kJumpHold: Milliseconds = 125;

/**
 * Keeps the detector's short runs of errors off the line. A voiced window that jumps more than
 * 700 cents from the line, in a run of such windows that returns to the line within 125 ms, is an
 * error of the detector, not a sung leap: a jump of 1200 ± 100 cents is corrected by the octave,
 * any other becomes no pitch. A window that continues the line passes at once; only a jump
 * waits, until the line returns or the first window 125 ms after the jump: a jump that still
 * holds then is a real leap and passes, late by that time; one followed by silence instead is
 * dropped like an error. Missing windows up to 75 ms after the line are looked past.
 */
export class SpikeGuard {
  /** The last voiced window that passed as the line. */
  private line: PitchWindow | undefined;
  /** Windows held since the first jump, oldest first. */
  private held: PitchWindow[] = [];

  /** Takes the next window; answers the windows decided by it, in order (none, one or a few). */
  push(window: PitchWindow): PitchWindow[] {
    const voiced = window.frequency > 0;
    const first = this.held[0];
    if (first === undefined) {
      if (voiced && !this.continuesLine(window.frequency, window.timestamp)) {
        this.held.push(window);
        return [];
      }
      return this.pass([window]);
    }
    if (voiced && this.continuesLine(window.frequency, first.timestamp)) {
      // It came back: what jumped away was the detector's error.
      return this.pass([...this.takeHeld().map((held) => this.corrected(held)), window]);
    }
    this.held.push(window);
    if (window.timestamp - first.timestamp < kJumpHold) return [];
    // A jump that holds is a real leap and the line goes on from there; one that neither
    // comes back nor holds was an error too.
    const decided = this.takeHeld();
    return this.pass(voiced ? decided : decided.map((held) => this.corrected(held)));
  }

  /** Forgets the line and drops what is held, for a new recording. */
  reset(): void {
    this.line = undefined;
    this.held = [];
  }

  /** Lets decided windows through, the line following them. */
  private pass(windows: PitchWindow[]): PitchWindow[] {
    for (const window of windows) {
      if (window.frequency > 0) this.line = window;
    }
    return windows;
  }

  private takeHeld(): PitchWindow[] {
    const held = this.held;
    this.held = [];
    return held;
  }

  /**
   * True when no line is in reach of `at` (none yet, or lost in a silence) or the frequency
   * stays near it.
   */
  private continuesLine(frequency: Hz, at: Milliseconds): boolean {
    const line = this.line;
    if (line === undefined || at - line.timestamp > kLineReach) return true;
    return agree(line.frequency, frequency, kJumpCents);
  }

  /** A held window judged an error: moved by the octave it is off, or no pitch. */
  private corrected(window: PitchWindow): PitchWindow {
    const line = this.line;
    if (!(window.frequency > 0) || line === undefined) return window;
    const octaves = octavesOff(line.frequency, window.frequency, kOctaveTolerance);
    if (octaves === 0) return withoutPitch(window);
    return { timestamp: window.timestamp, frequency: window.frequency / 2 ** octaves };
  }
}
