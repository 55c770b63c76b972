// Reference tones: the piano SoundFont and its notes.
export {
  fallbackSoundFontPath,
  kMidiBank,
  kMidiChannel,
  kMidiProgram,
  kNoteVelocity,
  kReleaseDelay,
  kRevisionSuffix,
  kShippedSoundFontRevision,
  kSoundFontAsset,
  kSoundFontCopyName,
  MidiService,
} from './MidiService';
