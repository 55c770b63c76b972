import { PitchController } from '../display';
import type { Note } from '../music';
import { lookUpOnce } from '../platform';
import { MidiService } from '../tones';
import { chooseTarget } from './targetCommand';

/** A tap on a tile: the note's reference tone, stopped by the service 400 ms later. */
export function playTileBriefly(note: Note): void {
  const midi = MidiService.instance;
  void midi.unlockAudio();
  void midi.playNoteBriefly(note.midiNumber);
}

/** The start of a press on a tile: resume the audio while still inside the gesture. */
export function unlockTileAudio(): void {
  void MidiService.instance.unlockAudio();
}

/**
 * A long press on a tile makes its note the target: a held tone, the readout, the selector and
 * the semitone buttons follow; the chart stays where it is. Long-pressing the current target
 * drops it everywhere.
 */
export function targetTileNote(note: Note): void {
  chooseTarget(note, { scrollChart: false });
}

/**
 * Plays the target's tone again, briefly, as a tap on its tile does, and changes nothing else
 * (the readout's disc, key T). Answers false, doing nothing, while there is no target.
 */
export function hearTarget(): boolean {
  const note = lookUpOnce(PitchController).targetNote;
  if (note === undefined) return false;
  playTileBriefly(note);
  return true;
}
