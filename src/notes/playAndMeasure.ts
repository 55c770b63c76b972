import { PitchController } from '../display';
import type { Note } from '../music';
import { MidiService } from '../tones';
import { lookUpOnce } from './controllerLookup';

/**
 * The first step of every way of setting a target: makes the pitch readout measure against the
 * note (named and tuned by the settings) and holds the note's tone (not awaited) until the target changes. Choosing the readout's
 * current target again clears it there; `dropTarget` then ends its tone.
 */
export function playAndMeasure(note: Note): void {
  const midi = MidiService.instance;
  // Called from inside a gesture, so a suspended audio context may resume here.
  void midi.unlockAudio();
  if (lookUpOnce(PitchController).setTargetNote(note)) void midi.holdTargetTone(note.midiNumber);
}
