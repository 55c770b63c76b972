import { PitchController } from '../display';
import type { Note } from '../music';
import { MidiService } from '../tones';
import { lookUpOnce } from './controllerLookup';

/**
 * The first step of every way of setting a target: starts the note as a held tone (not awaited,
 * never stopped here) and makes the pitch readout measure against it. Choosing the readout's
 * current target again clears it there.
 */
export function playAndMeasure(note: Note): void {
  const midi = MidiService.instance;
  // Called from inside a gesture, so a suspended audio context may resume here.
  void midi.unlockAudio();
  void midi.playNote(note.midiNumber);
  lookUpOnce(PitchController).setTarget(note.displayName, note.frequency);
}
