import { Note } from '../music';
import { Controller } from '../platform';

/**
 * The target note as the semitone buttons see it: the two neighbouring semitones of the target
 * and their labels. The measured copy of the target lives in the pitch readout's controller.
 */
export class TargetNoteController extends Controller {
  /** Display name of `upperNote`; absent with no target and while the target is B7. */
  upperLabel: string | undefined;
  /** Display name of `lowerNote`; absent with no target and while the target is C1. */
  lowerLabel: string | undefined;
  /** True until the first `setTarget` and again after `reset`. */
  awaitingTarget = true;
  /** The target itself; absent with no target. */
  target: Note | undefined;
  /** One semitone above the target (the target itself at B7); absent with no target. */
  upperNote: Note | undefined;
  /** One semitone below the target (the target itself at C1); absent with no target. */
  lowerNote: Note | undefined;

  /** Records the neighbours of the target `name` `octave` and rebuilds the buttons. */
  setTarget(name: string, octave: number): void {
    const target = new Note(name, octave);
    const upper = Note.semitoneAbove(name, octave);
    const lower = Note.semitoneBelow(name, octave);
    this.upperNote = upper;
    this.lowerNote = lower;
    this.upperLabel = target.sameAs(upper) ? undefined : upper.displayName;
    this.lowerLabel = target.sameAs(lower) ? undefined : lower.displayName;
    this.target = target;
    this.awaitingTarget = false;
    this.notify();
  }

  /** Forgets the target: the buttons go back to "#" above "♭" and stop reacting. */
  reset(): void {
    this.upperLabel = undefined;
    this.lowerLabel = undefined;
    this.upperNote = undefined;
    this.lowerNote = undefined;
    this.target = undefined;
    this.awaitingTarget = true;
    this.notify();
  }
}
