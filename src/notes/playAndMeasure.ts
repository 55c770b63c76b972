import { PitchController } from '../display';
import type { Note } from '../music';
import { lookUpOnce } from '../platform';
import { MidiService } from '../tones';

/**
 * The first step of every way of setting a target: makes the pitch readout measure against the
 * note (named and tuned by the settings) and holds the note's tone (not awaited) until the
 * target changes. Choosing the readout's current target again clears it there; `dropTarget` then
 * ends its tone. Returns whether the note is the readout's target now.
 */
export function playAndMeasure(note: Note): boolean {
  const midi = MidiService.instance;
  // Called from inside a gesture, so a suspended audio context may resume here.
  void midi.unlockAudio();
  const isTarget = lookUpOnce(PitchController).setTargetNote(note);
  if (isTarget) void midi.holdTargetTone(note.midiNumber);
  return isTarget;
}
