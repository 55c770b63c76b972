import { PitchController, TrajectoryController } from '../display';
import type { Note } from '../music';
import { lookUpOnce } from '../platform';
import { MidiService } from '../tones';
import { playAndMeasure } from './playAndMeasure';
import { TargetNoteController } from './TargetNoteController';

/** What a way of setting the target moves besides the tone, the readout, the buttons and the selector. */
export interface TargetChoice {
  /** The chart scrolls to the note's row (the selector and the semitone buttons). */
  scrollChart: boolean;
}

/**
 * The one command behind every way of setting the target: plays the note and makes the readout
 * measure against it, then, as `choice` asks, scrolls the chart, and offers its neighbours; the
 * selector shows whatever the target's controller holds. Choosing the current target again
 * clears the readout's target, and then the target is dropped everywhere, so that nothing shows
 * a target that is not measured against. Returns whether `note` is the target now.
 */
export function chooseTarget(note: Note, choice: TargetChoice): boolean {
  if (!playAndMeasure(note)) {
    dropTarget();
    return false;
  }
  if (choice.scrollChart) void lookUpOnce(TrajectoryController).scrollToNote(note);
  lookUpOnce(TargetNoteController).setTarget(note.name, note.octave);
  return true;
}

/**
 * Drops the target everywhere: the readout forgets it and is redrawn, the semitone buttons go
 * back to "#" above "♭", the selector's items turn off with its selection emptied (it hears the
 * target's controller), and the target's tone ends.
 */
export function dropTarget(): void {
  void MidiService.instance.endTargetTone();
  const pitch = lookUpOnce(PitchController);
  pitch.reset(true);
  pitch.notify();
  lookUpOnce(TargetNoteController).reset();
}
