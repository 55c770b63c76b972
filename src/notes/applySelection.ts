import { PitchController, TrajectoryController } from '../display';
import type { Note } from '../music';
import { MidiService } from '../tones';
import { lookUpOnce } from './controllerLookup';
import { playAndMeasure } from './playAndMeasure';
import { TargetNoteController } from './TargetNoteController';

/** What a change of the note selector does with the target. */
export const SelectionAction = {
  /** Make the composed note the target. */
  listing: 'listing',
  /** Drop the target everywhere. */
  remove: 'remove',
} as const;
export type SelectionAction = (typeof SelectionAction)[keyof typeof SelectionAction];

/**
 * Carries a selector change to the rest of the screen: `listing` plays the note, measures
 * against it, scrolls the chart to it and offers its neighbours; `remove` drops the target from
 * the readout and the semitone buttons. `listing` without a note does nothing.
 */
export function applySelection(action: SelectionAction, note?: Note): void {
  if (action === SelectionAction.remove) {
    const pitch = lookUpOnce(PitchController);
    pitch.reset(true);
    pitch.notify();
    lookUpOnce(TargetNoteController).reset();
    void MidiService.instance.endTargetTone();
    return;
  }
  if (note === undefined) return;
  playAndMeasure(note);
  void lookUpOnce(TrajectoryController).scrollToNote(note);
  lookUpOnce(TargetNoteController).setTarget(note.name, note.octave);
}
