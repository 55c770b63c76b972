import { NoteSettings } from '../settings';
import { MidiService } from '../tones';

/**
 * Keeps the reference tones at the settings' reference pitch: tunes them now (before the first
 * tone) and again at every change. Returns the function that stops following the settings.
 */
export function tuneReferenceTones(
  settings: NoteSettings = NoteSettings.instance,
  tones: MidiService = MidiService.instance,
): () => void {
  const tune = () => tones.tuneTo(settings.model.referencePitch);
  tune();
  return settings.subscribe(tune);
}
